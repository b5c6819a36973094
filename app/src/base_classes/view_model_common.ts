import { ErrorType, RequestType } from '../utility/app_enum/request_type';
import { BaseViewModel } from './base_view_model';
import { isJsonMap } from './base_data_model';
import { EventStream } from './event_stream';
import { TransportError } from '../network_request/http_types';

/** The view model of screens that need no more than the area list or the how-it-works link. */
export class ViewModelCommon extends BaseViewModel {
  readonly areaStream = new EventStream<string>();
  readonly howItWorksStream = new EventStream<string>();
  /** The area list could not be had at all (offline, no answer): a start may go on with the kept one. */
  readonly areaUnreachableStream = new EventStream<true>();

  getAreaList(): void {
    void this.request(
      this.networkRequest.getAreaList().catch((e: unknown) => {
        if (e instanceof TransportError) this.areaUnreachableStream.add(true);
        throw e;
      }),
      (body) => this.areaStream.add(JSON.stringify(body)),
      {
        requestType: RequestType.NONE,
        errorType: ErrorType.NONE,
      },
    );
  }

  getHowItWorks(): void {
    void this.request(
      this.networkRequest.getHowItWorks(),
      (body) => {
        const url = isJsonMap(body.data) ? body.data.url : undefined;
        if (typeof url !== 'string') throw new TypeError('how_it_works without a url');
        this.howItWorksStream.add(url);
      },
      { requestType: RequestType.INTERACTIVE, errorType: ErrorType.NONE },
    );
  }

  disposeStream(): void {
    this.howItWorksStream.close();
    this.areaStream.close();
    this.areaUnreachableStream.close();
    super.disposeStream();
  }
}
