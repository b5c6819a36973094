import { makeCall, openMap } from '../../platform/launcher';
import { showSnackbar } from '../dialog/snackbar_host';
import { validateFocus } from './focus_node';

/** What screens ask of the device and the snack-bar, each from the layer that owns it. */
export const AppAction = {
  showGeneralErrorMessage(message: string): void {
    showSnackbar(message);
  },
  makeCall,
  openMap,
  validateFocus,
};
