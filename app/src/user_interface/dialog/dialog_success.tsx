import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

import { AppAssets } from '../../utility/app_assets';
import { AppColors } from '../../utility/app_colors';
import { ButtonWidget } from '../support_widget/button_widget';
import { TextWidget } from '../support_widget/text_widget';
import { showDialog, type DialogHandle } from './dialog_host';

export interface DialogSuccessProps {
  title: string;
  message: string;
  /** A large third line, e.g. "#" and the voucher's id. */
  voucherId?: string;
  buttonText: string;
  /** Runs after the dialog has closed. */
  onButtonClick?: () => void;
}

function DialogSuccessView({
  handle,
  ...props
}: DialogSuccessProps & { handle: DialogHandle }): React.JSX.Element {
  const onButtonClick = (): void => {
    handle.close();
    props.onButtonClick?.();
  };
  return (
    <View style={styles.card}>
      <Image
        source={AppAssets['assets/success_icon.png']}
        style={styles.picture}
        accessible={false}
        accessibilityLabel=""
      />
      {TextWidget.normal(props.title, {
        isStrong: true,
        color: AppColors.darkGrey,
        textAlign: 'center',
        margin: { top: 16 },
      })}
      {TextWidget.small(props.message, {
        isStrong: true,
        color: AppColors.grey,
        textAlign: 'center',
        margin: { top: 8 },
      })}
      {props.voucherId !== undefined ? (
        // The outlet's staff read this number: as wide as the card and wrapped, never cut (a 24-character
        // id in the big style is wider than the card on a small phone).
        <View style={styles.voucherId} testID="dialog-success-voucher-id">
          {TextWidget.big(props.voucherId, AppColors.grey, { textAlign: 'center', margin: { top: 4 } })}
        </View>
      ) : (
        <View testID="dialog-success-gap" style={styles.gap} />
      )}
      <ButtonWidget text={props.buttonText} margin={{ top: 13 }} onClick={onButtonClick} />
    </View>
  );
}

/** Confirms that an action succeeded; its button is the only way out. */
export const DialogSuccess = {
  show(props: DialogSuccessProps): DialogHandle {
    return showDialog((handle) => <DialogSuccessView handle={handle} {...props} />, {
      closable: false,
      transparent: true,
      label: props.title,
    });
  },
} as const;

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingLeft: 30,
    paddingTop: 40,
    paddingRight: 30,
    paddingBottom: 25,
    alignItems: 'center',
  },
  picture: { width: 64, height: 64 },
  gap: { height: 13 },
  voucherId: { alignSelf: 'stretch' },
});
