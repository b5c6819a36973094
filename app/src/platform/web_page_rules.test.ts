import { videoIdOf } from '../user_interface/page/home/page_how_it_works';
import { FrameHistory, navigationVerdict } from './web_page_rules';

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
  it('two links, then steps back twice, then there is nothing left to go back to', () => {
    const h = new FrameHistory();
    h.onLoad('/faq');
    expect(h.canGoBack()).toBe(false);
    h.onLoad('/terms');
    h.onLoad('/offers');
    expect(h.previous()).toBe('/terms');
    h.willGoBack();
    h.onLoad('/terms');
    expect(h.canGoBack()).toBe(true);
    expect(h.previous()).toBe('/faq');
    h.willGoBack();
    h.onLoad('/faq');
    expect(h.canGoBack()).toBe(false);
    expect(h.previous()).toBeUndefined();
  });

  it("the browser's own back button is recognised as a step back", () => {
    const h = new FrameHistory();
    h.onLoad('/faq');
    h.onLoad('/terms');
    h.onLoad('/faq');
    expect(h.length).toBe(1);
  });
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
