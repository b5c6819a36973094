// Reads a description's HTML into a small tree of the tags the server lets through (its sanitiser's
// allow-list); any other tag is kept only as its text, and nothing in the HTML can run or fetch anything
// but the pictures it names.
import { DESCRIPTION_TAGS, type DescriptionTag } from '../../data_beans/description_tags';

export type AllowedTag = DescriptionTag;
export const ALLOWED_TAGS: readonly AllowedTag[] = DESCRIPTION_TAGS;

export type HtmlNode =
  | { kind: 'text'; text: string }
  | { kind: 'element'; tag: AllowedTag; href?: string; src?: string; alt?: string; children: HtmlNode[] };

const ALLOWED = new Set<string>(ALLOWED_TAGS);
const VOID = new Set([
  'br',
  'hr',
  'img',
  'wbr',
  'input',
  'meta',
  'link',
  'area',
  'base',
  'col',
  'embed',
  'source',
]);
// Their content is code or a document of its own, never text for people.
const RAW = new Set(['script', 'style', 'template', 'textarea', 'title', 'iframe', 'noscript', 'xmp']);
// A new block closes an open paragraph, as a browser does.
const BLOCKS = new Set(['p', 'div', 'ul', 'ol', 'blockquote', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
// Deeper nesting is kept as flat text: a hostile description cannot exhaust the stack.
const MAX_DEPTH = 32;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  bull: '•',
  middot: '·',
  deg: '°',
  times: '×',
  divide: '÷',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  rupee: '₹',
  sect: '§',
  para: '¶',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  eacute: 'é',
  egrave: 'è',
  aacute: 'á',
  agrave: 'à',
  oacute: 'ó',
  uacute: 'ú',
  iacute: 'í',
  ntilde: 'ñ',
  ccedil: 'ç',
  auml: 'ä',
  ouml: 'ö',
  uuml: 'ü',
  szlig: 'ß',
};

/** The text with its character references read (`&amp;`, `&#233;`, `&#xE9;`); unknown ones stay as written. */
export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);?/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(n);
    }
    const named = ENTITIES[ref];
    // Without its ";" only the four oldest names are read, as browsers do ("AT&T" stays as written).
    return named !== undefined && (whole.endsWith(';') || /^(amp|lt|gt|quot)$/.test(ref)) ? named : whole;
  });
}

/** A link's address when its scheme is one a description may use (http, https, tel, mailto). */
export function allowedHref(href: string | undefined): string | undefined {
  const url = href?.trim();
  if (!url) return undefined;
  return /^(https?:\/\/|tel:|mailto:)/i.test(url) && !/[\u0000-\u001f]/.test(url) ? url : undefined;
}

/** A picture's address when it is a web address or a path under /media/ (made absolute on `origin`). */
export function allowedSrc(src: string | undefined, origin: string): string | undefined {
  const url = src?.trim();
  if (!url || /[\u0000-\u001f\s]/.test(url)) return undefined;
  if (/^https?:\/\//i.test(url)) return url;
  if (url.startsWith('/media/') && !url.includes('..')) return origin.replace(/\/+$/, '') + url;
  return undefined;
}

function readAttributes(source: string): Map<string, string> {
  const attrs = new Map<string, string>();
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const m of source.matchAll(re)) {
    const name = m[1].toLowerCase();
    if (!attrs.has(name)) attrs.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return attrs;
}

interface Open {
  tag: string;
  node: HtmlNode & { kind: 'element' };
}

/** The description's tree: allowed tags with their allowed attributes, everything else as text. */
export function parseDescription(html: string, origin: string): HtmlNode[] {
  const root: HtmlNode[] = [];
  const stack: Open[] = [];
  const children = () => (stack.length ? stack[stack.length - 1].node.children : root);
  const text = (t: string) => {
    if (!t) return;
    const list = children();
    const last = list[list.length - 1];
    if (last?.kind === 'text') last.text += t;
    else list.push({ kind: 'text', text: t });
  };
  const closeTo = (index: number) => {
    stack.length = index;
  };
  const closeOpen = (tag: string, stopAt: string[] = []) => {
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stopAt.includes(stack[i].tag)) return;
      if (stack[i].tag === tag) return closeTo(i);
    }
  };

  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      text(decodeEntities(html.slice(i)));
      break;
    }
    text(decodeEntities(html.slice(i, lt)));
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    // A ">" inside a quoted attribute value does not end the tag.
    const tagMatch = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(
      html.slice(lt, lt + 4096),
    );
    if (!tagMatch) {
      if (html[lt + 1] === '!' || html[lt + 1] === '?') {
        const end = html.indexOf('>', lt);
        i = end < 0 ? html.length : end + 1;
      } else {
        // A "<" that starts no tag is text ("a < b").
        text('<');
        i = lt + 1;
      }
      continue;
    }
    i = lt + tagMatch[0].length;
    const closing = tagMatch[1] === '/';
    const tag = tagMatch[2].toLowerCase();
    if (closing) {
      // "</br>" is read as a break, as browsers do.
      if (tag === 'br') children().push({ kind: 'element', tag: 'br', children: [] });
      else if (ALLOWED.has(tag)) closeOpen(tag);
      continue;
    }
    if (RAW.has(tag)) {
      const end = html.toLowerCase().indexOf(`</${tag}`, i);
      const close = end < 0 ? -1 : html.indexOf('>', end);
      i = close < 0 ? html.length : close + 1;
      continue;
    }
    if (!ALLOWED.has(tag)) continue;
    if (BLOCKS.has(tag)) closeOpen('p', ['li', 'blockquote', 'div']);
    if (tag === 'li') closeOpen('li', ['ul', 'ol']);
    const attrs = readAttributes(tagMatch[3]);
    const node: HtmlNode & { kind: 'element' } = { kind: 'element', tag: tag as AllowedTag, children: [] };
    if (tag === 'a') node.href = allowedHref(attrs.get('href'));
    if (tag === 'img') {
      node.src = allowedSrc(attrs.get('src'), origin);
      const alt = attrs.get('alt');
      if (alt) node.alt = alt;
    }
    if (stack.length >= MAX_DEPTH && !VOID.has(tag)) continue;
    children().push(node);
    if (!VOID.has(tag) && !tagMatch[3].trimEnd().endsWith('/')) stack.push({ tag, node });
  }
  return root;
}
