import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppColors, AppFont } from '../../../utility/app_colors';
import { TextWidget } from '../../support_widget/text_widget';
import { EndCaretInput } from '../../support_widget/pin_entry_widget';

export const VOUCHER_EXPIRED = 'This voucher has expired';

/**
 * The claim's QR code with its short reference under it, then the "OR" that leads to the PIN; once the
 * claim has expired, the words that say so in the code's place.
 */
export function buildQrAndOr(value: string, reference: string, expired = false) {
  return (
    <>
      {expired ? (
        <View style={[styles.qr, styles.expired]} accessibilityRole="alert" testID="voucher-expired">
          {TextWidget.normal(VOUCHER_EXPIRED, {
            isStrong: true,
            color: AppColors.darkGrey,
            textAlign: 'center',
          })}
        </View>
      ) : (
        <View
          style={styles.qr}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Voucher QR code"
          testID="voucher-qr"
        >
          <QRCode value={value} size={140} ecl="L" color={AppColors.black} backgroundColor="transparent" />
        </View>
      )}
      {reference
        ? TextWidget.normal(`Reference ${reference}`, {
            isStrong: true,
            color: AppColors.darkGrey,
            textAlign: 'center',
          })
        : null}
      <View style={{ height: 58 }} />
      <View style={styles.orRow}>
        <View style={styles.orLine} />
        {TextWidget.normal('OR', {
          isStrong: true,
          color: AppColors.darkGrey,
          margin: { horizontal: 12 },
        })}
        <View style={styles.orLine} />
      </View>
    </>
  );
}

/** The outlet PIN: drawn cells with the field that takes the typing laid over them. */
export function buildPinCells({
  digits,
  length,
  input,
  onTap,
  onChange,
  disabled = false,
}: {
  digits: string;
  length: number;
  input: React.RefObject<TextInput | null>;
  onTap: () => void;
  onChange: (typed: string) => void;
  disabled?: boolean;
}) {
  return (
    // A tap on the cells focuses the field; the field itself is what a screen reader names.
    <Pressable
      onPress={onTap}
      disabled={disabled}
      accessible={false}
      style={[styles.pinRow, disabled ? styles.pinDisabled : null]}
    >
      {Array.from({ length }, (_, i) => (
        <View key={i} style={[styles.pinCell, i > 0 ? styles.pinGap : null]}>
          <Text style={styles.pinDigit}>{digits[i] ?? ''}</Text>
        </View>
      ))}
      <EndCaretInput
        ref={input}
        value={digits}
        onChangeText={onChange}
        onFocus={onTap}
        editable={!disabled}
        keyboardType="number-pad"
        inputMode="numeric"
        // No maxLength: it would cut a pasted "1 2 3 4" to "1 2" before the digits are picked out.
        autoComplete="off"
        textContentType="oneTimeCode"
        caretHidden
        accessibilityLabel="Outlet PIN"
        style={styles.pinInput}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pinDisabled: { opacity: 0.4 },
  expired: { justifyContent: 'center' },
  qr: { alignSelf: 'center', width: 160, height: 160, padding: 10 },
  orRow: { flexDirection: 'row', alignItems: 'center' },
  orLine: { flex: 1, height: 1, backgroundColor: AppColors.dividerColor },
  pinRow: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'center' },
  pinCell: {
    width: 40,
    height: 56,
    borderWidth: 1,
    borderColor: AppColors.dividerColor,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinGap: { marginLeft: 15 },
  pinDigit: { color: AppColors.black, fontSize: 18, fontFamily: AppFont.black },
  // The field that takes the typing lies over the cells, invisible, so a tap anywhere on them opens the keyboard.
  pinInput: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    opacity: 0.011,
    color: 'transparent',
  },
});
