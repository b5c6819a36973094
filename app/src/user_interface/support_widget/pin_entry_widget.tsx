import React, { useEffect, useReducer, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppColors, AppFont } from '../../utility/app_colors';
import { NATIVE_DRIVER } from '../../platform/native_driver';

export const PIN_GROW_MS = 160;

/** Keeps the digits only, at most `length` of them: typed, pasted or filled in by the system. */
export function digitsOnly(text: string, length: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

export interface PinEntryWidgetProps {
  length: number;
  value: string;
  onChange: (value: string) => void;
  /** What a screen reader says for the whole entry. */
  accessibilityLabel: string;
  autoFocus?: boolean;
}

function PinCell({ digit }: { digit: string | undefined }): React.JSX.Element {
  const scale = useRef(new Animated.Value(digit === undefined ? 0 : 1)).current;
  useEffect(() => {
    if (digit === undefined) {
      scale.setValue(0);
      return;
    }
    scale.setValue(0);
    Animated.timing(scale, {
      toValue: 1,
      duration: PIN_GROW_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [digit, scale]);
  return (
    <View style={styles.cell}>
      {digit === undefined ? null : (
        <Animated.Text style={[styles.digit, { transform: [{ scale }] }]}>{digit}</Animated.Text>
      )}
    </View>
  );
}

/**
 * The invisible field of a code's cells, its caret always at the code's end: a tap on a cell must not put
 * it mid-code, where Backspace and the next digits would mix the old code with the new.
 */
export function EndCaretInput(
  props: React.ComponentProps<typeof TextInput> & { value: string; ref?: React.Ref<TextInput> },
): React.JSX.Element {
  const end = props.value.length;
  // A redraw hands the field its end-of-code selection again.
  const [, reselect] = useReducer((n: number) => n + 1, 0);
  return (
    <TextInput
      {...props}
      selection={{ start: end, end }}
      onSelectionChange={(e) => {
        const { start, end: last } = e.nativeEvent.selection;
        if (start !== end || last !== end) reselect();
        props.onSelectionChange?.(e);
      }}
    />
  );
}

/**
 * Single-digit cells over one invisible numeric input: the platform's own paste and one-time-code
 * filling put a whole code in at once, and the cells show it.
 */
export function PinEntryWidget({
  length,
  value,
  onChange,
  accessibilityLabel,
  autoFocus = false,
}: PinEntryWidgetProps): React.JSX.Element {
  const input = useRef<TextInput>(null);
  const cells = Array.from({ length }, (_, i) => value[i]);
  return (
    <Pressable
      onPress={() => input.current?.focus()}
      accessible={false}
      style={styles.row}
      testID="pin-entry"
    >
      {cells.map((digit, i) => (
        <PinCell key={i} digit={digit} />
      ))}
      <EndCaretInput
        ref={input}
        value={value}
        onChangeText={(text) => onChange(digitsOnly(text, length))}
        keyboardType="number-pad"
        inputMode="numeric"
        // No maxLength: it would cut a pasted "12 34" to "12 3" before the digits are picked out.
        autoFocus={autoFocus}
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        textContentType="oneTimeCode"
        caretHidden
        contextMenuHidden={false}
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={`${length} digits`}
        style={styles.input}
      />
    </Pressable>
  );
}

const CELL_WIDTH = 40;
const GAP = 15;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'center', gap: GAP, minHeight: 56 },
  cell: {
    width: CELL_WIDTH,
    height: 56,
    borderWidth: 2,
    borderColor: AppColors.dividerColor,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontFamily: AppFont.black, fontSize: 18, color: AppColors.black },
  // Covers the cells so a tap anywhere focuses it; its own text is never seen.
  input: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    color: 'transparent',
    backgroundColor: 'transparent',
    opacity: Platform.OS === 'web' ? 0.011 : 0.02,
    fontSize: 18,
    textAlign: 'center',
  },
});
