import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { isJsonMap } from '../../../../data_beans/base_data_model';
import {
  decodeClaim,
  decodeVoucherDetail,
  type OwnClaim,
  type VoucherDataModel,
} from '../../../../data_beans/voucher_data_model';
import { NetworkException, TransportError } from '../../../../network_request/http_types';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import { AppLog } from '../../../../platform/app_log';
import { ExpiryReminders, type ClaimReminder } from '../../../../utility/expiry_reminders';
import { KeptVouchers } from '../../../../utility/kept_vouchers';
import { ServerClock } from '../../../../utility/server_clock';
import { TickSource, type TickStream } from '../../../../base_classes/tick_source';

/** The voucher page: the voucher itself and its claim. */
export class ViewModelVoucherDetails extends BaseViewModel {
  readonly voucherDetailsStream = new EventStream<VoucherDataModel>();
  readonly claimDetailsStream = new EventStream<string>();
  /** The reminder each successful claim may set up: what the claim's expiry reminder needs. */
  readonly claimRecordStream = new EventStream<ClaimReminder>();
  /**
   * A claim of the person's found when a claim was refused as already made (with the server's words) or
   * its answer was lost (without): the page leads to that claim instead of a refusal or silence.
   */
  readonly heldClaimStream = new EventStream<{ claim: OwnClaim; message?: string }>();
  /** On a voucher's own page (not a claim's): the person's open claim of it, shown as "View claim". */
  ownClaim: OwnClaim | undefined = undefined;
  /** Set when the voucher shown is the one kept from an earlier answer: when that answer came. */
  offlineSince: Date | undefined = undefined;
  /** What the page draws: the voucher once it has come, when the one shown was kept, and the time left. */
  voucher: VoucherDataModel | undefined = undefined;
  keptSince: Date | undefined = undefined;
  remaining: number | undefined = undefined;
  private expiry: number | undefined = undefined;
  private readonly ticks = new TickSource();

  /** The page's first show: the voucher is asked for and the countdown starts. */
  open(voucherId: string, claimId?: string, redeemId?: string): void {
    this.requestVoucherDetails(voucherId, claimId, redeemId);
    this.voucherDetailsStream.listen((v) => this.show(v));
    this.timerStream.listen(() => this.tick());
  }

  /** A claim's time is up once less than a whole second is left. */
  get canRedeem(): boolean {
    return wholeSeconds(this.remaining) > 0;
  }

  private show(v: VoucherDataModel): void {
    if (v.expireDate) {
      this.expiry = v.expireDate.getTime();
      this.remaining = this.expiry - ServerClock.now();
    }
    this.keptSince = this.offlineSince;
    this.voucher = v;
    this.changed();
  }

  // The clock, not a count of ticks: a stall or a sleep cannot make the countdown drift.
  private tick(): void {
    if (this.expiry === undefined) return;
    const next = Math.max(0, wholeSeconds(this.expiry - ServerClock.now())) * 1000;
    if (next === this.remaining) return;
    this.remaining = next;
    this.changed();
  }

  get timerStream(): TickStream {
    return this.ticks.stream();
  }

  /**
   * A redemption id, when given, is sent under "claim" in place of the claim id. A claim's page is kept,
   * and opens from what was kept when it cannot be had (offline, or no answer at all).
   */
  requestVoucherDetails(voucherId: string, claimId?: string, redeemId?: string): void {
    const kept = claimId && !redeemId ? claimId : undefined;
    const send = () => {
      let call = this.networkRequest.getVoucherDetails(voucherId, { claimId, redeemId }, decodeVoucherDetail);
      if (kept)
        call = call.catch((e: unknown) => {
          if (e instanceof TransportError) void this.publishKeptDetail(voucherId, kept);
          throw e;
        });
      return this.request(
        call,
        ({ voucher, envelope, ownClaim }) => {
          this.offlineSince = undefined;
          this.ownClaim = claimId || redeemId ? undefined : ownClaim;
          // Only an open claim is worth showing offline.
          if (kept && !voucher.redeemDate) void KeptVouchers.saveDetail(kept, envelope);
          // Redeemed, or past its expiry: its reminder has nothing left to say.
          if (
            kept &&
            (voucher.redeemDate || (voucher.expireDate && voucher.expireDate.getTime() <= ServerClock.now()))
          )
            void ExpiryReminders.cancel(kept);
          this.voucherDetailsStream.add(voucher);
        },
        { requestType: RequestType.INTERACTIVE, errorType: ErrorType.BANNER },
      );
    };
    // A kept claim opens from what was kept; any other page without an answer offers to ask again.
    if (kept) void send();
    else this.startOnce('detail', send);
  }

