import React, { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppColors } from '../../../utility/app_colors';
import type { VoucherDetailSheetProps } from './voucher_detail_sheet_props';

/**
 * The browser build: the page itself scrolls, and the sheet's size follows the scroll offset, so the
 * geometry (opening size, largest size, the title bar's collapse) is the same as on a phone.
 */
export function VoucherDetailSheet(props: VoucherDetailSheetProps): React.JSX.Element {
  const { height, minSize, maxSize, onSizeChange } = props;
  // The scrolling part ends where the button's band begins: no text runs on under the button.
  const [footerHeight, setFooterHeight] = useState(FOOTER_HEIGHT);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (height <= 0) return;
    onSizeChange(Math.min(maxSize, minSize + event.nativeEvent.contentOffset.y / height));
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ScrollView
        style={[StyleSheet.absoluteFill, { bottom: footerHeight }]}
        testID="voucher-sheet-scroll"
        pointerEvents="box-none"
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // The content layer spans the whole screen: only the sheet takes the pointer, so the banner
        // under the empty top part stays tappable and swipeable.
        contentContainerStyle={styles.passThrough}
      >
        <View style={{ height: height * (1 - minSize) }} pointerEvents="none" />
        <View style={[styles.sheet, { minHeight: height * maxSize }]}>
          {props.children}
          <View style={styles.endSpace} />
        </View>
      </ScrollView>
      <View
        style={styles.footer}
        onLayout={(e) => setFooterHeight(e.nativeEvent.layout.height)}
        testID="voucher-sheet-footer"
      >
        {props.footer}
      </View>
    </View>
  );
}

/** The button's band as drawn at normal text size, until it has reported its own height. */
const FOOTER_HEIGHT = 8 + 56 + 16;

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'box-none' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingLeft: 16,
    paddingTop: 16,
    paddingRight: 16,
  },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
    backgroundColor: AppColors.white,
  },
  endSpace: { height: 16 },
});
