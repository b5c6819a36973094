import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { RefreshControl } from '../../../platform/refresh_control';
import { Image } from 'expo-image';

import { useBasePageState } from '../../../base_classes/base_state';
import type { AdsDataModel } from '../../../data_beans/ads_data_model';
import type { AreaDataModel } from '../../../data_beans/area_data_model';
import type { OutletDataModel } from '../../../data_beans/outlet_data_model';
import { Navigation } from '../../../base_classes/navigation_service';
import { AppAssets } from '../../../utility/app_assets';
import { AppColors } from '../../../utility/app_colors';
import { CATEGORY_ORDER, CategoryType, CategoryTypeExtension } from '../../../utility/app_enum/category_type';
import type { AppAssetPath } from '../../../utility/app_assets';
import { DialogAdImage } from '../../dialog/dialog_ad_image';
import { DialogAdVideo } from '../../dialog/dialog_ad_video';
import { DialogAreaList } from '../../dialog/dialog_area_list';
import { OutletCardWidget } from '../../support_widget/outlet_card_widget';
import { TextWidget } from '../../support_widget/text_widget';
import type { ScrollMetrics } from './view_model/outlet_list_view_model';
import { useOutletCardHandlers } from './use_outlet_card_handlers';
import { ViewModelOutlets } from './view_model/view_model_outlets';

/** Width to height of a category cell. */
export const CATEGORY_CELL_RATIO = 106 / 95;
// Enough rows on either side of the screen to scroll smoothly, few enough to stay light.
export const LIST_WINDOW_SIZE = 5;

/** Keys by place: pages only ever join the end, and a first page starts the list afresh. */
export function outletKey(_item: OutletDataModel, index: number): string {
  return `outlet-${index}`;
}

export function scrollMetricsOf(e: NativeSyntheticEvent<NativeScrollEvent>): ScrollMetrics {
  const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
  return {
    offset: contentOffset.y,
    visibleLength: layoutMeasurement.height,
    contentLength: contentSize.height,
  };
}

