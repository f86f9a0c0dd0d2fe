// A push service on 127.0.0.1 for the tests and the benchmark that hold many subscriptions: it
// checks each message's VAPID signature against the site's key, counts what every subscription
// received with its Topic, and decrypts a sample (RFC 8291) to see that the message reads.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One subscription's tally. */
export interface Tally {
  count: number;
  topics: string[];
}

export interface Received {
  id: number;
  topic: string | null;
  /** The JWT's subject: which sender it came from, where each is given its own. */
  subject: string;
}

/** What a service, or all the processes of one, received: for the benchmark's processes to hand over. */
export interface CountSummary {
  accepted: number;
  rejected: number;
  read: number;
  unreadable: number;
  /** [subscription id, times received, topics] of each subscription that received anything. */
  tallies: [number, number, string[]][];
}

export interface CountingOptions {
  /** The site's VAPID public key (base64url): a message signed with any other is refused with 403. */
  applicationServerKey: string;
  /** Every how many accepted messages one is decrypted and read. */
  sampleEvery?: number;
  /** The keys of the browser side, shared by all subscriptions (each message is still encrypted afresh). */
  browser?: { privateKey: string; auth: string };
  /** A pause before each answer, as a push service across the internet takes. */
  delayMs?: number;
}

export interface CountingService {
  url: string;
  subscription(id: number): { endpoint: string; p256dh: string; auth: string };
  /** Per subscription id, what it received. */
  tallies(): Map<number, Tally>;
  accepted(): number;
  rejected(): number;
  /** Sampled messages decrypted, and those that did not decrypt or read as the notification of their Topic. */
  sampled(): { read: number; unreadable: number; last: string | null };
  /** Told of every accepted message as it arrives. */
  onReceived: ((message: Received) => void) | null;
  /** Forgets what was counted. */
  reset(): void;
  close(): Promise<void>;
}

const b64 = (text: string) => Buffer.from(text, 'base64url');

/** The ECDSA key of a VAPID public key (an uncompressed P-256 point). */
function verifyingKey(raw: Buffer): crypto.KeyObject {
  return crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** The subject of a valid VAPID header for `audience` signed with `key`; null for any other. */
export function checkVapid(
  header: string | undefined,
  key: crypto.KeyObject,
  publicKey: string,
  audience: string,
  now = Date.now(),
): string | null {
  const found = /^vapid\s+t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!found || found[2] !== publicKey) return null;
  const parts = found[1].split('.');
  if (parts.length !== 3) return null;
  try {
    const head = JSON.parse(b64(parts[0]).toString()) as { alg?: string };
    const claims = JSON.parse(b64(parts[1]).toString()) as { aud?: string; exp?: number; sub?: string };
    if (head.alg !== 'ES256') return null;
    if (claims.aud !== audience || typeof claims.sub !== 'string') return null;
    const seconds = now / 1000;
    if (typeof claims.exp !== 'number' || claims.exp <= seconds || claims.exp > seconds + 24 * 3600 + 60)
      return null;
    const signed = crypto.verify(
      'sha256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      { key, dsaEncoding: 'ieee-p1363' },
      b64(parts[2]),
    );
    return signed ? claims.sub : null;
  } catch {
    return null;
  }
}

/** The plain text of an aes128gcm message for the browser's keys (RFC 8291, RFC 8188); null if it does not open. */
export function decrypt(body: Buffer, browser: crypto.ECDH, auth: Buffer): string | null {
  try {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    const sealed = body.subarray(21 + idLength);
    const shared = browser.computeSecret(serverKey);
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), serverKey]);
    const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, auth, info, 32));
    const cek = Buffer.from(
      crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    );
    const nonce = Buffer.from(
      crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
    );
    const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then zeros.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (padded[end] !== 2) return null;
    return padded.subarray(0, end).toString('utf8');
  } catch {
    return null;
  }
}

export async function startCountingService(options: CountingOptions): Promise<CountingService> {
  const browser = crypto.createECDH('prime256v1');
  if (options.browser) browser.setPrivateKey(b64(options.browser.privateKey));
  else browser.generateKeys();
  const auth = options.browser ? b64(options.browser.auth) : crypto.randomBytes(16);
  const key = verifyingKey(b64(options.applicationServerKey));
  const sampleEvery = options.sampleEvery ?? 100;
  let tallies = new Map<number, Tally>();
  let accepted = 0;
  let rejected = 0;
  let read = 0;
  let unreadable = 0;
  let last: string | null = null;
  let audience = '';

  const answer = (res: http.ServerResponse, status: number) => {
    res.writeHead(status, { 'content-length': '0' });
    res.end();
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const found = /^\/push\/(\d+)$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !found) return answer(res, 404);
      const subject = checkVapid(req.headers.authorization, key, options.applicationServerKey, audience);
      if (
        subject === null ||
        req.headers['content-encoding'] !== 'aes128gcm' ||
        !/^\d+$/.test(String(req.headers.ttl ?? ''))
      ) {
        rejected++;
        return answer(res, subject === null ? 403 : 400);
      }
      const id = Number(found[1]);
      const topic = typeof req.headers.topic === 'string' ? req.headers.topic : null;
      const tally = tallies.get(id) ?? { count: 0, topics: [] };
      tally.count++;
      if (topic && !tally.topics.includes(topic)) tally.topics.push(topic);
      tallies.set(id, tally);
      accepted++;
      if (accepted % sampleEvery === 1 || sampleEvery === 1) {
        const text = decrypt(Buffer.concat(chunks), browser, auth);
        let tag: unknown;
        try {
          tag =
            text === null
              ? undefined
              : (JSON.parse(text) as { notification?: { tag?: unknown } }).notification?.tag;
        } catch {
          tag = undefined;
        }
        // The notification's tag and the Topic name the same post: twins replace each other on both sides.
        if (text !== null && tag === topic) {
          read++;
          last = text;
        } else unreadable++;
      }
      service.onReceived?.({ id, topic, subject });
      if (options.delayMs) setTimeout(() => answer(res, 201), options.delayMs);
      else answer(res, 201);
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  audience = url;
  const service: CountingService = {
    url,
    subscription: (id) => ({
      endpoint: `${url}/push/${id}`,
      p256dh: browser.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    }),
    tallies: () => tallies,
    accepted: () => accepted,
    rejected: () => rejected,
    sampled: () => ({ read, unreadable, last }),
    onReceived: null,
    reset: () => {
      tallies = new Map();
      accepted = rejected = read = unreadable = 0;
      last = null;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return service;
}
