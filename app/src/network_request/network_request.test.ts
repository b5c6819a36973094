/*
 * Checks when an answer asked for at the tap is used by the voucher page's own request and when a
 * second request goes out. A stub client counts the sends, and a faked clock lets the answer grow
 * old without waiting. Each case makes its own NetworkRequest, since the waiting answer is kept on
 * the instance.
 */
import { decodeVoucherDetail } from '../data_beans/voucher_data_model';
import type { HttpClient } from './http_client';
import { HttpClientBuilder } from './http_client_builder';
import type { HttpResponse } from './http_types';
import { NetworkRequest } from './network_request';

const VOUCHER = {
  success: true,
  message: '',
  data: { voucher: { _id: 'v1', voucher_name1: 'Tea', voucher_name2: 'for two', pics: [], menu: [] } },
};

describe('a voucher asked for at the tap', () => {
  let send: jest.Mock<Promise<HttpResponse>, [{ path: string }]>;
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['nextTick', 'setImmediate'] });
    send = jest.fn(async (_request: { path: string }) => ({
      statusCode: 200,
      statusText: 'OK',
      data: VOUCHER,
    }));
    HttpClientBuilder.httpClient = { send } as unknown as HttpClient;
  });
  afterEach(() => {
    jest.useRealTimers();
    // The client is static and would otherwise stay in place for later tests.
    HttpClientBuilder.httpClient = null;
  });

  it('is sent at once and its answer taken by the page, which then asks anew', async () => {
    const api = new NetworkRequest();
    api.askVoucherDetailsAhead('v1');
    expect(send).toHaveBeenCalledTimes(1);
    const reply = await api.getVoucherDetails('v1', {}, decodeVoucherDetail);
    expect(reply.decode).toBe(decodeVoucherDetail);
    expect(reply.data).toEqual(VOUCHER);
    expect(send).toHaveBeenCalledTimes(1);
    // Taking the answer also cleared it, so the same voucher asked for again costs a second send.
    await api.getVoucherDetails('v1', {}, decodeVoucherDetail);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another voucher', 'v2', {}, 0],
    ['the same voucher with its claim', 'v1', { claimId: 'c1' }, 0],
    ['the same voucher, too late', 'v1', {}, 6000],
  ])('is not taken for %s', async (_what, id, ids, later) => {
    const api = new NetworkRequest();
    api.askVoucherDetailsAhead('v1');
    // 6000 ms is past the 5000 ms an answer is kept for; the other rows stay at 0, so only their
    // differing key rules it out.
    jest.advanceTimersByTime(later);
    await api.getVoucherDetails(id, ids, decodeVoucherDetail);
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls[1][0].path).toBe(`voucher/detail/${id}`);
  });

  it('hands its failure to the page, and none is left unhandled before', async () => {
    send.mockRejectedValueOnce(new Error('refused'));
    const api = new NetworkRequest();
    api.askVoucherDetailsAhead('v1');
    // Lets a turn pass with the request already refused and the page not yet asking.
    await Promise.resolve();
    await expect(api.getVoucherDetails('v1', {}, decodeVoucherDetail)).rejects.toThrow('refused');
  });

  it('without a client yet, leaves the asking to the page', () => {
    // The client getter now throws, and the early ask has to swallow that.
    HttpClientBuilder.httpClient = null;
    expect(() => new NetworkRequest().askVoucherDetailsAhead('v1')).not.toThrow();
  });
});
