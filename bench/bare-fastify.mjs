// The yardstick of the site benchmark: Fastify with one JSON route and nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const body = Array.from({ length: 10 }, (_, k) => ({ id: k + 1, title: `Post ${k + 1}` }));
app.get('/posts', async () => body);
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(app.server.address().port);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
