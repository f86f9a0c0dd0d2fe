import crypto from 'node:crypto';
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

/**
 * Accounts of the WordPress site. A sign-in goes through WordPress's login form once, to create an
 * application password of the user; the gateway token stands for that password, which never leaves the gateway.
 */
export class WordPressAccounts implements AccountSource {
  private readonly authorizations = new WeakMap<Session, string>();

  constructor(
    private readonly upstream: Upstream,
    private readonly tokens: GatewayTokens,
    private readonly now: () => number,
  ) {}

  authorizationOf(session: Session): string | undefined {
    return this.authorizations.get(session);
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
    const me = (
      await this.upstream.rest<WpUser>('wp/v2/users/me', { query: { context: 'edit' }, ...session })
    ).body;
    // WordPress wants the names of a user's application passwords to differ.
    const stamp = `${new Date(this.now()).toISOString().slice(0, 19).replace('T', ' ')} UTC, ${crypto.randomBytes(3).toString('hex')}`;
    const created = (
      await this.upstream.rest<{ uuid: string; password: string }>('wp/v2/users/me/application-passwords', {
        method: 'POST',
        form: { name: `Obri Velmora News app, signed in ${stamp}` },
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
    await this.logOut(cookie);
    await this.sweepExpired();
    const username = me.username ?? login;
    const token = await this.tokens.issue(me.id, username, created.uuid, created.password);
    return {
      token,
      id: me.id,
      user_email: me.email ?? '',
      user_nicename: me.slug,
      user_display_name: me.name,
      avatar: me.avatar_urls?.['96'] ?? '',
    };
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

  /** Application passwords of tokens that ran out are deleted with their own credentials. */
  private async sweepExpired(): Promise<void> {
    for (const row of this.tokens.expired().slice(0, 20)) {
      const password = this.tokens.unseal(row.sealed);
      try {
        if (password !== null) {
          await this.upstream.rest(
            `wp/v2/users/me/application-passwords/${encodeURIComponent(row.app_uuid)}`,
            {
              method: 'DELETE',
              authorization: basicAuth(row.username, password),
            },
          );
        }
      } catch {
        // Gone already, or WordPress is busy: the token is dead either way.
      }
      this.tokens.revoke(row.jti);
    }
  }

  async session(token: string): Promise<Session | null> {
    const row = await this.tokens.check(token);
    if (!row) return null;
    const password = this.tokens.unseal(row.sealed);
    if (password === null) return null;
    const authorization = basicAuth(row.username, password);
    try {
      const me = (
        await this.upstream.rest<WpUser>('wp/v2/users/me', { query: { context: 'edit' }, authorization })
      ).body;
      const session: Session = { userId: row.user_id, jti: row.jti, name: me.name, email: me.email ?? '' };
      this.authorizations.set(session, authorization);
      return session;
    } catch (error) {
      // The password was revoked on WordPress itself: the token goes with it.
      if (error instanceof UpstreamError && (error.status === 401 || error.status === 403)) {
        this.tokens.revoke(row.jti);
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
    const authorization = this.authorizations.get(session);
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
    const authorization = this.authorizations.get(session);
    if (!authorization) throw new SiteError(401, 'need_login', 'You need to login.');
    for (const row of this.tokens.others(session.userId, session.jti)) {
      try {
        await this.upstream.rest(`wp/v2/users/me/application-passwords/${encodeURIComponent(row.app_uuid)}`, {
          method: 'DELETE',
          authorization,
        });
      } catch (error) {
        // Already gone on WordPress: only the token is left to revoke.
        if (!(error instanceof UpstreamError) || error.status !== 404) throw error;
      }
      this.tokens.revoke(row.jti);
    }
  }
}
