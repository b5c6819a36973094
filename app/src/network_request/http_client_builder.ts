import { getBuildNumber, getDeviceId } from '../platform/device_info';
import { isNetworkAvailable } from '../platform/connectivity';
import { AppLog, maskSecrets, MASK } from '../platform/app_log';
import { NO_INTERNET } from '../utility/failure_texts';
import { PreferencesHandler } from '../utility/preferences_handler';
import { apiBaseUrl } from './api_config';
import { HttpClient } from './http_client';
import { NetworkException, OutgoingRequest, RequestHook } from './http_types';

/** Adds the stored access token, bare, when there is one and the request brings none of its own. */
export class AuthInterceptor implements RequestHook {
  async onRequest(request: OutgoingRequest): Promise<void> {
    const token = PreferencesHandler.instance.token;
    if (token && request.headers.Authorization === undefined) request.headers.Authorization = token;
  }
}

/** Logs the request with its secrets masked, then fails it at once when the device is offline. */
export class NetWorkInterceptor implements RequestHook {
  constructor(private readonly online: () => Promise<boolean> = isNetworkAvailable) {}

  async onRequest(request: OutgoingRequest, url: string): Promise<void> {
    const headers = { ...request.headers };
    if (headers.Authorization !== undefined) headers.Authorization = MASK;
    AppLog.debug(`URL ${request.method}`, url);
    AppLog.debug('Header', headers);
    AppLog.debug('Request', request.method === 'GET' ? null : maskSecrets(request.body ?? null));
    AppLog.debug('Query Parameters', request.query ?? {});
    if (!(await this.online())) throw new NetworkException(NO_INTERNET);
  }
}

// A per-run number for the device-token header; it identifies nothing outside this run.
function runIdentity(): number {
  return 1 + Math.floor(Math.random() * 2_000_000_000);
}

export class HttpClientBuilder {
  static httpClient: HttpClient | null = null;

  static get client(): HttpClient {
    if (!HttpClientBuilder.httpClient)
      throw new Error('HttpClientBuilder.buildInstanceWithOptions has not run');
    return HttpClientBuilder.httpClient;
  }

  static async buildInstanceWithOptions(): Promise<void> {
    const buildNumber = await getBuildNumber();
    const deviceId = await getDeviceId();
    AppLog.console(`***** Device ID: ${deviceId}`);
    HttpClientBuilder.httpClient = new HttpClient({
      baseUrl: apiBaseUrl(),
      connectTimeoutMs: 10000,
      receiveTimeoutMs: 10000,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json; charset=utf-8',
        'Accept-Language': 'en',
        'accept-version': buildNumber,
        'device-token': String(runIdentity()),
        'device-id': deviceId,
      },
      hooks: [new AuthInterceptor(), new NetWorkInterceptor()],
    });
  }
}
