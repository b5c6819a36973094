/*
 * Drives the HTTP client against a fake fetch that records each call, so headers, URLs and bodies
 * can be read as they would go out. The client helper builds the real client for its default
 * options, then puts in its place one with a test base URL, the fake fetch and a chosen
 * connectivity answer. NetworkRequest looks the client up at each call, so it sends through that
 * replacement. The last two cases construct an HttpClient themselves, without hooks, to look at
 * the connect limit and at a 503.
 */
import { PreferencesHandler } from '../utility/preferences_handler';
import { freshStore } from '../test_utils/test_store';
import { AppLog } from '../platform/app_log';
import { HttpClient } from './http_client';
import { AuthInterceptor, HttpClientBuilder, NetWorkInterceptor } from './http_client_builder';
import { NetworkException, TransportError } from './http_types';
import { NetworkRequest } from './network_request';
import { decodeAreaListText } from '../data_beans/area_data_model';
import { decodeOutletPage } from '../data_beans/outlet_data_model';
import { decodeVoucherDetail } from '../data_beans/voucher_data_model';
import { decodeMessage } from '../data_beans/base_data_model';
import { decodeLogin } from '../data_beans/login_data_model';

type Captured = { url: string; init: RequestInit };

/**
 * A new Response is made at each call, because a body can be read only once and a test may send
 * several requests.
 */
function fakeFetch(captured: Captured[], body = '{"success":true}') {
  return jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    captured.push({ url: String(url), init: init ?? {} });
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
}

/**
 * The builder has to run first, since its client getter throws until then. The overrides come
 * after the spread options, so they win.
 */
async function client(captured: Captured[], online = true): Promise<HttpClient> {
  await HttpClientBuilder.buildInstanceWithOptions();
  const built = HttpClientBuilder.client;
  const c = new HttpClient({
    ...built.options,
    baseUrl: 'https://api.test/api/v1/',
    hooks: [new AuthInterceptor(), new NetWorkInterceptor(async () => online)],
    fetchImpl: fakeFetch(captured),
  });
  HttpClientBuilder.httpClient = c;
  return c;
}