export function buildHeading(title: string, margin = styles.headingMargin) {
  return (
    <View style={[styles.heading, margin]} accessibilityRole="header">
      <Image source={AppAssets['assets/bullet_point_icon.png']} style={styles.bullet} accessibilityLabel="" />
      <View style={styles.gap8} />
      {TextWidget.normal(title, { isStrong: true, color: AppColors.darkGrey, maxLine: 1 })}
    </View>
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

export function buildCategoryGrid(index: number, onCategoryGridCardClick: (category: CategoryType) => void) {
  const category = CATEGORY_ORDER[index];
  const name = CategoryTypeExtension.name(category);
  return (
    <Pressable
      key={category}
      style={styles.cell}
      onPress={() => onCategoryGridCardClick(category)}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`category-cell-${index}`}
    >
      <View style={[styles.cellBand, { backgroundColor: CategoryTypeExtension.color(category) }]}>
        <Image
          source={AppAssets[CategoryTypeExtension.asset(category) as AppAssetPath]}
          style={styles.cellPicture}
          accessibilityLabel=""
        />
      </View>
      <View style={styles.cellName}>
        {TextWidget.tiny(name, AppColors.darkGrey, { textAlign: 'center', maxLine: 2 })}
      </View>
    </Pressable>
  );
}

export function buildListFooter(showIndicator: boolean, message: string | undefined, nothingLoaded: boolean) {
  if (showIndicator) {
    return (
      <View style={styles.loader}>
        <ActivityIndicator color={AppColors.primaryColor} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (nothingLoaded && message) {
    return <View style={styles.message}>{TextWidget.small(message, { textAlign: 'center' })}</View>;
  }
  return null;
}

function showAd(viewModel: ViewModelOutlets, ad: AdsDataModel): void {
  const dialog = viewModel.takeAd(ad);
  if (dialog?.kind === 'image')
    DialogAdImage.show({ title: dialog.title, link: dialog.link, picture: dialog.picture });
  else if (dialog?.kind === 'video')
    DialogAdVideo.show({ videoId: dialog.videoId, videoLink: dialog.videoLink });
}

/** The dashboard's outlets tab: area, search, category grid and the paged outlet list. */
export function DashboardOutlets(_props: { plintraTabIndex?: number }) {
  const base = useBasePageState(ViewModelOutlets, { screenName: 'DashboardOutlets' });
  const { viewModel, errorMessage } = base;
  // isShown, redraw and setUpStatusBar read refs: the first ones serve for the tab's whole life.
  const [page] = useState(() => base);

  useEffect(() => {
    viewModel.getArea();
    viewModel.getData(true);
    page.redraw();
    const stopOutlets = viewModel.outletDataStream.listen((list: OutletDataModel[]) => {
      if (!page.isShown()) return;
      viewModel.appendPage(list);
      page.redraw();
    });
    const stopAds = viewModel.adDataStream.listen((ad) => {
      if (page.isShown()) showAd(viewModel, ad);
    });
    return () => {
      stopOutlets();
      stopAds();
    };
  }, [viewModel, page]);

  const getData = (fromFirstPage = true) => {
    viewModel.getData(fromFirstPage);
    page.redraw();
  };

  const onLocationClick = () => {
    DialogAreaList.show(viewModel.areas, (area: AreaDataModel) => {
      if (!page.isShown()) return;
      viewModel.chooseArea(area);
      page.redraw();
    });
  };

  const onSearchClick = () => {
    Navigation.push('PageSearchOutlet', { areaId: viewModel.selectedArea.id ?? '' });
  };

  // Stable callbacks: the memoised cards and the header keep their renders when a page arrives.
  const onCategoryGridCardClick = useCallback(
    (category: CategoryType) => {
      void Navigation.pushForResult('PageCategoryWiseVoucher', { categoryType: category }).then(() => {
        if (!page.isShown()) return;
        // The category page may have changed the stored area; reload either way.
        viewModel.getArea();
        viewModel.getData(true);
        page.redraw();
      });
    },
    [viewModel, page],
  );

  const { onVoucherClick, onCardPress } = useOutletCardHandlers(viewModel, page);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (viewModel.takeNextPage(scrollMetricsOf(e))) getData(false);
  };

  const buildOutletList = useCallback(
    ({ item, index }: { item: OutletDataModel; index: number }) => (
      <OutletCardWidget
        outletName={item.name ?? ''}
        areaName={item.areaName}
        outletType={item.type ?? ''}
        logo={item.logo ?? ''}
        vouchers={item.vouchers}
        expanded={index === viewModel.expandedIndex}
        onVoucherClick={onVoucherClick}
        index={index}
        onPress={onCardPress}
      />
    ),
    [viewModel, onVoucherClick, onCardPress],
  );

  const header = useMemo(
    () => (
      <View>
        {buildHeading('Categories')}
        <View style={styles.grid}>
          {[0, 1].map((row) => (
            <View key={row} style={styles.gridRow}>
              {[0, 1, 2].map((col) => buildCategoryGrid(row * 3 + col, onCategoryGridCardClick))}
            </View>
          ))}
        </View>
        {buildHeading('Outlets')}
      </View>
    ),
    [onCategoryGridCardClick],
  );

  return (
    <View style={styles.screen}>
      <View style={styles.topRow}>
        <Image
          source={AppAssets['assets/logon_without_text_icon.png']}
          style={styles.logo}
          accessibilityLabel="Plintra"
        />
        {buildAreaGroup(viewModel.selectedArea.name ?? '', onLocationClick)}
      </View>
      {buildSearchLookAlike(onSearchClick)}
      <View style={styles.panel}>
        <FlatList
          data={viewModel.outlets}
          extraData={`${viewModel.expandedIndex}|${errorMessage ?? ''}|${viewModel.hasMore}`}
          renderItem={buildOutletList}
          keyExtractor={outletKey}
          ListHeaderComponent={header}
          ListFooterComponent={buildListFooter(
            viewModel.showsTrailingIndicator(errorMessage),
            errorMessage,
            viewModel.outlets.length === 0,
          )}
          onScroll={onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          overScrollMode="always"
          windowSize={LIST_WINDOW_SIZE}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => getData(true)}
              colors={[AppColors.primaryColor]}
              progressBackgroundColor={AppColors.white}
            />
          }
          contentContainerStyle={styles.listContent}
          testID="outlet-list"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primaryColor },
  flex: { flex: 1, minWidth: 0 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 4,
  },
  logo: { width: 42, height: 33 },
  areaGroup: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: 6 },
  areaBox: { width: 140 },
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
  gap8: { width: 8 },
  panel: {
    flex: 1,
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  listContent: { paddingBottom: 16, flexGrow: 1 },
  heading: { flexDirection: 'row', alignItems: 'center' },
  headingMargin: { marginLeft: 18, marginRight: 18, marginTop: 16, marginBottom: 8 },
  bullet: { width: 20, height: 20 },
  grid: { paddingHorizontal: 18, gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  cell: {
    flex: 1,
    aspectRatio: CATEGORY_CELL_RATIO,
    backgroundColor: AppColors.white,
    borderRadius: 8,
    elevation: 4,
    shadowColor: AppColors.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cellBand: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  cellPicture: { width: 40, height: 40 },
  cellName: { flex: 1, justifyContent: 'center', paddingHorizontal: 4 },
  loader: { paddingVertical: 16, alignItems: 'center' },
  message: { paddingVertical: 24, paddingHorizontal: 18 },
});
