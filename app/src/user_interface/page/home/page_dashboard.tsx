import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { ViewModelCommon } from '../../../base_classes/view_model_common';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { AppAssets } from '../../../utility/app_assets';
import { AppColors, AppFont } from '../../../utility/app_colors';
import { HomePageType } from '../../../utility/app_enum/home_page_type';
import { isLoggedIn, showLoginPrompt } from '../../screen_base/login_prompt';
import { DashboardMore } from './dashboard_more';
import { DashboardOutlets } from './dashboard_outlets';
import { DashboardPlintras } from './dashboard_plintras';

const TABS = [
  { label: 'Plintras', icon: 'assets/voucher_icon.png' },
  { label: 'Outlets', icon: 'assets/home_icon.png' },
  { label: 'More', icon: 'assets/more_icon.png' },
] as const;

export function buildBottomNavigationBarItem(
  icon: (typeof TABS)[number]['icon'],
  label: string,
  selected: boolean,
  onPress: () => void,
) {
  const color = selected ? AppColors.primaryColor : AppColors.grey;
  return (
    <Pressable
      key={label}
      style={styles.item}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
    >
      <Image
        source={AppAssets[icon]}
        style={styles.icon}
        tintColor={color}
        contentFit="contain"
        accessibilityLabel=""
      />
      <Text style={[styles.label, selected ? styles.labelSelected : { color }]}>{label}</Text>
    </Pressable>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'PageDashboard'>;

export function PageDashboard({ route }: Props) {
  const { homePageType, plintraTabIndex = 0 } = route.params ?? {};
  const { viewModel } = useBasePageState(ViewModelCommon, { screenName: 'PageDashboard' });
  const [selectedTab, setSelectedTab] = useState<number>(homePageType ?? HomePageType.OUTLETS);

  const onBottomNavigationClicked = (index: number) => {
    if (index !== HomePageType.PLINTRAS || isLoggedIn()) {
      setSelectedTab(index);
      return;
    }
    showLoginPrompt({
      viewModel,
      then: () => {
        if (isLoggedIn()) setSelectedTab(HomePageType.PLINTRAS);
      },
    });
  };

  return (
    <View style={styles.fill}>
      <LinearGradient colors={[AppColors.primaryColor, AppColors.white]} style={styles.fill}>
        <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
          {selectedTab === HomePageType.PLINTRAS ? (
            <DashboardPlintras plintraTabIndex={plintraTabIndex} />
          ) : null}
          {selectedTab === HomePageType.OUTLETS ? <DashboardOutlets /> : null}
          {selectedTab === HomePageType.MORE ? <DashboardMore /> : null}
        </SafeAreaView>
      </LinearGradient>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.barArea}>
        <View style={styles.divider} />
        <View style={styles.bar} accessibilityRole="tablist">
          {TABS.map((t, i) =>
            buildBottomNavigationBarItem(t.icon, t.label, i === selectedTab, () =>
              onBottomNavigationClicked(i),
            ),
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barArea: { backgroundColor: AppColors.white },
  divider: { height: 1, backgroundColor: AppColors.dividerColor, marginBottom: 4 },
  bar: { flexDirection: 'row', backgroundColor: AppColors.white, marginBottom: 8 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48, paddingVertical: 2 },
  icon: { width: 26, height: 26 },
  label: { fontSize: 12, fontFamily: AppFont.regular, marginTop: 2 },
  labelSelected: { color: AppColors.primaryColor, fontFamily: AppFont.black },
});
