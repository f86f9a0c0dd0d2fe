import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { SiteContext } from '../context';

declare module 'fastify' {
  interface FastifyInstance {
    /** What every route of the site reads: its source, settings, clock and verifiers. */
    site: SiteContext;
  }
}

/** Shares the site's context with every plugin; the source closes (its databases with it) last. */
export const siteContext = fastifyPlugin(
  async (app: FastifyInstance, options: { ctx: SiteContext }) => {
    app.decorate('site', options.ctx);
    app.addHook('onClose', async () => {
      options.ctx.source.close();
    });
  },
  { name: 'site-context' },
);
