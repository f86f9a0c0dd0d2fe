import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeDataDir, readIfPresent } from '../settings';

/** The site's VAPID key pair, both halves base64url: the public one as the browsers' application server key. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const KEYS_FILE = 'webpush-vapid.json';

/**
 * The private key as the 32 bytes VAPID takes: the key is a number, given without its leading zero
 * bytes (one key in 256 is shorter), which web-push refuses.
 */
function fullLength(secret: Buffer): Buffer {
  return secret.length >= 32 ? secret : Buffer.concat([Buffer.alloc(32 - secret.length), secret]);
}

/** A fresh P-256 pair. */
export function makeVapidKeys(): VapidKeys {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: fullLength(ecdh.getPrivateKey()).toString('base64url'),
  };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The pair when it is whole: a 32-byte private key whose public half is the one written beside it. */
function checked(value: unknown): VapidKeys | null {
  const { publicKey, privateKey } = (value ?? {}) as Partial<Record<keyof VapidKeys, unknown>>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') return null;
  if (!BASE64URL.test(publicKey) || !BASE64URL.test(privateKey)) return null;
  // A file of an earlier release may hold a key without its leading zero bytes: taken, made whole.
  const secret = fullLength(Buffer.from(privateKey, 'base64url'));
  if (secret.length !== 32) return null;
  try {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    return ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'))
      ? { publicKey, privateKey: secret.toString('base64url') }
      : null;
  } catch {
    return null;
  }
}

/**
 * The key pair: made on first start and kept in the data folder, readable by the owner only.
 * Without a data folder each instance makes its own. A damaged file stops the start: a new pair
 * would silently cut off every reader's subscription.
 */
export function loadVapidKeys(dataDir: string | null): VapidKeys {
  if (dataDir === null) return makeVapidKeys();
  makeDataDir(dataDir);
  const file = path.join(dataDir, KEYS_FILE);
  const text = readIfPresent(file);
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const keys = checked(parsed);
    if (!keys) {
      throw new Error(
        `The web push key file ${file} is damaged (it must hold a matching VAPID key pair). ` +
          'Restore it from a backup, or remove it to make a new pair (every reader must then allow notifications again).',
      );
    }
    fs.chmodSync(file, 0o600);
    return keys;
  }
  const keys = makeVapidKeys();
  fs.writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
  fs.chmodSync(file, 0o600);
  return keys;
}
