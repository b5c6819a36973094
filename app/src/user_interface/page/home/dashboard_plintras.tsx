/*
 * Shows two tabs, claimed and redeemed vouchers, with one list mounted at a time. The selected
 * index is held here: the tab view reports a change through setIndex, and the redraw puts the list
 * in the selected scene and a plain white view in the other. The tab bar builds its labels from
 * the same routes.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useBasePageState } from '../../screen_base/use_base_page_state';
import { AppColors, AppFont } from '../../../utility/app_colors';
import { PlintraType } from '../../../utility/app_enum/home_page_type';
import { TextWidget } from '../../support_widget/text_widget';
import { ViewModelPlintra } from './view_model/view_model_plintra';
import { VoucherList } from './voucher_list';
import { panelStyle } from '../../support_widget/panel_style';

/**
 * The order carries meaning: index 0 is claimed and 1 is redeemed, both for the prop and for the
 * tab view.
 */
const ROUTES = [
  { key: PlintraType.CLAIMED, title: 'CLAIMED' },
  { key: PlintraType.REDEEMED, title: 'REDEEMED' },
];

type Route = (typeof ROUTES)[number];

export interface DashboardPlintrasProps {
  /** 0 opens "CLAIMED", 1 "REDEEMED". */
  plintraTabIndex?: number;
}

/** The person's own vouchers: claimed and redeemed, each list living only while its tab is in view. */
export function DashboardPlintras({ plintraTabIndex = 0 }: DashboardPlintrasProps) {
  // Called for what the hook does for the page; its result is not needed here.
  useBasePageState(ViewModelPlintra, { screenName: 'DashboardPlintras' });
  const layout = useWindowDimensions();
  // Only 1 opens the second tab; 0, a missing value or 7 opens the first. The prop is read at the
  // first draw only, so a later change of it does not move the tabs.
  const [index, setIndex] = useState(plintraTabIndex === 1 ? 1 : 0);

  // Leaving a tab unmounts its VoucherList, so coming back mounts a new one with fresh state.
  const renderScene = ({ route }: SceneRendererProps & { route: Route }) =>
    ROUTES[index].key === route.key ? <VoucherList plintraType={route.key} /> : <View style={styles.white} />;

  const renderTabBar = (
    props: SceneRendererProps & { navigationState: { index: number; routes: Route[] } },
  ) => (
    <View>
      <TabBar
        {...props}
        style={styles.tabBar}
        indicatorStyle={styles.indicator}
        // Each label may use the whole half of the strip: at large text sizes the heavy face needs it.
        tabStyle={styles.tab}
        activeColor={AppColors.primaryColor}
        inactiveColor={AppColors.grey}
        options={Object.fromEntries(
          ROUTES.map((r) => [
            r.key,
            {
              accessibilityLabel: r.title,
              // The visible text lies absolutely over the reserved copy and takes no part in the
              // layout, so a change of focus swaps the face without moving the label.
              label: ({ focused }: { focused: boolean }) => (
                // An invisible copy in the heavy face reserves its width, so neither face is ever cut.
                <View>
                  <Text style={[styles.label, styles.selected, styles.reserve]} aria-hidden>
                    {r.title}
                  </Text>
                  <Text style={[styles.label, styles.shown, focused ? styles.selected : styles.other]}>
                    {r.title}
                  </Text>
                </View>
              ),
            },
          ]),
        )}
      />
      <View style={styles.divider} />
    </View>
  );

  // The window width is the starting size of the tab view, used until it has been measured.
  return (
    <View style={styles.fill}>
      {TextWidget.normal('Plintras', {
        isStrong: true,
        color: AppColors.white,
        margin: { vertical: 16 },
        textAlign: 'center',
      })}
      <View style={panelStyle}>
        <TabView
          navigationState={{ index, routes: ROUTES }}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          onIndexChange={setIndex}
          initialLayout={{ width: layout.width }}
          style={styles.fill}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  white: { flex: 1, backgroundColor: AppColors.white },
  tabBar: { backgroundColor: AppColors.white, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: AppColors.indicatorColor },
  tab: { paddingHorizontal: 0 },
  divider: { height: 1, backgroundColor: AppColors.dividerColor },
  label: { fontSize: 14, textAlign: 'center' },
  reserve: { opacity: 0 },
  shown: { position: 'absolute', left: 0, right: 0 },
  selected: { color: AppColors.primaryColor, fontFamily: AppFont.black },
  other: { color: AppColors.grey, fontFamily: AppFont.regular },
});
