import React, { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppAssets, type AppAssetPath } from '../../utility/app_assets';
import { AppColors, AppFont } from '../../utility/app_colors';
import { marginStyle, paddingStyle, type EdgeInsets } from './edge_insets';
import type { TextEditingController } from '../../base_classes/text_editing_controller';
import type { FocusNode } from './focus_node';
import { LineIcon } from '../../platform/line_icon';

/**
 * Removes every whitespace character that has an ASCII letter, digit or underscore directly before or after it.
 * Whitespace between two other characters, or alone, stays.
 */
export function filterWhitespace(text: string): string {
  return text.replace(/\s\b|\b\s/g, '');
}

type FieldKind = 'text' | 'email' | 'password';

// Browsers know only the current-/new-password tokens; the phones take "password".
const PASSWORD_AUTOCOMPLETE = Platform.OS === 'web' ? 'current-password' : 'password';

/**
 * The pictures a field can lead with. They are painted in the brand colour already (scripts/tint-icons.mjs):
 * a tint would draw the same, but costs the web an SVG filter per field.
 */
export const PREFIX_ICONS = [
  'assets/email_icon.png',
  'assets/password_icon.png',
  'assets/profile_icon.png',
  'assets/code_icon.png',
] as const satisfies readonly AppAssetPath[];

export type PrefixIcon = (typeof PREFIX_ICONS)[number];

export interface EmailFieldOptions {
  textEditingController: TextEditingController;
  margin?: EdgeInsets;
  prefixIconPadding?: EdgeInsets;
  disableSpace?: boolean;
  focusNode?: FocusNode;
  onFieldSubmitted?: (text: string) => void;
  readOnly?: boolean;
  textInputAction?: ReturnKeyTypeOptions;
}

export interface PasswordFieldOptions {
  label: string;
  textEditingController: TextEditingController;
  margin?: EdgeInsets;
  focusNode?: FocusNode;
  onFieldSubmitted?: (text: string) => void;
  textInputAction?: ReturnKeyTypeOptions;
}

export interface TextFieldOptions {
  label: string;
  prefixAsset: PrefixIcon;
  textEditingController: TextEditingController;
  margin?: EdgeInsets;
  allCaps?: boolean;
  disableSpace?: boolean;
  focusNode?: FocusNode;
  onFieldSubmitted?: (text: string) => void;
  prefixIconPadding?: EdgeInsets;
  readOnly?: boolean;
  textInputAction?: ReturnKeyTypeOptions;
  /** The most characters the field takes, and the words it says when more came. */
  limit?: { length: number; message: string };
}

interface FieldProps {
  kind: FieldKind;
  label: string;
  prefixAsset: PrefixIcon;
  textEditingController: TextEditingController;
  margin?: EdgeInsets;
  prefixIconPadding?: EdgeInsets;
  allCaps?: boolean;
  disableSpace?: boolean;
  focusNode?: FocusNode;
  onFieldSubmitted?: (text: string) => void;
  readOnly?: boolean;
  textInputAction?: ReturnKeyTypeOptions;
  limit?: { length: number; message: string };
}

const DEFAULT_PREFIX_PADDING: EdgeInsets = { horizontal: 8, vertical: 12 };
const PREFIX_WIDTH = 40;
const PREFIX_HEIGHT = 48;

