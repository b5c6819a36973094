import { onNetworkRegained } from '../platform/connectivity';
import { ErrorType, RequestType } from '../utility/app_enum/request_type';
import { BaseViewModel } from './base_view_model';
import { EventStream } from './event_stream';
import { TransportError } from '../network_request/http_types';
import { decodeAreaListText } from '../data_beans/area_data_model';
import { decodeHowItWorksUrl } from '../data_beans/how_it_works_data_model';

export const AREA_RETRY_MAX_MS = 30_000;

/** The wait before the next try after `failures` failed ones: 1, 2, 4 … seconds, at most 30. */
export function areaRetryDelayMs(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures - 1), AREA_RETRY_MAX_MS);
}

/** The view model of screens that need no more than the area list or the how-it-works link. */
export class ViewModelCommon extends BaseViewModel {
  readonly areaStream = new EventStream<string>();
  readonly howItWorksStream = new EventStream<string>();
  /** The area list could not be had at all (offline, no answer): a start may go on with the kept one. */
  readonly areaUnreachableStream = new EventStream<true>();
  private areaFailures = 0;
  private areaAsking = false;
  private areaArrived = false;
  private areaRetry: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingNetwork: (() => void) | null = null;
  private disposed = false;

  /** One request of the area list; resolves true when the list arrived and was published. */
  getAreaList(): Promise<boolean> {
    let arrived = false;
    return this.request(
      this.networkRequest.getAreaList(decodeAreaListText).catch((e: unknown) => {
        if (e instanceof TransportError) this.areaUnreachableStream.add(true);
        throw e;
      }),
      (areaListText) => {
        this.areaStream.add(areaListText);
        arrived = true;
      },
      {
        requestType: RequestType.NONE,
        errorType: ErrorType.NONE,
      },
    ).then(() => arrived);
  }

  /**
   * Start-up cannot go on without the area list: ask until it arrives, waiting longer after each
   * failure (1, 2, 4 … up to 30 s), and at once when the network comes back.
   */
  getAreaListUntilItArrives({ failedBefore = false }: { failedBefore?: boolean } = {}): void {
    this.stopWatchingNetwork ??= onNetworkRegained(() => this.askForAreaList());
    if (!failedBefore) {
      this.askForAreaList();
      return;
    }
    // A try made before this screen already failed: the waits go on from there.
    this.areaFailures = 1;
    this.areaRetry = setTimeout(() => this.askForAreaList(), areaRetryDelayMs(this.areaFailures));
  }

  private askForAreaList(): void {
    if (this.disposed || this.areaArrived || this.areaAsking) return;
    if (this.areaRetry) clearTimeout(this.areaRetry);
    this.areaRetry = null;
    this.areaAsking = true;
    void this.getAreaList().then((arrived) => {
      this.areaAsking = false;
      if (this.disposed) return;
      if (arrived) {
        this.areaArrived = true;
        this.stopWatchingNetwork?.();
        this.stopWatchingNetwork = null;
        return;
      }
      this.areaFailures += 1;
      this.areaRetry = setTimeout(() => this.askForAreaList(), areaRetryDelayMs(this.areaFailures));
    });
  }

  getHowItWorks(): void {
    void this.request(
      this.networkRequest.getHowItWorks(decodeHowItWorksUrl),
      (url) => this.howItWorksStream.add(url),
      {
        requestType: RequestType.INTERACTIVE,
        errorType: ErrorType.NONE,
      },
    );
  }

  disposeStream(): void {
    this.disposed = true;
    if (this.areaRetry) clearTimeout(this.areaRetry);
    this.areaRetry = null;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this.howItWorksStream.close();
    this.areaStream.close();
    this.areaUnreachableStream.close();
    super.disposeStream();
  }
}
