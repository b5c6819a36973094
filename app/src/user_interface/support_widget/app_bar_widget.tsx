import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../utility/app_colors';
import { TextWidget } from './text_widget';
import { LineIcon } from '../../platform/line_icon';
import { moveFocusTo } from '../../platform/screen_focus';

export interface AppBarWidgetProps {
  title: string;
  onBackClick: () => void;
  /** A screen opened over another: the focus moves to this title when it is first shown. */
  takesFocus?: boolean;
}

/** Long enough for the opening screen to be on show, so the focus lands on what is seen. */
export const FOCUS_AFTER_OPEN_MS = 350;

/** The title bar of the secondary screens; the system back key is each screen's own business. */
export function AppBarWidget({
  title,
  onBackClick,
  takesFocus = false,
}: AppBarWidgetProps): React.JSX.Element {
  const heading = useRef<View>(null);
  useEffect(() => {
    if (!takesFocus) return undefined;
    const timer = setTimeout(() => moveFocusTo(heading.current), FOCUS_AFTER_OPEN_MS);
    return () => clearTimeout(timer);
  }, [takesFocus]);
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
      <View
        ref={heading}
        style={styles.title}
        accessibilityRole="header"
        tabIndex={takesFocus ? -1 : undefined}
      >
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
