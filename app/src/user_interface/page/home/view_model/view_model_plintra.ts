import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { TickSource, type TickStream } from '../../../../base_classes/tick_source';
import { TransportError } from '../../../../network_request/http_types';
import type { Reply } from '../../../../network_request/network_request';
import {
  decodeVoucherPage,
  type VoucherDataModel,
  type VoucherPage,
} from '../../../../data_beans/voucher_data_model';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import { AppLog } from '../../../../platform/app_log';
import { KeptVouchers } from '../../../../utility/kept_vouchers';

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
    const call = this.networkRequest.getClaimedList(page, decodeVoucherPage('claim')).catch((e: unknown) => {
      if (e instanceof TransportError && page === 0) void this.publishKeptClaims();
      throw e;
    });
    this.requestList(call, (answer) => void KeptVouchers.saveClaimedPage(page, answer.envelope));
  }

  private async publishKeptClaims(): Promise<void> {
    const pages = await KeptVouchers.claimedPages();
    if (!pages) return;
    const records: VoucherDataModel[] = [];
    for (const page of pages) {
      try {
        records.push(...decodeVoucherPage('claim')(page.body).records);
      } catch (e) {
        AppLog.warn('Kept claims', e);
      }
    }
    // Nothing kept to show: the failure alone says what happened.
    if (records.length === 0) return;
    // Nothing more can come until the network is back; a pull asks again.
    this.hasMore = false;
    this.offlineSince = new Date(pages[0].savedAt);
    this.voucherListStream.add(records);
  }

  requestRedeemedList(page: number): void {
    this.requestList(this.networkRequest.getRedeemedList(page, decodeVoucherPage('redeem')));
  }

  private requestList(call: Promise<Reply<VoucherPage>>, keep?: (page: VoucherPage) => void): void {
    void this.request(
      call,
      (page) => {
        this.hasMore = page.hasMore;
        this.offlineSince = undefined;
        keep?.(page);
        this.voucherListStream.add(page.records);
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
