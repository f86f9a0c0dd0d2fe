/*
 * Turns rows of the users table into signed-in people: a login, a token or a Facebook profile
 * leads to one row, which then becomes a sign-in record, a session or a user record. Tokens come
 * from ctx.tokens, and the jti found with a session is what later keeps that one device signed in
 * while the others are revoked. Database calls here are synchronous, so another request can run in
 * between only where a method awaits. The register method is ordered around that.
 */
import { hashPassword, verifyPassword } from '../../auth';
import { SiteError } from '../../errors';
import { avatarUrls, stripTags } from '../../records';
import type { AccountSource, Session, SignInRecord, UserRecord } from '../source';
import { getSetting } from './db';
import { passwordLink, recordMail, type MailContext } from './mail';
import type { Tokens } from './tokens';

/**
 * The password_hash is null for an account made through Facebook or registered with an empty
 * password, until one is set. The facebook_id is null unless the account was made by a Facebook
 * sign-in.
 */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  display_name: string;
  password_hash: string | null;
  facebook_id: string | null;
  registered: number;
}

/**
 * Each run of other characters becomes one hyphen, so "Ann Lee" gives "ann-lee". The result is not
 * unique, since the user name "ann-lee" gives the same, so it cannot serve as a key.
 */
const nicename = (username: string) => username.toLowerCase().replace(/[^a-z0-9_.-]+/g, '-');

/**
 * An unknown login and a wrong password share this one error, so the answer does not tell which of
 * the two it was.
 */
export const signInFailed = () =>
  new SiteError(403, 'jwt_auth_failed', 'The username or the password is not correct.');