function InputField(props: FieldProps): React.JSX.Element {
  const { kind, label, textEditingController: controller, focusNode, readOnly = false } = props;
  const [text, setText] = useState(controller.text);
  const [obscured, setObscured] = useState(kind === 'password');
  const [focused, setFocused] = useState(false);
  // Set when typing or a paste went past the limit: the field kept what fits and says why.
  const [cut, setCut] = useState(false);

  // The screen may set the text from outside (tests, pre-filled profile fields).
  useEffect(() => {
    setText(controller.text);
    return controller.addListener(() => setText(controller.text));
  }, [controller]);

  const onChangeText = (typed: string): void => {
    // Read-only fields keep the focus but refuse the change: the controlled value snaps back.
    if (readOnly) {
      setText(controller.text);
      return;
    }
    let next = props.disableSpace ? filterWhitespace(typed) : typed;
    const limit = props.limit;
    if (limit) {
      setCut(next.length > limit.length);
      next = next.slice(0, limit.length);
    }
    controller.text = next;
    setText(next);
  };

  const action = props.textInputAction;
  // The icons are square: drawn at their own proportions, as large as the padded box lets them.
  const prefixPadding = paddingStyle(props.prefixIconPadding ?? DEFAULT_PREFIX_PADDING);
  const inset = (v: unknown) => (typeof v === 'number' ? v : 0);
  const iconSide = Math.min(
    PREFIX_WIDTH - inset(prefixPadding.paddingLeft) - inset(prefixPadding.paddingRight),
    PREFIX_HEIGHT - inset(prefixPadding.paddingTop) - inset(prefixPadding.paddingBottom),
  );
  return (
    <View style={[styles.row, marginStyle(props.margin)]}>
      <View style={[styles.prefix, prefixPadding]}>
        <Image
          source={AppAssets[props.prefixAsset]}
          style={[styles.prefixImage, { width: iconSide, height: iconSide }]}
          resizeMode="contain"
          accessible={false}
          accessibilityLabel=""
        />
      </View>
      <View style={styles.column}>
        <Text style={styles.label}>{label}</Text>
        <View style={[styles.entryLine, focused ? styles.entryLineFocused : null]}>
          <TextInput
            ref={focusNode?.attach}
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            accessibilityLabel={label}
            secureTextEntry={obscured}
            keyboardType={kind === 'email' ? 'email-address' : 'default'}
            autoCapitalize={props.allCaps ? 'characters' : 'none'}
            autoCorrect={false}
            autoComplete={kind === 'email' ? 'email' : kind === 'password' ? PASSWORD_AUTOCOMPLETE : 'off'}
            textContentType={kind === 'email' ? 'emailAddress' : kind === 'password' ? 'password' : 'none'}
            returnKeyType={action}
            // "next" moves focus in the handler; leaving the keyboard up avoids a flicker.
            submitBehavior={action === 'next' ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={() => props.onFieldSubmitted?.(controller.text)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            underlineColorAndroid="transparent"
            // react-native-web makes an input read-only whenever aria-readonly is given, even as false.
            aria-readonly={readOnly ? true : undefined}
          />
          {kind === 'password' ? (
            <Pressable
              onPress={() => setObscured((value) => !value)}
              accessibilityRole="button"
              accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
              style={styles.eye}
            >
              <LineIcon
                name={obscured ? 'eye-off' : 'eye'}
                size={24}
                color={AppColors.inputFiledSuffixIconColor}
              />
            </Pressable>
          ) : null}
        </View>
        {cut && props.limit ? (
          <Text style={styles.limit} accessibilityLiveRegion="polite" role="status">
            {props.limit.message}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** A labelled one-line input field with a square prefix picture. */
export const InputFieldWidget = {
  email(options: EmailFieldOptions): React.JSX.Element {
    return <InputField kind="email" label="E-Mail ID" prefixAsset="assets/email_icon.png" {...options} />;
  },
  password(options: PasswordFieldOptions): React.JSX.Element {
    return (
      <InputField
        kind="password"
        prefixAsset="assets/password_icon.png"
        {...options}
        disableSpace
        readOnly={false}
      />
    );
  },
  text(options: TextFieldOptions): React.JSX.Element {
    return <InputField kind="text" {...options} />;
  },
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  prefix: {
    width: PREFIX_WIDTH,
    height: PREFIX_HEIGHT,
    borderRadius: 4,
    backgroundColor: AppColors.inputFiledPrefixIconBgColor,
  },
  prefixImage: { alignSelf: 'center', marginVertical: 'auto' },
  column: { flex: 1, marginLeft: 16, alignItems: 'stretch' },
  // A label wider than its column (a zoomed, narrow screen) stays one word: the browser would break it
  // inside ("Passwor/d"); whole, it runs on into the margin instead.
  label: {
    fontFamily: AppFont.black,
    fontSize: 16,
    color: AppColors.black,
    ...Platform.select({ web: { wordWrap: 'normal' } as object, default: {} }),
  },
  limit: { fontFamily: AppFont.regular, fontSize: 12, color: AppColors.darkGrey, marginTop: 4 },
  entryLine: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: AppColors.grey,
  },
  // The thicker focused line must not push the layout below it down.
  entryLineFocused: { borderBottomWidth: 2, marginBottom: -1, borderBottomColor: AppColors.primaryColor },
  input: {
    flex: 1,
    // A browser field is as wide as its characters by default: large text must not push the row off screen.
    minWidth: 0,
    fontFamily: AppFont.regular,
    fontSize: 14,
    lineHeight: 22.4,
    color: AppColors.grey,
    // Padding grows the touch area to 44 high; the equal negative margins keep the drawn line where it was.
    paddingTop: 7,
    paddingHorizontal: 0,
    paddingBottom: 15,
    marginTop: -7,
    marginBottom: -7,
    marginHorizontal: 0,
  },
  // 44 square for touch, pulled in vertically so the entry line stays compact.
  eye: { width: 44, height: 44, marginVertical: -10, alignItems: 'center', justifyContent: 'center' },
});
