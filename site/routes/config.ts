import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SiteContext } from '../context';

export type ConfigMembers = Record<string, unknown>;

/**
 * The configuration record, built from parts in this order; a later part's member wins.
 * Whatever else the record carries is one more part here.
 */
const RECORD_PARTS: ((ctx: SiteContext) => ConfigMembers | Promise<ConfigMembers>)[] = [
  // The owner's deployment values; the REST root follows SITE_URL unless the file names another.
  (ctx) => ({ root_endpoint: ctx.restRoot, ...ctx.deployment.m_config }),
  // The site's discussion setting, which the comment route applies, and the source's own state (a
  // WordPress in maintenance); a source that cannot be reached fails the record.
  async (ctx) => {
    const switches = await ctx.source.content.switches();
    return { require_name_email: switches.require_name_email, maintenance: switches.maintenance ?? '' };
  },
  // The web push key, while the site sends web push.
  (ctx) => (ctx.push ? { webpush_public_key: ctx.push.publicKey } : {}),
  // The owner's maintenance text wins.
  (ctx) => (ctx.runtime.maintenance ? { maintenance: ctx.runtime.maintenance } : {}),
];

export async function configRecord(ctx: SiteContext): Promise<ConfigMembers> {
  const parts = await Promise.all(RECORD_PARTS.map((part) => part(ctx)));
  return Object.assign({}, ...parts);
}

/** The site's name and description: the source's own where it has them, else the settings file's. */
async function siteInfo(ctx: SiteContext): Promise<{ name: string; description: string }> {
  const own = await ctx.source.content.siteInfo?.().catch(() => null);
  return own ?? ctx.deployment.site;
}

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.site;
  app.get('/wp-json/wp/v2/m_config', async () => configRecord(ctx));

  // The in-app browser only needs a page that loads here; the app replaces its content.
  app.get('/wp-json/velmora', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Captcha</title></head><body><p>Loading the captcha&hellip;</p></body></html>',
      ),
  );

  app.get('/wp-json', async () => ({
    ...(await siteInfo(ctx)),
    url: ctx.siteUrl,
    home: ctx.siteUrl,
    namespaces: ['wp/v2', 'jwt-auth/v1', 'contact-form-7/v1'],
  }));
};