describe('the HTTP client and its hooks', () => {
  beforeEach(async () => {
    await freshStore();
  });

  it('sends the default headers, and the token bare only when one is stored', async () => {
    const captured: Captured[] = [];
    await client(captured);
    await NetworkRequest.instance.getAreaList(decodeAreaListText);
    PreferencesHandler.instance.token = '';
    await NetworkRequest.instance.getAreaList(decodeAreaListText);
    PreferencesHandler.instance.token = 'tok en/+=';
    await NetworkRequest.instance.getAreaList(decodeAreaListText);
    // The requests are kept in the order sent: headers[0] precedes any token set by this test, and
    // headers[2] follows one with a space, "/", "+" and "=", which must arrive unencoded and
    // without a scheme word before it.
    const headers = captured.map((c) => c.init.headers as Record<string, string>);
    expect(headers[0]).toMatchObject({
      accept: 'application/json; charset=utf-8',
      'content-type': 'application/json; charset=utf-8',
      'Accept-Language': 'en',
      'accept-version': '7',
      'device-id': 'ios-vendor-1',
    });
    // The value is random within a run, so only its being a positive number can be checked; a
    // missing header would give NaN and fail.
    expect(Number(headers[0]['device-token'])).toBeGreaterThan(0);
    expect(headers[0].Authorization).toBeUndefined();
    expect(headers[1].Authorization).toBeUndefined();
    expect(headers[2].Authorization).toBe('tok en/+=');
  });

  it('sends only the keys that have values, and the redeem id under claim', async () => {
    const captured: Captured[] = [];
    await client(captured);
    await NetworkRequest.instance.getOutletList({ page: 0, search: '', area: '' }, decodeOutletPage);
    await NetworkRequest.instance.getVoucherDetails(
      'v 1',
      { claimId: 'c1', redeemId: 'r1' },
      decodeVoucherDetail,
    );
    await NetworkRequest.instance.getVoucherDetails('v1', {}, decodeVoucherDetail);
    await NetworkRequest.instance.redeemVoucher(
      { voucher: 'v1', claim_id: 'c1', pin: '1234' },
      decodeMessage,
    );
    // Page 0 stays in the query although it is falsy, "v 1" is encoded as "v%201", r1 wins over
    // c1, and the redeem path, which starts with a slash, still joins the base with a single one.
    expect(captured.map((c) => c.url)).toEqual([
      'https://api.test/api/v1/outlet?page=0',
      'https://api.test/api/v1/voucher/detail/v%201?claim=r1',
      'https://api.test/api/v1/voucher/detail/v1',
      'https://api.test/api/v1/voucher/redeem',
    ]);
    expect(JSON.parse(String(captured[3].init.body))).toEqual({ voucher: 'v1', claim_id: 'c1', pin: '1234' });
  });

  it('offline: nothing leaves, the four log lines are written with secrets masked', async () => {
    const captured: Captured[] = [];
    const lines: string[] = [];
    AppLog.setSink((l) => lines.push(l));
    PreferencesHandler.instance.token = 'TOKEN-SECRET';
    await client(captured, false);
    const failure = await NetworkRequest.instance
      .loginUser({ email: 'a@b.co', password: 'PASS-SECRET', device_token: 'PUSH-SECRET' }, decodeLogin)
      .catch((e: unknown) => e);
    // The sink is taken off before the expectations, so a failing one does not leave it in place
    // for later tests.
    AppLog.setSink(null);
    expect(captured).toHaveLength(0);
    expect(failure).toBeInstanceOf(TransportError);
    // The client wraps what a hook throws in a TransportError, so the connectivity failure is
    // found in its cause.
    expect((failure as TransportError).cause).toBeInstanceOf(NetworkException);
    expect(lines.map((l) => l.split(':')[0])).toEqual(['URL POST', 'Header', 'Request', 'Query Parameters']);
    const log = lines.join('\n');
    for (const secret of ['TOKEN-SECRET', 'PASS-SECRET', 'PUSH-SECRET']) expect(log).not.toContain(secret);
    expect(log).toContain('a@b.co');
  });

  it('no response headers within the connect time: a connect time-out', async () => {
    jest.useFakeTimers();
    try {
      // Settles only when the client aborts its signal, as a stalled connection would.
      const never = jest.fn(
        (_u: unknown, init?: RequestInit) =>
          new Promise<Response>((_r, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ) as unknown as typeof fetch;
      const c = new HttpClient({
        baseUrl: 'https://x.test/',
        connectTimeoutMs: 10000,
        receiveTimeoutMs: 10000,
        headers: {},
        hooks: [],
        fetchImpl: never,
      });
      // The catch is attached before the clock moves; otherwise the rejection would come while
      // nothing handles it.
      const result = c.send({ method: 'GET', path: 'area' }).catch((e: unknown) => e);
      // At 9999 ms the fetch has been called and is still waiting; the next millisecond reaches
      // the limit of 10000 and aborts it.
      await jest.advanceTimersByTimeAsync(9999);
      expect(never).toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(((await result) as TransportError).kind).toBe('connectTimeout');
    } finally {
      jest.useRealTimers();
    }
  });

  it('every status code is a response', async () => {
    const c = new HttpClient({
      baseUrl: 'https://x.test/',
      connectTimeoutMs: 10000,
      receiveTimeoutMs: 10000,
      headers: {},
      hooks: [],
      fetchImpl: (async () =>
        new Response('{"success":false,"message":"Down"}', {
          status: 503,
          statusText: 'Service Unavailable',
          headers: { 'content-type': 'application/json; charset=utf-8' },
        })) as unknown as typeof fetch,
    });
    await expect(c.send({ method: 'GET', path: 'area' })).resolves.toEqual({
      statusCode: 503,
      statusText: 'Service Unavailable',
      data: { success: false, message: 'Down' },
    });
  });
});
