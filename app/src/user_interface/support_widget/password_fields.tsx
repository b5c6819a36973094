import { AppAction } from './app_action';
import { InputFieldWidget } from './input_field_widget';
import type { TextEditingController } from '../../base_classes/text_editing_controller';
import type { FocusNode } from './focus_node';

export interface PasswordFieldProps {
  label: string;
  controller: TextEditingController;
  focus: FocusNode;
  /** The field the keyboard's "next" moves to; without one the key is "done" and calls `onDone`. */
  next?: FocusNode;
  onDone?: () => void;
  marginTop?: number;
}

/** A password field of the account forms. */
export function buildPasswordField({
  label,
  controller,
  focus,
  next,
  onDone,
  marginTop = 40,
}: PasswordFieldProps) {
  return InputFieldWidget.password({
    label,
    textEditingController: controller,
    focusNode: focus,
    margin: { top: marginTop },
    textInputAction: next ? 'next' : 'done',
    onFieldSubmitted: next
      ? () => AppAction.validateFocus(focus, next)
      : () => {
          AppAction.validateFocus(focus);
          onDone?.();
        },
  });
}

/** The fields of a new password and its confirmation, as a form holds them. */
export interface NewPasswordFields {
  password: TextEditingController;
  passwordFocus: FocusNode;
  confirm: TextEditingController;
  confirmFocus: FocusNode;
}

/** A new password and its confirmation, the last two fields of a form; "done" on the second sends it. */
export function buildNewPasswordFields({
  label = 'Password',
  fields,
  onDone,
}: {
  label?: string;
  fields: NewPasswordFields;
  onDone: () => void;
}) {
  const { password, passwordFocus, confirm, confirmFocus } = fields;
  return (
    <>
      {buildPasswordField({ label, controller: password, focus: passwordFocus, next: confirmFocus })}
      {buildPasswordField({ label: 'Confirm Password', controller: confirm, focus: confirmFocus, onDone })}
    </>
  );
}

/** The e-mail field of the login and sign-up forms; "next" moves on to `next`. */
export function buildEmailField({
  controller,
  focus,
  next,
  marginTop,
}: {
  controller: TextEditingController;
  focus: FocusNode;
  next: FocusNode;
  marginTop: number;
}) {
  return InputFieldWidget.email({
    textEditingController: controller,
    focusNode: focus,
    margin: { top: marginTop },
    prefixIconPadding: { left: 10, right: 10, top: 12, bottom: 12 },
    disableSpace: true,
    textInputAction: 'next',
    onFieldSubmitted: () => AppAction.validateFocus(focus, next),
  });
}
