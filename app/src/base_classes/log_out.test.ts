import { HttpClient } from '../network_request/http_client';
import {
  AuthInterceptor,
  HttpClientBuilder,
  NetWorkInterceptor,
} from '../network_request/http_client_builder';
import { freshStore } from '../test_utils/test_store';
import { logOut } from './log_out';

type Sent = { url: string; headers: Record<string, string> };

async function client(online: boolean, sent: Sent[]): Promise<void> {
  await HttpClientBuilder.buildInstanceWithOptions();
  HttpClientBuilder.httpClient = new HttpClient({
    ...HttpClientBuilder.client.options,
    baseUrl: 'https://api.test/api/v1/',
    hooks: [new AuthInterceptor(), new NetWorkInterceptor(async () => online)],
    fetchImpl: (async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string> });
      return new Response('{"success":true,"message":"","data":{}}', {
        headers: { 'content-type': 'application/json' },
      });
    }) as unknown as typeof fetch,
  });
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('logOut', () => {
  it.each([
    ['online: the server is told with the token that was stored', true, 1],
    ['offline: logged out all the same, nothing sent', false, 0],
  ])('%s', async (_name, online, requests) => {
    const store = await freshStore();
    store.token = 'token-A';
    store.uid = 'user-A';
    const sent: Sent[] = [];
    await client(online, sent);
    logOut();
    // Logged out at once, before any answer.
    expect([store.token, store.uid]).toEqual([undefined, undefined]);
    await settle();
    expect(sent).toHaveLength(requests);
    if (requests) {
      expect(sent[0].url).toBe('https://api.test/api/v1/logout');
      expect(sent[0].headers.Authorization).toBe('token-A');
    }
  });

  it('a new login stored meanwhile does not change whose session ends', async () => {
    const store = await freshStore();
    store.token = 'token-A';
    const sent: Sent[] = [];
    await client(true, sent);
    logOut();
    store.token = 'token-B';
    await settle();
    expect(sent[0].headers.Authorization).toBe('token-A');
  });
});
