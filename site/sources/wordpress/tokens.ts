import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { TOKEN_LIFETIME_S, readToken, signToken } from '../../auth';

/** A gateway token and the application password behind it. */
export interface TokenRow {
  jti: string;
  user_id: number;
  username: string;
  app_uuid: string;
  sealed: string;
  issued: number;
  expires: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS wp_tokens (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  username TEXT NOT NULL,
  app_uuid TEXT NOT NULL,
  sealed TEXT NOT NULL,
  issued INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS wp_tokens_user ON wp_tokens (user_id);
`;

/**
 * The gateway's only state: its tokens. Each holds a user's application password, sealed with a key
 * drawn from the site's secret (AES-256-GCM), so the file alone gives no access to WordPress.
 */
export class GatewayTokens {
  private readonly db: Database.Database;
  private readonly key: Buffer;

  constructor(
    dataDir: string | null,
    private readonly secret: Uint8Array,
    private readonly issuer: string,
    private readonly now: () => number,
  ) {
    if (dataDir === null) {
      this.db = new Database(':memory:');
    } else {
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      const file = path.join(dataDir, 'wordpress-tokens.db');
      if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'wx', 0o600));
      // Sealed, but still the keys to the users' accounts: owner only.
      fs.chmodSync(file, 0o600);
      this.db = new Database(file, { fileMustExist: true });
      this.db.pragma('journal_mode = WAL');
    }
    this.db.exec(SCHEMA);
    this.key = Buffer.from(
      crypto.hkdfSync('sha256', secret, Buffer.alloc(0), 'wordpress application passwords', 32),
    );
  }

  seal(plain: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64')).join('.');
  }

  unseal(sealed: string): string | null {
    try {
      const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  async issue(userId: number, username: string, appUuid: string, appPassword: string): Promise<string> {
    const jti = crypto.randomBytes(16).toString('hex');
    const issued = Math.floor(this.now() / 1000);
    const expires = issued + TOKEN_LIFETIME_S;
    this.db
      .prepare(
        'INSERT INTO wp_tokens (jti, user_id, username, app_uuid, sealed, issued, expires) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(jti, userId, username, appUuid, this.seal(appPassword), issued, expires);
    return signToken(this.secret, this.issuer, userId, jti, issued, expires);
  }

  /** The live row of a token, or null. */
  async check(token: string): Promise<TokenRow | null> {
    const read = await readToken(this.secret, this.issuer, token, this.now());
    if (!read) return null;
    const row = this.db.prepare('SELECT * FROM wp_tokens WHERE jti = ? AND revoked = 0').get(read.jti) as
      | TokenRow
      | undefined;
    return row && row.user_id === read.userId ? row : null;
  }

  revoke(jti: string): void {
    this.db.prepare('UPDATE wp_tokens SET revoked = 1 WHERE jti = ?').run(jti);
  }

  /** The user's other live tokens. */
  others(userId: number, keepJti: string): TokenRow[] {
    return this.db
      .prepare('SELECT * FROM wp_tokens WHERE user_id = ? AND jti <> ? AND revoked = 0')
      .all(userId, keepJti) as TokenRow[];
  }

  /** Rows of tokens that ran out hold application passwords that nobody can use any more. */
  expired(): TokenRow[] {
    return this.db
      .prepare('SELECT * FROM wp_tokens WHERE expires < ? AND revoked = 0')
      .all(Math.floor(this.now() / 1000)) as TokenRow[];
  }

  close(): void {
    this.db.close();
  }
}