export function sqliteAccounts(ctx: MailContext & { tokens: Tokens }): AccountSource {
  const { db } = ctx;
  // An e-mail address finds e-mail addresses only, a name names only: one never reaches another's account.
  const findUser = (login: string): UserRow | undefined =>
    db.prepare(`SELECT * FROM users WHERE ${login.includes('@') ? 'email' : 'username'} = ?`).get(login) as
      | UserRow
      | undefined;
  /** A new user name may not look like an address, nor be anyone's name or address. */
  const nameTaken = (username: string) =>
    username.includes('@') ||
    db.prepare('SELECT 1 FROM users WHERE username = ? OR email = ?').get(username, username) !== undefined;
  const usernameExists = () => new SiteError(400, 'username_exists', 'Sorry, that username already exists!');
  const emailExists = () => new SiteError(400, 'email_exists', 'Sorry, that email address is already used!');
  /** Inserts a user; a race lost to another registration of the same name or address is that error, not a crash. */
  const insertUser = (sql: string, ...args: unknown[]): number => {
    try {
      // The id column is SQLite's rowid, so the last inserted rowid is the new user's id. The
      // library may type it as a bigint, hence the conversion.
      return Number(db.prepare(sql).run(...args).lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        // SQLite names the column in its message, as in "UNIQUE constraint failed: users.email",
        // and that text is what tells the two errors apart.
        throw String((error as Error).message).includes('users.email') ? emailExists() : usernameExists();
      }
      throw error;
    }
  };
  const byId = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

  const signInRecord = async (user: UserRow): Promise<SignInRecord> => ({
    token: await ctx.tokens.issue(user.id),
    id: user.id,
    user_email: user.email,
    user_nicename: nicename(user.username),
    user_display_name: user.display_name,
    avatar: avatarUrls(ctx.siteUrl, user.email)['96'],
  });

  const userRecord = (user: UserRow): UserRecord => ({
    id: user.id,
    username: user.username,
    name: user.display_name,
    email: user.email,
    slug: nicename(user.username),
    avatar_urls: avatarUrls(ctx.siteUrl, user.email),
  });

  // A missing setting counts as open. Facebook sign-in calls this only after it has found no
  // linked account, so people who already have one still get in while registration is closed.
  const ensureRegistration = () => {
    if (!getSetting(db, 'registration', true)) {
      throw new SiteError(403, 'users_can_not_register', 'User registration is currently not allowed.');
    }
  };

  const welcome = (user: UserRow) =>
    recordMail(
      ctx,
      user.email,
      '[Obri Velmora News] Login Details',
      `Username: ${user.username}\n\nTo set your password, visit the following address:\n\n${passwordLink(ctx, user.id, user.username)}\n`,
    );

  return {
    async signIn(login, password) {
      // Both columns compare without regard to ASCII case, so "Ann" and "ann" reach the same row.
      const user = findUser(login);
      // Hashed even when there is no such user, so the answer takes the same time either way.
      const matches = await verifyPassword(password, user?.password_hash ?? null);
      if (!user || !matches) throw signInFailed();
      return signInRecord(user);
    },

    async session(token): Promise<Session | null> {
      const checked = await ctx.tokens.check(token);
      if (!checked) return null;
      // The row is read afresh for each check, so a session shows the current name and address,
      // and a token whose user is gone gives null.
      const user = byId(checked.userId);
      return user ? { userId: user.id, jti: checked.jti, name: user.display_name, email: user.email } : null;
    },

    async facebookSignIn(profile) {
      // The link is the Facebook id and not the address, so a later change of address on either
      // side does not break it.
      let user = db.prepare('SELECT * FROM users WHERE facebook_id = ?').get(profile.id) as
        | UserRow
        | undefined;
      if (!user) {
        // A Facebook profile never takes over an existing account on its own.
        if (profile.email && db.prepare('SELECT 1 FROM users WHERE email = ?').get(profile.email)) {
          throw emailExists();
        }
        ensureRegistration();
        // The column must be filled and unique, so a profile without an address gets one made from
        // its id: 42 gives "fb42" at a domain under the reserved .invalid.
        const email = profile.email || `fb${profile.id}@users.invalid`;
        // The part before the @ becomes the user name, so "ann+news" turns into "ann.news".
        // Without an address the profile's name is used. The id steps in only when nothing at all
        // is left, and no @ can survive the replacement.
        const base =
          (profile.email ? profile.email.split('@')[0] : profile.name)
            .replace(/[^A-Za-z0-9_.-]+/g, '.')
            .slice(0, 50) || `fb${profile.id}`;
        // No other spelling is tried: a taken name ends the sign-in with an error.
        if (nameTaken(base)) throw usernameExists();
        const id = insertUser(
          'INSERT INTO users (username, email, display_name, password_hash, facebook_id, registered) VALUES (?, ?, ?, NULL, ?, ?)',
          base,
          email,
          stripTags(profile.name).slice(0, 250) || base,
          profile.id,
          ctx.now(),
        );
        // The row was inserted just above with no await in between, so it must be there.
        user = byId(id)!;
      }
      return signInRecord(user);
    },

    async checkRegistration() {
      ensureRegistration();
    },

    async register(username, email, password) {
      ensureRegistration();
      // The address is also compared with user names, as nameTaken compares a name with addresses,
      // so one text cannot belong to two accounts.
      const check = () => {
        if (nameTaken(username)) throw usernameExists();
        if (db.prepare('SELECT 1 FROM users WHERE email = ? OR username = ?').get(email, email))
          throw emailExists();
      };
      check();
      // An empty password is stored as null, which leaves the mailed link as the way to set one.
      // Hashing is awaited, and other requests can run during that time.
      const hash = password === '' ? null : await hashPassword(password);
      // Checked again after the hash: another registration may have come first meanwhile.
      check();
      // Nothing is awaited between the second check and this insert, so a clash here can come only
      // from another connection to the same file, and insertUser turns it into the usual error.
      const id = insertUser(
        'INSERT INTO users (username, email, display_name, password_hash, registered) VALUES (?, ?, ?, ?, ?)',
        username,
        email,
        username,
        hash,
        ctx.now(),
      );
      welcome(byId(id)!);
      return { id, username };
    },

    async requestPassword(login) {
      const user = findUser(login);
      if (!user)
        throw new SiteError(
          400,
          'invalid_username',
          'There is no account with that username or email address.',
        );
      // An unknown login has already thrown by now, so false means that the account exists but
      // mail is switched off.
      if (!getSetting(db, 'mail', true)) return false;
      return recordMail(
        ctx,
        user.email,
        '[Obri Velmora News] Password Reset',
        `Someone has requested a password reset for the account ${user.username}.\n\nIf this was a mistake, ignore this email and nothing will happen.\n\nTo reset your password, visit the following address:\n\n${passwordLink(ctx, user.id, user.username)}\n`,
      );
    },

    async updateUser(session, change) {
      // A change holds either a password or a name with an address. When a password is present,
      // the rest is ignored.
      if ('password' in change) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
          await hashPassword(change.password),
          session.userId,
        );
        // Like a password change on the site itself: other devices are signed out, this one stays.
        ctx.tokens.revokeOthers(session.userId, session.jti);
        return userRecord(byId(session.userId)!);
      }
      // The user's own row is left out, so keeping the same address, or changing only its case, is
      // allowed.
      if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(change.email, session.userId)) {
        throw new SiteError(400, 'rest_user_invalid_email', 'Invalid email address.');
      }
      // Both columns are written together, so the change must carry both values even if just one
      // differs.
      db.prepare('UPDATE users SET display_name = ?, email = ? WHERE id = ?').run(
        change.name,
        change.email,
        session.userId,
      );
      return userRecord(byId(session.userId)!);
    },

    async keepThisDevice(session) {
      ctx.tokens.revokeOthers(session.userId, session.jti);
    },
  };
}
