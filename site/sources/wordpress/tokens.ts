import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { TOKEN_LIFETIME_S } from '../../auth';

/** What a gateway token carries: the user and the application password it stands for. */
export interface GatewayToken {
  jti: string;
  userId: number;
  username: string;
  appUuid: string;
  password: string;
  /** Seconds since the epoch. */
  expires: number;
}

/** An application password to delete once its token has run out. */
interface Sweepable {
  username: string;
  appUuid: string;
  sealed: string;
  expires: number;
}

/** Most tokens an instance remembers for the sweep; older ones are left to the sweep at sign-in. */
const MAX_REMEMBERED = 10_000;

/**
 * The gateway keeps nothing: each token carries its user's application password, sealed with a key
 * drawn from the site's secret (AES-256-GCM), and is signed with that secret. Any instance that shares
 * the secret reads it; WordPress alone says whether the password still stands.
 */
export class GatewayTokens {
  private readonly key: Buffer;
  /** Tokens this instance issued or saw, for deleting their passwords when they run out. */
  private readonly remembered = new Map<string, Sweepable>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly issuer: string,
    private readonly now: () => number,
  ) {
    this.key = Buffer.from(
      crypto.hkdfSync('sha256', secret, Buffer.alloc(0), 'wordpress application passwords', 32),
    );
  }

  seal(plain: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join('.');
  }

  unseal(sealed: string): string | null {
    try {
      const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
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
    const sealed = this.seal(appPassword);
    this.remember(jti, { username, appUuid, sealed, expires });
    return new SignJWT({ data: { user: { id: String(userId) } }, wp: { u: username, a: appUuid, s: sealed } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(String(userId))
      .setJti(jti)
      .setIssuedAt(issued)
      .setNotBefore(issued)
      .setExpirationTime(expires)
      .sign(this.secret);
  }

  /** What a token signed here and not run out carries; null for any other text. */
  async read(token: string): Promise<GatewayToken | null> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, {
        issuer: this.issuer,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      }));
    } catch {
      return null;
    }
    const wp = payload.wp as { u?: unknown; a?: unknown; s?: unknown } | undefined;
    const { jti, sub, exp } = payload;
    if (typeof jti !== 'string' || typeof sub !== 'string' || !/^\d{1,12}$/.test(sub)) return null;
    if (!wp || typeof wp.u !== 'string' || typeof wp.a !== 'string' || typeof wp.s !== 'string') return null;
    const password = this.unseal(wp.s);
    if (password === null || typeof exp !== 'number') return null;
    this.remember(jti, { username: wp.u, appUuid: wp.a, sealed: wp.s, expires: exp });
    return { jti, userId: Number(sub), username: wp.u, appUuid: wp.a, password, expires: exp };
  }

  private remember(jti: string, entry: Sweepable): void {
    if (this.remembered.has(jti)) return;
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.delete(this.remembered.keys().next().value!);
    this.remembered.set(jti, entry);
  }

  /** Forgets a token whose password is gone from WordPress. */
  forget(jti: string): void {
    this.remembered.delete(jti);
  }

  /** The remembered tokens that ran out, taken off the list: their passwords are to be deleted. */
  takeExpired(): { username: string; appUuid: string; password: string }[] {
    const now = Math.floor(this.now() / 1000);
    const due: { username: string; appUuid: string; password: string }[] = [];
    for (const [jti, entry] of this.remembered) {
      if (entry.expires > now) continue;
      this.remembered.delete(jti);
      const password = this.unseal(entry.sealed);
      if (password !== null) due.push({ username: entry.username, appUuid: entry.appUuid, password });
    }
    return due;
  }
}
