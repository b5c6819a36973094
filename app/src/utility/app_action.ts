import { Platform } from 'react-native';
import { launchUrl } from '../platform/launcher';
import { showSnackbar } from '../user_interface/dialog/snackbar_host';
import type { FocusNode } from '../user_interface/support_widget/text_editing_controller';

/** The shortest decimal text that reads back to the same number; whole numbers keep ".0". */
export function decimalText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

export function mapDirectionsUrl(latitude: number, longitude: number, os: string = Platform.OS): string {
  const destination = `${decimalText(latitude)},${decimalText(longitude)}`;
  if (os === 'ios') return `http://maps.apple.com/?daddr=${destination}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}`;
}

/**
 * A dialler address from a number as people write it ("+1 555 0101", "(04) 123-45"): its digits, with
 * the leading "+" kept; undefined when it has no digits.
 */
export function telUrl(telephone: string): string | undefined {
  const digits = telephone.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  return `tel:${telephone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** Device actions and the snack-bar. */
export const AppAction = {
  showGeneralErrorMessage(message: string): void {
    showSnackbar(message);
  },

  makeCall(telephone: string): void {
    const url = telUrl(telephone);
    if (url) void launchUrl(url);
  },

  openMap(latitude: number, longitude: number): void {
    void launchUrl(mapDirectionsUrl(latitude, longitude));
  },

  validateFocus(current: FocusNode | null | undefined, next?: FocusNode | null): void {
    current?.unfocus();
    next?.requestFocus();
  },
};
