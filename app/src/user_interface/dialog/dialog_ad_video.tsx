import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { launchUrl } from '../../platform/launcher';
import { VideoWidget } from '../support_widget/video_widget';
import { DialogCloseControl } from './dialog_close_control';
import { showDialog, type DialogHandle } from './dialog_host';
import { LineIcon } from '../../platform/line_icon';

export interface DialogAdVideoProps {
  /** The `v` parameter of the ad's link; never empty. */
  videoId: string;
  /** The whole link, opened outside the app by the small button. */
  videoLink: string;
}

function DialogAdVideoView({ videoId, videoLink, handle }: DialogAdVideoProps & { handle: DialogHandle }) {
  return (
    <View>
      <DialogCloseControl onPress={() => handle.close()} />
      <View style={styles.gap} />
      <View style={styles.frame}>
        <VideoWidget videoId={videoId} autoPlay />
        <Pressable
          style={styles.openOutside}
          onPress={() => void launchUrl(videoLink)}
          hitSlop={4}
          accessibilityRole="link"
          accessibilityLabel="Open video"
        >
          <LineIcon name="videocam" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/** The start-up video ad: neither the back key nor a tap outside closes it. */
export const DialogAdVideo = {
  show(props: DialogAdVideoProps): DialogHandle {
    return showDialog((handle) => <DialogAdVideoView {...props} handle={handle} />, {
      closable: false,
      transparent: true,
      label: 'Advertisement',
    });
  },
} as const;

const styles = StyleSheet.create({
  gap: { height: 12 },
  frame: { width: '100%', borderRadius: 12, overflow: 'hidden' },
  openOutside: {
    position: 'absolute',
    top: 8,
    right: 8,
    borderRadius: 30,
    // 8 around the 20 icon, with a slop of 4 for a 44 touch target.
    padding: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
  },
});
