import React from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';

import { Navigation } from '../../base_classes/navigation_service';
import { isWebLink } from '../../platform/launcher';
import { AppColors } from '../../utility/app_colors';
import { DialogCloseControl } from './dialog_close_control';
import { showDialog, type DialogHandle } from './dialog_host';

const INSET = 16;
// The close control's 30 circle and the 12 gap under it.
const TOP_ROW = 30 + 12;

export interface DialogAdImageProps {
  title: string;
  link?: string;
  picture: string;
}

/** Only a web link opens: anything else on the picture does nothing. */
export function onImageClick(
  { title, link }: Pick<DialogAdImageProps, 'title' | 'link'>,
  handle: DialogHandle,
): void {
  if (!link || !isWebLink(link)) return;
  handle.close();
  Navigation.push('PageWebView', { title, url: link });
}

function DialogAdImageView({ title, link, picture, handle }: DialogAdImageProps & { handle: DialogHandle }) {
  const { height } = useWindowDimensions();
  const pictureHeight = Math.max(height - 2 * INSET - TOP_ROW, 0);
  return (
    <View>
      <DialogCloseControl onPress={() => handle.close()} />
      <View style={styles.gap} />
      <Pressable
        onPress={() => onImageClick({ title, link }, handle)}
        accessibilityRole={link ? 'link' : 'image'}
        accessibilityLabel={title || 'Advertisement'}
        style={[styles.frame, { height: pictureHeight }]}
      >
        <Image
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
          accessibilityLabel=""
        />
      </Pressable>
    </View>
  );
}

/** The start-up picture ad: neither the back key nor a tap outside closes it. */
export const DialogAdImage = {
  show(props: DialogAdImageProps): DialogHandle {
    return showDialog((handle) => <DialogAdImageView {...props} handle={handle} />, {
      closable: false,
      transparent: true,
      inset: INSET,
      label: 'Advertisement',
    });
  },
} as const;

const styles = StyleSheet.create({
  gap: { height: 12 },
  frame: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: AppColors.grey },
});
