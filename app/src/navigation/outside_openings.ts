// What opens a screen from outside the app: a tapped reminder or redemption notice, and links.
import { HomePageType, PlintraType } from '../utility/app_enum/home_page_type';
import { PreferencesHandler } from '../utility/preferences_handler';
import { Navigation } from '../base_classes/navigation_service';
import { navigationRef } from './stack_container';
import { linkTarget } from '../utility/app_link';

/** Runs `open` once the start-up has routed past the splash screen: at once when it already has. */
function whenStarted(open: () => void): void {
  const started = () => {
    const name = Navigation.currentRouteName();
    return name !== undefined && name !== 'PageSplashScreen';
  };
  if (started()) {
    open();
    return;
  }
  const stop = navigationRef.addListener('state', () => {
    if (!started()) return;
    stop();
    open();
  });
}

/** A tap on an expiry reminder opens that claim's voucher page, once the start-up has routed. */
export function openRemindedVoucher(data: Record<string, string>): void {
  const { voucherId, claimId } = data;
  if (!voucherId || !claimId) return;
  whenStarted(() => {
    if (PreferencesHandler.instance.token)
      Navigation.push('PageVoucherDetail', { voucherId, claimId, plintraType: PlintraType.CLAIMED });
  });
}

/**
 * A tap on a redemption confirmation that the system showed while the app was away opens the redeemed
 * list, where that voucher is now the first; a message of any other kind opens nothing.
 */
export function openRedemptionNotice(data: Record<string, string>): void {
  if (!data.claim_id || !data.voucher_id) return;
  whenStarted(() => {
    if (PreferencesHandler.instance.token)
      Navigation.reset('PageDashboard', { homePageType: HomePageType.PLINTRAS, plintraTabIndex: 1 });
  });
}

/** A link to a voucher or an outlet opens its page over whatever the start-up chose, with or without an account. */
export function openLinkedScreen(url: string): void {
  const target = linkTarget(url);
  if (!target) return;
  whenStarted(() => {
    if ('voucherId' in target) Navigation.push('PageVoucherDetail', { voucherId: target.voucherId });
    else Navigation.push('PageOutlet', { outletId: target.outletId });
  });
}
