import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { EventStream } from '../../../../base_classes/event_stream';
import { decodeLogin, LoginDataModel } from '../../../../data_beans/login_data_model';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import { storeSession, withPushToken } from './push_token_road';

export class ViewModelOtpVerification extends BaseViewModel {
  readonly verificationStream = new EventStream<LoginDataModel>();

  /**
   * The screen sends only a complete code, so there is nothing to validate here. `registration` names the
   * sign-up the code was mailed for, so that it cannot verify someone else's sign-up with the same e-mail.
   */
  /** The proceed button: the device's push token first, then the code. */
  verify(email: string, otp: string, registration?: string): void {
    withPushToken(
      () => !this.isDisposed,
      (token) => this.requestOtpVerification(email, otp, token, registration),
    );
  }

  requestOtpVerification(email: string, otp: string, deviceToken: string, registration?: string): void {
    this.startOnce('verify', () =>
      this.request(
        this.networkRequest.otpVerification(
          {
            email,
            otp,
            device_token: deviceToken,
            ...(registration ? { registration } : {}),
          },
          decodeLogin,
        ),
        (login) => {
          if (!this.isDisposed) storeSession(login);
          this.verificationStream.add(login);
        },
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.BANNER },
      ),
    );
  }

  disposeStream(): void {
    this.verificationStream.close();
    super.disposeStream();
  }
}
