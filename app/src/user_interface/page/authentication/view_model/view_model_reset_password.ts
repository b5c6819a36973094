/*
 * Sends a new password together with the code that permits the change. The code and both passwords
 * are trimmed and checked, and the first problem stops the attempt on validationErrorStream.
 * Success emits the server's message on resetPassword; nothing is written to the stored session.
 */
import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import type { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { decodeMessage } from '../../../../data_beans/base_data_model';
import { newPasswordMessage } from './validators';

export const MSG_CODE = 'Enter a valid code';

export class ViewModelResetPassword extends BaseViewModel {
  readonly validationErrorStream = new EventStream<string>();
  readonly resetPassword = new EventStream<string>();

  /**
   * The e-mail is a plain string because it comes from the route, and it is neither trimmed nor
   * checked here.
   */
  requestResetPassword(
    email: string,
    code: TextEditingController,
    password: TextEditingController,
    confirmPassword: TextEditingController,
  ): void {
    const otp = code.text.trim();
    const pass = password.text.trim();
    const confirm = confirmPassword.text.trim();
    const message = this.validateData(otp, pass, confirm);
    if (message) {
      this.validationErrorStream.add(message);
      return;
    }
    this.startOnce('resetPassword', () =>
      this.request(
        this.networkRequest.resetPassword(
          { otp, email, password: pass, confirm_password: confirm },
          decodeMessage,
        ),
        (message) => this.resetPassword.add(message),
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.BANNER },
      ),
    );
  }

  validateData(code: string, password: string, confirmPassword: string): string {
    // Only an empty code is refused locally; whether it is the right one is for the server to
    // decide.
    if (!code) return MSG_CODE;
    return newPasswordMessage(password, confirmPassword);
  }

  /**
   * Own streams first, then the base class, whose cleanup depends on the super call being kept.
   */
  disposeStream(): void {
    this.validationErrorStream.close();
    this.resetPassword.close();
    super.disposeStream();
  }
}
