import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '../../platform/line_icon';
import { AppColors, AppFont } from '../../utility/app_colors';

/** An outlet's street address, with "Directions" when its position is known. */
export function OutletAddressWidget(p: { address: string; onDirectionsClick?: () => void }) {
  return (
    <View style={styles.row} testID="outlet-address">
      <LineIcon name="location" size={16} color={AppColors.grey} />
      <Text style={styles.address}>{p.address}</Text>
      {p.onDirectionsClick ? (
        <Pressable
          onPress={p.onDirectionsClick}
          accessibilityRole="button"
          accessibilityLabel="Directions"
          style={styles.touch}
        >
          <Text style={styles.directions}>Directions</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Words wrap between words, never inside one, so a long address takes more lines, not the button's room.
  address: { flex: 1, fontSize: 14, fontFamily: AppFont.regular, color: AppColors.darkGrey },
  touch: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  directions: { fontSize: 14, fontFamily: AppFont.black, color: AppColors.primaryColor },
});
