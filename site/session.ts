import type { FastifyRequest } from 'fastify';
import { bearer, invalidToken } from './auth';
import type { SiteContext } from './context';
import { SiteError } from './errors';
import { avatarUrls } from './records';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  display_name: string;
  password_hash: string | null;
  facebook_id: string | null;
  registered: number;
}

export interface Session {
  user: UserRow;
  jti: string;
}

async function sessionOf(ctx: SiteContext, token: string): Promise<Session | null> {
  const checked = await ctx.tokens.check(token);
  if (!checked) return null;
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(checked.userId) as UserRow | undefined;
  return user ? { user, jti: checked.jti } : null;
}

/** The signed-in user, or null for a guest; a bearer token that fails is refused, not ignored. */
export async function optionalSession(ctx: SiteContext, request: FastifyRequest): Promise<Session | null> {
  const token = bearer(request.headers.authorization);
  if (token === undefined) return null;
  const session = token === '' ? null : await sessionOf(ctx, token);
  if (!session) throw invalidToken();
  return session;
}

export const needLogin = (): SiteError => new SiteError(401, 'need_login', 'You need to login.');

/** The signed-in user of a route that only works with one. */
export async function requiredSession(ctx: SiteContext, request: FastifyRequest): Promise<Session> {
  const token = bearer(request.headers.authorization);
  const session = token ? await sessionOf(ctx, token) : null;
  if (!session) throw needLogin();
  return session;
}

export function signInRecord(ctx: SiteContext, user: UserRow, token: string) {
  return {
    token,
    id: user.id,
    user_email: user.email,
    user_nicename: user.username.toLowerCase().replace(/[^a-z0-9_.-]+/g, '-'),
    user_display_name: user.display_name,
    avatar: avatarUrls(ctx.siteUrl, user.email)['96'],
  };
}

export function userRecord(ctx: SiteContext, user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    name: user.display_name,
    email: user.email,
    slug: user.username.toLowerCase().replace(/[^a-z0-9_.-]+/g, '-'),
    avatar_urls: avatarUrls(ctx.siteUrl, user.email),
  };
}
