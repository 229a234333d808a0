// The yardstick of the platform's throughput: a Fastify app with the same form parser and one
// route that answers a fixed envelope, started as a process of its own like the platform.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/bare', async () => ({ ResultCode: 1000, Message: '', Data: [] }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.send?.('up');
