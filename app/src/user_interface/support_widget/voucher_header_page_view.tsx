import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppColors } from '../../utility/app_colors';

export interface VoucherHeaderPageViewProps {
  imageList?: readonly string[];
  onPageClick: (url: string) => void;
}

export const AUTO_ADVANCE_MS = 3000;

/** The page after `currentPage`, back to the first after the last. */
export function nextPage(currentPage: number, lastPage: number): number {
  return currentPage === lastPage ? 0 : currentPage + 1;
}

/** The voucher's pictures, one per page, advancing by themselves every three seconds. */
export function VoucherHeaderPageView({
  imageList,
  onPageClick,
}: VoucherHeaderPageViewProps): React.JSX.Element {
  const images = imageList ?? [];
  const [currentPage, setCurrentPage] = useState(0);
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  const current = useRef(0);
  const widthRef = useRef(0);
  // Taken once: a later list does not change where the advance wraps.
  const lastPage = useRef(images.length - 1);

  const onViewPagerChange = (index: number) => {
    current.current = index;
    setCurrentPage(index);
  };

  useEffect(() => {
    // initAutoViewPagerChange
    const timer = setInterval(() => {
      const target = nextPage(current.current, lastPage.current);
      // Without pictures there is no page to go to, and the recorded page must stay where it is.
      if (target > lastPage.current) return;
      pager.current?.scrollTo({ x: target * widthRef.current, y: 0, animated: true });
      // A scroll to where the pager already is reports nothing, so the page is recorded here too.
      if (target !== current.current) onViewPagerChange(target);
    }, AUTO_ADVANCE_MS);
    return () => clearInterval(timer);
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = event.nativeEvent.layoutMeasurement.width || widthRef.current;
    if (w <= 0) return;
    const index = Math.min(Math.max(Math.round(event.nativeEvent.contentOffset.x / w), 0), images.length - 1);
    if (index !== current.current) onViewPagerChange(index);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setWidth(event.nativeEvent.layout.width);
  };

  const buildPage = (url: string, index: number) => (
    <Pressable
      key={`${index}-${url}`}
      onPress={() => onPageClick(url)}
      accessibilityRole="button"
      accessibilityLabel={`Picture ${index + 1} of ${images.length}`}
      style={[styles.page, { width: width || undefined }]}
    >
      <Image source={{ uri: url }} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" />
      <LinearGradient
        colors={['rgba(0,0,0,0.6)', 'rgba(0,0,0,0)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
    </Pressable>
  );

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.fill}
      >
        {images.map(buildPage)}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {images.map((url, i) => (
          <View
            key={`${i}-${url}`}
            testID={i === currentPage ? 'dot-current' : 'dot'}
            style={[styles.dot, i === currentPage ? null : styles.dotOther]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { height: '100%', backgroundColor: AppColors.white },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 20,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.white },
  dotOther: { opacity: 77 / 255 },
});
