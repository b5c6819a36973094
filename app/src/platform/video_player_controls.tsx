import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from './line_icon';

export const CONTROLS_HIDE_MS = 3000;
/** A player that has not said it is ready by then is taken as one that cannot load. */
export const READY_TIMEOUT_MS = 10000;

/** The caller's colours, face and texts: the player has none of its own. */
export interface VideoLook {
  /** The played part of the progress line and its handle. */
  accentColor: string;
  /** Icons, the buffered part and the error text. */
  lightColor: string;
  errorBackground: string;
  fontFamily: string;
  errorText: string;
  showControlsLabel: string;
  playLabel: string;
  pauseLabel: string;
}

export interface VideoPlayerProps {
  /** The YouTube id: the `v` parameter of a watch link. */
  videoId: string;
  /** Start playing as soon as the player is ready. */
  autoPlay: boolean;
  onError?: (reason: string) => void;
  look: VideoLook;
}

export interface VideoProgress {
  /** Fractions of the whole, 0 to 1. */
  played: number;
  buffered: number;
}

export function fraction(part: number, whole: number): number {
  if (!Number.isFinite(part) || !Number.isFinite(whole) || whole <= 0) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/**
 * What sits over the player: a tap shows one play/pause button that hides again after three seconds;
 * while it is hidden a thin progress line runs along the bottom edge.
 */
export function VideoOverlay({
  playing,
  progress,
  onTogglePlay,
  look,
}: {
  playing: boolean;
  progress: VideoProgress;
  onTogglePlay: () => void;
  look: VideoLook;
}): React.JSX.Element {
  const [controlsShown, setControlsShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showControls = () => {
    setControlsShown(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setControlsShown(false), CONTROLS_HIDE_MS);
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={showControls}
      accessibilityRole="button"
      accessibilityLabel={look.showControlsLabel}
    >
      {controlsShown ? (
        <View style={styles.center} pointerEvents="box-none">
          <Pressable
            style={styles.playButton}
            onPress={() => {
              onTogglePlay();
              showControls();
            }}
            accessibilityRole="button"
            accessibilityLabel={playing ? look.pauseLabel : look.playLabel}
          >
            <LineIcon name={playing ? 'pause' : 'play'} size={32} color={look.lightColor} />
          </Pressable>
        </View>
      ) : (
        <View style={styles.track} pointerEvents="none" testID="video-progress">
          <View
            style={[styles.bar, { width: `${progress.buffered * 100}%`, backgroundColor: look.lightColor }]}
          />
          <View
            style={[styles.bar, { width: `${progress.played * 100}%`, backgroundColor: look.accentColor }]}
          />
          <View
            style={[styles.handle, { left: `${progress.played * 100}%`, backgroundColor: look.accentColor }]}
          />
        </View>
      )}
    </Pressable>
  );
}

/** The player's own error display, inside its 16:9 frame. */
export function VideoError({ look }: { look: VideoLook }): React.JSX.Element {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.error, { backgroundColor: look.errorBackground }]}
      accessibilityRole="alert"
    >
      <LineIcon name="alert-circle" size={32} color={look.lightColor} />
      <Text style={[styles.errorText, { color: look.lightColor, fontFamily: look.fontFamily }]}>
        {look.errorText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: 'rgba(102, 102, 102, 0.5)',
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  handle: {
    position: 'absolute',
    top: -3,
    width: 9,
    height: 9,
    marginLeft: -4.5,
    borderRadius: 4.5,
  },
  error: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  errorText: {
    marginTop: 8,
    fontSize: 14,
    textAlign: 'center',
  },
});
