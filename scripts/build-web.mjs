// Builds the app's web export into app/dist, unless the sources have not changed since the last build.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { writeServiceWorker } from './service-worker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
// WEB_BUILD_DIR lets several builds live side by side (one per worktree or engineer).
const dist = process.env.WEB_BUILD_DIR ?? join(app, 'dist');
const stamp = join(dist, '.build-hash');

function walk(dir, out) {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (!name.includes('.test.')) out.push(p);
  }
  return out;
}

export function sourceHash() {
  const h = createHash('sha256');
  const files = [
    ...walk(join(app, 'src'), []),
    ...walk(join(app, 'assets'), []),
    ...walk(join(app, 'public'), []),
    join(app, 'index.ts'),
    join(app, 'app.json'),
    join(app, 'app.config.ts'),
    join(app, 'metro.config.js'),
    join(app, 'package.json'),
    join(root, 'package-lock.json'),
  ];
  for (const f of files) {
    if (!existsSync(f)) continue;
    h.update(f.slice(root.length));
    h.update(readFileSync(f));
  }
  for (const [k, v] of Object.entries(process.env).sort())
    if (k.startsWith('EXPO_PUBLIC_')) h.update(`${k}=${v}`);
  return h.digest('hex');
}

export function buildWeb({ force = false } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log('web build is up to date');
    writeOfflineShell();
    compressBuild(dist);
    return;
  }
  console.log('building the web app (expo export)...');
  mkdirSync(process.env.WEB_BUILD_DIR ? `${dist}-tmp` : join(root, '.tmp'), { recursive: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: app,
    stdio: 'inherit',
    env: {
      ...process.env,
      TMPDIR: process.env.WEB_BUILD_DIR ? `${dist}-tmp` : join(root, '.tmp'),
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // Drops the exports nothing imports (icon maps, unused library parts) from the scripts.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  markStartScripts(dist);
  writeOfflineShell();
  compressBuild(dist);
  writeFileSync(stamp, hash);
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts the page loads at start (those index.html names) for eager compilation: nearly all
 * of their code runs before the first screen, and the browser then compiles it off the main thread
 * while the page loads, instead of function by function on the main thread as each is first called.
 * The later chunks stay lazy. A source map is shifted by the added line.
 */
export function markStartScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script src="(\/_expo\/[^"]+\.js)"/g)) {
    const file = join(dir, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(`${file}.map`, JSON.stringify(map));
    }
  }
}

// Text files, and fonts that are not compressed already; pictures and WOFF2 are.
const COMPRESSIBLE = /\.(js|css|html|json|svg|map|txt|ttf|otf|ico)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, for the server to send
 * as they are: compressing at the best levels costs seconds here and nothing per request. A copy is kept
 * only when it is smaller; one made from an older version of its file is made again.
 */
export function compressBuild(dir) {
  const files = [];
  const walkAll = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walkAll(p);
      else if (COMPRESSIBLE.test(name) && !name.startsWith('.')) files.push(p);
    }
  };
  walkAll(dir);
  for (const file of files) {
    const at = statSync(file);
    const copies = [
      [
        '.br',
        (b) =>
          brotliCompressSync(b, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length },
          }),
      ],
      ['.gz', (b) => gzipSync(b, { level: 9 })],
    ];
    if (copies.every(([ext]) => existsSync(file + ext) && statSync(file + ext).mtimeMs >= at.mtimeMs))
      continue;
    const bytes = readFileSync(file);
    for (const [ext, pack] of copies) {
      const packed = pack(bytes);
      if (packed.length < bytes.length) writeFileSync(file + ext, packed);
      else if (existsSync(file + ext)) rmSync(file + ext);
    }
  }
}

// The service worker follows the build's files; written on every run, it is never older than they are.
function writeOfflineShell() {
  const cache = writeServiceWorker(dist, join(app, 'src/utility/app_fonts.ts'));
  console.log(`service worker: ${cache}`);
}

if (import.meta.url === `file://${process.argv[1]}`) buildWeb({ force: process.argv.includes('--force') });
