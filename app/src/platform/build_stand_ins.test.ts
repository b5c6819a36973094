// The build swaps these files in for parts of the HTML renderer's libraries (metro.config.js): each must
// answer as the part it replaces does.
import { parseDocument } from 'htmlparser2';
import realNormalize from 'react-native-render-html/src/helpers/normalizeResourceLocator';
import normalizeResourceLocator from './html_resource_url';
import { textContent } from './html_text_content';

const realTextContent = (
  require('@native-html/transient-render-engine/node_modules/domutils') as {
    textContent: typeof textContent;
  }
).textContent;

describe('textContent', () => {
  it.each([
    '<h1>Summer sale</h1>',
    '<h2>Half <b>price</b> on <i>every <u>second</u></i> coffee</h2>',
    '<h3>Tea<!-- not shown --> &amp; cake&nbsp;&eacute;t&eacute;</h3>',
    '<h4><img src="x.png"> <br>After a break</h4>',
    '<h5></h5>',
    '<h6><script>ignored()</script>text</h6>',
  ])('%s', (html) => {
    const doc = parseDocument(html);
    expect(textContent(doc)).toBe(realTextContent(doc));
    expect(textContent(doc.children)).toBe(realTextContent(doc.children));
  });
});

describe('normalizeResourceLocator', () => {
  it.each([
    ['https://plintra.test/pictures/a.png', undefined],
    ['https://plintra.test/a/b?c=d#e', undefined],
    ['http://127.0.0.1:8080/page/faq', undefined],
    ['tel:+911234567890', undefined],
    ['pictures/a.png', undefined],
    ['/pictures/a.png', undefined],
    ['//cdn.plintra.test/a.png', 'https://plintra.test/page/'],
    ['a.png', 'https://plintra.test/page/'],
    ['../up/a.png', 'https://plintra.test/page/inner/'],
    ['/root.png', 'https://plintra.test/page/inner/'],
    ['https://other.test/x.png', 'https://plintra.test/'],
  ])('%s against %s', (url, base) => {
    expect(normalizeResourceLocator(url, base)).toBe(realNormalize(url, base));
  });

  it('gives back an address it cannot read', () => {
    expect(normalizeResourceLocator('http://[bad', undefined)).toBe('http://[bad');
  });
});
