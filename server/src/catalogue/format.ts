// The catalogue file: one JSON document of areas, outlets with their vouchers, and ads. Reading it collects
// every problem with its place (`outlets[3].vouchers[0].name1: required`) instead of stopping at the first.
import sanitizeHtml from 'sanitize-html';
import { DESCRIPTION_TAGS } from 'plintra-contract/description_html';
import { CATEGORIES } from '../seed.ts';

export const FORMAT_VERSION = 1;
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_DEPTH = 16;
export const MAX_DESCRIPTION = 20_000;
export const LIMITS = { areas: 1000, outlets: 100_000, vouchers: 100, pictures: 20, ads: 100 };

export interface Location {
  lat: number;
  lng: number;
}

export interface Area {
  id: string;
  name: string;
}

export interface Voucher<P> {
  id: string;
  name1: string;
  name2: string;
  description: string;
  pictures: P[];
}

export interface Outlet<P> {
  id: string;
  name: string;
  type: string;
  category: string;
  area: string;
  /** The street address, one line; empty when the file gives none. */
  address: string;
  city: string;
  state: string;
  country: string;
  telephone: string;
  description: string;
  location: Location;
  logo: P;
  pictures: P[];
  menus: P[];
  vouchers: Voucher<P>[];
}

export interface Ad<P> {
  id: string;
  name: string;
  url: string;
  /** No picture for a video ad; one for a picture ad. */
  pictures: P[];
  video: string;
  frequency: number;
}

/** `P` is what a picture is at each stage: a path in the file, a checked picture, a stored file name. */
export interface Catalogue<P> {
  areas: Area[];
  outlets: Outlet<P>[];
  ads: Ad<P>[];
}

/** A picture named in the file, with its place for messages. */
export interface PictureRef {
  path: string;
  at: string;
}

const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const CATEGORY_IDS: ReadonlySet<string> = new Set(CATEGORIES.map((c) => c.id));

