import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { NATIVE_DRIVER } from '../../platform/native_driver';

export const SHIMMER_BASE_COLOR = '#E0E0E0';
export const SHIMMER_HIGHLIGHT_COLOR = '#FFFFFF';
export const SHIMMER_PERIOD_MS = 1500;

export interface ShimmerWidgetProps {
  width: number;
  height: number;
}

/** A grey placeholder block with a white band sweeping left to right, once every 1500 ms. */
export function ShimmerWidget({ width, height }: ShimmerWidgetProps): React.JSX.Element {
  const progress = useRef(new Animated.Value(0)).current;
  const [blockWidth, setBlockWidth] = useState(width);

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        // The web has no native driver: asking for it there only brings a warning.
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  const band = Math.max(blockWidth / 2, 1);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-band, blockWidth] });
  return (
    <View
      style={{ width, height }}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      onLayout={(e: LayoutChangeEvent) => setBlockWidth(e.nativeEvent.layout.width)}
      testID="shimmer"
    >
      <View style={styles.block}>
        <Animated.View style={[styles.band, { width: band, transform: [{ translateX }] }]}>
          <LinearGradient
            colors={[SHIMMER_BASE_COLOR, SHIMMER_HIGHLIGHT_COLOR, SHIMMER_BASE_COLOR]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1, borderRadius: 4, overflow: 'hidden', backgroundColor: SHIMMER_BASE_COLOR },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
