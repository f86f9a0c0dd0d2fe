import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { SignJWT, jwtVerify } from 'jose';
import { makeDataDir, type Db } from './db';
import { SiteError } from './errors';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encodeHash(salt, await scrypt(password, salt, KEY_LENGTH, SCRYPT));
}

/** Synchronous form, used only while seeding. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encodeHash(salt, crypto.scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scrypt(password, salt, expected.length, { N, r, p });
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * The signing secret: generated on first start and kept beside the database,
 * readable by the owner only. Without a data folder each instance makes its own.
 */
export function loadSecret(dataDir: string | null): Uint8Array {
  if (dataDir === null) return crypto.randomBytes(32);
  const file = path.join(dataDir, 'jwt-secret');
  makeDataDir(dataDir);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    const hex = text.trim();
    // A damaged secret is never replaced quietly: that would sign every reader out.
    if (!/^(?:[0-9a-f]{2}){32,}$/i.test(hex)) {
      throw new Error(
        `The signing secret ${file} is damaged (it must hold at least 64 hexadecimal digits). ` +
          'Restore it from a backup, or remove it to start with a new secret (every reader is then signed out).',
      );
    }
    return Buffer.from(hex, 'hex');
  }
  const secret = crypto.randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  fs.chmodSync(file, 0o600);
  return secret;
}

export interface TokenUser {
  userId: number;
  jti: string;
}

const TOKEN_LIFETIME_S = 7 * 24 * 3600;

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
    return new SignJWT({ data: { user: { id: String(userId) } } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(String(userId))
      .setJti(jti)
      .setIssuedAt(issued)
      .setNotBefore(issued)
      .setExpirationTime(expires)
      .sign(this.secret);
  }

  /** The user of a valid, unrevoked token, or null. */
  async check(token: string): Promise<TokenUser | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: this.issuer,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.jti !== 'string' || typeof payload.sub !== 'string') return null;
      const row = this.db
        .prepare(
          `SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id
           WHERE t.jti = ? AND t.revoked = 0`,
        )
        .get(payload.jti) as { user_id: number } | undefined;
      if (!row || String(row.user_id) !== payload.sub) return null;
      return { userId: row.user_id, jti: payload.jti };
    } catch {
      return null;
    }
  }

  /** Revokes every token of the user except `keepJti`; returns how many. */
  revokeOthers(userId: number, keepJti: string): number {
    return this.db
      .prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND jti <> ? AND revoked = 0')
      .run(userId, keepJti).changes;
  }
}

/** The token of an `Authorization: Bearer …` header; undefined when there is none. */
export function bearer(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : header.trim() === '' ? undefined : '';
}

export const invalidToken = (): SiteError =>
  new SiteError(403, 'jwt_auth_invalid_token', 'The token is invalid, expired or signed out.');
