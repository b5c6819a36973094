/*
 * Renders descriptions through HtmlDescriptionRenderer and reads the outcome back from the
 * component tree as text, styles, roles and pictures. The launcher is replaced by a mock, so a
 * pressed link is seen as a recorded call and opens nothing. Most cases draw a piece of HTML with
 * `draw`, then compare `drawnText` or `styleOf` with what is expected. Those helpers query the
 * shared `screen`, so they describe the latest render and have to run after it. The deep-nesting
 * case also calls parseDescription directly, to measure the tree itself.
 */
import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { launchUrl } from '../../platform/launcher';
import { ALLOWED_TAGS, parseDescription } from './html_description_tree';
import { HtmlDescriptionRenderer } from './html_description_renderer';

// Jest hoists this call above the imports, so the renderer receives the same mocked launchUrl as
// the assertions below.
jest.mock('../../platform/launcher', () => ({ launchUrl: jest.fn(async () => undefined) }));

const draw = (html: string) => render(<HtmlDescriptionRenderer html={html} />);

/** The flattened style of the innermost text node that holds `text` exactly. */
function styleOf(text: string) {
  // getByText throws when nothing or more than one node matches, so the sample text has to be
  // unique within the drawing.
  const node = screen.getByText(text, { exact: true });
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** Every text the description drew, joined in order. */
function drawnText(): string {
  // Keeps just the outermost Text nodes: one that sits inside another is already part of its
  // parent's string. "Before <b>inside</b> after" therefore gives one entry, while two separate
  // blocks give two with "|" between them.
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => !screen.UNSAFE_getAllByType(Text).some((o) => o !== t && o.findAll((x) => x === t).length))
    .map((t) => flatten(t.props.children))
    .join('|');
}

/**
 * Reads the words out of React children without rendering them: arrays are joined, elements are
 * followed through their children prop, and null, undefined and booleans count as nothing, as
 * React treats them.
 */
function flatten(children: unknown): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (Array.isArray(children)) return children.map(flatten).join('');
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  const el = children as { props?: { children?: unknown } };
  return flatten(el.props?.children);
}

// Calls recorded by an earlier link test would otherwise make the later `not.toHaveBeenCalled`
// check fail.
beforeEach(() => jest.mocked(launchUrl).mockClear());

describe('the allowed tags', () => {
  it('names the same list as the server lets through', () => {
    // Both sides are sorted, so the order of the tags is not part of the check; the spread makes a
    // copy because sort works in place.
    expect([...ALLOWED_TAGS].sort()).toEqual(
      [
        ...['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'small', 'sub', 'sup', 'mark'],
        ...[
          'span',
          'div',
          'h1',
          'h2',
          'h3',
          'h4',
          'h5',
          'h6',
          'ul',
          'ol',
          'li',
          'blockquote',
          'hr',
          'a',
          'img',
        ],
      ].sort(),
    );
  });

  // Sizes are written as products of 14, the same sum the renderer does, so the floating-point
  // results match exactly: small is 11.62, sub and sup 10.5.
  it.each([
    ['b', { fontWeight: 'bold' }],
    ['strong', { fontWeight: 'bold' }],
    ['i', { fontStyle: 'italic' }],
    ['em', { fontStyle: 'italic' }],
    ['u', { textDecorationLine: 'underline' }],
    ['ins', { textDecorationLine: 'underline' }],
    ['s', { textDecorationLine: 'line-through' }],
    ['del', { textDecorationLine: 'line-through' }],
    ['small', { fontSize: 14 * 0.83 }],
    ['sub', { fontSize: 14 * 0.75 }],
    ['sup', { fontSize: 14 * 0.75 }],
    ['mark', { backgroundColor: expect.any(String) }],
    ['span', { fontSize: 14 }],
  ])('draws <%s> inline, in its look', (tag, look) => {
    draw(`<p>Before <${tag}>inside</${tag}> after</p>`);
    expect(styleOf('inside')).toMatchObject(look);
    expect(drawnText()).toBe('Before inside after');
  });

  it('nests inline looks: bold italic underlined and struck', () => {
    draw('<b><i><u><s>all</s></u></i></b>');
    // The order "underline line-through" comes from textStyle, not from which tag is outermost.
    expect(styleOf('all')).toMatchObject({
      fontWeight: 'bold',
      fontStyle: 'italic',
      textDecorationLine: 'underline line-through',
    });
  });

  it.each([
    ['h1', 28],
    ['h2', 21],
    ['h3', 14 * 1.17],
    ['h4', 14],
    ['h5', 14 * 0.83],
    ['h6', 14 * 0.67],
  ])('draws <%s> as a bold heading of %f points', (tag, size) => {
    draw(`<${tag}>Title</${tag}><p>Body</p>`);
    expect(styleOf('Title')).toMatchObject({ fontSize: size, fontWeight: 'bold' });
    expect(screen.getByRole('header')).toBeTruthy();
    // The "|" shows that the heading and the paragraph became separate text blocks.
    expect(drawnText()).toBe('Title|Body');
  });

  it('draws <p>, <div>, <blockquote> and <hr> as blocks of their own, and <br> as a new line', () => {
    draw('<p>One</p><div>Two<br>lines</div><blockquote>Quoted</blockquote><hr>After rule');
    // The rule itself adds no entry because it is a plain View, and the loose text after it
    // becomes a block of its own.
    expect(drawnText()).toBe('One|Two\nlines|Quoted|After rule');
  });

  it('draws <ul> with bullets and <ol> with numbers, a list item closing the one before', () => {
    draw('<ul><li>Tea<li>Cake</ul><ol><li>First</li><li>Second <b>too</b></li></ol>');
    // Marker and content are separate Text nodes, hence "•|Tea". The bold word stays within its
    // item's Text, and the second list starts again at 1.
    expect(drawnText()).toBe('•|Tea|•|Cake|1.|First|2.|Second too');
  });

  it('opens an <a> with an allowed address through the launcher, and names it a link', () => {
    draw(
      '<p><a href="https://plintra.test/offer">web</a> <a href="tel:+15550100">call</a> ' +
        '<a href=mailto:help@plintra.test>mail</a> <a href="http://plintra.test/">plain</a></p>',
    );
    expect(screen.getAllByRole('link')).toHaveLength(4);
    for (const [text, href] of [
      ['web', 'https://plintra.test/offer'],
      ['call', 'tel:+15550100'],
      ['mail', 'mailto:help@plintra.test'],
      ['plain', 'http://plintra.test/'],
    ]) {
      fireEvent.press(screen.getByText(text));
      expect(launchUrl).toHaveBeenLastCalledWith(href);
    }
  });

  it('draws <img> from a web address or a /media/ path, at its own proportions, named by its alt', () => {
    // The mock answers at once with 600 by 240, which gives the aspect ratio 2.5 expected below.
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => {
      ok(600, 240);
      return Promise.resolve({ width: 600, height: 240 });
    });
    draw('<img src="https://plintra.test/a.png" alt="Terrace"><img src="/media/abc.webp" alt="Menu">');
    const pictures = screen.UNSAFE_getAllByType(Image);
    expect(pictures.map((p) => (p.props.source as { uri: string }).uri)).toEqual([
      'https://plintra.test/a.png',
      'http://127.0.0.1:8080/media/abc.webp',
    ]);
    expect(StyleSheet.flatten(pictures[0].props.style)).toMatchObject({ width: '100%', aspectRatio: 2.5 });
    expect(screen.getByLabelText('Terrace')).toBeTruthy();
    getSize.mockRestore();
  });

  it('reads character references', () => {
    draw('<p>Tea &amp; cake&nbsp;&eacute;t&eacute; &#8377;50 &#x20AC;5 AT&T &bogus; 3 &lt; 4</p>');
    // The non-breaking space survives the folding of spaces, "AT&T" has no reference to read, and
    // the unknown "&bogus;" stays as written.
    expect(drawnText()).toBe('Tea & cake\u00a0été ₹50 €5 AT&T &bogus; 3 < 4');
  });
});

