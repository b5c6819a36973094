// How the app's web build is served: each file pre-compressed at build time (brotli or gzip, as the client
// takes), and kept by browsers for as long as its name says it may be.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

// A content hash in the name (Metro's "-<md5>.js" for scripts, ".<md5>.png" for assets, maps beside them):
// such a file never changes under its name.
const HASHED = /[.-][0-9a-f]{32}(?:@\dx)?(?:\.[a-z0-9]+)+$/i;
// What the build keeps a .br and .gz copy of.
const COMPRESSED = /\.(?:js|css|html|json|svg|map|txt|ttf|otf|ico)$/i;
// Asked for by browsers and crawlers on their own, rarely changed.
const WELL_KNOWN = new Set(['/robots.txt', '/favicon.ico']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The Cache-Control of a file of the build, by its URL path. */
export function webCacheControl(urlPath: string): string {
  // The page and the service worker name the build's files: asked for anew every time (a 304 when the
  // same), so a new build replaces the old one at the next visit.
  if (urlPath.endsWith('.html') || urlPath === '/sw.js') return 'no-cache';
  if (HASHED.test(urlPath)) return IMMUTABLE;
  if (WELL_KNOWN.has(urlPath)) return 'public, max-age=86400';
  return 'no-cache';
}

/**
 * The app's policy with the page's own inline scripts allowed by their hashes (the build writes one that
 * picks the first screen before anything else has loaded). Read again when index.html changes.
 */
export function pagePolicy(root: string, appCsp: string): () => string {
  let seen = '';
  let policy = appCsp;
  return () => {
    let at = '';
    try {
      const st = statSync(join(root, 'index.html'));
      at = `${st.mtimeMs}:${st.size}`;
    } catch {
      return appCsp;
    }
    if (at === seen) return policy;
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    policy = hashes.length
      ? appCsp.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`)
      : appCsp;
    seen = at;
    return policy;
  };
}

/** The static plugin's options for the build in `root`; `appCsp` goes on its pages. */
export function webStaticOptions(root: string, appCsp: string): FastifyStaticOptions {
  const policy = pagePolicy(root, appCsp);
  return {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // The .br or .gz copy beside a file when the request accepts it; the file itself otherwise.
    preCompressed: true,
    setHeaders: (res, path) => {
      const file = path.replace(/\.(?:br|gz)$/, '');
      const urlPath =
        '/' +
        file
          .slice(root.length)
          .replace(/^[\\/]+/, '')
          .replace(/\\/g, '/');
      if (file.endsWith('.html')) res.setHeader('content-security-policy', policy());
      res.setHeader('cache-control', webCacheControl(urlPath));
      if (COMPRESSED.test(file)) res.setHeader('vary', 'accept-encoding');
    },
    // Set above instead: the library's own header would replace it.
    cacheControl: false,
  };
}
