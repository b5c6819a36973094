import type { TextInput } from 'react-native';

/** A focus handle a screen owns and passes to a field, to move focus from field to field. */
export class FocusNode {
  private input: TextInput | null = null;

  /** Given to the field's TextInput as its ref. */
  readonly attach = (input: TextInput | null): void => {
    this.input = input;
  };

  get hasFocus(): boolean {
    return this.input?.isFocused() ?? false;
  }

  requestFocus(): void {
    this.input?.focus();
  }

  unfocus(): void {
    this.input?.blur();
  }
}

/** Leaves `current` and, when given, moves on to `next`. */
export function validateFocus(current: FocusNode | null | undefined, next?: FocusNode | null): void {
  current?.unfocus();
  next?.requestFocus();
}
