import type { FastifyRequest } from 'fastify';
import { bearer, invalidToken } from './auth';
import type { SiteContext } from './context';
import { SiteError } from './errors';
import type { Session } from './sources/source';

/** The signed-in user, or null for a guest; a bearer token that fails is refused, not ignored. */
export async function optionalSession(ctx: SiteContext, request: FastifyRequest): Promise<Session | null> {
  const token = bearer(request.headers.authorization);
  if (token === undefined) return null;
  const session = token === '' ? null : await ctx.source.accounts.session(token);
  if (!session) throw invalidToken();
  return session;
}

export const needLogin = (): SiteError => new SiteError(401, 'need_login', 'You need to login.');

/** The signed-in user of a route that only works with one. */
export async function requiredSession(ctx: SiteContext, request: FastifyRequest): Promise<Session> {
  const token = bearer(request.headers.authorization);
  const session = token ? await ctx.source.accounts.session(token) : null;
  if (!session) throw needLogin();
  return session;
}
