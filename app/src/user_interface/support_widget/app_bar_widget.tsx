import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../utility/app_colors';
import { TextWidget } from './text_widget';
import { LineIcon } from '../../platform/line_icon';

export interface AppBarWidgetProps {
  title: string;
  onBackClick: () => void;
}

/** The title bar of the secondary screens; the system back key is each screen's own business. */
export function AppBarWidget({ title, onBackClick }: AppBarWidgetProps): React.JSX.Element {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBackClick}
        accessibilityRole="button"
        accessibilityLabel="Back"
        android_ripple={{ color: AppColors.grey, borderless: true, radius: 24 }}
        style={styles.back}
      >
        <LineIcon name="arrow-back" size={20} color={AppColors.white} />
      </Pressable>
      <View style={styles.title} accessibilityRole="header">
        {TextWidget.normal(title, { isStrong: true, color: AppColors.white })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: AppColors.primaryColor,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 12, marginRight: 16 },
});
