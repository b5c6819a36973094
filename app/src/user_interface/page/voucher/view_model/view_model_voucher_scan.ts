import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';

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

/** Redemption by the outlet's PIN. */
export class ViewModelVoucherScan extends BaseViewModel {
  readonly redeemVoucherStream = new EventStream<string>();

  requestVoucherRedeem(voucherId: string, claimId: string, pin: string): void {
    void this.request(
      this.networkRequest.redeemVoucher({ voucher: voucherId, claim_id: claimId, pin }),
      (body) => this.redeemVoucherStream.add(typeof body.message === 'string' ? body.message : ''),
      { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.POPUP },
    );
  }

  disposeStream(): void {
    this.redeemVoucherStream.close();
    super.disposeStream();
  }
}
