import type { ErrorEvent } from '../../base_classes/base_view_model';
import { forgetAccountData } from '../../base_classes/log_out';
import { Navigation } from '../../base_classes/navigation_service';
import { AppAction } from '../support_widget/app_action';
import { ErrorType } from '../../utility/app_enum/request_type';
import { PreferencesHandler } from '../../utility/preferences_handler';
import { DialogError } from '../dialog/dialog_error';
import { TRY_AGAIN } from '../../utility/failure_texts';

// One 401 dialog for the whole app, however many requests are refused at once.
let sessionDialogOpen = false;

/** Test hook: forget a 401 dialog left open by an earlier test. */
export function resetSessionDialogForTests(): void {
  sessionDialogOpen = false;
}

/** The one place where a failed request becomes what the person sees. */
export function reactToError(
  event: ErrorEvent,
  screenName: string,
  keepMessage: (message: string | undefined) => void,
): void {
  if (event.statusCode === 401) {
    if (sessionDialogOpen) return;
    sessionDialogOpen = true;
    const handle = DialogError.show({
      message: event.message,
      buttonText: 'OK',
      closable: false,
      onButtonClick: () => {
        if (screenName === 'PageLogin') return;
        PreferencesHandler.instance.clear();
        forgetAccountData();
        Navigation.reset('PageLogin');
      },
    });
    // Released a turn after it closes, once the return to login has replaced the old screens: a 401
    // still on its way from one of them must not open a second dialog over the login screen.
    void handle.closed.then(() => setTimeout(() => (sessionDialogOpen = false), 0));
    return;
  }
  if (event.statusCode === 503) {
    DialogError.show({ message: event.message, buttonText: 'OK', closable: false });
    return;
  }
  // Silent on purpose: the app has no update or re-login screen for 426 and 440, and a dialog would only block it.
  if (event.statusCode === 426 || event.statusCode === 440) return;
  if (event.retry) {
    DialogError.show({
      message: event.message,
      buttonText: TRY_AGAIN,
      closable: true,
      onButtonClick: event.retry,
    });
    return;
  }
  switch (event.errorType) {
    case ErrorType.POPUP:
      DialogError.show({ message: event.message, buttonText: 'OK', closable: true });
      break;
    case ErrorType.BANNER:
      AppAction.showGeneralErrorMessage(event.message ?? '');
      break;
    default:
      keepMessage(event.message);
  }
}
