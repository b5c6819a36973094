import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../utility/app_colors';
import { LineIcon } from '../../platform/line_icon';

/** The round white close control of the picture dialogs, right-aligned, in a 44 square touch area. */
export function DialogCloseControl({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Close" style={styles.touch}>
      <View style={styles.circle}>
        <LineIcon name="close" size={20} color={AppColors.darkGrey} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The 30 circle sits flush right; the extra touch area reaches left and down into the gap.
  touch: {
    alignSelf: 'flex-end',
    width: 44,
    height: 44,
    marginBottom: -14,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
