/*
 * Registers the demo's account pages on a Fastify app: an outbox view for loopback callers, and a
 * set-password form with its submit handler. The outbox lists recorded mails newest first and
 * turns the site's own addresses into links; a set-password link among them carries a login and a
 * key to the form. Showing the form and saving it both go through `keyOwner`, so a key is checked
 * twice. A save stores the new hash, then deletes the user's keys and revokes their tokens.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../auth';
import { text, type Fields } from '../../params';
import { escapeHtml } from '../../records';
import type { OutboxMail } from '../source';
import type { UserRow } from './accounts';
import { hashKey, type MailContext } from './mail';

/**
 * Used twice: as `minlength` in the form, which only the browser enforces, and in the submit
 * handler, which decides.
 */
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 200;

/**
 * `title` and `inner` go into the HTML as they are, so callers must escape anything that came from
 * a user or a mail.
 */
const page = (title: string, inner: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title} – Obri Velmora News</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}input{display:block;width:100%;margin:.3rem 0 1rem;padding:.5rem;box-sizing:border-box}button{padding:.6rem 1.2rem}.note{background:#fff4d6;border-left:4px solid #b07a00;padding:.6rem .8rem}article{border-top:1px solid #ccc;padding:.4rem 0}pre{white-space:pre-wrap;overflow-wrap:anywhere;font:inherit}a{color:#0b57d0}</style></head>
<body><h1>${title}</h1>${inner}</body></html>`;

/** Where the demo's mail can be read. */
export const OUTBOX_PATH = '/account/outbox';
/** 127.0.0.0/8, ::1 and the IPv4-mapped form of either. */
export function isLoopbackAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Newest mails shown. */
const OUTBOX_SHOWN = 50;

/**
 * The demo sends no mail; this page shows what it would have sent, so whoever tries the demo can
 * open the set-password link of a registration. Those links set anyone's password, so the page is
 * the demo's alone: a site with real readers sends each mail to its reader instead.
 */
export function outboxPage(app: FastifyInstance, ctx: MailContext, outbox: () => OutboxMail[]): void {
  // The slash after the site URL matters: without it, a longer host name that starts with the same
  // characters would also count as the site's own. In `body`, the capturing group makes `split`
  // keep the URLs, and they always land at odd indexes.
  const own = (url: string) => url.startsWith(`${ctx.siteUrl}/`);
  // Only the site's own addresses become links; anything a form's sender wrote stays text.
  const body = (text: string) =>
    text
      .split(/(https?:\/\/\S+)/)
      .map((part, k) =>
        k % 2 === 1 && own(part) ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part),
      )
      .join('');
  app.get(OUTBOX_PATH, async (request, reply) => {
    // The links hand over accounts, so only someone at the machine itself (the one trying the demo) reads them.
    if (!isLoopbackAddress(request.ip))
      return reply.code(404).type('text/html; charset=utf-8').send(page('Not found', '<p>No such page.</p>'));
    // Relies on `outbox()` giving the oldest mail first. Of 60 mails, indexes 10 to 59 are kept
    // and shown from 59 down to 10. `slice` copies, so `reverse` leaves the source array alone.
    const mails = outbox().slice(-OUTBOX_SHOWN).reverse();
    const list = mails.length
      ? mails
          .map(
            (
              mail,
            ) => `<article><p><strong>${escapeHtml(mail.subject)}</strong><br>To ${escapeHtml(mail.to)} · <time datetime="${mail.date}">${mail.date.replace('T', ' ').slice(0, 16)} UTC</time></p>
<pre>${body(mail.body)}</pre>${
              mail.attachments.length
                ? `<p>Files: ${mail.attachments.map((f) => `${escapeHtml(f.filename)} (${f.size} bytes)`).join(', ')}</p>`
                : ''
            }</article>`,
          )
          .join('\n')
      : '<p>No mail yet. Register in the app, or ask for a new password, and its mail shows here.</p>';
    // The page holds working password links, so no cache may keep a copy of it.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .send(
        page(
          'Demo mail',
          `<p class="note">This demo site sends no e-mail. What it would send — registration and new-password mails, contact forms — shows here instead, newest first. The links in these mails set the password of their account for anyone who opens them, so only the demo has this page: a real site sends each mail to its reader alone.</p>
${list}`,
        ),
      );
  });
}

/** The set-password page that the demo's registration and reset mails link to. */
export function passwordPages(app: FastifyInstance, ctx: MailContext): void {
  const { db } = ctx;

  // Finds the account a link belongs to, or undefined when the key is malformed, unknown or
  // expired, or is another login's.
  const keyOwner = (login: string, key: string): UserRow | undefined => {
    // `passwordLink` writes 20 random bytes as 40 lowercase hex digits, so any other shape is
    // turned down without a query.
    if (!/^[0-9a-f]{40}$/.test(key)) return undefined;
    // The table holds only hashes, so the key is hashed before the lookup. A key stops working at
    // the very millisecond in `expires`.
    const row = db
      .prepare(
        'SELECT u.* FROM password_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = ? AND k.expires > ?',
      )
      .get(hashKey(key), ctx.now()) as UserRow | undefined;
    // Letter case in the login is ignored, but the key alone is not enough: the login in the link
    // must name the same user.
    return row && row.username.toLowerCase() === login.toLowerCase() ? row : undefined;
  };

  const badLink = () =>
    page('Link expired', '<p>This link is invalid or has expired. Ask the app for a new password mail.</p>');

  // Opening the form does not use up the key, so the link can be opened again until a password is
  // saved.
  app.get('/account/set-password', async (request, reply) => {
    const q = request.query as Fields;
    const login = text(q, 'login') ?? '';
    const key = text(q, 'key') ?? '';
    reply.type('text/html; charset=utf-8');
    if (!keyOwner(login, key)) return reply.code(400).send(badLink());
    return page(
      'Set your password',
      `<form method="post" action="/account/set-password">
<input type="hidden" name="login" value="${escapeHtml(login)}"><input type="hidden" name="key" value="${escapeHtml(key)}">
<label>New password<input type="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<label>Confirm password<input type="password" name="repass" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<button type="submit">Save password</button></form>`,
    );
  });

  app.post('/account/set-password', async (request, reply) => {
    // A request without a body becomes an empty object, which then fails the key check like any
    // bad link.
    const body = (request.body ?? {}) as Fields;
    const login = text(body, 'login') ?? '';
    const key = text(body, 'key') ?? '';
    const password = text(body, 'password') ?? '';
    reply.type('text/html; charset=utf-8');
    // Checked again because the key may have expired or been used since the form was shown.
    const user = keyOwner(login, key);
    if (!user) return reply.code(400).send(badLink());
    // Lengths 6 and 200 are both accepted. A refusal comes before any write, so the key still
    // works for another try.
    if (
      password !== (text(body, 'repass') ?? '') ||
      password.length < MIN_PASSWORD ||
      password.length > MAX_PASSWORD
    ) {
      return reply
        .code(400)
        .send(
          page(
            'Set your password',
            `<p>The passwords must match and have at least ${MIN_PASSWORD} characters. Go back and try again.</p>`,
          ),
        );
    }
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), user.id);
    // Makes the link one-time: opening it again gives the expired-link page.
    db.prepare('DELETE FROM password_keys WHERE user_id = ?').run(user.id);
    // `Tokens.check` accepts only rows with `revoked = 0`, so every device of this user has to
    // sign in again.
    db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(user.id);
    return page('Password saved', '<p>Your password has been saved. Sign in with it in the app.</p>');
  });
}
