import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { AppAssets } from '../../../utility/app_assets';
import { AppColors } from '../../../utility/app_colors';
import { ViewModelSplash } from './view_model/view_model_splash';
import { lazyStyles } from '../../support_widget/lazy_styles';

/** After this long without the area list, a line under the logo says what the app waits for. */
export const WAITING_LINE_AFTER_MS = 5000;
export const WAITING_TEXT = 'Waiting for the network...';

type Props = Partial<NativeStackScreenProps<RootStackParamList, 'PageSplashScreen'>>;

export function PageSplashScreen({ route }: Props) {
  const areaListFailedBefore = route?.params?.areaListFailedBefore ?? false;
  const { viewModel, isShown } = useBasePageState(ViewModelSplash, { screenName: 'PageSplashScreen' });
  const [waiting, setWaiting] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setWaiting(true), WAITING_LINE_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    viewModel.start({ areaListFailedBefore, prepare: (likely) => Navigation.prepare(likely) });
    return viewModel.routeStream.listen((next) => {
      if (!isShown()) return;
      if (next === 'PageDashboard') Navigation.reset('PageDashboard', { plintraTabIndex: 0 });
      else Navigation.reset('PageLogin');
    });
    // Started once, with the parameters of the first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewModel, isShown]);

  return (
    <View style={styles().fill} accessibilityLabel="Plintra is starting">
      <Image
        source={AppAssets['assets/app_logo.png']}
        style={styles().logo}
        resizeMode="contain"
        accessibilityLabel="Plintra"
      />
      {waiting ? (
        <Text style={styles().waiting} accessibilityLiveRegion="polite">
          {WAITING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = lazyStyles(() => ({
  fill: { flex: 1, backgroundColor: AppColors.primaryColor, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 240, height: 96 },
  waiting: { marginTop: 24, color: AppColors.white, fontSize: 14, textAlign: 'center' },
}));
