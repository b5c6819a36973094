import { videoIdOf } from '../user_interface/page/home/page_how_it_works';
import { FrameHistory, framePageMessageOf, navigationVerdict } from './web_page_rules';

const START = 'http://127.0.0.1:8080/page/faq';

describe('navigationVerdict', () => {
  it.each([
    ['http://127.0.0.1:8080/page/terms', true, 'load'],
    ['https://127.0.0.1:8080/page/terms', true, 'load'],
    ['http://127.0.0.1:8081/page/terms', true, 'outside'],
    ['http://127.0.0.1.evil.test/page', true, 'outside'],
    ['http://127.0.0.1:8080@evil.test/', true, 'outside'],
    ['https://video.test/embed', false, 'load'],
    ['file:///etc/passwd', true, 'refuse'],
    ['javascript:alert(1)', true, 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', true, 'refuse'],
    ['data:text/html,<b>x</b>', false, 'refuse'],
    ['not a url', true, 'refuse'],
  ])('%s (top frame %p) → %s', (target, top, verdict) => {
    expect(navigationVerdict(target, START, top)).toBe(verdict);
  });
});

describe('FrameHistory', () => {
  it('FAQ, Terms, FAQ by links: each Back is one step, and then there is nothing left', () => {
    const h = new FrameHistory('/faq');
    h.shown('/faq');
    expect(h.canGoBack()).toBe(false);
    const ids = [h.top().id];
    for (const link of ['/terms', '/faq']) {
      const entry = h.open(link);
      ids.push(entry.id);
      h.shown(link);
    }
    expect(h.length).toBe(3);
    expect(new Set(ids).size).toBe(3);
    expect(h.back()?.url).toBe('/terms');
    h.shown('/terms');
    expect(h.canGoBack()).toBe(true);
    expect(h.back()?.url).toBe('/faq');
    h.shown('/faq');
    expect(h.canGoBack()).toBe(false);
    expect(h.back()).toBeUndefined();
  });

  it('a step back is drawn by a new frame, never by the one that showed the later page', () => {
    const h = new FrameHistory('/faq');
    const first = h.top().id;
    const terms = h.open('/terms').id;
    expect(h.back()?.id).not.toBe(first);
    expect(h.top().id).not.toBe(terms);
  });

  it('a redirect of the address given to a frame replaces that entry instead of adding one', () => {
    const h = new FrameHistory('/page/faq');
    h.shown('/page/faq/');
    h.open('/page/terms');
    h.shown('/page/terms?lang=en');
    expect(h.length).toBe(2);
    expect(h.top().url).toBe('/page/terms?lang=en');
  });

  it('a page that moved by itself is a step too, kept in the frame that shows it', () => {
    const h = new FrameHistory('/faq');
    h.shown('/faq');
    const id = h.top().id;
    h.shown('/form-result');
    expect(h.length).toBe(2);
    expect(h.top()).toEqual({ url: '/form-result', id });
    expect(h.back()?.url).toBe('/faq');
  });
});

describe('framePageMessageOf', () => {
  it.each([
    [
      { plintraPage: 'open', href: 'http://x/page/terms' },
      { kind: 'open', href: 'http://x/page/terms' },
    ],
    [
      { plintraPage: 'shown', href: 'http://x/page/faq' },
      { kind: 'shown', href: 'http://x/page/faq' },
    ],
    [{ plintraPage: 'eval', href: 'http://x/' }, null],
    [{ plintraPage: 'open', href: 42 }, null],
    [{ plintraPage: 'open', href: `http://x/${'a'.repeat(3000)}` }, null],
    ['open http://x/', null],
    [null, null],
  ])('%p → %p', (data, message) => expect(framePageMessageOf(data)).toEqual(message));
});

describe('videoIdOf', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc123', 'abc123'],
    ['https://www.youtube.com/watch?list=x&v=abc', 'abc'],
    ['https://www.youtube.com/watch?v=', undefined],
    ['https://www.youtube.com/watch', undefined],
    ['nonsense', undefined],
  ])('%s → %p', (address, id) => expect(videoIdOf(address)).toBe(id));
});
