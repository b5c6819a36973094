import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import type { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { isValidEmail, MSG_EMAIL } from './validators';
import { decodeMessage } from '../../../../data_beans/base_data_model';

export class ViewModelForgotPassword extends BaseViewModel {
  readonly validationErrorStream = new EventStream<string>();
  readonly forgotPasswordStream = new EventStream<string>();

  requestForgotPasswordEmail(email: TextEditingController): void {
    const mail = email.text.trim();
    const message = this.validateData(mail);
    if (message) {
      this.validationErrorStream.add(message);
      return;
    }
    this.startOnce('forgotPassword', () =>
      this.request(
        this.networkRequest.forgotPassword({ email: mail }, decodeMessage),
        (message) => this.forgotPasswordStream.add(message),
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.BANNER },
      ),
    );
  }

  validateData(email: string): string {
    if (!email || !isValidEmail(email)) return MSG_EMAIL;
    return '';
  }

  disposeStream(): void {
    this.validationErrorStream.close();
    this.forgotPasswordStream.close();
    super.disposeStream();
  }
}
