// Pictures named by a catalogue file: found inside its folder only, known by their content, copied under
// content-hashed names.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { svgProblem } from './svg.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const PICTURE_KINDS = ['png', 'jpg', 'webp', 'svg'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

export const MEDIA_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** How a stored picture is named in MEDIA_DIR and at /media/. */
export const MEDIA_FILE = /^[0-9a-f]{64}\.(png|jpg|webp|svg)$/;

export interface Picture {
  kind: PictureKind;
  bytes: Buffer;
  /** `<sha256>.<kind>` */
  file: string;
}

export function pictureOf(bytes: Buffer, kind: PictureKind): Picture {
  return { kind, bytes, file: `${createHash('sha256').update(bytes).digest('hex')}.${kind}` };
}

const LOOKS_LIKE: [string, (b: Buffer) => boolean][] = [
  ['a ZIP file', (b) => b.subarray(0, 4).equals(Buffer.from('PK\x03\x04', 'latin1'))],
  ['a PDF document', (b) => b.subarray(0, 5).toString('latin1') === '%PDF-'],
  ['a GIF picture, which is not taken', (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1'))],
  ['a gzip archive', (b) => b[0] === 0x1f && b[1] === 0x8b],
  ['a program', (b) => b.subarray(0, 4).equals(Buffer.from('\x7fELF', 'latin1'))],
  [
    'an HTML page',
    (b) => /^\s*<(!doctype html|html|head|body|script)\b/i.test(b.subarray(0, 200).toString('utf8')),
  ],
];

/** Knows a picture by its first bytes; answers its kind, or what it looks like instead. */
export function sniff(bytes: Buffer): { kind: PictureKind } | { problem: string } {
  if (bytes.length === 0) return { problem: 'an empty file' };
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return bytes.subarray(12, 16).toString('latin1') === 'IHDR'
      ? { kind: 'png' }
      : { problem: 'a damaged PNG picture' };
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { kind: 'jpg' };
  if (
    bytes.length >= 16 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { kind: 'webp' };
  const head = bytes
    .subarray(0, 4096)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  if (/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<svg[\s>]|<!DOCTYPE\s+svg)/i.test(head))
    return { kind: 'svg' };
  for (const [name, test] of LOOKS_LIKE)
    if (test(bytes)) return { problem: `not an image (it starts like ${name})` };
  return { problem: 'not an image (PNG, JPEG, WebP or SVG)' };
}

/** Checks a picture's content: answers the picture, or why it is refused. */
export function checkPicture(bytes: Buffer): Picture | string {
  const s = sniff(bytes);
  if ('problem' in s) return s.problem;
  if (s.kind === 'svg') {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return 'an SVG picture that is not UTF-8 text';
    }
    const problem = svgProblem(text);
    if (problem) return `an SVG picture refused: ${problem}`;
  }
  return pictureOf(bytes, s.kind);
}

function mb(n: number): string {
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

const realFolders = new Map<string, string>();
function realFolder(folder: string): string {
  let real = realFolders.get(folder);
  if (real === undefined) {
    real = realpathSync.native(folder);
    realFolders.set(folder, real);
  }
  return real;
}

/**
 * Reads a picture named relative to the catalogue's folder. The name may not leave the folder, by `..`, by an
 * absolute path or through a symbolic link, and must be a regular file.
 */
export function readPicture(folder: string, name: string): Buffer | string {
  if (name.includes('\0')) return 'not a valid path';
  if (isAbsolute(name) || /^[A-Za-z]:[\\/]/.test(name) || name.startsWith('\\'))
    return `an absolute path; give it relative to the catalogue's folder (${name})`;
  const root = realFolder(folder);
  const target = resolve(root, name);
  const inside = (p: string) => {
    const rel = relative(root, p);
    return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
  };
  if (!inside(target)) return `outside the catalogue's folder (${name})`;
  let real: string;
  try {
    real = realpathSync.native(target);
  } catch {
    return `not found (${name})`;
  }
  if (!inside(real)) return `a link to outside the catalogue's folder (${name})`;
  let fd: number;
  try {
    // Non-blocking, so a FIFO named as a picture is refused instead of waiting for a writer; no link is
    // followed, should one have been put in the checked path's place meanwhile.
    fd = openSync(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch {
    return `cannot be read (${name})`;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return `not a file (${name})`;
    if (st.size > MAX_PICTURE_BYTES) return `too large (${mb(st.size)}; at most ${mb(MAX_PICTURE_BYTES)})`;
    const buf = Buffer.alloc(st.size);
    let got = 0;
    while (got < st.size) {
      const n = readSync(fd, buf, got, st.size - got, got);
      if (n === 0) break;
      got += n;
    }
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** Copies pictures into the media folder; answers the files it wrote (so a failed import can take them back). */
export function copyIntoMedia(
  mediaDir: string,
  pictures: Iterable<Picture>,
  progress: (done: number) => void = () => {},
): string[] {
  mkdirSync(mediaDir, { recursive: true });
  const written: string[] = [];
  for (const p of pictures) {
    if (written.length % 1000 === 999) progress(written.length + 1);
    const path = join(mediaDir, p.file);
    if (existsSync(path)) continue;
    const tmp = join(mediaDir, `.incoming-${randomBytes(6).toString('hex')}`);
    writeFileSync(tmp, p.bytes);
    renameSync(tmp, path);
    written.push(path);
  }
  return written;
}

export function removeFiles(paths: string[]): void {
  for (const p of paths) rmSync(p, { force: true });
}
