import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import { decodeMessage } from '../../../../data_beans/base_data_model';
import { decodeVoucherDetail } from '../../../../data_beans/voucher_data_model';

export interface QrData {
  claimId?: string;
  userId?: string;
  voucherId?: string;
  voucherName?: string;
}

/** The QR text of a claim: compact JSON, members in this fixed order, absent values as null. */
export function qrText(data: QrData): string {
  return JSON.stringify({
    claimId: data.claimId ?? null,
    userId: data.userId ?? null,
    voucherId: data.voucherId ?? null,
    voucherName: data.voucherName ?? null,
  });
}

/**
 * The short reference shown under the QR code, which outlet staff type when their camera cannot read the
 * code: the last eight characters of the claim id, in two groups of four.
 */
export function claimReference(claimId: string): string {
  const end = claimId.slice(-8).toUpperCase();
  return end.length === 8 ? `${end.slice(0, 4)} ${end.slice(4)}` : end;
}

/** Only the digits of what was typed, at most four. */
export function pinDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 4);
}

export interface PushSuccessTexts {
  title: string;
  message: string;
  voucherId: string;
}

/** The dialog texts of a QR redemption confirmed by push; missing members take their defaults. */
export function pushSuccessTexts(data: Record<string, string>): PushSuccessTexts {
  return {
    title: data.message ?? 'Successfully Redeemed!!',
    message: data.voucher_name ?? '',
    voucherId: data.voucher_id ?? '',
  };
}

/** What the redemption page watches: its claim, and the texts its success dialog needs. */
export interface ClaimWatch {
  voucherId: string;
  claimId: string;
  voucherName: string;
}

export const CLAIM_POLL_MS = 5000;

/**
 * Redemption by the outlet's PIN, and the QR redemption's confirmation: by push, or by asking the server
 * for the claim's state. Whichever tells first wins; the page shows exactly one success dialog.
 */
export class ViewModelVoucherScan extends BaseViewModel {
  readonly redeemVoucherStream = new EventStream<string>();
  /** The texts of the QR success dialog, published at most once. */
  readonly qrRedeemedStream = new EventStream<PushSuccessTexts>();
  private confirmed = false;
  private asking = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;

  requestVoucherRedeem(voucherId: string, claimId: string, pin: string): void {
    this.startOnce('redeem', () =>
      this.request(
        this.networkRequest.redeemVoucher({ voucher: voucherId, claim_id: claimId, pin }, decodeMessage),
        (message) => {
          if (this.confirm()) this.redeemVoucherStream.add(message);
        },
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.POPUP },
      ),
    );
  }

  /** A push message counts only for this page's claim; one without a claim id comes from an older server. */
  onPushMessage(data: Record<string, string>, claimId: string): void {
    if (data.claim_id !== undefined && data.claim_id !== claimId) return;
    if (this.confirm()) this.qrRedeemedStream.add(pushSuccessTexts(data));
  }

  /** Asks the server whether the claim has been redeemed meanwhile; one question at a time, silently. */
  requestClaimState(watch: ClaimWatch): void {
    if (this.confirmed || this.asking || !watch.claimId) return;
    this.asking = true;
    void this.request(
      this.networkRequest.getVoucherDetails(watch.voucherId, { claimId: watch.claimId }, decodeVoucherDetail),
      ({ voucher }) => {
        if (voucher.redeemDate && this.confirm())
          this.qrRedeemedStream.add({
            title: 'Successfully Redeemed!!',
            message: watch.voucherName,
            voucherId: watch.voucherId,
          });
      },
      { requestType: RequestType.NONE, errorType: ErrorType.NONE },
    ).finally(() => (this.asking = false));
  }

  /** Asks on a gentle interval until the page closes (or the redemption is confirmed). */
  startClaimWatch(watch: ClaimWatch, periodMs = CLAIM_POLL_MS): void {
    this.stopClaimWatch();
    this.pollTimer = setInterval(() => this.requestClaimState(watch), periodMs);
  }

  /** The claim has expired: nothing more can come of asking. */
  stopClaimWatch(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** True for the first confirmation only. */
  private confirm(): boolean {
    if (this.confirmed) return false;
    this.confirmed = true;
    this.stopClaimWatch();
    return true;
  }

  disposeStream(): void {
    this.stopClaimWatch();
    this.redeemVoucherStream.close();
    this.qrRedeemedStream.close();
    super.disposeStream();
  }
}
