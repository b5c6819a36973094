import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import type { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { decodeMessage } from '../../../../data_beans/base_data_model';
import { newPasswordMessage } from './validators';

export const MSG_FILL_ALL = 'Fill all the fields';

export class ViewModelChangePassword extends BaseViewModel {
  readonly validationErrorStream = new EventStream<string>();
  readonly forgotPasswordStream = new EventStream<string>();

  requestChangePassword(
    currentPassword: TextEditingController,
    password: TextEditingController,
    confirmPassword: TextEditingController,
  ): void {
    const current = currentPassword.text.trim();
    const pass = password.text.trim();
    const confirm = confirmPassword.text.trim();
    const message = this.validateData(current, pass, confirm);
    if (message) {
      this.validationErrorStream.add(message);
      return;
    }
    this.startOnce('changePassword', () =>
      this.request(
        this.networkRequest.changePassword(
          {
            password: pass,
            current_password: current,
            confirm_password: confirm,
          },
          decodeMessage,
        ),
        (message) => this.forgotPasswordStream.add(message),
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.BANNER },
      ),
    );
  }

  /** The current password has no length rule: it was set under whatever rules held then. */
  validateData(currentPassword: string, password: string, confirmPassword: string): string {
    if (!currentPassword) return MSG_FILL_ALL;
    if (!password || !confirmPassword) return MSG_FILL_ALL;
    return newPasswordMessage(password, confirmPassword);
  }

  disposeStream(): void {
    this.validationErrorStream.close();
    this.forgotPasswordStream.close();
    super.disposeStream();
  }
}
