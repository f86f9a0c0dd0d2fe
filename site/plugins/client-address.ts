import { isIP } from 'node:net';
import fastifyPlugin from 'fastify-plugin';

/**
 * Behind a trusted proxy the client's address comes from X-Forwarded-For; a value there that is not
 * an IP address (markup, a name, a long text) is no address at all, so the peer's own is used instead.
 * It runs first, so the limits, the log and stored comments all see the same address.
 */
export const clientAddress = fastifyPlugin(async (app) => {
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.raw.headers['x-forwarded-for'] !== undefined && isIP(request.ip ?? '') === 0) {
      delete request.raw.headers['x-forwarded-for'];
    }
    done();
  });
});
