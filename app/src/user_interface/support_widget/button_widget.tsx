import React from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, AppFont } from '../../utility/app_colors';
import { marginStyle, type EdgeInsets } from './edge_insets';

export interface ButtonWidgetProps {
  text: string;
  /** Changes only the look: taps still run onClick, and the screen re-checks its condition. */
  isDisabled?: boolean;
  margin?: EdgeInsets;
  onClick: () => void;
}

export function ButtonWidget({
  text,
  isDisabled = false,
  margin,
  onClick,
}: ButtonWidgetProps): React.JSX.Element {
  return (
    <Pressable
      onPress={onClick}
      accessibilityRole="button"
      accessibilityLabel={text}
      android_ripple={{ color: isDisabled ? AppColors.dividerColor : AppColors.grey }}
      style={({ pressed }) => [
        styles.button,
        isDisabled ? styles.disabled : styles.enabled,
        marginStyle(margin),
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.label, isDisabled ? styles.disabledLabel : styles.enabledLabel]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    // At least 56: a large system text size may need more room.
    minHeight: 56,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  enabled: { backgroundColor: AppColors.primaryColor },
  disabled: { backgroundColor: AppColors.disabledButtonColor },
  // The ripple only exists on Android; elsewhere a slight fade shows the touch.
  pressed: { opacity: 0.85 },
  label: { fontFamily: AppFont.regular, fontSize: 18, textAlign: 'center' },
  enabledLabel: { color: AppColors.white },
  disabledLabel: { color: AppColors.darkGrey },
});
