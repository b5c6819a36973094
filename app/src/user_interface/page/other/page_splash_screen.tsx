import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useBasePageState } from '../../../base_classes/base_state';
import { ViewModelCommon } from '../../../base_classes/view_model_common';
import { Navigation } from '../../../navigation/navigation_service';
import { HttpClientBuilder } from '../../../network_request/http_client_builder';
import { AppAssets } from '../../../utility/app_assets';
import { AppColors } from '../../../utility/app_colors';
import { loadAppFonts } from '../../../utility/app_fonts';
import { AppLog } from '../../../utility/app_log';
import { PreferencesHandler } from '../../../utility/preferences_handler';

export type SplashRoute = 'PageLogin' | 'PageDashboard';

/** Where a start goes once the area list has arrived. */
export function chooseStartRoute(token: string | undefined, loginSkipped: boolean): SplashRoute {
  if (token !== undefined) return token !== '' ? 'PageDashboard' : 'PageLogin';
  return loginSkipped ? 'PageDashboard' : 'PageLogin';
}

/** What a start does with the area list that arrived: the per-run resets, the cache, then the route. */
export function takeAreaList(areaListJson: string): SplashRoute {
  const prefs = PreferencesHandler.instance;
  prefs.areaId = '';
  prefs.adDisplayed = false;
  prefs.availableArea = areaListJson;
  return chooseStartRoute(prefs.token, prefs.loginSkipped);
}

export function PageSplashScreen() {
  const { viewModel, isShown } = useBasePageState(ViewModelCommon, { screenName: 'PageSplashScreen' });

  useEffect(() => {
    const stop = viewModel.areaStream.listen((areaListJson) => {
      const route = takeAreaList(areaListJson);
      // The next screen shows text: it waits for the faces, which have been loading all along.
      void loadAppFonts().then(() => {
        if (!isShown()) return;
        if (route === 'PageDashboard') Navigation.reset('PageDashboard', { plintraTabIndex: 0 });
        else Navigation.reset('PageLogin');
      });
    });
    HttpClientBuilder.buildInstanceWithOptions()
      .then(() => PreferencesHandler.buildPreferencesHandler())
      .then(() => {
        if (!isShown()) return;
        viewModel.getAreaList();
        // The likely next screen's code comes while the area list is on its way; the list still decides.
        const prefs = PreferencesHandler.instance;
        Navigation.prepare(chooseStartRoute(prefs.token, prefs.loginSkipped));
      })
      // Start-up stops here, on the logo; there is no route onwards until the next start.
      .catch((e: unknown) => AppLog.e('Start-up', e));
    return stop;
  }, [viewModel, isShown]);

  return (
    <View style={styles.fill} accessibilityLabel="Plintra is starting">
      <Image
        source={AppAssets['assets/app_logo.png']}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Plintra"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.primaryColor, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 240, height: 96 },
});
