/*
 * Registers the routes for signing in, checking a token, registering, asking for a password,
 * editing one's own account and keeping a session. Each handler trims and checks the form, then
 * hands the work to the source's `accounts`, whose answer mostly becomes the response body.
 * Refusals are thrown as site errors, so nothing after a failed check runs. The two routes that
 * act on an existing account first call `requiredSession` and pass its session on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SiteError, invalidParam, noRoute } from '../errors';
import { cleanText, hasControls, isEmail } from '../params';
import { Fields, IdParams, Text } from '../schemas';
import { stripTags } from '../records';
import { requiredSession } from '../session';

/**
 * Tested on the trimmed name: 1 to 60 ASCII letters, digits, spaces or `_ . @ -`, so "ann.b"
 * passes and "ann/b" does not.
 */
const USERNAME = /^[A-Za-z0-9 _.@-]{1,60}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;

const SignInForm = Fields({ username: Text(), email: Text(), password: Text() });
const FacebookForm = Fields({ token: Text() });
const RegisterForm = Fields({ username: Text(), email: Text(), password: Text() });
const PasswordForm = Fields({ username: Text() });
const UserForm = Fields({ name: Text(), email: Text(), password: Text(), repass: Text() });

const signInFailed = () =>
  new SiteError(403, 'jwt_auth_failed', 'The username or the password is not correct.');

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.site;
  const { accounts } = ctx.source;

  // Shared by registration and password change, so both keep the same bounds: 6 to 200 characters,
  // both ends included.
  const checkNewPassword = (password: string) => {
    if (password.length < MIN_PASSWORD)
      throw invalidParam('password', `must have at least ${MIN_PASSWORD} characters`);
    if (password.length > MAX_PASSWORD) throw invalidParam('password', 'is too long');
  };

  // The token route ignores any Authorization header: a stale token must not block a fresh sign-in.
  app.post('/wp-json/jwt-auth/v1/token', { schema: { body: SignInForm } }, async (request) => {
    const body = request.body;
    const login = (body.username ?? '').trim();
    const password = body.password ?? '';
    // A blank name or password gets the 403 of a failed sign-in without `accounts` being asked.
    // The password is not trimmed, as its spaces may belong to it.
    if (login === '' || password === '') throw signInFailed();
    return accounts.signIn(login, password);
  });

  app.post('/wp-json/jwt-auth/v1/token/validate', async (request) => {
    const header = request.headers.authorization;
    if (!header) throw new SiteError(403, 'jwt_auth_no_auth_header', 'Authorization header not found.');
    // The scheme matches in any case and the token is one run without spaces: "bearer abc " yields
    // "abc". A malformed header and a token without a session get the same answer.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match || !(await accounts.session(match[1]))) {
      throw new SiteError(403, 'jwt_auth_invalid_token', 'The token is invalid, expired or signed out.');
    }
    return { code: 'jwt_auth_valid_token', data: { status: 200 } };
  });

  app.post('/wp-json/wp/v2/m_facebook/login', { schema: { body: FacebookForm } }, async (request) => {
    // `facebookSignIn` is optional in a source; without it the route answers as if it did not
    // exist, before the token is looked at.
    if (!accounts.facebookSignIn) throw noRoute();
    const token = (request.body.token ?? '').trim();
    if (token === '') throw invalidParam('token', 'is required');
    const profile = await ctx.facebook.verify(token);
    if (!profile) throw new SiteError(401, 'facebook_invalid_token', 'The Facebook token is not valid.');
    return accounts.facebookSignIn(profile);
  });

  app.post('/wp-json/wp/v2/m_users/register', { schema: { body: RegisterForm } }, async (request) => {
    const body = request.body;
    // Kept untrimmed for the control character check below: trimming "ann\n" gives "ann", which
    // would pass `USERNAME`.
    const given = body.username ?? '';
    const username = given.trim();
    const email = (body.email ?? '').trim();
    const password = body.password ?? '';
    // Comes before the field checks, so when this throws, its error is the one the visitor gets,
    // whatever the form holds.
    await accounts.checkRegistration();
    if (username === '') throw new SiteError(400, 'empty_username', 'Please enter a username.');
    // A name with control characters is refused, never stored cleaned (as WordPress does).
    if (hasControls(given) || !USERNAME.test(username)) {
      throw new SiteError(
        400,
        'invalid_username',
        'This username is invalid because it uses illegal characters.',
      );
    }
    if (!isEmail(email)) throw new SiteError(400, 'invalid_email', 'The email address is not correct.');
    // An empty password skips the length rules and reaches `register` as ''; "abcde", with five
    // characters, is refused.
    if (password !== '') checkNewPassword(password);
    return accounts.register(username, email, password);
  });

  app.post('/wp-json/wp/v2/m_users/password', { schema: { body: PasswordForm } }, async (request) => {
    const login = (request.body.username ?? '').trim();
    if (login === '') throw new SiteError(400, 'empty_username', 'Please enter a username or email address.');
    return accounts.requestPassword(login);
  });

  app.post(
    '/wp-json/wp/v2/users/:id(^\\d{1,12}$)',
    { schema: { params: IdParams('id'), body: UserForm } },
    async (request) => {
      const session = await requiredSession(ctx, request);
      // The id in the path must be the session's own, so one account cannot edit another through
      // this route.
      if (Number(request.params.id) !== session.userId) {
        throw new SiteError(403, 'rest_cannot_edit', 'Sorry, you are not allowed to edit this user.');
      }
      const { password, repass } = request.body;
      // Either password field makes this a password change: both must be present, equal and not
      // empty, and a name or email sent along is ignored.
      if (password !== undefined || repass !== undefined) {
        if (!password || password !== repass) throw invalidParam('repass', 'does not match the password');
        checkNewPassword(password);
        return accounts.updateUser(session, { password });
      }
      // Tags go before the length is judged, so a name of nothing but "<b></b>" counts as empty
      // and is refused.
      const name = cleanText(stripTags(request.body.name ?? '')).trim();
      const email = (request.body.email ?? '').trim();
      if (name === '' || name.length > 250) throw invalidParam('name');
      if (!isEmail(email)) throw invalidParam('email', 'is not a valid email address');
      return accounts.updateUser(session, { name, email });
    },
  );

  app.post('/wp-json/wp/v2/m_users/keep', async (request) => {
    const session = await requiredSession(ctx, request);
    await accounts.keepThisDevice(session);
    return true;
  });
};
