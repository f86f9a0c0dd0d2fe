import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { SiteContext } from '../context';

declare module 'fastify' {
  interface FastifyInstance {
    /** What every route of the site reads: its source, settings, clock and verifiers. */
    site: SiteContext;
  }
}

/** Shares the site's context with every plugin; web push, then the source (its databases) close last. */
export const siteContext = fastifyPlugin(
  async (app: FastifyInstance, options: { ctx: SiteContext }) => {
    app.decorate('site', options.ctx);
    app.addHook('onClose', async () => {
      await options.ctx.push?.close();
      options.ctx.source.close();
    });
  },
  { name: 'site-context' },
);
