import crypto from 'node:crypto';
import { TOKEN_LIFETIME_S } from '../../auth';
import { SiteError } from '../../errors';
import { decodeEntities } from '../../records';
import type { AccountSource, ProfileChange, Session, SignInRecord, UserRecord } from '../source';
import type { GatewayTokens } from './tokens';
import { UpstreamError, basicAuth, type Upstream } from './upstream';
import type { WpUser } from './wp-types';

const signInFailed = () =>
  new SiteError(403, 'jwt_auth_failed', 'The username or the password is not correct.');

/** The text of the error box of WordPress's login forms, or '' when there is none. */
export function loginError(html: string): string {
  const box = /<div id="login_error"[^>]*>([\s\S]*?)<\/div>/i.exec(html);
  if (!box) return '';
  return decodeEntities(box[1].replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

/** The form errors of WordPress's registration and reset pages, by their English texts. */
const FORM_ERRORS: [RegExp, number, string, string][] = [
  [/username is already registered/i, 400, 'username_exists', 'Sorry, that username already exists!'],
  [
    /email( address)? is already registered/i,
    400,
    'email_exists',
    'Sorry, that email address is already used!',
  ],
  [
    /username is invalid/i,
    400,
    'invalid_username',
    'This username is invalid because it uses illegal characters.',
  ],
  [/please enter a username/i, 400, 'empty_username', 'Please enter a username.'],
  [/(type|enter) your email/i, 400, 'empty_email', 'Please type your email address.'],
  [/email address (is not|isn.t) correct/i, 400, 'invalid_email', 'The email address is not correct.'],
  [
    /no account with that username or email/i,
    400,
    'invalid_username',
    'There is no account with that username or email address.',
  ],
  [/enter a username or email/i, 400, 'empty_username', 'Please enter a username or email address.'],
  [
    /registration is currently not allowed/i,
    403,
    'users_can_not_register',
    'User registration is currently not allowed.',
  ],
];

function formError(text: string): SiteError {
  for (const [pattern, status, code, message] of FORM_ERRORS) {
    if (pattern.test(text)) return new SiteError(status, code, message);
  }
  return new SiteError(400, 'wordpress_form_error', text.slice(0, 300) || 'The site refused the request.');
}

const cookieHeader = (headers: Headers): string =>
  headers
    .getSetCookie()
    .map((line) => line.split(';')[0].trim())
    .filter((pair) => /^wordpress_(?!test_cookie)[^=]*=(?!deleted)./.test(pair))
    .join('; ');

const TEST_COOKIE = 'wordpress_test_cookie=WP%20Cookie%20check';

/** The name of the application passwords the gateway creates; only those are ever deleted. */
export const APP_PASSWORD_NAME = 'Obri Velmora News app';

/** How long a checked token is taken as standing before WordPress is asked again. */
export const SESSION_CHECK_MS = 30_000;
const MAX_SESSIONS = 10_000;
/** How often a user's own requests also clear out their gateway passwords that ran out. */
const USER_SWEEP_MS = 24 * 3600 * 1000;

interface WpAppPassword {
  uuid: string;
  name: string;
  /** UTC, without zone. */
  created: string;
}

interface Checked {
  session: Session;
  until: number;
}

const tokenKey = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Accounts of the WordPress site. A sign-in goes through WordPress's login form once, to create an
 * application password of the user; the gateway token carries that password sealed, and WordPress's
 * list of the user's application passwords is the one truth about which tokens still stand.
 */
export class WordPressAccounts implements AccountSource {
  private readonly authorizations = new WeakMap<Session, { authorization: string; appUuid: string }>();
  private readonly checked = new Map<string, Checked>();
  /** When each user's passwords are next swept on one of their requests. */
  private readonly nextSweep = new Map<number, number>();

  constructor(
    private readonly upstream: Upstream,
    private readonly tokens: GatewayTokens,
    private readonly now: () => number,
  ) {}

  authorizationOf(session: Session): string | undefined {
    return this.authorizations.get(session)?.authorization;
  }

  private userRecord(user: WpUser): UserRecord {
    return {
      id: user.id,
      username: user.username ?? user.slug,
      name: user.name,
      email: user.email ?? '',
      slug: user.slug,
      avatar_urls: user.avatar_urls ?? {},
    };
  }

  async signIn(login: string, password: string): Promise<SignInRecord> {
    const form = await this.upstream.page('/wp-login.php', {
      method: 'POST',
      cookie: TEST_COOKIE,
      form: {
        log: login,
        pwd: password,
        'wp-submit': 'Log In',
        redirect_to: `${this.upstream.baseUrl}/wp-admin/`,
        testcookie: '1',
      },
    });
    const cookie = cookieHeader(form.headers);
    if (form.status !== 302 || !/wordpress_logged_in_/.test(cookie)) throw signInFailed();

    const nonce = await this.upstream.page('/wp-admin/admin-ajax.php', {
      query: { action: 'rest-nonce' },
      cookie,
    });
    const value = nonce.text.trim();
    if (nonce.status !== 200 || !/^[0-9a-f]{6,32}$/i.test(value)) {
      throw new SiteError(
        502,
        'upstream_invalid',
        'The WordPress site did not open a session for this user.',
      );
    }
    const session = { cookie, nonce: value };
    try {
      const me = (
        await this.upstream.rest<WpUser>('wp/v2/users/me', { query: { context: 'edit' }, ...session })
      ).body;
      // WordPress wants the names of a user's application passwords to differ.
      const stamp = `${new Date(this.now()).toISOString().slice(0, 19).replace('T', ' ')} UTC, ${crypto.randomBytes(3).toString('hex')}`;
      const created = (
        await this.upstream.rest<{ uuid: string; password: string }>('wp/v2/users/me/application-passwords', {
          method: 'POST',
          form: { name: `${APP_PASSWORD_NAME}, signed in ${stamp}` },
          ...session,
        })
      ).body;
      if (typeof created.password !== 'string' || typeof created.uuid !== 'string') {
        throw new SiteError(
          502,
          'upstream_invalid',
          'The WordPress site sent an answer that could not be read.',
        );
      }
      const username = me.username ?? login;
      const token = await this.tokens.issue(me.id, username, created.uuid, created.password);
      this.nextSweep.delete(me.id);
      await this.sweepNow(me.id, basicAuth(username, created.password));
      return {
        token,
        id: me.id,
        user_email: me.email ?? '',
        user_nicename: me.slug,
        user_display_name: me.name,
        avatar: me.avatar_urls?.['96'] ?? '',
      };
    } catch (error) {
      if (error instanceof UpstreamError && error.code.startsWith('application_passwords_disabled')) {
        this.upstream.log.warn(
          { code: error.code },
          'Sign-in failed: WordPress does not offer application passwords. Serve WordPress over https, ' +
            "or for a trial on plain http set define('WP_ENVIRONMENT_TYPE', 'local') in its wp-config.php.",
        );
        throw new SiteError(
          503,
          'application_passwords_unavailable',
          'Signing in is not available on this site at the moment.',
        );
      }
      throw error;
    } finally {
      await this.logOut(cookie);
    }
  }

  /** Ends the login form's session on WordPress: the gateway keeps only the application password. */
  private async logOut(cookie: string): Promise<void> {
    try {
      const confirm = await this.upstream.page('/wp-login.php', { query: { action: 'logout' }, cookie });
      const nonce = /action=logout(?:&amp;|&)_wpnonce=([0-9a-f]+)/i.exec(confirm.text)?.[1];
      if (nonce)
        await this.upstream.page('/wp-login.php', { query: { action: 'logout', _wpnonce: nonce }, cookie });
    } catch {
      // The session runs out on its own; the sign-in itself went through.
    }
  }

  /** A gateway password older than a token's life: its token has run out. */
  private ranOut(item: WpAppPassword): boolean {
    const created = Date.parse(`${item.created}Z`);
    return Number.isFinite(created) && this.now() - created > TOKEN_LIFETIME_S * 1000;
  }

  /** Deletes the user's gateway passwords that `drop` picks; the user's other passwords stay. */
  private async sweep(authorization: string, drop: (item: WpAppPassword) => boolean): Promise<number> {
    const list = await this.upstream.rest<WpAppPassword[]>('wp/v2/users/me/application-passwords', {
      query: { _fields: 'uuid,name,created' },
      authorization,
    });
    const items = Array.isArray(list.body) ? list.body : [];
    let dropped = 0;
    for (const item of items) {
      if (typeof item.name !== 'string' || !item.name.startsWith(APP_PASSWORD_NAME) || !drop(item)) continue;
      await this.deletePassword(item.uuid, authorization);
      dropped++;
    }
    return dropped;
  }

  private async deletePassword(uuid: string, authorization: string): Promise<void> {
    try {
      await this.upstream.rest(`wp/v2/users/me/application-passwords/${encodeURIComponent(uuid)}`, {
        method: 'DELETE',
        authorization,
      });
    } catch (error) {
      // Already gone on WordPress: nothing is left to delete.
      if (!(error instanceof UpstreamError) || error.status !== 404) throw error;
    }
  }

  /** Deletes the passwords of the tokens this instance knew that have run out since; each with its own credentials. */
  async sweepExpired(): Promise<number> {
    let swept = 0;
    for (const due of await this.tokens.takeExpired()) {
      try {
        await this.deletePassword(due.appUuid, basicAuth(due.username, due.password));
        swept++;
      } catch {
        // Deleted elsewhere (the password is refused then), or WordPress is away: the token is dead either way.
      }
    }
    return swept;
  }

  /**
   * Once a day per user, a request of theirs deletes their gateway passwords that ran out: those of
   * devices they left, where no instance remembers the token any more.
   */
  private async sweepNow(userId: number, authorization: string): Promise<void> {
    const now = this.now();
    if ((this.nextSweep.get(userId) ?? 0) > now) return;
    if (this.nextSweep.size >= MAX_SESSIONS) this.nextSweep.delete(this.nextSweep.keys().next().value!);
    this.nextSweep.set(userId, now + USER_SWEEP_MS);
    try {
      await this.sweep(authorization, (item) => this.ranOut(item));
    } catch {
      // Tried again tomorrow; the request itself goes on.
    }
  }

  async session(token: string): Promise<Session | null> {
    const key = tokenKey(token);
    const known = this.checked.get(key);
    if (known && known.until > this.now()) return known.session;
    this.checked.delete(key);
    const read = await this.tokens.read(token);
    if (!read) return null;
    const authorization = basicAuth(read.username, read.password);
    try {
      const me = (
        await this.upstream.rest<WpUser>('wp/v2/users/me', { query: { context: 'edit' }, authorization })
      ).body;
      const session: Session = { userId: read.userId, jti: read.jti, name: me.name, email: me.email ?? '' };
      this.authorizations.set(session, { authorization, appUuid: read.appUuid });
      if (this.checked.size >= MAX_SESSIONS) this.checked.delete(this.checked.keys().next().value!);
      await this.sweepNow(read.userId, authorization);
      // Never past the token's own end.
      this.checked.set(key, { session, until: Math.min(this.now() + SESSION_CHECK_MS, read.expires * 1000) });
      return session;
    } catch (error) {
      // The password was deleted on WordPress (another device's sign-out, the user's profile): the token goes with it.
      if (error instanceof UpstreamError && (error.status === 401 || error.status === 403)) {
        await this.tokens.forget(read.jti);
        return null;
      }
      throw error;
    }
  }

  async checkRegistration(): Promise<void> {
    // WordPress's registration form says itself whether it takes new users.
  }

  /** WordPress mails the new user a link to set a password; a password given here is not used. */
  async register(username: string, email: string): Promise<{ id: number; username: string }> {
    const answer = await this.upstream.page('/wp-login.php', {
      method: 'POST',
      query: { action: 'register' },
      cookie: TEST_COOKIE,
      form: { user_login: username, user_email: email, redirect_to: '', 'wp-submit': 'Register' },
    });
    const location = answer.headers.get('location') ?? '';
    if (answer.status === 302 && /registration=disabled/.test(location)) {
      throw new SiteError(403, 'users_can_not_register', 'User registration is currently not allowed.');
    }
    if (answer.status === 302 && /checkemail=registered/.test(location)) return { id: 0, username };
    throw formError(loginError(answer.text));
  }

  async requestPassword(login: string): Promise<boolean> {
    const answer = await this.upstream.page('/wp-login.php', {
      method: 'POST',
      query: { action: 'lostpassword' },
      cookie: TEST_COOKIE,
      form: { user_login: login, redirect_to: '', 'wp-submit': 'Get New Password' },
    });
    const location = answer.headers.get('location') ?? '';
    if (answer.status === 302 && /checkemail=confirm/.test(location)) return true;
    const text = loginError(answer.text);
    // WordPress keeps the reset key but says so when its mail could not go out.
    if (/could not be sent|not correctly configured to send/i.test(text)) return false;
    throw formError(text);
  }

  async updateUser(session: Session, change: ProfileChange): Promise<UserRecord> {
    const authorization = this.authorizationOf(session);
    if (!authorization) throw new SiteError(401, 'need_login', 'You need to login.');
    const form: Record<string, string> =
      'password' in change ? { password: change.password } : { name: change.name, email: change.email };
    const user = (
      await this.upstream.rest<WpUser>('wp/v2/users/me', {
        method: 'POST',
        query: { context: 'edit' },
        form,
        authorization,
      })
    ).body;
    // Like a password change on the site itself: other devices are signed out, this one stays.
    if ('password' in change) await this.keepThisDevice(session);
    return this.userRecord(user);
  }

  async keepThisDevice(session: Session): Promise<void> {
    const own = this.authorizations.get(session);
    if (!own) throw new SiteError(401, 'need_login', 'You need to login.');
    await this.sweep(own.authorization, (item) => item.uuid !== own.appUuid);
    // This instance forgets the other tokens at once; the others within their check interval.
    for (const [key, entry] of this.checked) {
      if (entry.session.userId === session.userId && entry.session.jti !== session.jti)
        this.checked.delete(key);
    }
  }
}
