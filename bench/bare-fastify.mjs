// The yardstick of the site benchmark: Fastify with one JSON route and nothing else but the site's own
// compression settings. It answers the body of the file it is given, compressed afresh per request.
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const body = readFileSync(process.argv[2], 'utf8');
const app = Fastify({ logger: false });
await app.register(compress, {
  global: true,
  encodings: ['br', 'gzip', 'deflate'],
  syncThreshold: 32 * 1024,
});
app.get('/posts', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(app.server.address().port);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
