import React, { useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../utility/app_colors';
import { DialogCloseControl } from './dialog_close_control';
import { showDialog, type DialogHandle } from './dialog_host';

const INSET = 16;

export interface BuildDialogProps {
  imageList: readonly string[];
  onCloseClick: () => void;
}

/** The menu pager: one page per picture, with dots that follow the page in view. */
export function BuildDialog({ imageList, onCloseClick }: BuildDialogProps): React.JSX.Element {
  const [currentPage, setCurrentPage] = useState(0);
  // The pager's frame, measured: a page inside a horizontal list cell has no height of its own to
  // take a percentage of (the browser draws it 0 high), so each page gets the frame's size in points.
  const [frameSize, setFrameSize] = useState({ width: 0, height: 0 });
  const pageWidth = frameSize.width;
  const window = useWindowDimensions();
  const safeArea = useSafeAreaInsets();
  // The host sizes dialogs by their content; the menu fills the height left inside the inset.
  const height = Math.max(0, window.height - 2 * INSET - safeArea.top - safeArea.bottom);

  const onViewPagerChange = (index: number): void => {
    if (index !== currentPage) setCurrentPage(index);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const width = event.nativeEvent.layoutMeasurement.width || pageWidth;
    if (width <= 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    onViewPagerChange(Math.min(Math.max(index, 0), imageList.length - 1));
  };

  return (
    <View style={[styles.column, { height }]}>
      <DialogCloseControl onPress={onCloseClick} />
      <View style={styles.gap12} />
      <View
        testID="menu-pager-frame"
        style={styles.pager}
        onLayout={(e: LayoutChangeEvent) => {
          const { width, height } = e.nativeEvent.layout;
          setFrameSize((old) => (old.width === width && old.height === height ? old : { width, height }));
        }}
      >
        {pageWidth > 0 ? (
          <FlatList
            testID="menu-pager"
            data={imageList}
            keyExtractor={(url, index) => `${index}:${url}`}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            getItemLayout={(_data, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
            renderItem={({ item, index }) => (
              <View style={[styles.page, { width: pageWidth, height: frameSize.height }]} testID="menu-page">
                <Image
                  source={{ uri: item }}
                  style={styles.picture}
                  contentFit="fill"
                  accessibilityLabel={`Menu page ${index + 1} of ${imageList.length}`}
                />
              </View>
            )}
          />
        ) : null}
      </View>
      <View style={styles.gap8} />
      <View
        style={styles.dots}
        accessible={imageList.length > 0}
        accessibilityLabel={
          imageList.length > 0 ? `Page ${currentPage + 1} of ${imageList.length}` : undefined
        }
      >
        {imageList.map((url, index) => (
          <View
            key={`${index}:${url}`}
            testID={index === currentPage ? 'menu-dot-current' : 'menu-dot'}
            style={[styles.dot, index === currentPage ? null : styles.dotOther]}
          />
        ))}
      </View>
    </View>
  );
}

/** Pages through an outlet's menu pictures; the back key and a tap outside close it too. */
export const DialogMenu = {
  show(imageList: readonly string[]): DialogHandle {
    return showDialog((handle) => <BuildDialog imageList={imageList} onCloseClick={() => handle.close()} />, {
      closable: true,
      transparent: true,
      inset: INSET,
      label: 'Menu',
    });
  },
} as const;

const styles = StyleSheet.create({
  column: { justifyContent: 'center' },
  gap12: { height: 12 },
  gap8: { height: 8 },
  pager: { flex: 1 },
  page: { borderRadius: 16, overflow: 'hidden', backgroundColor: AppColors.grey },
  picture: { width: '100%', height: '100%' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.white },
  // Alpha 77 of 255.
  dotOther: { opacity: 77 / 255 },
});
