import type { BaseViewModel } from '../../base_classes/base_view_model';
import { Navigation } from '../../base_classes/navigation_service';
import { PreferencesHandler } from '../../utility/preferences_handler';
import { DialogError } from '../dialog/dialog_error';

export const LOGIN_PROMPT = 'Please login to continue';

/** A person is logged in while a non-empty access token is stored. */
export function isLoggedIn(): boolean {
  return !!PreferencesHandler.instance.token;
}

/**
 * The prompt of every action that needs an account; "Login Now" opens the login screen. With `after`,
 * once that screen has closed and while the asking screen is still shown, the screen redraws (a session
 * may have begun) and `after.then` runs.
 */
export function showLoginPrompt(after?: { viewModel: BaseViewModel; then?: () => void }): void {
  DialogError.show({
    message: LOGIN_PROMPT,
    buttonText: 'Login Now',
    closable: true,
    onButtonClick: () => {
      if (!after) {
        Navigation.push('PageLogin');
        return;
      }
      void Navigation.pushForResult('PageLogin').then(() => {
        if (after.viewModel.isDisposed) return;
        after.viewModel.changed();
        after.then?.();
      });
    },
  });
}
