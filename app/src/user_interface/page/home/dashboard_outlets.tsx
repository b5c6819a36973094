/*
 * Draws the dashboard's outlets tab and supplies the heading and category tile builders it uses.
 * On mount it loads the area and the first page of outlets, then listens for ads, which open as
 * dialogs while the tab is shown. The view model holds the areas, the selected area and the
 * outlets; the paged list asks it for further pages or a fresh start. Dialogs, ads and the
 * category page answer later, so their callbacks check that the tab is still shown before they
 * act.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

import { useBasePageState } from '../../screen_base/use_base_page_state';
import type { AdsDataModel } from '../../../data_beans/ads_data_model';
import type { AreaDataModel } from '../../../data_beans/area_data_model';
import { Navigation } from '../../../base_classes/navigation_service';
import { AppAssets } from '../../../utility/app_assets';
import { AppColors } from '../../../utility/app_colors';
import { CATEGORY_ORDER, CategoryType, CategoryTypeExtension } from '../../../utility/app_enum/category_type';
import type { AppAssetPath } from '../../../utility/app_assets';
import { DialogAdImage } from '../../dialog/dialog_ad_image';
import { DialogAdVideo } from '../../dialog/dialog_ad_video';
import { DialogAreaList } from '../../dialog/dialog_area_list';
import { buildAreaGroup, buildSearchLookAlike } from '../../support_widget/outlet_list_builders';
import { TextWidget } from '../../support_widget/text_widget';
import { OutletPagedList } from './outlet_paged_list';
import { ViewModelOutlets } from './view_model/view_model_outlets';
import { panelStyle, RAISED_CARD } from '../../support_widget/panel_style';

/**
 * The default margin is looked up when the function is called, which is why it can name styles
 * declared further down; calling this while the module is still loading would fail. A margin
 * passed in replaces the default as a whole, so it has to give all four sides.
 */
export function buildHeading(title: string, margin = styles.headingMargin) {
  return (
    <View style={[styles.heading, margin]} accessibilityRole="header">
      <Image source={AppAssets['assets/bullet_point_icon.png']} style={styles.bullet} accessibilityLabel="" />
      <View style={styles.gap8} />
      {TextWidget.normal(title, { isStrong: true, color: AppColors.darkGrey, maxLine: 1 })}
    </View>
  );
}

export function buildCategoryGrid(index: number, onCategoryGridCardClick: (category: CategoryType) => void) {
  // The index must lie within CATEGORY_ORDER; beyond its end the category is undefined, and the
  // name, colour and picture lookups below would be made with that.
  const category = CATEGORY_ORDER[index];
  const name = CategoryTypeExtension.name(category);
  // The cast on the picture path silences the type check, so a new category's asset must really be
  // a key of AppAssets, or the tile gets no source.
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

function showAd(viewModel: ViewModelOutlets, ad: AdsDataModel): void {
  // The view model decides what becomes of an ad: when it hands back nothing, no dialog opens.
  const dialog = viewModel.takeAd(ad);
  if (dialog?.kind === 'image')
    DialogAdImage.show({ title: dialog.title, link: dialog.link, picture: dialog.picture });
  else if (dialog?.kind === 'video')
    DialogAdVideo.show({ videoId: dialog.videoId, videoLink: dialog.videoLink });
}

/** The dashboard's outlets tab: area, search, category grid and the paged outlet list. */
export function DashboardOutlets(_props: { plintraTabIndex?: number }) {
  const base = useBasePageState(ViewModelOutlets, { screenName: 'DashboardOutlets' });
  // The error text comes from the current render and is passed to the list separately, because the
  // page object kept below is the first one and would not show later errors.
  const { viewModel, errorMessage } = base;
  // isShown and setUpStatusBar read refs: the first ones serve for the tab's whole life.
  const [page] = useState(() => base);

  useEffect(() => {
    viewModel.getArea();
    // True starts the list afresh, as pull-to-refresh does; false, used by onNextPage, asks for
    // the page that follows.
    viewModel.getData(true);
    // The value returned by listen becomes the effect's cleanup, so the subscription ends with the
    // tab.
    return viewModel.adDataStream.listen((ad) => {
      // The check comes before showAd, so an ad that arrives while the tab is hidden is not taken
      // from the view model either.
      if (page.isShown()) showAd(viewModel, ad);
    });
  }, [viewModel, page]);

  const onLocationClick = () => {
    DialogAreaList.show(viewModel.areas, (area: AreaDataModel) => {
      // The dialog can answer after the tab has gone out of view; the choice is then dropped.
      if (page.isShown()) viewModel.chooseArea(area);
    });
  };

  const onSearchClick = () => {
    // No category is sent from here, so the search covers the area alone; the category page sends
    // its category as well. An area without an id goes as an empty string.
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
      });
    },
    [viewModel, page],
  );

  // The same header element is reused until the callback changes, so React can skip it when
  // outlets arrive. Anything from the view model that is later drawn in here must join the
  // dependency list, or it will show old values.
  const header = useMemo(
    () => (
      <View>
        {buildHeading('Categories')}
        <View style={styles.grid}>
          {[0, 1, 2, 3, 4, 5].map((i) => buildCategoryGrid(i, onCategoryGridCardClick))}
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
      <View style={panelStyle}>
        <OutletPagedList
          page={page}
          errorMessage={errorMessage}
          onNextPage={() => viewModel.getData(false)}
          onRefresh={() => viewModel.getData(true)}
          header={header}
          contentContainerStyle={styles.listContent}
          testID="outlet-list"
        />
      </View>
    </View>
  );
}

/**
 * Leaving RAISED_CARD aside, a screen 360 wide gives the grid 324 after padding. Three cells at
 * 28% take about 272, plus two gaps of 10 makes 292, and flexGrow shares out the remaining 32. A
 * fourth cell would need about 393, so it wraps to the next row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primaryColor },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 4,
  },
  logo: { width: 42, height: 33 },
  gap8: { width: 8 },
  listContent: { paddingBottom: 16, flexGrow: 1 },
  heading: { flexDirection: 'row', alignItems: 'center' },
  headingMargin: { marginLeft: 18, marginRight: 18, marginTop: 16, marginBottom: 8 },
  bullet: { width: 20, height: 20 },
  // Three to a row; with large text a cell is never narrower than its longest word, and the grid then
  // wraps to fewer cells a row rather than breaking a word.
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 18, gap: 10 },
  cell: {
    flexGrow: 1,
    flexBasis: '28%',
    minHeight: 90,
    ...Platform.select({ web: { minWidth: 'min-content' as unknown as number }, default: {} }),
    ...RAISED_CARD,
  },
  cellBand: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  cellPicture: { width: 40, height: 40 },
  cellName: { flex: 1, justifyContent: 'center', paddingHorizontal: 4, paddingVertical: 4 },
});
