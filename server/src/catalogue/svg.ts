// A strict reader for SVG pictures: only plain drawing survives it. Anything that could run a script, catch an
// event or load from elsewhere is refused, never rewritten, so the copy served is byte for byte what was checked.

// prettier-ignore
const ELEMENTS = new Set([
  'svg', 'g', 'defs', 'title', 'desc', 'symbol', 'use', 'path', 'rect', 'circle', 'ellipse', 'line',
  'polyline', 'polygon', 'text', 'tspan', 'textPath', 'linearGradient', 'radialGradient', 'stop',
  'clipPath', 'mask', 'pattern', 'marker', 'filter', 'feBlend', 'feColorMatrix', 'feComponentTransfer',
  'feComposite', 'feFlood', 'feGaussianBlur', 'feMerge', 'feMergeNode', 'feOffset', 'feDropShadow',
  'feFuncR', 'feFuncG', 'feFuncB', 'feFuncA', 'feMorphology', 'image', 'style',
]);

// prettier-ignore
const ATTRIBUTES = new Set([
  'id', 'class', 'style', 'transform', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'fx',
  'fy', 'fr', 'width', 'height', 'd', 'points', 'pathLength', 'viewBox', 'preserveAspectRatio', 'version',
  'baseProfile', 'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-linecap',
  'stroke-linejoin', 'stroke-miterlimit', 'stroke-dasharray', 'stroke-dashoffset', 'stroke-opacity',
  'opacity', 'color', 'display', 'visibility', 'overflow', 'clip-path', 'clip-rule', 'clipPathUnits',
  'mask', 'maskUnits', 'maskContentUnits', 'filter', 'filterUnits', 'primitiveUnits', 'font-family',
  'font-size', 'font-weight', 'font-style', 'font-variant', 'font-stretch', 'text-anchor',
  'dominant-baseline', 'alignment-baseline', 'baseline-shift', 'letter-spacing', 'word-spacing',
  'text-decoration', 'writing-mode', 'dx', 'dy', 'rotate', 'textLength', 'lengthAdjust', 'startOffset',
  'offset', 'stop-color', 'stop-opacity', 'gradientUnits', 'gradientTransform', 'spreadMethod',
  'patternUnits', 'patternContentUnits', 'patternTransform', 'markerWidth', 'markerHeight', 'markerUnits',
  'refX', 'refY', 'orient', 'marker-start', 'marker-mid', 'marker-end', 'href', 'in', 'in2', 'result',
  'stdDeviation', 'mode', 'type', 'values', 'operator', 'k1', 'k2', 'k3', 'k4', 'radius', 'tableValues',
  'slope', 'intercept', 'amplitude', 'exponent', 'flood-color', 'flood-opacity', 'lighting-color',
  'paint-order', 'vector-effect', 'shape-rendering', 'text-rendering', 'image-rendering',
  'color-interpolation', 'color-interpolation-filters', 'enable-background', 'mix-blend-mode', 'isolation',
  'role', 'focusable', 'media', 'xmlns', 'xmlns:xlink', 'xml:space', 'xml:lang', 'xlink:href', 'xlink:title',
]);

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
/**
 * Sticky, so it matches exactly at lastIndex and does not search ahead. The position is state
 * shared by all uses, which is why nameAt sets it before each match.
 */
const NAME = /[A-Za-z_][\w.:-]*/y;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * Counts elements open at the same time: the 64th level passes and the 65th is refused. A
 * self-closing element is not pushed and does not count.
 */
const MAX_DEPTH = 64;
const MAX_ELEMENTS = 200_000;

/**
 * Sets a refusal of the picture apart from a fault in the program; svgProblem turns this class
 * alone into an answer.
 */
class Refused extends Error {}

/**
 * Resolves references in one pass, so that the checks see the characters a reader of the picture
 * would see. Both &#65; and &#x41; give "A", while &amp;lt; gives the text &lt; and is not
 * resolved again.
 */
function decode(raw: string): string {
  if (!raw.includes('&')) return raw;
  // The semicolon is optional in the pattern so that a bare "&" matches too and can be refused. A
  // name longer than 12 characters is cut before its semicolon and is refused the same way.
  return raw.replace(/&([^;&\s]{0,12});?/g, (whole, name: string) => {
    if (!whole.endsWith(';')) throw new Refused('a bare "&" in the text (write &amp;)');
    if (name in ENTITIES) return ENTITIES[name];
    const m = /^#(?:x([0-9a-fA-F]{1,6})|(\d{1,7}))$/.exec(name);
    if (!m) throw new Refused(`the entity &${name}; is not allowed`);
    const code = m[1] ? parseInt(m[1], 16) : Number(m[2]);
    // Six hex or seven decimal digits can exceed the last code point, for which
    // String.fromCodePoint would throw a RangeError instead of a Refused.
    if (code > 0x10ffff || code === 0) throw new Refused(`the character reference &${name}; is not valid`);
    return String.fromCodePoint(code);
  });
}

