// The files that let a phone open the app for this server's links (/o/… and /v/…) instead of the browser:
// Apple's app-site association and Android's asset links, made from the settings, absent without them.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { fail } from '../http.ts';

const LINK_PATHS = ['/o/*', '/v/*'];

export function appLinkRoutes(app: FastifyInstance, config: Config): void {
  const { appleTeamId, iosBundleId, androidPackage, androidCertFingerprints } = config.appLinks;

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!appleTeamId) return reply.code(404).send(fail('Not found'));
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send({
        applinks: {
          details: [
            { appIDs: [`${appleTeamId}.${iosBundleId}`], components: LINK_PATHS.map((p) => ({ '/': p })) },
          ],
        },
      });
  });

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (androidCertFingerprints.length === 0) return reply.code(404).send(fail('Not found'));
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: androidPackage,
            sha256_cert_fingerprints: androidCertFingerprints,
          },
        },
      ]);
  });
}
