// The contract's OpenAPI document, made once at start.
import { openApiDocument } from 'plintra-contract';
import type { Api } from '../schemas.ts';

/**
 * Serves one prebuilt JSON string to each request, so a changed contract shows only after a
 * restart and 300 seconds of caching.
 */
export function openApiRoutes(app: Api): void {
  const document = JSON.stringify(openApiDocument());
  app.get('/api/v1/openapi.json', async (_req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(document),
  );
}
