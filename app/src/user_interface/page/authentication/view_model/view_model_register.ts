/*
 * Checks a sign-up and sends it to the server. The four fields are trimmed and validated in order,
 * and the first problem found is the only one reported, on validationErrorStream. An accepted
 * sign-up keeps its registration reference here and signals true on registerStream; no session is
 * stored at this stage, since the code still has to be verified.
 */
import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { MSG_NAME_TOO_LONG, NAME_MAX_LENGTH } from '../../../../utility/name_limit';
import { EventStream } from '../../../../base_classes/event_stream';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import type { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { isValidEmail, MSG_EMAIL, newPasswordMessage } from './validators';
import { decodeSignUp } from '../../../../data_beans/login_data_model';

export const MSG_NAME = 'Enter a valid name';
export { MSG_PASSWORD_MISMATCH } from './validators';

export class ViewModelRegister extends BaseViewModel {
  readonly validationErrorStream = new EventStream<string>();
  /**
   * Only true is ever added; a failed check goes to validationErrorStream.
   */
  readonly registerStream = new EventStream<boolean>();
  /** The server's reference of the last accepted sign-up, sent back with its code. */
  registration?: string;

  onSignUpClick(
    fullName: TextEditingController,
    email: TextEditingController,
    password: TextEditingController,
    confirmPassword: TextEditingController,
  ): void {
    const name = fullName.text.trim();
    const mail = email.text.trim();
    // Both passwords are trimmed before they are compared, so a stray blank at the end of one does
    // not count as a mismatch.
    const pass = password.text.trim();
    const confirm = confirmPassword.text.trim();
    const message = this.validateData(name, mail, pass, confirm);
    if (message) {
      this.validationErrorStream.add(message);
      return;
    }
    this.startOnce('signUp', () =>
      this.request(
        this.networkRequest.registerUser(
          {
            email: mail,
            fullname: name,
            password: pass,
            confirm_password: confirm,
          },
          decodeSignUp,
        ),
        ({ registration }) => {
          // Must be set before the event is added: the page reads this field in its listener to
          // pass it to the code screen, and the reverse order could hand over a previous or
          // undefined reference.
          this.registration = registration;
          this.registerStream.add(true);
        },
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.POPUP },
      ),
    );
  }

  validateData(name: string, email: string, password: string, confirmPassword: string): string {
    if (!name) return MSG_NAME;
    // Measured on the trimmed name, with the same limit and message that the page gives its input
    // field.
    if (name.length > NAME_MAX_LENGTH) return MSG_NAME_TOO_LONG;
    if (!email) return MSG_EMAIL;
    if (!isValidEmail(email)) return MSG_EMAIL;
    return newPasswordMessage(password, confirmPassword);
  }

  disposeStream(): void {
    this.validationErrorStream.close();
    this.registerStream.close();
    super.disposeStream();
  }
}
