import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { requestLog } from '../site-log';

/** One log line per answered request, at `info`. */
export const requestLogPlugin = fastifyPlugin(async (app: FastifyInstance) => requestLog(app), {
  name: 'site-request-log',
});
