import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

import { AppColors } from '../../utility/app_colors';
import { DialogCloseControl } from './dialog_close_control';
import { showDialog, type DialogHandle } from './dialog_host';

// Until the picture reports its size, a banner-like shape keeps the dialog from jumping from nothing.
const ASPECT_BEFORE_LOAD = 16 / 9;

function DialogImageView({
  imageUrl,
  handle,
}: {
  imageUrl: string;
  handle: DialogHandle;
}): React.JSX.Element {
  const [aspectRatio, setAspectRatio] = useState(ASPECT_BEFORE_LOAD);
  return (
    <View>
      <DialogCloseControl onPress={() => handle.close()} />
      <View style={styles.gap} />
      <Image
        source={{ uri: imageUrl }}
        style={[styles.picture, { aspectRatio }]}
        contentFit="contain"
        accessibilityLabel="Voucher picture"
        onLoad={({ source }) => {
          if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
        }}
      />
    </View>
  );
}

/** Shows one picture across the width of the screen; the close control is the only way out. */
export const DialogImage = {
  show(imageUrl: string): DialogHandle {
    return showDialog((handle) => <DialogImageView imageUrl={imageUrl} handle={handle} />, {
      closable: false,
      transparent: true,
      label: 'Picture',
      // Screen-wide: a picture is worth every pixel of a narrow phone.
      inset: 8,
    });
  },
} as const;

const styles = StyleSheet.create({
  gap: { height: 12 },
  picture: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: AppColors.white },
});