describe('anything else is drawn as plain text', () => {
  // Dropping a tag keeps its text in the surrounding node, so the two cells join into "Celltwo".
  // The iframe's content is skipped altogether, which is why "in" is absent.
  it.each([
    ['an unknown tag', '<table><tr><td>Cell</td><td>two</td></tr></table>', 'Celltwo'],
    ['an old presentational tag', '<font color="red" size="7">Loud</font>', 'Loud'],
    [
      'a form control and a frame',
      '<form><button>Press</button></form><iframe src="https://x.test">in</iframe>',
      'Press',
    ],
    ['a custom element', '<plintra-card data-x="1">Custom</plintra-card>', 'Custom'],
    ['an unclosed tag', '<p>Open <b>bold', 'Open bold'],
    ['a stray "<"', '<p>3 < 4 and 5 > 2</p>', '3 < 4 and 5 > 2'],
  ])('%s', (_kind, html, text) => {
    draw(html);
    expect(drawnText()).toBe(text);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  it('a style, class, id or event handler changes nothing', () => {
    draw('<p style="color:red;font-size:40px" class="big" id="x" onclick="alert(1)">Styled</p>');
    // toEqual compares the whole style, so a colour or size taken from the attributes would fail
    // here.
    expect(styleOf('Styled')).toEqual({ fontSize: 14 });
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    '//evil.test/x',
    'intent://x#Intent;end',
    'java\tscript:alert(1)',
  ])('a link to %j is plain text that opens nothing', (href) => {
    // Quotes in an address are escaped so that they cannot end the attribute early.
    draw(`<p><a href="${href.replace(/"/g, '&quot;')}">Tap</a></p>`);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    fireEvent.press(screen.getByText('Tap'));
    expect(launchUrl).not.toHaveBeenCalled();
  });

  it.each([
    'data:image/png;base64,AAAA',
    'javascript:alert(1)',
    'file:///x.png',
    '/etc/passwd',
    '/media/../x',
  ])('a picture from %j is not fetched: its alt text stands in', (src) => {
    draw(`<img src="${src}" alt="A picture">`);
    // No Image element means nothing asks for the address; "/media/../x" is refused for its ".."
    // although it starts with the accepted path.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(drawnText()).toBe('A picture');
  });

  it('scripts, styles and comments are not text for people: none of it is drawn', () => {
    draw('<p>Shown<script>alert("x")</script><style>p{}</style><!-- a note --></p>');
    expect(drawnText()).toBe('Shown');
  });

  it('a description nested ten thousand deep is drawn, not a stack overflow', () => {
    const deep = '<span>'.repeat(10_000) + 'Deep' + '</span>'.repeat(10_000);
    draw(deep);
    expect(drawnText()).toBe('Deep');
    // The parser stops nesting at 32 levels. At about 45 characters of JSON a level that is
    // roughly 1,500, whereas ten thousand kept spans would go far beyond the limit.
    expect(JSON.stringify(parseDescription(deep, 'http://x.test')).length).toBeLessThan(10_000);
  });

  it('an empty or missing description draws nothing', () => {
    // The last sample still yields a paragraph View, so the check is on Text nodes and not on an
    // empty tree.
    for (const html of ['', '   ', '<p> </p>']) {
      draw(html);
      expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    }
    render(<HtmlDescriptionRenderer />);
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });
});
