import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { AreaDataModel } from '../../data_beans/area_data_model';
import { AppColors } from '../../utility/app_colors';
import { TextWidget } from '../support_widget/text_widget';
import { ALL_AREA_NAME, allArea } from '../../data_beans/area_data_model';
import { showDialog, type DialogHandle } from './dialog_host';
import { LineIcon } from '../../platform/line_icon';

export interface DialogAreaListProps {
  areas: readonly AreaDataModel[];
  onAreaSelected?: (area: AreaDataModel) => void;
}

function DialogAreaListView({
  areas,
  onAreaSelected,
  handle,
}: DialogAreaListProps & { handle: DialogHandle }) {
  const choose = (area: AreaDataModel) => {
    handle.close();
    onAreaSelected?.(area);
  };
  const rows: { label: string; pick: () => AreaDataModel }[] = [
    { label: ALL_AREA_NAME, pick: allArea },
    ...areas.map((a) => ({ label: a.name ?? '', pick: () => a })),
  ];
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        {TextWidget.normal('Select Area', { isStrong: true, color: AppColors.darkGrey, textAlign: 'center' })}
        <Pressable
          style={styles.closeTouch}
          onPress={() => handle.close()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={7}
        >
          <View style={styles.closeCircle}>
            <LineIcon name="close" size={20} color={AppColors.white} />
          </View>
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView style={styles.list} bounces={false} testID="area-list">
        {rows.map((row, i) => (
          <View key={`area-${i}`}>
            <Pressable
              style={styles.row}
              onPress={() => choose(row.pick())}
              accessibilityRole="button"
              accessibilityLabel={row.label}
            >
              {TextWidget.normal(row.label)}
            </Pressable>
            <View style={styles.divider} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** The area choice. A tap outside, the back key or the close control end it without a call. */
export const DialogAreaList = {
  show(areas: readonly AreaDataModel[], onAreaSelected?: (area: AreaDataModel) => void): DialogHandle {
    return showDialog(
      (handle) => <DialogAreaListView areas={areas} onAreaSelected={onAreaSelected} handle={handle} />,
      {
        closable: true,
        transparent: true,
        label: 'Select Area',
        // Only the list scrolls: the header and its close control stay on a short screen.
        scrollsItself: true,
      },
    );
  },
} as const;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    overflow: 'hidden',
    maxHeight: '100%',
    flexShrink: 1,
  },
  header: { paddingVertical: 24, paddingHorizontal: 64, justifyContent: 'center' },
  closeTouch: {
    position: 'absolute',
    top: 13,
    right: 13,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: AppColors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: 1, backgroundColor: AppColors.dividerColor },
  list: { flexGrow: 0, flexShrink: 1 },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 12 },
});
