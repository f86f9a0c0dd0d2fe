import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { DEMO_CONFIG_FILE } from '../deployment';
import { shownUrl } from '../db/postgres';
import { PostgresPushStore } from '../push/store/postgres';
import { announceStart } from '../site-log';

/**
 * The source's own hooks (a WordPress source's sweeps and log), and its checks once the server
 * listens, announced in the start line.
 */
export const sourceChecks = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.site;
    const { source, deployment } = ctx;
    source.routes?.(app);
    app.addHook('onListen', async () => {
      const where = app.server.address();
      const address =
        typeof where === 'object' && where
          ? `http://${where.family === 'IPv6' ? `[${where.address}]` : where.address}:${where.port}`
          : String(where);
      // Not awaited: the checks may wait on an upstream, the server answers meanwhile.
      void announceStart(app.log, source, {
        address,
        siteUrl: ctx.siteUrl,
        restRoot: ctx.restRoot,
        configFile: deployment.file ?? 'given in code',
        demoConfig: deployment.file === DEMO_CONFIG_FILE,
        webPush: ctx.push !== undefined,
        ...(source.pushStore instanceof PostgresPushStore
          ? { database: shownUrl(source.pushStore.url) }
          : {}),
      });
    });
  },
  { name: 'site-source-checks', dependencies: ['site-context'] },
);