  private async publishKeptDetail(voucherId: string, claimId: string): Promise<void> {
    const kept = await KeptVouchers.detail(claimId);
    if (!kept) return;
    try {
      const { voucher } = decodeVoucherDetail(kept.body);
      if (voucher.id !== voucherId) return;
      this.offlineSince = new Date(kept.savedAt);
      this.voucherDetailsStream.add(voucher);
    } catch (e) {
      AppLog.warn('Kept voucher', e);
    }
  }

  /** What the new claim's expiry reminder needs. */
  private remindOf(voucherId: string, claim: OwnClaim): void {
    const shown = this.voucher;
    if (!shown) return;
    this.claimRecordStream.add({
      claimId: claim.claimId,
      voucherId,
      voucherName: shown.voucherName1 ?? '',
      outletName: shown.outletName ?? '',
      expireAt: claim.expireDate.getTime(),
    });
  }

  /** The person's open claim of the voucher, asked of the server; none when it cannot tell. */
  private async lookUpOwnClaim(voucherId: string): Promise<OwnClaim | undefined> {
    try {
      const reply = await this.networkRequest.getVoucherDetails(voucherId, {}, decodeVoucherDetail);
      if (!isJsonMap(reply.data) || reply.data.success !== true) return undefined;
      return reply.decode(reply.data).ownClaim;
    } catch {
      return undefined;
    }
  }

  requestVoucherClaim(voucherId: string): void {
    this.startOnce('claim', () =>
      this.request(
        this.networkRequest.claimVoucher({ voucher: voucherId }, decodeClaim).then(
          async (reply) => {
            if (reply.statusCode !== 409) return reply;
            const claim = await this.lookUpOwnClaim(voucherId);
            if (!claim) return reply;
            this.ownClaim = claim;
            this.changed();
            const body = reply.data;
            const message = isJsonMap(body) && typeof body.message === 'string' ? body.message : undefined;
            this.heldClaimStream.add({ claim, message });
            // Answered by the claim itself: the request road says nothing more.
            throw new TransportError('cancel');
          },
          async (e: unknown) => {
            // The claim may have been made with only its answer lost: the server is asked before anything is said.
            if (e instanceof TransportError && !(e.cause instanceof NetworkException)) {
              const claim = await this.lookUpOwnClaim(voucherId);
              if (claim) {
                this.ownClaim = claim;
                this.changed();
                this.remindOf(voucherId, claim);
                this.heldClaimStream.add({ claim });
                throw new TransportError('cancel', e);
              }
            }
            throw e;
          },
        ),
        ({ message, claim }) => {
          this.claimDetailsStream.add(message);
          if (claim) this.remindOf(voucherId, claim);
        },
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.POPUP },
      ),
    );
  }

  disposeStream(): void {
    this.ticks.dispose();
    this.claimRecordStream.close();
    this.heldClaimStream.close();
    this.voucherDetailsStream.close();
    this.claimDetailsStream.close();
    super.disposeStream();
  }
}

/** The look of the title bar over the pictures. */
export interface TitleBarLook {
  backOpacity: number;
  titleLeft: number;
  overlayOpacity: number;
  gap: number;
  titleSize: number;
}

export const EXPANDED_TITLE_BAR: TitleBarLook = {
  backOpacity: 0.1,
  titleLeft: 18,
  overlayOpacity: 0,
  gap: 8,
  titleSize: 18,
};

export interface SheetParameters {
  headerHeight: number;
  /** Fractions of the screen height. */
  minSize: number;
  maxSize: number;
}

/** The picture area and the sheet's two sizes, from the screen's width, height and top inset. */
export function getParameters(width: number, height: number, topInset: number): SheetParameters {
  return {
    headerHeight: 0.65 * width,
    minSize: 1 - (0.65 * width - 12) / height,
    maxSize: 1 - (topInset + 54) / height,
  };
}

/** The title bar collapses over the last 0.05 of the sheet's travel; the pictures end 12 under its top. */
export function handleSheetScroll(
  size: number,
  maxSize: number,
  height: number,
): { look: TitleBarLook; headerHeight: number } {
  const d = maxSize - size;
  const look =
    d > 0.05
      ? EXPANDED_TITLE_BAR
      : {
          backOpacity: 2 * d,
          titleLeft: 360 * d,
          overlayOpacity: 1 - 20 * d,
          gap: 160 * d,
          titleSize: 16 + 40 * d,
        };
  return { look, headerHeight: height - height * size + 12 };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Redeemed on 5 Mar, 2021", in local time. */
export function redeemedOnText(date: Date): string {
  return `Redeemed on ${date.getDate()} ${MONTHS[date.getMonth()]}, ${date.getFullYear()}`;
}

/** Whole seconds left, never below what the clock gives; fractions are dropped. */
export function wholeSeconds(remainingMs: number | undefined): number {
  return remainingMs === undefined ? 0 : Math.trunc(remainingMs / 1000);
}