/** Elements that run or load something: a description holding one is refused, so the operator knows. */
const RUNNING_TAGS = new Set([
  ...['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'form', 'meta', 'link'],
]);
const SCRIPT_LINK = /^(?:javascript|vbscript|livescript):|^data:text\/html/;
const LINK = /^(?:https?|tel|mailto):/i;
const PICTURE = /^(?:https?:|\/media\/)/i;

const CLEAN: sanitizeHtml.IOptions = {
  allowedTags: [...DESCRIPTION_TAGS],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
  allowedSchemesByTag: { a: ['http', 'https', 'tel', 'mailto'], img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // A link or picture without an allowed address keeps its text or alt, and loses the address.
  transformTags: {
    a: (tagName, attribs) => {
      const kept: Record<string, string> = {};
      if (LINK.test((attribs.href ?? '').trim())) kept.href = attribs.href.trim();
      return { tagName, attribs: kept };
    },
    img: (tagName, attribs) => {
      const kept: Record<string, string> = {};
      if (PICTURE.test((attribs.src ?? '').trim()) && !/^\/media\/.*\.\./.test(attribs.src.trim()))
        kept.src = attribs.src.trim();
      if (attribs.alt !== undefined) kept.alt = attribs.alt;
      return { tagName, attribs: kept };
    },
  },
};

/**
 * What in the description HTML could run something: a running element, an event handler, a script link.
 * Read by the sanitiser's own HTML parser, so that what it sees is what a browser would.
 */
export function htmlProblem(html: string): string | null {
  let problem: string | null = null;
  sanitizeHtml(html, {
    ...CLEAN,
    onOpenTag: (name, attribs) => {
      if (problem) return;
      if (RUNNING_TAGS.has(name)) problem = `holds a <${name}> element, which is not allowed`;
      for (const [key, value] of Object.entries(attribs)) {
        if (problem) return;
        if (/^on/i.test(key)) problem = `holds an event handler (${key.toLowerCase()}), which is not allowed`;
        else if (SCRIPT_LINK.test(value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase()))
          problem = 'holds a script link (javascript:), which is not allowed';
      }
    },
  });
  return problem;
}

/** The description as it is stored: the allowed tags and attributes only. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, CLEAN);
}

class Reader {
  readonly problems: string[] = [];
  pictures: PictureRef[] = [];

  problem(at: string, what: string): void {
    this.problems.push(`${at}: ${what}`);
  }

  object(v: unknown, at: string, keys: readonly string[]): Record<string, unknown> | null {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      this.problem(at, 'must be an object');
      return null;
    }
    const o = v as Record<string, unknown>;
    for (const k of Object.keys(o)) if (!keys.includes(k)) this.problem(`${at}.${k}`, 'unknown key');
    return o;
  }

  list(o: Record<string, unknown>, key: string, at: string, max: number, required = false): unknown[] {
    const v = o[key];
    if (v === undefined || v === null) {
      if (required) this.problem(`${at}${key}`, 'required');
      return [];
    }
    if (!Array.isArray(v)) {
      this.problem(`${at}${key}`, 'must be a list');
      return [];
    }
    if (v.length > max) {
      this.problem(`${at}${key}`, `too many (${v.length}; at most ${max})`);
      return v.slice(0, max);
    }
    return v;
  }

  text(
    o: Record<string, unknown>,
    key: string,
    at: string,
    rule: { max: number; required?: boolean; multiline?: boolean },
  ): string {
    const v = o[key];
    const where = `${at}.${key}`;
    if (v === undefined || v === null || v === '') {
      if (rule.required) this.problem(where, 'required');
      return '';
    }
    if (typeof v !== 'string') {
      this.problem(where, 'must be text');
      return '';
    }
    if (rule.required && !v.trim()) this.problem(where, 'required');
    if (v.length > rule.max) this.problem(where, `too long (${v.length} characters; at most ${rule.max})`);
    else if (!rule.multiline && /[\u0000-\u001f\u007f]/.test(v))
      this.problem(where, 'must be one line of text');
    return v;
  }

  id(o: Record<string, unknown>, at: string, seen: Map<string, string>): string {
    const id = this.text(o, 'id', at, { max: 64, required: true });
    if (!id) return id;
    if (!ID.test(id)) {
      this.problem(
        `${at}.id`,
        'must be 1 to 64 letters, digits, "-" or "_", starting with a letter or digit',
      );
    } else if (seen.has(id)) {
      this.problem(`${at}.id`, `the same id as ${seen.get(id)}`);
    } else {
      seen.set(id, at);
    }
    return id;
  }

  html(o: Record<string, unknown>, key: string, at: string): string {
    const v = this.text(o, key, at, { max: MAX_DESCRIPTION, multiline: true });
    const problem = v ? htmlProblem(v) : null;
    if (problem) this.problem(`${at}.${key}`, problem);
    return v && cleanHtml(v);
  }

  picture(v: unknown, at: string): string {
    if (typeof v !== 'string' || !v.trim()) {
      this.problem(
        at,
        v === undefined || v === null || v === '' ? 'required' : 'must be the path of a picture',
      );
      return '';
    }
    if (v.length > 1000) {
      this.problem(at, 'too long for a path');
      return '';
    }
    this.pictures.push({ path: v, at });
    return v;
  }

  pictureList(o: Record<string, unknown>, key: string, at: string): string[] {
    return this.list(o, key, `${at}.`, LIMITS.pictures).map((p, i) => this.picture(p, `${at}.${key}[${i}]`));
  }

  link(o: Record<string, unknown>, key: string, at: string, video: boolean): string {
    const v = this.text(o, key, at, { max: 2000 });
    if (!v) return v;
    if (!video && v.startsWith('/') && !v.startsWith('//')) return v;
    let url: URL | null = null;
    try {
      url = new URL(v);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
      this.problem(
        `${at}.${key}`,
        video ? 'must be an http(s) link' : 'must be an http(s) link or a path starting with "/"',
      );
    else if (video && !url.searchParams.get('v'))
      this.problem(`${at}.${key}`, 'must be a video link whose query names the video (…?v=…)');
    return v;
  }
}

function readArea(r: Reader, v: unknown, at: string, seen: Map<string, string>): Area | null {
  const o = r.object(v, at, ['id', 'name']);
  if (!o) return null;
  return { id: r.id(o, at, seen), name: r.text(o, 'name', at, { max: 200, required: true }) };
}

function readLocation(r: Reader, v: unknown, at: string): Location {
  if (v === undefined || v === null) {
    r.problem(at, 'required');
    return { lat: 0, lng: 0 };
  }
  const o = r.object(v, at, ['lat', 'lng']);
  if (!o) return { lat: 0, lng: 0 };
  const num = (key: 'lat' | 'lng', limit: number) => {
    const n = o[key];
    if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit) {
      r.problem(`${at}.${key}`, n === undefined ? 'required' : `must be a number from -${limit} to ${limit}`);
      return 0;
    }
    return n;
  };
  return { lat: num('lat', 90), lng: num('lng', 180) };
}

// prettier-ignore
const OUTLET_KEYS = [
  'id', 'name', 'type', 'category', 'area', 'address', 'city', 'state', 'country', 'telephone', 'description',
  'location', 'logo', 'pictures', 'menus', 'vouchers',
];

function readOutlet(
  r: Reader,
  v: unknown,
  at: string,
  seen: { outlets: Map<string, string>; vouchers: Map<string, string>; areas: Map<string, string> },
): Outlet<string> | null {
  const o = r.object(v, at, OUTLET_KEYS);
  if (!o) return null;
  const line = { max: 100 };
  const outlet: Outlet<string> = {
    id: r.id(o, at, seen.outlets),
    name: r.text(o, 'name', at, { max: 200, required: true }),
    type: r.text(o, 'type', at, { max: 100, required: true }),
    category: r.text(o, 'category', at, { max: 64, required: true }),
    area: r.text(o, 'area', at, { max: 64, required: true }),
    address: r.text(o, 'address', at, { max: 200 }),
    city: r.text(o, 'city', at, line),
    state: r.text(o, 'state', at, line),
    country: r.text(o, 'country', at, line),
    telephone: r.text(o, 'telephone', at, { max: 40 }),
    description: r.html(o, 'description', at),
    location: readLocation(r, o.location, `${at}.location`),
    logo: r.picture(o.logo, `${at}.logo`),
    pictures: r.pictureList(o, 'pictures', at),
    menus: r.pictureList(o, 'menus', at),
    vouchers: [],
  };
  if (outlet.category && !CATEGORY_IDS.has(outlet.category))
    r.problem(`${at}.category`, `not one of the six category ids (${[...CATEGORY_IDS].join(', ')})`);
  if (outlet.area && !seen.areas.has(outlet.area))
    r.problem(`${at}.area`, `no area with the id "${outlet.area}"`);
  r.list(o, 'vouchers', `${at}.`, LIMITS.vouchers).forEach((item, j) => {
    const vat = `${at}.vouchers[${j}]`;
    const vo = r.object(item, vat, ['id', 'name1', 'name2', 'description', 'pictures']);
    if (!vo) return;
    outlet.vouchers.push({
      id: r.id(vo, vat, seen.vouchers),
      name1: r.text(vo, 'name1', vat, { max: 200, required: true }),
      name2: r.text(vo, 'name2', vat, { max: 200 }),
      description: r.html(vo, 'description', vat),
      pictures: r.pictureList(vo, 'pictures', vat),
    });
  });
  return outlet;
}

function readAd(r: Reader, v: unknown, at: string, seen: Map<string, string>): Ad<string> | null {
  const o = r.object(v, at, ['id', 'name', 'url', 'pictures', 'video', 'frequency']);
  if (!o) return null;
  const ad: Ad<string> = {
    id: r.id(o, at, seen),
    name: r.text(o, 'name', at, { max: 200, required: true }),
    url: r.link(o, 'url', at, false),
    pictures: r.pictureList(o, 'pictures', at),
    video: r.link(o, 'video', at, true),
    frequency: 1,
  };
  if (ad.pictures.length > 1) r.problem(`${at}.pictures`, 'an ad shows one picture: give one');
  if (!ad.pictures.length === !ad.video) r.problem(at, 'give either one picture or a video');
  const f = o.frequency;
  if (f !== undefined && f !== null) {
    if (typeof f !== 'number' || !Number.isInteger(f) || f < 1 || f > 1000)
      r.problem(`${at}.frequency`, 'must be a whole number from 1 to 1000');
    else ad.frequency = f;
  }
  return ad;
}

/** Nesting depth of JSON text, counted without parsing it, so a hostile file cannot exhaust the stack. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) max = Math.max(max, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return max;
}

function position(text: string, message: string): string {
  const m = /position (\d+)/.exec(message);
  if (!m) return '';
  const before = text.slice(0, Number(m[1]));
  const line = before.split('\n').length;
  return `, line ${line}, column ${Number(m[1]) - before.lastIndexOf('\n')}`;
}

export interface Parsed {
  catalogue: Catalogue<string> | null;
  pictures: PictureRef[];
  problems: string[];
}

/** Reads the bytes of a catalogue file; `name` prefixes the problems of the file as a whole. */
export function parseCatalogue(bytes: Buffer, name: string): Parsed {
  const refuse = (what: string): Parsed => ({
    catalogue: null,
    pictures: [],
    problems: [`${name}: ${what}`],
  });
  if (bytes.length > MAX_FILE_BYTES)
    return refuse(
      `too large (${(bytes.length / 1048576).toFixed(1)} MB; at most ${MAX_FILE_BYTES / 1048576} MB)`,
    );
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return refuse('not JSON (it is not UTF-8 text)');
  }
  if (!/^\s*[{[]/.test(text)) {
    if (bytes.subarray(0, 4).equals(Buffer.from('PK\x03\x04', 'latin1')))
      return refuse('not JSON (it starts like a ZIP file)');
    return refuse('not JSON (a catalogue file is one JSON object)');
  }
  const depth = jsonDepth(text);
  if (depth > MAX_DEPTH) return refuse(`nested too deeply (${depth} levels; at most ${MAX_DEPTH})`);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    const message = (e as Error).message;
    return refuse(
      `not JSON (${message.replace(/ in JSON at position \d+.*$/, '')}${position(text, message)})`,
    );
  }
  const r = new Reader();
  const root = r.object(json, name, ['version', 'areas', 'outlets', 'ads']);
  if (!root) return { catalogue: null, pictures: [], problems: r.problems };
  if (root.version !== undefined && root.version !== FORMAT_VERSION)
    r.problem('version', `must be ${FORMAT_VERSION} (this server reads version ${FORMAT_VERSION} files)`);
  const seen = {
    areas: new Map<string, string>(),
    outlets: new Map<string, string>(),
    vouchers: new Map<string, string>(),
    ads: new Map<string, string>(),
  };
  const catalogue: Catalogue<string> = { areas: [], outlets: [], ads: [] };
  r.list(root, 'areas', '', LIMITS.areas, true).forEach((v, i) => {
    const a = readArea(r, v, `areas[${i}]`, seen.areas);
    if (a) catalogue.areas.push(a);
  });
  r.list(root, 'outlets', '', LIMITS.outlets, true).forEach((v, i) => {
    const o = readOutlet(r, v, `outlets[${i}]`, seen);
    if (o) catalogue.outlets.push(o);
  });
  r.list(root, 'ads', '', LIMITS.ads).forEach((v, i) => {
    const a = readAd(r, v, `ads[${i}]`, seen.ads);
    if (a) catalogue.ads.push(a);
  });
  return { catalogue, pictures: r.pictures, problems: r.problems };
}
