/*
 * Checks that linkTarget accepts just the app's voucher and outlet addresses, and that linkOf
 * builds addresses it can read back.
 */
import { linkOf, linkTarget } from './app_link';

describe('links into the app', () => {
  it.each([
    ['plintra://voucher/v-1', { voucherId: 'v-1' }],
    ['plintra:///voucher/v_2', { voucherId: 'v_2' }],
    ['plintra://outlet/601521bd', { outletId: '601521bd' }],
    ['https://plintra.example/v/abc', { voucherId: 'abc' }],
    ['https://plintra.example/o/abc/', { outletId: 'abc' }],
    ['http://127.0.0.1:8080/v/abc?utm=x#top', { voucherId: 'abc' }],
    ['https://plintra.example/', null],
    ['https://plintra.example/v/', null],
    ['https://plintra.example/v/a/b', null],
    ['https://plintra.example/x/abc', null],
    ['https://plintra.example/v/%3Cscript%3E', null],
    [`https://plintra.example/v/${'a'.repeat(65)}`, null],
    ['plintra://profile/me', null],
    ['javascript:alert(1)//v/abc', null],
    ['not a url', null],
  ])('%s', (url, target) => {
    // An id has 1 to 64 letters, digits, "_" or "-", so 65 characters fail, as does "%3C", which
    // URL parsing leaves encoded.
    expect(linkTarget(url)).toEqual(target);
  });

  it('shares the address that it reads back', () => {
    for (const target of [{ voucherId: 'v1' }, { outletId: 'o1' }]) {
      // The origin's trailing slash is dropped before the path is added.
      const link = linkOf('https://plintra.example/', target);
      expect(linkTarget(link)).toEqual(target);
    }
  });
});
