import { Image } from 'expo-image';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { OutletDataModel } from '../../data_beans/outlet_data_model';
import { RefreshControl } from '../../platform/refresh_control';
import { AppAssets } from '../../utility/app_assets';
import { AppColors } from '../../utility/app_colors';
import { distanceText } from '../../utility/near_choice';
import { OutletCardWidget } from './outlet_card_widget';
import { TextWidget } from './text_widget';
import { ButtonWidget } from './button_widget';
import { TRY_AGAIN } from '../../utility/failure_texts';

// Enough rows on either side of the screen to scroll smoothly, few enough to stay light.
export const LIST_WINDOW_SIZE = 5;

/** The list settings every paged outlet list shares. */
export const PAGED_LIST_PROPS = {
  scrollEventThrottle: 16,
  alwaysBounceVertical: true,
  overScrollMode: 'always',
  windowSize: LIST_WINDOW_SIZE,
  initialNumToRender: 8,
  maxToRenderPerBatch: 8,
} as const;

/** Keys by place: pages only ever join the end, and a first page starts the list afresh. */
export function outletKey(_item: OutletDataModel, index: number): string {
  return `outlet-${index}`;
}

/** Where a list's scroll stands, in the terms of the paging rule. */
export function scrollMetricsOf(e: NativeSyntheticEvent<NativeScrollEvent>): {
  offset: number;
  visibleLength: number;
  contentLength: number;
} {
  const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
  return {
    offset: contentOffset.y,
    visibleLength: layoutMeasurement.height,
    contentLength: contentSize.height,
  };
}

/** The pull-to-refresh of the outlet lists: the indicator ends at once, the list shows its own progress. */
export function buildRefreshControl(onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[AppColors.primaryColor]}
      progressBackgroundColor={AppColors.white}
    />
  );
}

/** One outlet of a list, with the owner's stable callbacks so a page joining the list redraws no card. */
export function buildOutletCard(
  { item, index }: { item: OutletDataModel; index: number },
  expandedIndex: number,
  onVoucherClick: (voucherId: string) => void,
  onCardPress: (index: number) => void,
) {
  return (
    <OutletCardWidget
      outletName={item.name ?? ''}
      areaName={item.areaName}
      distance={item.distanceMetres === undefined ? undefined : distanceText(item.distanceMetres)}
      outletType={item.type ?? ''}
      logo={item.logo ?? ''}
      vouchers={item.vouchers}
      expanded={index === expandedIndex}
      onVoucherClick={onVoucherClick}
      index={index}
      onPress={onCardPress}
    />
  );
}

/** The area name and pin at the right of the top row; a tap opens the area choice. */
export function buildAreaGroup(areaName: string, onLocationClick: () => void) {
  return (
    <Pressable
      style={styles.areaGroup}
      onPress={onLocationClick}
      accessibilityRole="button"
      accessibilityLabel={`Area: ${areaName}`}
    >
      <View style={styles.areaBox}>
        {TextWidget.small(areaName, { color: AppColors.white, textAlign: 'right', maxLine: 1 })}
      </View>
      <View style={styles.gap8} />
      <Image
        source={AppAssets['assets/home_location_icon.png']}
        style={styles.locationIcon}
        accessibilityLabel=""
      />
    </Pressable>
  );
}

/** Looks like a search field; a tap opens the search page. */
export function buildSearchLookAlike(onSearchClick: () => void) {
  return (
    <Pressable
      style={styles.search}
      onPress={onSearchClick}
      accessibilityRole="search"
      accessibilityLabel="Search by outlet name"
    >
      <Image
        source={AppAssets['assets/home_search_icon.png']}
        style={styles.searchIcon}
        accessibilityLabel=""
      />
      <View style={styles.gap8} />
      <View style={styles.flex}>
        {TextWidget.normal('Search by outlet name', { color: AppColors.grey, maxLine: 1 })}
      </View>
    </Pressable>
  );
}

/** "Near me": orders the list by distance from the person's position while on. */
export function buildNearMeChip(on: boolean, asking: boolean, onPress: () => void) {
  return (
    <View style={styles.nearRow}>
      <Pressable
        style={[styles.nearChip, on && styles.nearChipOn]}
        onPress={onPress}
        disabled={asking}
        accessibilityRole="switch"
        accessibilityLabel="Near me"
        accessibilityState={{ checked: on, busy: asking }}
        aria-checked={on}
        aria-busy={asking}
        testID="near-me"
      >
        <Image
          source={AppAssets['assets/outlet_location_icon.png']}
          style={styles.searchIcon}
          tintColor={on ? AppColors.white : AppColors.primaryColor}
          accessibilityLabel=""
        />
        <View style={styles.gap8} />
        {TextWidget.small(asking ? 'Finding you…' : 'Near me', {
          isStrong: true,
          color: on ? AppColors.white : AppColors.primaryColor,
        })}
      </Pressable>
    </View>
  );
}

/**
 * The list's end: the loading indicator while more may come, else the failure's words with "Try again"
 * in its place; a list that came back empty says so (`emptyText`).
 */
export function buildListFooter(
  showIndicator: boolean,
  message: string | undefined,
  onRetry: () => void,
  emptyText?: string,
) {
  if (showIndicator) {
    return (
      <View style={styles.loader}>
        <ActivityIndicator color={AppColors.primaryColor} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (message) {
    return (
      <View style={styles.message}>
        {TextWidget.small(message, { textAlign: 'center' })}
        <ButtonWidget text={TRY_AGAIN} margin={{ top: 16 }} onClick={onRetry} />
      </View>
    );
  }
  if (emptyText) {
    return (
      <View style={styles.message} testID="list-empty">
        {TextWidget.small(emptyText, { textAlign: 'center', isStrong: true })}
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  gap8: { width: 8 },
  // On a narrow or zoomed screen the name gives way (to its ellipsis), never the pin that opens the choice.
  areaGroup: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingVertical: 6,
    flexShrink: 1,
    minWidth: 44,
  },
  areaBox: { width: 140, flexShrink: 1, minWidth: 0 },
  locationIcon: { width: 16, height: 19 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 8,
    paddingLeft: 16,
    paddingTop: 14,
    paddingRight: 14,
    paddingBottom: 14,
    marginHorizontal: 18,
    marginBottom: 16,
  },
  searchIcon: { width: 16, height: 16 },
  nearRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginHorizontal: 18,
    marginTop: -8,
    marginBottom: 8,
  },
  nearChip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.white,
  },
  nearChipOn: { backgroundColor: AppColors.primaryColor },
  loader: { paddingVertical: 16, alignItems: 'center' },
  message: { paddingVertical: 24, paddingHorizontal: 18 },
});
