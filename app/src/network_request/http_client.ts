import { NetworkException, OutgoingRequest, HttpResponse, RequestHook, TransportError } from './http_types';
import { takeEarlyAnswer } from '../platform/early_answer';
import { buildUrl } from './url_rule';
import { ServerClock } from '../utility/server_clock';

export interface HttpClientOptions {
  baseUrl: string;
  /** No response headers within this time: a connect time-out (fetch cannot tell the two apart). */
  connectTimeoutMs: number;
  /** No body data within this time once the headers came: a receive time-out. */
  receiveTimeoutMs: number;
  headers: Record<string, string>;
  hooks: RequestHook[];
  fetchImpl?: typeof fetch;
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (text.length === 0) return null;
  if (contentType && /[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

type ReadResult = { done: true; value?: undefined } | { done: false; value: Uint8Array };

async function readBody(res: Response, receiveTimeoutMs: number, abort: () => void): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort();
    }, receiveTimeoutMs);
  };
  try {
    arm();
    const reader = res.body?.getReader?.();
    if (!reader) return await res.text();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const chunk = (await reader.read()) as ReadResult;
      if (chunk.done) break;
      arm();
      text += decoder.decode(chunk.value, { stream: true });
    }
    return text + decoder.decode();
  } catch (e) {
    throw new TransportError(timedOut ? 'receiveTimeout' : 'other', e);
  } finally {
    clearTimeout(timer);
  }
}

/** The one HTTP client: every status code is a response; only a call without one fails. */
export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  /** Headers given with the request win over the defaults. */
  async send(
    request: Omit<OutgoingRequest, 'headers'> & { headers?: Record<string, string> },
  ): Promise<HttpResponse> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs, hooks } = this.options;
    const outgoing: OutgoingRequest = {
      ...request,
      headers: { ...this.options.headers, ...request.headers },
    };
    const url = buildUrl(baseUrl, outgoing.path, outgoing.query);
    for (const hook of hooks) {
      try {
        await hook.onRequest(outgoing, url);
      } catch (e) {
        throw e instanceof TransportError ? e : new TransportError('other', e);
      }
    }
    const controller = new AbortController();
    let connectTimedOut = false;
    const connectTimer = setTimeout(() => {
      connectTimedOut = true;
      controller.abort();
    }, connectTimeoutMs);
    let res: Response;
    try {
      const doFetch = this.options.fetchImpl ?? fetch;
      const early = outgoing.method === 'GET' ? takeEarlyAnswer(url, controller.signal) : null;
      res = await (early ??
        doFetch(url, {
          method: outgoing.method,
          headers: outgoing.headers,
          body: outgoing.body === undefined ? undefined : JSON.stringify(outgoing.body),
          signal: controller.signal,
        }));
    } catch (e) {
      throw new TransportError(connectTimedOut ? 'connectTimeout' : 'unreachable', e);
    } finally {
      clearTimeout(connectTimer);
    }
    ServerClock.noteDateHeader(res.headers.get('date'));
    const text = await readBody(res, receiveTimeoutMs, () => controller.abort());
    const data = decodeBody(text, res.headers.get('content-type'));
    // A server that says its time to the millisecond is believed over its header's whole seconds.
    if (
      typeof data === 'object' &&
      data !== null &&
      typeof (data as { server_time?: unknown }).server_time === 'number'
    )
      ServerClock.note((data as { server_time: number }).server_time);
    return { statusCode: res.status, statusText: res.statusText, data };
  }
}

export { NetworkException };
