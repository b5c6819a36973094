import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { readMap } from '../../../../base_classes/base_data_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { VoucherDataModel } from '../../../../data_beans/voucher_data_model';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import { TickSource, type TickStream } from '../../home/view_model/view_model_plintra';

/** The voucher page: the voucher itself and its claim. */
export class ViewModelVoucherDetails extends BaseViewModel {
  readonly voucherDetailsStream = new EventStream<VoucherDataModel>();
  readonly claimDetailsStream = new EventStream<string>();
  private readonly ticks = new TickSource();

  get timerStream(): TickStream {
    return this.ticks.stream();
  }

  /** A redemption id, when given, is sent under "claim" in place of the claim id. */
  requestVoucherDetails(voucherId: string, claimId?: string, redeemId?: string): void {
    void this.request(
      this.networkRequest.getVoucherDetails(voucherId, { claimId, redeemId }),
      (body) => {
        const data = readMap(body.data, 'data');
        const voucher = new VoucherDataModel().parseData(readMap(data.voucher, 'voucher'));
        this.voucherDetailsStream.add(voucher);
      },
      { requestType: RequestType.INTERACTIVE, errorType: ErrorType.BANNER },
    );
  }

  requestVoucherClaim(voucherId: string): void {
    void this.request(
      this.networkRequest.claimVoucher({ voucher: voucherId }),
      (body) => this.claimDetailsStream.add(typeof body.message === 'string' ? body.message : ''),
      { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.POPUP },
    );
  }

  disposeStream(): void {
    this.ticks.dispose();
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

/** The map position of [longitude, latitude]: latitude clamped, longitude wrapped into [-180, 180). */
export function mapPosition(location: readonly number[]): { latitude: number; longitude: number } | null {
  if (location.length !== 2) return null;
  const latitude = Math.min(90, Math.max(-90, location[1]));
  const longitude = ((((location[0] + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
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
