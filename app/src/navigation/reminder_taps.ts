/*
 * Turns the data of a tapped reminder into a push of the voucher page, at once when a screen other
 * than the splash is on show, otherwise from a one-time listener on the container's state.
 */
import { PlintraType } from '../utility/app_enum/home_page_type';
import { PreferencesHandler } from '../utility/preferences_handler';
import { Navigation } from '../base_classes/navigation_service';
import { navigationRef } from './stack_container';

/** A tap on an expiry reminder opens that claim's voucher page, once the start-up has routed. */
export function openRemindedVoucher(data: Record<string, string>): void {
  const { voucherId, claimId } = data;
  if (!voucherId || !claimId) return;
  const open = () => {
    if (PreferencesHandler.instance.token)
      Navigation.push('PageVoucherDetail', { voucherId, claimId, plintraType: PlintraType.CLAIMED });
  };
  const started = () => {
    const name = Navigation.currentRouteName();
    return name !== undefined && name !== 'PageSplashScreen';
  };
  if (started()) {
    open();
    return;
  }
  // Removed before opening, because the push changes the state again and would call this listener
  // a second time.
  const stop = navigationRef.addListener('state', () => {
    if (!started()) return;
    stop();
    open();
  });
}
