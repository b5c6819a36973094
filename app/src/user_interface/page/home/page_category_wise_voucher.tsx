import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useBasePageState } from '../../screen_base/use_base_page_state';
import type { AreaDataModel } from '../../../data_beans/area_data_model';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { AppColors, AppFont } from '../../../utility/app_colors';
import { CATEGORY_ORDER, CategoryTypeExtension } from '../../../utility/app_enum/category_type';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { DialogAreaList } from '../../dialog/dialog_area_list';
import { CategoryWiseVoucherList, type CategoryListHandle } from './category_wise_voucher_list';
import {
  buildAreaGroup,
  buildNearMeChip,
  buildSearchLookAlike,
} from '../../support_widget/outlet_list_builders';
import { useNearMe } from './use_near_me';
import { storedAreaChoice } from './view_model/outlet_list_view_model';
import { ViewModelCategoryWiseOutlets } from './view_model/view_model_category_wise_outlets';
import { LineIcon } from '../../../platform/line_icon';
import { panelStyle } from '../../support_widget/panel_style';

interface CategoryRoute {
  key: string;
  title: string;
  categoryId: string;
}

const ROUTES: CategoryRoute[] = CATEGORY_ORDER.map((c) => ({
  key: c,
  title: CategoryTypeExtension.name(c),
  categoryId: CategoryTypeExtension.id(c),
}));

type Props = NativeStackScreenProps<RootStackParamList, 'PageCategoryWiseVoucher'>;

/** Six swipeable category tabs; only the page in view holds a list. */
export function PageCategoryWiseVoucher({ route }: Props) {
  const base = useBasePageState(ViewModelCategoryWiseOutlets, { screenName: 'PageCategoryWiseVoucher' });
  const [page] = useState(() => base);
  const [{ areas, selectedArea: initialArea }] = useState(() => storedAreaChoice());
  const [selectedArea, setSelectedArea] = useState<AreaDataModel>(initialArea);
  const [index, setIndex] = useState(() => Math.max(CATEGORY_ORDER.indexOf(route.params.categoryType), 0));
  const currentList = useRef<CategoryListHandle | null>(null);
  const { width } = useWindowDimensions();

  const onBackClick = () => {
    if (Navigation.canGoBack()) Navigation.goBack();
  };

  const onLocationClick = () => {
    DialogAreaList.show(areas, (area: AreaDataModel) => {
      if (!page.isShown()) return;
      PreferencesHandler.instance.areaId = area.id ?? '';
      setSelectedArea(area);
      currentList.current?.getData(true);
    });
  };

  const near = useNearMe(useCallback(() => currentList.current?.getData(true), []));

  const onSearchClick = () => {
    Navigation.push('PageSearchOutlet', {
      areaId: selectedArea.id ?? '',
      categoryId: ROUTES[index].categoryId,
    });
  };

  const renderScene = ({ route: scene }: SceneRendererProps & { route: CategoryRoute }) =>
    ROUTES[index].key === scene.key ? (
      <CategoryWiseVoucherList
        key={scene.key}
        categoryId={scene.categoryId}
        onRegister={(list) => (currentList.current = list)}
      />
    ) : null;

  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <LinearGradient colors={[AppColors.primaryColor, AppColors.white]} style={styles.fill}>
          <View style={styles.topRow}>
            <Pressable
              style={styles.back}
              onPress={onBackClick}
              accessibilityRole="button"
              accessibilityLabel="Back"
            >
              <LineIcon name="arrow-back" size={20} color={AppColors.white} />
            </Pressable>
            {buildAreaGroup(selectedArea.name ?? '', onLocationClick)}
          </View>
          {buildSearchLookAlike(onSearchClick)}
          {buildNearMeChip(near.on, near.asking, near.toggle)}
          <View style={panelStyle}>
            <TabView
              navigationState={{ index, routes: ROUTES }}
              onIndexChange={setIndex}
              renderScene={renderScene}
              initialLayout={{ width }}
              renderTabBar={(props) => (
                <View>
                  <TabBar
                    {...props}
                    scrollEnabled
                    bounces={false}
                    gap={24}
                    activeColor={AppColors.primaryColor}
                    inactiveColor={AppColors.categoryTabLabelDefaultColor}
                    style={styles.tabBar}
                    tabStyle={styles.tab}
                    contentContainerStyle={styles.tabContent}
                    indicatorStyle={styles.indicator}
                    indicatorContainerStyle={styles.indicatorContainer}
                  />
                  <View style={styles.divider} />
                </View>
              )}
              commonOptions={{ labelStyle: styles.label, labelAllowFontScaling: true }}
            />
          </View>
        </LinearGradient>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primaryColor },
  fill: { flex: 1 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 6,
    paddingRight: 18,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  tabBar: { backgroundColor: AppColors.white, elevation: 0, shadowOpacity: 0 },
  tabContent: { paddingHorizontal: 18 },
  // No padding: the indicator is exactly as wide as the label above it.
  tab: { width: 'auto', paddingHorizontal: 0, minHeight: 48 },
  label: { fontFamily: AppFont.black, fontSize: 14, textTransform: 'none', marginHorizontal: 0 },
  indicator: { height: 2.5, backgroundColor: AppColors.indicatorColor },
  indicatorContainer: {},
  divider: { height: 1, backgroundColor: AppColors.dividerColor },
});