/** References may only point inside the picture: `url(#id)`. */
function checkValue(value: string, where: string): void {
  // Neither a script link nor a url() can be written without one of these two characters, so plain
  // numbers and colours skip the patterns below.
  if (!value.includes(':') && !value.includes('(')) return;
  // Spaces and control characters are dropped first, so "java", a line break and "script:" are
  // still found as one word.
  const flat = value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase();
  if (/(java|vb)script:/.test(flat)) throw new Refused(`${where} holds a script link`);
  // Takes out the references that point inside and then looks for any url( that is left. From
  // "url(#a) url(b.png)" the second remains, and the value is refused.
  const rest = value.replace(/url\(\s*(['"]?)#[\w.:-]+\1\s*\)/gi, '');
  if (/url\s*\(/i.test(rest)) throw new Refused(`${where} refers to something outside the picture`);
}

function checkCss(css: string, where: string): void {
  // An escape could spell a word the patterns below look for: CSS reads "\75rl(" as "url(", but
  // they would not match it.
  if (/[\\]/.test(css)) throw new Refused(`${where}: CSS escapes are not allowed`);
  if (/@import|@font-face|expression\s*\(|behavior\s*:|-moz-binding/i.test(css))
    throw new Refused(`${where} loads or runs something`);
  checkValue(css, where);
}

function checkHref(element: string, value: string): void {
  if (/^#[\w.:-]+$/.test(value)) return;
  // Embedded data is taken on <image> alone and for these three raster types; an SVG inside a data
  // link is refused.
  if (element === 'image' && /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=\s]*$/.test(value)) return;
  throw new Refused(`<${element}> refers to something outside the picture (${value.slice(0, 60)})`);
}

function checkAttribute(element: string, name: string, value: string): void {
  if (/^on/i.test(name)) throw new Refused(`the event handler attribute ${name} is not allowed`);
  // Names are compared with their case, so viewBox passes and viewbox does not. Any data- or aria-
  // name in lower case is accepted, but its value still goes through checkValue.
  const known = ATTRIBUTES.has(name) || /^(data|aria)-[a-z][a-z0-9-]*$/.test(name);
  if (!known) throw new Refused(`the attribute ${name} on <${element}> is not allowed`);
  if (name === 'href' || name === 'xlink:href') return checkHref(element, value);
  // Holds for nested elements too, so no element can switch the default namespace to another
  // vocabulary.
  if (name === 'xmlns' && value !== SVG_NS) throw new Refused(`xmlns must be "${SVG_NS}"`);
  if (name === 'xmlns:xlink' && value !== XLINK_NS) throw new Refused(`xmlns:xlink must be "${XLINK_NS}"`);
  if (name === 'style') return checkCss(value, `the style of <${element}>`);
  checkValue(value, `the attribute ${name} on <${element}>`);
}

/** Answers why the picture is refused, or null when it is plain drawing. */
export function svgProblem(source: string): string | null {
  try {
    check(source);
    return null;
  } catch (e) {
    // Other errors are passed on, so a fault in the checker is not reported as a bad picture.
    if (e instanceof Refused) return e.message;
    throw e;
  }
}

/**
 * Walks the text once from left to right with i at the next unread character. Each branch of the
 * loop must move i forward or throw, otherwise the loop would not end. stack holds the names of
 * the open elements, innermost last.
 */
function check(source: string): void {
  const s = source.replace(/^\uFEFF/, '');
  let i = 0;
  const stack: string[] = [];
  let elements = 0;
  let rootSeen = false;
  let rootClosed = false;

  const skipSpace = () => {
    // Past the end charCodeAt gives NaN, which equals none of the four codes, so the loop stops
    // there.
    for (let c = s.charCodeAt(i); c === 32 || c === 10 || c === 13 || c === 9; c = s.charCodeAt(++i));
  };
  const nameAt = (at: number): string => {
    NAME.lastIndex = at;
    return NAME.exec(s)?.[0] ?? '';
  };

  // An XML declaration is taken at the very start only; a later "<?" is refused in the loop.
  const m0 = /^\s*<\?xml\s[^?<>]*\?>/.exec(s);
  if (m0) i = m0[0].length;

  while (i < s.length) {
    if (s[i] !== '<') {
      const end = s.indexOf('<', i);
      const text = s.slice(i, end < 0 ? s.length : end);
      if (!stack.length) {
        if (text.trim()) throw new Refused('text outside the <svg> element');
      } else {
        // Decoded for any element, even where the result is not used, because decode refuses bad
        // references.
        const content = decode(text);
        if (stack[stack.length - 1] === 'style') checkCss(content, 'a <style> element');
      }
      i = end < 0 ? s.length : end;
      continue;
    }
    if (s.startsWith('<!--', i)) {
      // The search starts after the opening four characters, so the dashes of "<!-->" do not also
      // close it.
      const end = s.indexOf('-->', i + 4);
      if (end < 0) throw new Refused('a comment is not closed');
      i = end + 3;
      continue;
    }
    if (s.startsWith('<![CDATA[', i)) {
      if (stack[stack.length - 1] !== 'style') throw new Refused('CDATA is allowed only inside <style>');
      const end = s.indexOf(']]>', i);
      if (end < 0) throw new Refused('a CDATA section is not closed');
      // Passed on undecoded, since references are not resolved inside CDATA.
      checkCss(s.slice(i + 9, end), 'a <style> element');
      i = end + 3;
      continue;
    }
    // Has to come after the comment and CDATA branches, which begin with the same two characters.
    if (s.startsWith('<!', i)) throw new Refused('a DOCTYPE or declaration is not allowed');
    if (s.startsWith('<?', i)) throw new Refused('a processing instruction is not allowed');
    if (s.startsWith('</', i)) {
      const name = nameAt(i + 2);
      // With nothing open the top of the stack is undefined, so a stray closing tag is refused
      // here as well.
      if (!name || stack[stack.length - 1] !== name)
        throw new Refused(`the closing tag </${name}> does not match`);
      i += 2 + name.length;
      skipSpace();
      if (s[i] !== '>') throw new Refused(`the closing tag </${name}> is malformed`);
      i++;
      stack.pop();
      if (!stack.length) rootClosed = true;
      continue;
    }
    // An opening tag.
    if (rootClosed) throw new Refused('content after the closing </svg>');
    const name = nameAt(i + 1);
    if (!name) throw new Refused('a "<" that starts no tag (write &lt;)');
    if (!ELEMENTS.has(name)) throw new Refused(`the element <${name}> is not allowed`);
    if (!rootSeen && name !== 'svg') throw new Refused(`the picture starts with <${name}>, not <svg>`);
    if (++elements > MAX_ELEMENTS) throw new Refused('too many elements');
    i += 1 + name.length;
    const attrs = new Map<string, string>();
    for (;;) {
      const before = i;
      skipSpace();
      if (s.startsWith('/>', i) || s[i] === '>') break;
      // No space was skipped, so two attributes touch, as in x="1"y="2", or the name runs into
      // something else.
      if (i === before) throw new Refused(`the tag <${name}> is malformed`);
      const attr = nameAt(i);
      if (!attr) throw new Refused(`the tag <${name}> is malformed`);
      i += attr.length;
      skipSpace();
      if (s[i] !== '=') throw new Refused(`the attribute ${attr} on <${name}> has no value`);
      i++;
      skipSpace();
      const quote = s[i];
      if (quote !== '"' && quote !== "'")
        throw new Refused(`the attribute ${attr} on <${name}> is not quoted`);
      const end = s.indexOf(quote, i + 1);
      if (end < 0) throw new Refused(`the attribute ${attr} on <${name}> is not closed`);
      const raw = s.slice(i + 1, end);
      if (raw.includes('<')) throw new Refused(`the attribute ${attr} on <${name}> holds "<"`);
      // With a repeated attribute, readers could differ on which value counts.
      if (attrs.has(attr)) throw new Refused(`the attribute ${attr} on <${name}> is given twice`);
      const value = decode(raw);
      checkAttribute(name, attr, value);
      attrs.set(attr, value);
      i = end + 1;
    }
    if (!rootSeen) {
      rootSeen = true;
      // Required on the first element; those inside inherit it and may leave it out.
      if (attrs.get('xmlns') !== SVG_NS) throw new Refused(`the <svg> element needs xmlns="${SVG_NS}"`);
    }
    if (s.startsWith('/>', i)) {
      i += 2;
      // A root written as <svg ... /> is opened and closed at once and never reaches the
      // closing-tag branch.
      if (!stack.length) rootClosed = true;
    } else {
      i++;
      stack.push(name);
      if (stack.length > MAX_DEPTH) throw new Refused('elements are nested too deeply');
    }
  }
  // Reached by an empty text or one with nothing but space and comments.
  if (!rootSeen) throw new Refused('no <svg> element');
  if (stack.length) throw new Refused(`the element <${stack[stack.length - 1]}> is not closed`);
}
