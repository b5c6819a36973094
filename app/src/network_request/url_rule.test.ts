import { buildUrl } from './url_rule';

const BASE = 'https://api.example.test/api/v1/';

describe('buildUrl', () => {
  it.each([
    ['voucher/redeem', undefined, `${BASE}voucher/redeem`],
    ['/voucher/redeem', undefined, `${BASE}voucher/redeem`],
    ['outlet', { page: 0, area: '', search: undefined }, `${BASE}outlet?page=0`],
    ['outlet', { page: 2, search: 'café & co' }, `${BASE}outlet?page=2&search=caf%C3%A9%20%26%20co`],
    ['voucher/detail/a%2Fb', { claim: 'c1' }, `${BASE}voucher/detail/a%2Fb?claim=c1`],
    ['./x/../claim', { page: 1 }, `${BASE}claim?page=1`],
    ['https://other.test//a//b', undefined, 'https://other.test/a/b'],
    ['x?y=1', { page: 3 }, `${BASE}x?y=1&page=3`],
  ])('%s %j', (path, query, url) => {
    expect(buildUrl(BASE, path, query)).toBe(url);
  });
});
