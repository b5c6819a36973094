// The baselines: a bare Fastify route answering a small envelope (hello), and one answering the exact bytes
// and headers of a real outlet page, precomputed (SAME_BODY_FILE and SAME_HEADERS_FILE), nothing else.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

// BARE_LOG_LEVEL: the framework's own request lines at that level (to standard output), as a bare server
// started with its logger on writes them.
const level = process.env.BARE_LOG_LEVEL;
const app = Fastify({ logger: level ? { level } : false });
app.get('/bare', async () => ({ success: true, message: 'ok', data: {} }));
if (process.env.SAME_BODY_FILE && process.env.SAME_HEADERS_FILE) {
  const body = readFileSync(process.env.SAME_BODY_FILE);
  const headers = JSON.parse(readFileSync(process.env.SAME_HEADERS_FILE, 'utf8'));
  // At the outlet list's own path, whatever the query: the generators ask it the real route's addresses.
  app.get('/api/v1/outlet', (_request, reply) => {
    reply.headers(headers).send(body);
  });
}
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(address);
