import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { TOKEN_LIFETIME_S } from '../../auth';
import type { PushStore, Sweepable } from '../../push/store';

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

/** Where the tokens to sweep are listed: the site's store, which the instances on PostgreSQL share. */
export type SweepList = Pick<PushStore, 'remember' | 'forget' | 'takeExpired'>;

/** Most tokens a list in memory remembers; older ones are left to the sweep at sign-in. */
const MAX_REMEMBERED = 10_000;

/** A list of this instance alone. */
export function memorySweepList(): SweepList {
  const remembered = new Map<string, Sweepable>();
  return {
    async remember(jti, entry) {
      if (remembered.has(jti)) return;
      if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
      remembered.set(jti, entry);
    },
    async forget(jti) {
      remembered.delete(jti);
    },
    async takeExpired(nowSeconds) {
      const due: Sweepable[] = [];
      for (const [jti, entry] of remembered) {
        if (entry.expires > nowSeconds) continue;
        remembered.delete(jti);
        due.push(entry);
      }
      return due;
    },
  };
}

/**
 * The gateway keeps nothing: each token carries its user's application password, sealed with a key
 * drawn from the site's secret (AES-256-GCM), and is signed with that secret. Any instance that shares
 * the secret reads it; WordPress alone says whether the password still stands.
 */
export class GatewayTokens {
  private readonly key: Buffer;

  constructor(
    private readonly secret: Uint8Array,
    private readonly issuer: string,
    private readonly now: () => number,
    /** Tokens issued or seen, for deleting their passwords when they run out. */
    private readonly list: SweepList = memorySweepList(),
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
    await this.remember(jti, { username, appUuid, sealed, expires });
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
    await this.remember(jti, { username: wp.u, appUuid: wp.a, sealed: wp.s, expires: exp });
    return { jti, userId: Number(sub), username: wp.u, appUuid: wp.a, password, expires: exp };
  }

  /** A list that cannot be written to costs only the timer's sweep: the sweep at sign-in still finds the password. */
  private async remember(jti: string, entry: Sweepable): Promise<void> {
    await this.list.remember(jti, entry).catch(() => undefined);
  }

  /** Forgets a token whose password is gone from WordPress. */
  async forget(jti: string): Promise<void> {
    await this.list.forget(jti).catch(() => undefined);
  }

  /** The remembered tokens that ran out, taken off the list: their passwords are to be deleted. */
  async takeExpired(): Promise<{ username: string; appUuid: string; password: string }[]> {
    const due: { username: string; appUuid: string; password: string }[] = [];
    for (const entry of await this.list.takeExpired(Math.floor(this.now() / 1000))) {
      const password = this.unseal(entry.sealed);
      if (password !== null) due.push({ username: entry.username, appUuid: entry.appUuid, password });
    }
    return due;
  }
}
