import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { MSG_NAME_TOO_LONG, NAME_MAX_LENGTH } from '../../../../utility/name_limit';
import { EventStream } from '../../../../base_classes/event_stream';
import { decodeUser, UserDataModel } from '../../../../data_beans/user_data_model';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import { PreferencesHandler } from '../../../../utility/preferences_handler';
import type { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { decodeMessage } from '../../../../data_beans/base_data_model';
import { forgetDeletedAccount } from '../../../../base_classes/log_out';

export const MSG_FILL_ALL_FIELDS = 'Fill all the fields';

/** Fills the two fields from the store when it holds a name or an address; a missing value leaves its field. */
export function setData(
  store: PreferencesHandler,
  fullName: TextEditingController,
  email: TextEditingController,
): void {
  const name = store.fullName;
  const mail = store.email;
  if (!name && !mail) return;
  if (name !== undefined) fullName.text = name;
  if (mail !== undefined) email.text = mail;
}

export class ViewModelProfile extends BaseViewModel {
  readonly validationErrorStream = new EventStream<string>();
  readonly updateProfile = new EventStream<string>();
  readonly userProfile = new EventStream<UserDataModel>();
  /** The account is gone on the server and on this device: the screen leaves for the login screen. */
  readonly accountDeleted = new EventStream<string>();

  /** The profile from the server is stored for the session; the screen then fills its fields from the store. */
  getUserProfile(preferences: PreferencesHandler = PreferencesHandler.instance): void {
    void this.request(
      this.networkRequest.getUserProfile(decodeUser),
      (user) => {
        if (this.isDisposed) return;
        preferences.fullName = user.fullname;
        preferences.email = user.email;
        this.userProfile.add(user);
        this.changed();
      },
      { requestType: RequestType.INTERACTIVE, errorType: ErrorType.BANNER },
    );
  }

  /** Back from the edit screen: the stored profile may be new. */
  profileEdited(): void {
    this.changed();
  }

  /** Only the name travels: the address can never be changed. */
  requestUpdateProfile(fullName: TextEditingController): void {
    const name = fullName.text.trim();
    if (!name) {
      this.validationErrorStream.add(MSG_FILL_ALL_FIELDS);
      return;
    }
    if (name.length > NAME_MAX_LENGTH) {
      this.validationErrorStream.add(MSG_NAME_TOO_LONG);
      return;
    }
    this.startOnce('saveProfile', () =>
      this.request(
        this.networkRequest.updateProfile({ fullname: name }, decodeMessage),
        (message) => this.updateProfile.add(message),
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.BANNER },
      ),
    );
  }

  /** Deletes the account after the password is typed again; the server says what was wrong, if anything. */
  requestDeleteAccount(password: TextEditingController): void {
    const typed = password.text.trim();
    if (!typed) {
      this.validationErrorStream.add(MSG_FILL_ALL_FIELDS);
      return;
    }
    void this.request(
      this.networkRequest.deleteAccount({ password: typed }, decodeMessage),
      (message) => {
        forgetDeletedAccount();
        this.accountDeleted.add(message);
      },
      { requestType: RequestType.INTERACTIVE, errorType: ErrorType.POPUP },
    );
  }

  disposeStream(): void {
    this.accountDeleted.close();
    this.validationErrorStream.close();
    this.updateProfile.close();
    this.userProfile.close();
    super.disposeStream();
  }
}
