import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { makeDataDir, readIfPresent } from './settings';
import { SiteError } from './errors';

/** crypto.scrypt as a promise; looked up at each call, so that the tests can count the hashes. */
const scrypt = (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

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

/**
 * A hash no password matches, checked when there is no user or no password to check against. Made
 * once at start, so that no refusal pays for making it.
 */
const standIn: Promise<string> = hashPassword(crypto.randomBytes(32).toString('hex'));

/**
 * Whether the password matches the stored hash. An unknown user, a user without a password and a
 * damaged hash cost one hash as a known user does, so the time of a refusal never tells them apart.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const usable = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, salt, hash] = (usable ? parts : (await standIn).split('$')) as string[];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  }).catch(() => null);
  return (
    usable && actual !== null && actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
  );
}

/**
 * The signing secret: generated on first start and kept beside the database,
 * readable by the owner only. Without a data folder each instance makes its own.
 */
export function loadSecret(dataDir: string | null): Uint8Array {
  if (dataDir === null) return crypto.randomBytes(32);
  const file = path.join(dataDir, 'jwt-secret');
  makeDataDir(dataDir);
  const text = readIfPresent(file);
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

export const TOKEN_LIFETIME_S = 7 * 24 * 3600;

/** A signed token naming the user and the token's own id (its row in a token table). */
export function signToken(
  secret: Uint8Array,
  issuer: string,
  userId: number,
  jti: string,
  issued: number,
  expires: number,
): Promise<string> {
  return new SignJWT({ data: { user: { id: String(userId) } } })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setSubject(String(userId))
    .setJti(jti)
    .setIssuedAt(issued)
    .setNotBefore(issued)
    .setExpirationTime(expires)
    .sign(secret);
}

/** The user id and token id of a token that this site signed and that has not run out; null otherwise. */
export async function readToken(
  secret: Uint8Array,
  issuer: string,
  token: string,
  now: number,
): Promise<{ userId: number; jti: string } | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      issuer,
      algorithms: ['HS256'],
      currentDate: new Date(now),
    });
    if (typeof payload.jti !== 'string' || typeof payload.sub !== 'string') return null;
    if (!/^\d{1,12}$/.test(payload.sub)) return null;
    return { userId: Number(payload.sub), jti: payload.jti };
  } catch {
    return null;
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
