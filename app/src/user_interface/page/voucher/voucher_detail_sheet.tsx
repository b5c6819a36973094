import BottomSheet, {
  BottomSheetFooter,
  BottomSheetScrollView,
  type BottomSheetFooterProps,
} from '@gorhom/bottom-sheet';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAnimatedReaction, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { AppColors } from '../../../utility/app_colors';
import type { VoucherDetailSheetProps } from './voucher_detail_sheet_props';

export type { VoucherDetailSheetProps } from './voucher_detail_sheet_props';

/** The white sheet of the voucher page, dragged between its two sizes. */
export function VoucherDetailSheet(props: VoucherDetailSheetProps): React.JSX.Element {
  const { height, minSize, maxSize, onSizeChange } = props;
  // The top edge of the sheet, in points from the top of the screen.
  const position = useSharedValue(height * (1 - minSize));
  useAnimatedReaction(
    () => position.value,
    (top, previous) => {
      if (top !== previous && height > 0) scheduleOnRN(onSizeChange, 1 - top / height);
    },
  );
  const footer = props.footer;
  const renderFooter = useCallback(
    (footerProps: BottomSheetFooterProps) => (
      <BottomSheetFooter {...footerProps} bottomInset={16}>
        <View style={styles.footer}>{footer}</View>
      </BottomSheetFooter>
    ),
    [footer],
  );
  return (
    <BottomSheet
      index={0}
      snapPoints={[minSize * height, maxSize * height]}
      enableDynamicSizing={false}
      enableOverDrag={false}
      handleComponent={null}
      backgroundStyle={styles.background}
      footerComponent={renderFooter}
      animatedPosition={position}
    >
      <BottomSheetScrollView bounces={false} overScrollMode="never" contentContainerStyle={styles.content}>
        {props.children}
        <View style={styles.footerSpace} />
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: AppColors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  content: { paddingLeft: 16, paddingTop: 16, paddingRight: 16 },
  footer: { paddingHorizontal: 16, backgroundColor: AppColors.white },
  // Room for the button pinned at the foot, so the last line of text is never under it.
  footerSpace: { height: 56 + 32 },
});
