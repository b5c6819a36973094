// The files of the outlet page's shell: the page, its script, the decoder for browsers without a native one,
// the manifest, the service worker and the icons. Read or drawn once at start.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

const STATIC = new URL('../static/', import.meta.url);
const read = (name: string): Buffer => readFileSync(new URL(name, STATIC));

// The decoder ships with the server (never a CDN): the ponyfill's script, and the WebAssembly of the very
// version of zxing-wasm it was built against.
const require = createRequire(import.meta.url);
const ponyfill = require.resolve('barcode-detector/ponyfill');
const decoderScript = readFileSync(new URL('../iife/ponyfill.js', pathToFileURL(ponyfill)));
const decoderWasm = readFileSync(createRequire(ponyfill).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// The script names the digest of the binary it was built for: a mismatch would fail at the counter, so fail here.
const wasmDigest = createHash('sha256').update(decoderWasm).digest('hex');
if (!decoderScript.includes(`"${wasmDigest}"`) && !decoderScript.includes(`\`${wasmDigest}\``))
  throw new Error('the QR decoder and its WebAssembly are of different versions: run npm ci');

// ---- the icons: a voucher ticket with a tick, drawn here so that no picture file is needed ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, rgb: (u: number, v: number) => [number, number, number]): Buffer {
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Four samples a pixel smooth the edges.
      const sum = [0, 0, 0];
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const c = rgb((x + dx) / size, (y + dy) / size);
        for (let i = 0; i < 3; i++) sum[i] += c[i];
      }
      for (let i = 0; i < 3; i++) rows[y * (size * 3 + 1) + 1 + x * 3 + i] = Math.round(sum[i] / 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PURPLE: [number, number, number] = [0x54, 0x06, 0x56];
const WHITE: [number, number, number] = [255, 255, 255];

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const t = Math.max(
    0,
    Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(px - ax - t * (bx - ax), py - ay - t * (by - ay));
}

/** Everything inside the middle 60%, so that a round or squircle mask keeps the whole ticket. */
function icon(u: number, v: number): [number, number, number] {
  const dx = Math.max(0, Math.abs(u - 0.5) - 0.2);
  const dy = Math.max(0, Math.abs(v - 0.5) - 0.1);
  const inTicket = Math.hypot(dx, dy) < 0.07;
  // The ticket's notches, left and right.
  const notch = Math.hypot(Math.abs(u - 0.5) - 0.27, v - 0.5) < 0.05;
  if (!inTicket || notch) return PURPLE;
  const tick =
    Math.min(segmentDistance(u, v, 0.39, 0.5, 0.47, 0.58), segmentDistance(u, v, 0.47, 0.58, 0.62, 0.42)) <
    0.03;
  return tick ? PURPLE : WHITE;
}

export const ICON_SIZES = [192, 512] as const;
const icons = new Map<number, Buffer>(ICON_SIZES.map((s) => [s, png(s, icon)]));

export const MANIFEST = {
  id: '/outlet',
  name: 'Plintra for outlets',
  short_name: 'Plintra outlet',
  description: 'Redeem Plintra vouchers at the counter and see the day’s redemptions.',
  start_url: '/outlet',
  scope: '/outlet',
  display: 'standalone',
  display_override: ['fullscreen', 'standalone'],
  orientation: 'any',
  background_color: '#ffffff',
  theme_color: '#540656',
  icons: ICON_SIZES.flatMap((s) => [
    { src: `/outlet/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' },
    { src: `/outlet/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'maskable' },
  ]),
};

export interface ShellFile {
  type: string;
  body: Buffer;
}

const files: Record<string, ShellFile> = {
  '/outlet': { type: 'text/html; charset=utf-8', body: read('outlet.html') },
  '/outlet/app.js': { type: 'text/javascript; charset=utf-8', body: read('outlet.js') },
  '/outlet/decoder.js': { type: 'text/javascript; charset=utf-8', body: decoderScript },
  '/outlet/zxing_reader.wasm': { type: 'application/wasm', body: decoderWasm },
  '/outlet/manifest.webmanifest': {
    type: 'application/manifest+json; charset=utf-8',
    body: Buffer.from(JSON.stringify(MANIFEST)),
  },
  ...Object.fromEntries(
    [...icons].map(([s, body]) => [`/outlet/icon-${s}.png`, { type: 'image/png', body }]),
  ),
};

/** What the service worker keeps: every file above, the page first. */
export const SHELL_PATHS = Object.keys(files);

// The worker's cache is named after the shell's content, so a new server version replaces the old shell.
const version = createHash('sha256')
  .update(SHELL_PATHS.map((p) => files[p].body.toString('base64')).join('\n'))
  .digest('hex')
  .slice(0, 16);

files['/outlet/sw.js'] = {
  type: 'text/javascript; charset=utf-8',
  body: Buffer.from(
    read('outlet-sw.js')
      .toString('utf8')
      .replace('__CACHE__', `outlet-shell-${version}`)
      .replace('__SHELL__', JSON.stringify(SHELL_PATHS)),
  ),
};

export function shellFile(path: string): ShellFile | undefined {
  return Object.hasOwn(files, path) ? files[path] : undefined;
}
