// Draws the app's first screen for a new visitor (the login screen, "Welcome!") into the build's index.html,
// so that it shows as soon as the page arrives instead of after the start-up script has come and run. The
// build itself draws it: the export is opened in Chromium at several widths against a stand-in area list,
// and the markup and the style rules that react-native-web made are kept. Sizes that the app works out from
// the window's width are written as CSS of the same width, so that the app, when it starts and draws the
// same screen in place of this copy, moves nothing. Until then the copy's fields and buttons do nothing:
// its fields are read-only and nothing typed is lost. A returning visitor (signed in, or past the login
// once) sees the logo splash instead, as before: a small script in the page, allowed by its hash, decides.
import { createServer } from 'node:http';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const TEXT = 'Welcome!';
const WIDTHS = [360, 400, 700, 800];
const HEIGHTS = [640, 800];
const MARK = 'id="first-screen"';
// What the app keeps in localStorage for a returning visitor: the sealed token, or the login skipped.
export const RETURNING_SCRIPT =
  "try{if(localStorage.getItem('plintra.token.sealed')||localStorage.getItem('loginSkipped')==='true')" +
  "document.documentElement.classList.add('returning')}catch(e){document.documentElement.classList.add('returning')}";

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The build's files, and a stand-in for the one request the first screen waits on. */
function serve(dist) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/api/v1/area') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: true, message: '', data: [{ _id: 'a1', name: 'Old Town' }] }));
      return;
    }
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: false, message: 'Not found', data: {} }));
      return;
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The first screen as drawn at one window size: the root's markup and the style rules in use. */
async function capture(browser, url, width, height) {
  const context = await browser.newContext({ viewport: { width, height }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(TEXT, { exact: true }).waitFor({ timeout: 60_000 });
    return await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const rules = [];
      for (const sheet of document.styleSheets) {
        const owner = sheet.ownerNode;
        if (owner && (owner.id === 'app-faces' || owner.id === 'expo-reset')) continue;
        for (const rule of sheet.cssRules) rules.push(rule.cssText);
      }
      return { html: document.getElementById('root').innerHTML, rules };
    });
  } finally {
    await context.close();
  }
}

const PX = /(-?\d+(?:\.\d+)?)px/g;

/**
 * One markup for every width: the inline sizes that differ between the captures are written as CSS of
 * the window's width (a straight line through the narrow ones, with the wide ones' cap where they level
 * off). Null when the captures differ in any other way.
 */
function merge(captures) {
  const parts = captures.map((c) => c.html.split(/(style="[^"]*")/));
  const [base] = parts;
  if (parts.some((p) => p.length !== base.length)) return null;
  const out = [];
  for (let i = 0; i < base.length; i++) {
    const texts = parts.map((p) => p[i]);
    if (texts.every((t) => t === base[i])) {
      out.push(base[i]);
      continue;
    }
    if (!base[i].startsWith('style="')) return null;
    const skeletons = texts.map((t) => t.replace(PX, 'PX'));
    if (skeletons.some((s) => s !== skeletons[0])) return null;
    const numbers = texts.map((t) => [...t.matchAll(PX)].map((m) => Number(m[1])));
    let n = 0;
    const merged = skeletons[0].replace(/PX/g, () => {
      const v = numbers.map((row) => row[n]);
      n++;
      return widthCss(v);
    });
    if (merged.includes('null')) return null;
    out.push(merged);
  }
  return out.join('');
}

/** A length that is `values[i]` at WIDTHS[i]: constant, linear in the width, or linear up to a cap. */
function widthCss(values) {
  const [a, b, c, d] = values;
  if (values.every((v) => v === a)) return `${a}px`;
  const slope = (b - a) / (WIDTHS[1] - WIDTHS[0]);
  const at = (w) => a + slope * (w - WIDTHS[0]);
  const near = (x, y) => Math.abs(x - y) < 0.6;
  const offset = Number((a - slope * WIDTHS[0]).toFixed(3));
  const line = `calc(${Number((slope * 100).toFixed(4))}vw + ${offset}px)`;
  if (near(at(WIDTHS[2]), c) && near(at(WIDTHS[3]), d)) return line;
  if (near(c, d) && c < at(WIDTHS[2]) + 0.6) return `min(${line}, ${c}px)`;
  return 'null';
}

/**
 * Writes the first screen into dist/index.html; answers what it did. Needs Chromium (playwright-core);
 * without it the page keeps its logo splash.
 */
export async function drawFirstScreen(dist, chromiumPath) {
  const file = join(dist, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (page.includes(MARK)) return 'already drawn';
  if (!chromiumPath) return 'skipped: no Chromium';
  let chromium;
  try {
    ({ chromium } = await import('playwright-core'));
  } catch {
    // An install without the development packages.
    return 'skipped: no playwright-core';
  }
  const server = await serve(dist);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  let captures;
  let tall;
  try {
    captures = [];
    for (const w of WIDTHS) captures.push(await capture(browser, url, w, HEIGHTS[1]));
    tall = await capture(browser, url, WIDTHS[0], HEIGHTS[0]);
  } catch (e) {
    // A build for another server (EXPO_PUBLIC_API_BASE_URL) asks that one, not the stand-in.
    return `skipped: the first screen did not show (${e.message.split('\n')[0]})`;
  } finally {
    await browser.close();
    server.close();
  }
  // Sizes from the window's height are not taken: such a screen is left to the app.
  if (tall.html !== captures[0].html) return 'skipped: the first screen depends on the window height';
  const markup = merge(captures);
  if (!markup) return 'skipped: the first screen differs between widths in more than its sizes';
  const rules = [...new Set(captures.flatMap((c) => c.rules))];
  // Seen, not used: a tap or a key before the app has started does nothing, rather than being lost.
  const still = markup.replace(/<input\b/g, '<input readonly').replace(/<textarea\b/g, '<textarea readonly');
  const css = [
    ...rules,
    'html.returning #first-screen{display:none}',
    'html:not(.returning) #boot-splash{display:none}',
    '#first-screen{display:flex;flex:1}',
  ].join('\n');
  const html = page
    .replace(
      '</head>',
      `<script>${RETURNING_SCRIPT}</script>\n<style id="first-screen-style">\n${css}\n</style>\n</head>`,
    )
    .replace(/(<div id="root">)/, `$1\n      <div ${MARK}>${still}</div>`);
  if (!html.includes(MARK)) return 'skipped: index.html has no root';
  writeFileSync(file, html);
  return `drawn (${Math.round(still.length / 1024)} KB of markup, ${rules.length} style rules)`;
}
