import crypto from 'node:crypto';
import { getSetting } from './db';
import type { FormFile } from '../source';
import type { Demo } from './records';

export type MailContext = Demo & { now: () => number };

/** The most the outbox keeps of mailed files in all; past it the oldest files go first. */
export const KEPT_FILE_BYTES = 64 * 1024 * 1024;

/**
 * Mail is never sent: it is recorded in the outbox, with its files, whole or not at all.
 * Returns false when the site is set to have no mail.
 */
export function recordMail(
  ctx: MailContext,
  to: string,
  subject: string,
  body: string,
  files: FormFile[] = [],
): boolean {
  if (!getSetting(ctx.db, 'mail', true)) return false;
  // A header never spans lines: a line break in a subject or address could add headers of its own.
  // eslint-disable-next-line no-control-regex
  const line = (value: string) => value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO outbox (to_address, subject, body, created) VALUES (?, ?, ?, ?)')
      .run(line(to), line(subject), body, ctx.now());
    for (const file of files) {
      ctx.db
        .prepare('INSERT INTO outbox_files (mail_id, filename, type, data) VALUES (?, ?, ?, ?)')
        .run(lastInsertRowid, file.filename, file.type, file.data);
    }
    if (files.length > 0) {
      ctx.db
        .prepare(
          `DELETE FROM outbox_files WHERE rowid IN (
             SELECT rowid FROM (SELECT rowid, SUM(length(data)) OVER (ORDER BY rowid DESC) AS kept FROM outbox_files)
             WHERE kept > ?)`,
        )
        .run(KEPT_FILE_BYTES);
    }
  })();
  return true;
}

const KEY_LIFETIME_MS = 24 * 3600 * 1000;

export const hashKey = (key: string): string => crypto.createHash('sha256').update(key).digest('hex');

/** A one-time key for the set-password page; only its hash is stored. */
export function passwordLink(ctx: MailContext, userId: number, username: string): string {
  const key = crypto.randomBytes(20).toString('hex');
  ctx.db.prepare('DELETE FROM password_keys WHERE user_id = ? OR expires < ?').run(userId, ctx.now());
  ctx.db
    .prepare('INSERT INTO password_keys (key_hash, user_id, expires) VALUES (?, ?, ?)')
    .run(hashKey(key), userId, ctx.now() + KEY_LIFETIME_MS);
  return `${ctx.siteUrl}/account/set-password?login=${encodeURIComponent(username)}&key=${key}`;
}
