import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { isJsonMap, readList } from '../../../../base_classes/base_data_model';
import { EventStream } from '../../../../base_classes/event_stream';
import type { HttpResponse } from '../../../../network_request/http_types';
import { VoucherDataModel } from '../../../../data_beans/voucher_data_model';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';

/** One countdown owner's ticks: a fresh one-second timer per listener, running only while listened to. */
export interface TickStream {
  listen(onTick: (tick: true) => void): () => void;
}

/** Hands out tick streams and stops every one of them when its view model is disposed. */
export class TickSource {
  private readonly running = new Set<() => void>();
  private disposed = false;

  constructor(private readonly periodMs = 1000) {}

  stream(): TickStream {
    return {
      listen: (onTick) => {
        if (this.disposed) return () => undefined;
        const timer = setInterval(() => onTick(true), this.periodMs);
        const stop = () => {
          clearInterval(timer);
          this.running.delete(stop);
        };
        this.running.add(stop);
        return stop;
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    [...this.running].forEach((stop) => stop());
  }
}

/** The records of one page of the claimed or redeemed list, and whether more pages follow. */
export function readVoucherPage(body: Record<string, unknown>, listKey: 'claim' | 'redeem') {
  const data = isJsonMap(body.data) ? body.data : {};
  const hasMore = data.hasMore === true;
  const records = readList(data, listKey).map((item) => {
    if (!isJsonMap(item)) throw new TypeError(`${listKey} element is not an object`);
    return new VoucherDataModel().parseData(item);
  });
  return { hasMore, records };
}

/** Feeds one list of the person's vouchers: claimed or redeemed. */
export class ViewModelPlintra extends BaseViewModel {
  readonly voucherListStream = new EventStream<VoucherDataModel[]>();
  hasMore = true;
  private readonly ticks = new TickSource();

  get timerStream(): TickStream {
    return this.ticks.stream();
  }

  requestClaimedList(page: number): void {
    this.requestList(this.networkRequest.getClaimedList(page), 'claim');
  }

  requestRedeemedList(page: number): void {
    this.requestList(this.networkRequest.getRedeemedList(page), 'redeem');
  }

  private requestList(call: Promise<HttpResponse>, key: 'claim' | 'redeem'): void {
    void this.request(
      call,
      (body) => {
        const { hasMore, records } = readVoucherPage(body, key);
        this.hasMore = hasMore;
        this.voucherListStream.add(records);
      },
      { requestType: RequestType.INTERACTIVE, errorType: ErrorType.NONE },
    );
  }

  disposeStream(): void {
    this.ticks.dispose();
    this.voucherListStream.close();
    super.disposeStream();
  }
}
