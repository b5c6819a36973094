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
  writeSync,
  type Stats,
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

/** Where a checked picture's bytes are: the catalogue's file as it was checked, or bytes in memory. */
export interface FileSource {
  path: string;
  dev: number;
  ino: number;
  size: number;
}
export type PictureSource = FileSource | { bytes: Buffer };

export interface Picture {
  kind: PictureKind;
  /** `<sha256>.<kind>` */
  file: string;
  source: PictureSource;
}

export function pictureOf(bytes: Buffer, kind: PictureKind): Picture {
  return { kind, source: { bytes }, file: `${createHash('sha256').update(bytes).digest('hex')}.${kind}` };
}

/** Pictures are read and copied in pieces of this size, so that memory stays flat for any catalogue. */
const CHUNK = 1024 * 1024;
/** One buffer for every piece: the reads and copies are synchronous, so they never share it at once. */
let pieces: Buffer | null = null;
const chunk = (): Buffer => (pieces ??= Buffer.allocUnsafe(CHUNK));
/** Enough of the start of a file to know its kind. */
const HEAD_BYTES = 4096;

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

/** Why an SVG picture is refused, or null. */
function svgRefusal(bytes: Buffer): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'an SVG picture that is not UTF-8 text';
  }
  const problem = svgProblem(text);
  return problem ? `an SVG picture refused: ${problem}` : null;
}

function mb(n: number): string {
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/** Reads from `fd` at `at` until `buf` is full or the file ends; answers how much was read. */
function readFully(fd: number, buf: Buffer, at: number): number {
  let got = 0;
  while (got < buf.length) {
    const n = readSync(fd, buf, got, buf.length - got, at + got);
    if (n === 0) break;
    got += n;
  }
  return got;
}

/** Reads a whole file in pieces, hashing each; `each` sees every piece too. Answers the hash. */
function hashPieces(fd: number, each: (piece: Buffer) => void = () => {}): string {
  const hash = createHash('sha256');
  const buf = chunk();
  for (let at = 0; ;) {
    const n = readSync(fd, buf, 0, buf.length, at);
    if (n === 0) break;
    const piece = buf.subarray(0, n);
    hash.update(piece);
    each(piece);
    at += n;
  }
  return hash.digest('hex');
}

/**
 * Checks the pictures named relative to one catalogue folder. A name may not leave the folder, by `..`, by an
 * absolute path or through a symbolic link; it must be a regular file with no other hard link (a link could
 * name a file outside the folder). Each name is resolved once, each file read once however it is spelled, and
 * only its kind, hash and place are kept: the bytes are read again, and checked again, when they are copied.
 */
export class PictureChecker {
  private readonly byName = new Map<string, Picture | string>();
  private readonly byReal = new Map<string, Picture | string>();
  private root: string | null = null;

  constructor(private readonly folder: string) {}

  check(name: string): Picture | string {
    let got = this.byName.get(name);
    if (got === undefined) {
      got = this.resolve(name);
      this.byName.set(name, got);
    }
    return got;
  }

  private resolve(name: string): Picture | string {
    if (name.includes('\0')) return 'not a valid path';
    if (isAbsolute(name) || /^[A-Za-z]:[\\/]/.test(name) || name.startsWith('\\'))
      return `an absolute path; give it relative to the catalogue's folder (${name})`;
    const root = (this.root ??= realpathSync.native(this.folder));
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
    let got = this.byReal.get(real);
    if (got === undefined) {
      got = readChecked(real, name);
      this.byReal.set(real, got);
    }
    return got;
  }
}

/** Opens a checked path: a regular file with one link, within the size limit; answers its fd and stat. */
function openPicture(real: string, name: string): { fd: number; st: Stats } | string {
  let fd: number;
  try {
    // Non-blocking, so a FIFO named as a picture is refused instead of waiting for a writer; no link is
    // followed, should one have been put in the checked path's place meanwhile.
    fd = openSync(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch {
    return `cannot be read (${name})`;
  }
  const st = fstatSync(fd);
  const problem = !st.isFile()
    ? `not a file (${name})`
    : st.nlink !== 1
      ? `a file with other hard links, which may lie outside the catalogue's folder; copy it instead (${name})`
      : st.size > MAX_PICTURE_BYTES
        ? `too large (${mb(st.size)}; at most ${mb(MAX_PICTURE_BYTES)})`
        : null;
  if (problem) {
    closeSync(fd);
    return problem;
  }
  return { fd, st };
}

function readChecked(real: string, name: string): Picture | string {
  const opened = openPicture(real, name);
  if (typeof opened === 'string') return opened;
  const { fd, st } = opened;
  try {
    const head = Buffer.alloc(Math.min(HEAD_BYTES, st.size));
    const kind = sniff(head.subarray(0, readFully(fd, head, 0)));
    if ('problem' in kind) return kind.problem;
    if (kind.kind === 'svg') {
      // An SVG is checked as a whole text; it is at most the size limit.
      const whole = Buffer.alloc(st.size);
      const bytes = whole.subarray(0, readFully(fd, whole, 0));
      const refused = svgRefusal(bytes);
      if (refused) return refused;
    }
    return {
      kind: kind.kind,
      file: `${hashPieces(fd)}.${kind.kind}`,
      source: { path: real, dev: st.dev, ino: st.ino, size: st.size },
    };
  } finally {
    closeSync(fd);
  }
}

/** Copies one checked file to `to` in pieces, hashing as it goes; throws when it is not the file checked. */
function copyChecked(p: Picture & { source: FileSource }, to: string): void {
  const opened = openPicture(p.source.path, p.source.path);
  if (typeof opened === 'string') throw new Error(`a picture changed after it was checked: ${opened}`);
  const { fd, st } = opened;
  let out: number | null = null;
  try {
    if (st.dev !== p.source.dev || st.ino !== p.source.ino || st.size !== p.source.size)
      throw new Error(`a picture changed after it was checked (${p.source.path})`);
    const target = openSync(to, 'wx', 0o644);
    out = target;
    const hash = hashPieces(fd, (piece) => writeSync(target, piece));
    if (`${hash}.${p.kind}` !== p.file)
      throw new Error(`a picture changed after it was checked (${p.source.path})`);
  } finally {
    closeSync(fd);
    if (out !== null) closeSync(out);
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
    try {
      if ('bytes' in p.source) writeFileSync(tmp, p.source.bytes);
      else copyChecked(p as Picture & { source: FileSource }, tmp);
      renameSync(tmp, path);
    } catch (err) {
      rmSync(tmp, { force: true });
      removeFiles(written);
      throw err;
    }
    written.push(path);
  }
  return written;
}

export function removeFiles(paths: string[]): void {
  for (const p of paths) rmSync(p, { force: true });
}
