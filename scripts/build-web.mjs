// Builds the app's web export into app/dist, unless the sources have not changed since the last build.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { findChromium } from './find-chromium.mjs';
import { drawFirstScreen } from './first-screen.mjs';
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
    // What the build does after the export.
    join(root, 'scripts/build-web.mjs'),
    join(root, 'scripts/first-screen.mjs'),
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

export async function buildWeb({ force = false } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log('web build is up to date');
    writeOfflineShell();
    compressBuild(dist);
    return;
  }
  console.log('building the web app (expo export)...');
  mkdirSync(process.env.WEB_BUILD_DIR ? `${dist}-tmp` : join(root, '.tmp'), { recursive: true });
  // Source maps beside the scripts, named by them: a browser's tools and the audits read them, people never.
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear', '--source-maps'],
    {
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
    },
  );
  markStartScripts(dist);
  finishPage(dist);
  console.log(`first screen: ${await drawFirstScreen(dist, findChromium())}`);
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

const DESCRIPTION =
  'Plintra: vouchers from restaurants, hotels, shops and spas near you. Claim one and redeem it at the outlet.';

/** The Latin part's characters (app_fonts.web.ts) and the rest, as CSS unicode-range lists. */
function faceRanges() {
  const source = readFileSync(join(app, 'src/utility/app_fonts.web.ts'), 'utf8');
  const declared = /LATIN_RANGE =([^;]+);/.exec(source);
  if (!declared) throw new Error('LATIN_RANGE not found in app_fonts.web.ts');
  const latin = [...declared[1].matchAll(/'([^']*)'/g)].map((m) => m[1]).join('');
  const hex = (n) => n.toString(16).toUpperCase();
  const rest = [];
  let next = 0;
  for (const part of latin.split(',')) {
    const [from, to = from] = part.replace(/U\+/g, '').split('-');
    const start = parseInt(from, 16);
    if (start > next) rest.push(start - 1 > next ? `U+${hex(next)}-${hex(start - 1)}` : `U+${hex(next)}`);
    next = parseInt(to, 16) + 1;
  }
  rest.push(`U+${hex(next)}-10FFFF`);
  return { latin, rest: rest.join(',') };
}

/**
 * Lets the first screen start with the page: index.html declares the app's two faces and preloads their
 * Latin parts, preloads the login screen's pictures (the splash shows the same logo, by the same address)
 * and asks for the area list itself (an inline script, as a preload's answer would be handed only to a request
 * with the same headers), an answer the app takes instead of asking again (early_answer.web.ts).
 * All of it would otherwise wait until the start-up script has arrived and run.
 */
export function finishPage(dir) {
  const file = join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes('id="app-faces"')) return;
  const urls = walk(join(dir, 'assets'), []).map((p) => '/' + relative(dir, p).split(sep).join('/'));
  // Metro puts the content's hash before the extension: app_logo.<md5>.png.
  const find = (stem, ext) => {
    const re = new RegExp(`/${stem.replaceAll('.', '\\.')}\\.[0-9a-f]{32}\\.${ext}$`);
    const url = urls.find((u) => re.test(u));
    if (!url) throw new Error(`${stem}.${ext} is not in the build`);
    return url;
  };
  const logo = find('app_logo', 'png');
  const pictures = [logo, find('email_icon', 'png'), find('password_icon', 'png')];
  const { latin, rest } = faceRanges();
  const faces = ['Montserrat_400Regular', 'Montserrat_900Black'].map((family) => ({
    family,
    latin: find(`${family}.latin`, 'woff2'),
    whole: find(family, 'woff2'),
  }));
  const css = faces
    .flatMap(({ family, latin: part, whole }) => [
      `@font-face{font-family:"${family}";src:url("${part}") format("woff2");font-display:swap;unicode-range:${latin}}`,
      `@font-face{font-family:"${family}";src:url("${whole}") format("woff2");font-display:swap;unicode-range:${rest}}`,
    ])
    .join('\n');
  const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL;
  const area = apiBase ? new URL('area', apiBase).href : '/api/v1/area';
  // Asked for only when the browser thinks it is online, as the app itself would; the server allows this
  // script by its hash.
  // A failure is the app's to report when it takes the answer; until then it is not left unhandled.
  const ask =
    `try{if(navigator.onLine!==false){var a=fetch(${JSON.stringify(area)},{credentials:'same-origin'});` +
    `a.catch(function(){});window.plintraEarly={url:${JSON.stringify(area)},answer:a}}}catch(e){}`;
  const head = [
    `<meta name="description" content="${DESCRIPTION}" />`,
    `<script>${ask}</script>`,
    ...faces.map(
      (f) => `<link rel="preload" href="${f.latin}" as="font" type="font/woff2" crossorigin="anonymous" />`,
    ),
    ...pictures.map((p) => `<link rel="preload" href="${p}" as="image" />`),
    `<style id="app-faces">\n${css}\n</style>`,
  ].join('\n    ');
  if (!html.includes('/app_logo.png')) throw new Error('index.html does not name /app_logo.png');
  html = html
    .replaceAll('/app_logo.png', logo)
    .replace(/\s*<link rel="preload" href="[^"]+" as="image" \/>/, '')
    .replace('</title>', `</title>\n    ${head}`);
  writeFileSync(file, html);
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
    if (copies.every(([ext]) => existsSync(file + ext) && statSync(file + ext).mtimeMs > at.mtimeMs))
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

if (import.meta.url === `file://${process.argv[1]}`)
  await buildWeb({ force: process.argv.includes('--force') });
