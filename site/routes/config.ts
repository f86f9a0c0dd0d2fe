import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';

/** Store and push identifiers of the demo deployment; a real deployment has its own. */
export const APP_IDS = {
  apple_id: '1234567890',
  package: 'news.velmora.obri',
  onesignal_app_id: '8a7c5e3f-2b1d-4c6e-9f0a-1b2c3d4e5f60',
};

export async function configRecord(ctx: SiteContext) {
  const switches = await ctx.source.content.switches();
  return {
    root_endpoint: ctx.restRoot,
    request_timeout: 15000,
    apple_id: APP_IDS.apple_id,
    package: APP_IDS.package,
    onesignal_app_id: APP_IDS.onesignal_app_id,
    share_ios: `Read Obri Velmora News on your iPhone: https://apps.apple.com/app/id${APP_IDS.apple_id}`,
    share_android: `Read Obri Velmora News on Android: https://play.google.com/store/apps/details?id=${APP_IDS.package}&referrer=utm_source%3Dapp_share`,
    require_name_email: switches.require_name_email,
    show_all_categories: false,
    templates: '',
    version: '1.0.0',
    version_ios: '1.0.0',
    maintenance: ctx.runtime.maintenance,
    ...(ctx.push ? { webpush_public_key: ctx.push.publicKey } : {}),
  };
}

export function configRoutes(app: FastifyInstance, ctx: SiteContext): void {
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
    name: 'Obri Velmora News',
    description: 'Demo site',
    url: ctx.siteUrl,
    home: ctx.siteUrl,
    namespaces: ['wp/v2', 'jwt-auth/v1', 'contact-form-7/v1'],
  }));
}
