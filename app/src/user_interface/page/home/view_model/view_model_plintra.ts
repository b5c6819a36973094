import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { isJsonMap, readList } from '../../../../data_beans/base_data_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { TickSource, type TickStream } from '../../../../base_classes/tick_source';
import { TransportError, type HttpResponse } from '../../../../network_request/http_types';
import { VoucherDataModel } from '../../../../data_beans/voucher_data_model';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import { AppLog } from '../../../../utility/app_log';
import { KeptVouchers } from '../../../../utility/kept_vouchers';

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
  /** Set while the list shows the rows kept from an earlier answer: when that answer came. */
  offlineSince: Date | undefined = undefined;
  private readonly ticks = new TickSource();

  get timerStream(): TickStream {
    return this.ticks.stream();
  }

  /** Offline, or when the first page cannot be had, the list shows the pages kept from the last answers. */
  requestClaimedList(page: number): void {
    const call = this.networkRequest.getClaimedList(page).catch((e: unknown) => {
      if (e instanceof TransportError && page === 0) void this.publishKeptClaims();
      throw e;
    });
    this.requestList(call, 'claim', (body) => void KeptVouchers.saveClaimedPage(page, body));
  }

  private async publishKeptClaims(): Promise<void> {
    const pages = await KeptVouchers.claimedPages();
    if (!pages) return;
    const records: VoucherDataModel[] = [];
    for (const page of pages) {
      try {
        records.push(...readVoucherPage(page.body, 'claim').records);
      } catch (e) {
        AppLog.e('Kept claims', e);
      }
    }
    // Nothing more can come until the network is back; a pull asks again.
    this.hasMore = false;
    this.offlineSince = new Date(pages[0].savedAt);
    this.voucherListStream.add(records);
  }

  requestRedeemedList(page: number): void {
    this.requestList(this.networkRequest.getRedeemedList(page), 'redeem');
  }

  private requestList(
    call: Promise<HttpResponse>,
    key: 'claim' | 'redeem',
    keep?: (body: Record<string, unknown>) => void,
  ): void {
    void this.request(
      call,
      (body) => {
        const { hasMore, records } = readVoucherPage(body, key);
        this.hasMore = hasMore;
        this.offlineSince = undefined;
        keep?.(body);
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
