import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth';
import type { SiteContext } from '../context';
import { getSetting } from '../db';
import { SiteError, invalidParam } from '../errors';
import { hashKey, passwordLink, recordMail } from '../mail';
import { isEmail, text, type Fields } from '../params';
import { escapeHtml, stripTags } from '../records';
import { requiredSession, signInRecord, userRecord, type UserRow } from '../session';

const USERNAME = /^[A-Za-z0-9 _.@-]{1,60}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;

const signInFailed = () =>
  new SiteError(403, 'jwt_auth_failed', 'The username or the password is not correct.');

export function accountRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;
  const findUser = (login: string): UserRow | undefined =>
    db.prepare('SELECT * FROM users WHERE username = ? OR email = ?').get(login, login) as
      | UserRow
      | undefined;

  const checkNewPassword = (password: string) => {
    if (password.length < MIN_PASSWORD)
      throw invalidParam('password', `must have at least ${MIN_PASSWORD} characters`);
    if (password.length > MAX_PASSWORD) throw invalidParam('password', 'is too long');
  };

  const ensureRegistration = () => {
    if (!getSetting(db, 'registration', true)) {
      throw new SiteError(403, 'users_can_not_register', 'User registration is currently not allowed.');
    }
  };

  const welcome = (user: UserRow) =>
    recordMail(
      ctx,
      user.email,
      '[Obri Velmora News] Login Details',
      `Username: ${user.username}\n\nTo set your password, visit the following address:\n\n${passwordLink(ctx, user.id, user.username)}\n`,
    );

  // The token route ignores any Authorization header: a stale token must not block a fresh sign-in.
  app.post('/wp-json/jwt-auth/v1/token', async (request) => {
    const body = (request.body ?? {}) as Fields;
    const login = (text(body, 'username') ?? '').trim();
    const password = text(body, 'password') ?? '';
    if (login === '' || password === '') throw signInFailed();
    const user = findUser(login);
    if (!user || !(await verifyPassword(password, user.password_hash))) throw signInFailed();
    return signInRecord(ctx, user, await ctx.tokens.issue(user.id));
  });

  app.post('/wp-json/jwt-auth/v1/token/validate', async (request) => {
    const header = request.headers.authorization;
    if (!header) throw new SiteError(403, 'jwt_auth_no_auth_header', 'Authorization header not found.');
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match || !(await ctx.tokens.check(match[1]))) {
      throw new SiteError(403, 'jwt_auth_invalid_token', 'The token is invalid, expired or signed out.');
    }
    return { code: 'jwt_auth_valid_token', data: { status: 200 } };
  });

  app.post('/wp-json/wp/v2/m_facebook/login', async (request) => {
    const body = (request.body ?? {}) as Fields;
    const token = (text(body, 'token') ?? '').trim();
    if (token === '') throw invalidParam('token', 'is required');
    const profile = await ctx.facebook.verify(token);
    if (!profile) throw new SiteError(401, 'facebook_invalid_token', 'The Facebook token is not valid.');

    let user = db.prepare('SELECT * FROM users WHERE facebook_id = ?').get(profile.id) as UserRow | undefined;
    if (!user) {
      // A Facebook profile never takes over an existing account on its own.
      if (profile.email && db.prepare('SELECT 1 FROM users WHERE email = ?').get(profile.email)) {
        throw new SiteError(400, 'email_exists', 'Sorry, that email address is already used!');
      }
      ensureRegistration();
      const email = profile.email || `fb${profile.id}@users.invalid`;
      const base =
        (profile.email ? profile.email.split('@')[0] : profile.name)
          .replace(/[^A-Za-z0-9_.-]+/g, '.')
          .slice(0, 50) || `fb${profile.id}`;
      if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(base)) {
        throw new SiteError(400, 'username_exists', 'Sorry, that username already exists!');
      }
      const id = Number(
        db
          .prepare(
            'INSERT INTO users (username, email, display_name, password_hash, facebook_id, registered) VALUES (?, ?, ?, NULL, ?, ?)',
          )
          .run(base, email, stripTags(profile.name).slice(0, 250) || base, profile.id, ctx.now())
          .lastInsertRowid,
      );
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    }
    return signInRecord(ctx, user, await ctx.tokens.issue(user.id));
  });

  app.post('/wp-json/wp/v2/m_users/register', async (request) => {
    const body = (request.body ?? {}) as Fields;
    ensureRegistration();
    const username = (text(body, 'username') ?? '').trim();
    const email = (text(body, 'email') ?? '').trim();
    const password = text(body, 'password') ?? '';
    if (username === '') throw new SiteError(400, 'empty_username', 'Please enter a username.');
    if (!USERNAME.test(username)) {
      throw new SiteError(
        400,
        'invalid_username',
        'This username is invalid because it uses illegal characters.',
      );
    }
    if (!isEmail(email)) throw new SiteError(400, 'invalid_email', 'The email address is not correct.');
    if (password !== '') checkNewPassword(password);
    if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
      throw new SiteError(400, 'username_exists', 'Sorry, that username already exists!');
    }
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      throw new SiteError(400, 'email_exists', 'Sorry, that email address is already used!');
    }
    const hash = password === '' ? null : await hashPassword(password);
    const id = Number(
      db
        .prepare(
          'INSERT INTO users (username, email, display_name, password_hash, registered) VALUES (?, ?, ?, ?, ?)',
        )
        .run(username, email, username, hash, ctx.now()).lastInsertRowid,
    );
    welcome(db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow);
    return { id, username };
  });

  app.post('/wp-json/wp/v2/m_users/password', async (request) => {
    const body = (request.body ?? {}) as Fields;
    const login = (text(body, 'username') ?? '').trim();
    if (login === '') throw new SiteError(400, 'empty_username', 'Please enter a username or email address.');
    const user = findUser(login);
    if (!user)
      throw new SiteError(
        400,
        'invalid_username',
        'There is no account with that username or email address.',
      );
    if (!getSetting(db, 'mail', true)) return false;
    return recordMail(
      ctx,
      user.email,
      '[Obri Velmora News] Password Reset',
      `Someone has requested a password reset for the account ${user.username}.\n\nIf this was a mistake, ignore this email and nothing will happen.\n\nTo reset your password, visit the following address:\n\n${passwordLink(ctx, user.id, user.username)}\n`,
    );
  });

  app.post<{ Params: { id: string } }>('/wp-json/wp/v2/users/:id(^\\d{1,12}$)', async (request) => {
    const session = await requiredSession(ctx, request);
    if (Number(request.params.id) !== session.user.id) {
      throw new SiteError(403, 'rest_cannot_edit', 'Sorry, you are not allowed to edit this user.');
    }
    const body = (request.body ?? {}) as Fields;
    const password = text(body, 'password');
    const repass = text(body, 'repass');
    if (password !== undefined || repass !== undefined) {
      if (!password || password !== repass) throw invalidParam('repass', 'does not match the password');
      checkNewPassword(password);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
        await hashPassword(password),
        session.user.id,
      );
      // Like a password change on the site itself: other devices are signed out, this one stays.
      ctx.tokens.revokeOthers(session.user.id, session.jti);
      return userRecord(ctx, db.prepare('SELECT * FROM users WHERE id = ?').get(session.user.id) as UserRow);
    }
    const name = stripTags(text(body, 'name') ?? '');
    const email = (text(body, 'email') ?? '').trim();
    if (name === '' || name.length > 250) throw invalidParam('name');
    if (!isEmail(email)) throw invalidParam('email', 'is not a valid email address');
    if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, session.user.id)) {
      throw new SiteError(400, 'rest_user_invalid_email', 'Invalid email address.');
    }
    db.prepare('UPDATE users SET display_name = ?, email = ? WHERE id = ?').run(name, email, session.user.id);
    return userRecord(ctx, db.prepare('SELECT * FROM users WHERE id = ?').get(session.user.id) as UserRow);
  });

  app.post('/wp-json/wp/v2/m_users/keep', async (request) => {
    const session = await requiredSession(ctx, request);
    ctx.tokens.revokeOthers(session.user.id, session.jti);
    return true;
  });

  // The page that the registration and reset mails link to.
  const page = (title: string, inner: string) =>
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title} – Obri Velmora News</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}input{display:block;width:100%;margin:.3rem 0 1rem;padding:.5rem;box-sizing:border-box}button{padding:.6rem 1.2rem}</style></head>
<body><h1>${title}</h1>${inner}</body></html>`;

  const keyOwner = (login: string, key: string): UserRow | undefined => {
    if (!/^[0-9a-f]{40}$/.test(key)) return undefined;
    const row = db
      .prepare(
        'SELECT u.* FROM password_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = ? AND k.expires > ?',
      )
      .get(hashKey(key), ctx.now()) as UserRow | undefined;
    return row && row.username.toLowerCase() === login.toLowerCase() ? row : undefined;
  };

  const badLink = () =>
    page('Link expired', '<p>This link is invalid or has expired. Ask the app for a new password mail.</p>');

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
    const body = (request.body ?? {}) as Fields;
    const login = text(body, 'login') ?? '';
    const key = text(body, 'key') ?? '';
    const password = text(body, 'password') ?? '';
    reply.type('text/html; charset=utf-8');
    const user = keyOwner(login, key);
    if (!user) return reply.code(400).send(badLink());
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
    db.prepare('DELETE FROM password_keys WHERE user_id = ?').run(user.id);
    db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(user.id);
    return page('Password saved', '<p>Your password has been saved. Sign in with it in the app.</p>');
  });
}
