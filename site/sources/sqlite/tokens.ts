import crypto from 'node:crypto';
import { TOKEN_LIFETIME_S, readToken, signToken } from '../../auth';
import type { Db } from './db';

export interface TokenUser {
  userId: number;
  jti: string;
}

/** Tokens of the demo's own users, each with a row that a sign-out revokes. */
export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly secret: Uint8Array,
    private readonly issuer: string,
    private readonly now: () => number,
  ) {}

  async issue(userId: number): Promise<string> {
    const jti = crypto.randomBytes(16).toString('hex');
    const issued = Math.floor(this.now() / 1000);
    const expires = issued + TOKEN_LIFETIME_S;
    this.db
      .prepare('INSERT INTO tokens (jti, user_id, issued, expires) VALUES (?, ?, ?, ?)')
      .run(jti, userId, issued, expires);
    return signToken(this.secret, this.issuer, userId, jti, issued, expires);
  }

  /** The user of a valid, unrevoked token, or null. */
  async check(token: string): Promise<TokenUser | null> {
    const read = await readToken(this.secret, this.issuer, token, this.now());
    if (!read) return null;
    const row = this.db
      .prepare(
        `SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.jti = ? AND t.revoked = 0`,
      )
      .get(read.jti) as { user_id: number } | undefined;
    if (!row || row.user_id !== read.userId) return null;
    return { userId: row.user_id, jti: read.jti };
  }

  /** Revokes every token of the user except `keepJti`; returns how many. */
  revokeOthers(userId: number, keepJti: string): number {
    return this.db
      .prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND jti <> ? AND revoked = 0')
      .run(userId, keepJti).changes;
  }
}
