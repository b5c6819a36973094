import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { decodeLogin, LoginDataModel } from '../../../../data_beans/login_data_model';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import type { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { storeSession, withPushToken } from './push_token_road';
import {
  isValidEmail,
  isValidPasswordLength,
  MSG_EMAIL,
  MSG_PASSWORD,
  MSG_PASSWORD_LENGTH,
} from './validators';

export class ViewModelLogin extends BaseViewModel {
  readonly validationErrorStream = new EventStream<string>();
  readonly loginStream = new EventStream<LoginDataModel>();

  /** The login button: the device's push token first (stored, or asked of the push service), then the request. */
  logIn(email: TextEditingController, password: TextEditingController): void {
    withPushToken(
      () => !this.isDisposed,
      (token) => this.requestLogin(email, password, token),
    );
  }

  requestLogin(email: TextEditingController, password: TextEditingController, deviceToken: string): void {
    const e = email.text.trim();
    const p = password.text.trim();
    const message = this.validateUserDetails(e, p);
    if (message) {
      this.validationErrorStream.add(message);
      return;
    }
    this.startOnce('login', () =>
      this.request(
        this.networkRequest.loginUser({ email: e, password: p, device_token: deviceToken }, decodeLogin),
        (login) => {
          // An account that still needs its code has no session yet; a screen gone meanwhile starts none.
          if (login.id && !this.isDisposed) storeSession(login);
          this.loginStream.add(login);
        },
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.POPUP },
      ),
    );
  }

  validateUserDetails(email: string, password: string): string {
    if (!email) return MSG_EMAIL;
    if (!isValidEmail(email)) return MSG_EMAIL;
    if (!password) return MSG_PASSWORD;
    if (!isValidPasswordLength(password)) return MSG_PASSWORD_LENGTH;
    return '';
  }

  disposeStream(): void {
    this.validationErrorStream.close();
    this.loginStream.close();
    super.disposeStream();
  }
}
