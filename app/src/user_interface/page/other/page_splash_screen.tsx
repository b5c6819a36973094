import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useBasePageState } from '../../../base_classes/base_state';
import { ViewModelCommon } from '../../../base_classes/view_model_common';
import { Navigation } from '../../../base_classes/navigation_service';
import { HttpClientBuilder } from '../../../network_request/http_client_builder';
import { AppAssets } from '../../../utility/app_assets';
import { AppColors } from '../../../utility/app_colors';
import { loadAppFonts } from '../../../utility/app_fonts';
import { AppLog } from '../../../utility/app_log';
import { ExpiryReminders } from '../../../utility/expiry_reminders';
import { PreferencesHandler } from '../../../utility/preferences_handler';

/** After this long without the area list, a line under the logo says what the app waits for. */
export const WAITING_LINE_AFTER_MS = 5000;
export const WAITING_TEXT = 'Waiting for the network...';

export type SplashRoute = 'PageLogin' | 'PageDashboard';

/** Where a start goes once the area list has arrived. */
export function chooseStartRoute(token: string | undefined, loginSkipped: boolean): SplashRoute {
  if (token !== undefined) return token !== '' ? 'PageDashboard' : 'PageLogin';
  return loginSkipped ? 'PageDashboard' : 'PageLogin';
}

/**
 * What a start does with the area list that arrived (null: started offline on the list kept from the last
 * run): the per-run resets, the cache, the reminders armed again, then the route.
 */
export function takeAreaList(areaListJson: string | null): SplashRoute {
  const prefs = PreferencesHandler.instance;
  prefs.areaId = '';
  prefs.adDisplayed = false;
  if (areaListJson !== null) prefs.availableArea = areaListJson;
  void ExpiryReminders.restore();
  return chooseStartRoute(prefs.token, prefs.loginSkipped);
}

let failedBeforeRender = false;

/** The start before the first render tried the area list and failed: the splash goes on retrying. */
export function noteAreaListFailedBeforeRender(): void {
  failedBeforeRender = true;
}

export function PageSplashScreen() {
  const { viewModel, isShown } = useBasePageState(ViewModelCommon, { screenName: 'PageSplashScreen' });
  const [waiting, setWaiting] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setWaiting(true), WAITING_LINE_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    let routed = false;
    const routeOnwards = (areaListJson: string | null) => {
      if (routed) return;
      routed = true;
      const route = takeAreaList(areaListJson);
      // The next screen shows text: it waits for the faces, which have been loading all along.
      void loadAppFonts().then(() => {
        if (!isShown()) return;
        if (route === 'PageDashboard') Navigation.reset('PageDashboard', { plintraTabIndex: 0 });
        else Navigation.reset('PageLogin');
      });
    };
    const stop = viewModel.areaStream.listen(routeOnwards);
    // Started without a network: the area list kept from the last run will do, when there is one.
    const stopUnreachable = viewModel.areaUnreachableStream.listen(() => {
      if (isShown() && PreferencesHandler.instance.availableArea.length > 0) routeOnwards(null);
    });
    HttpClientBuilder.buildInstanceWithOptions()
      .then(() => PreferencesHandler.buildPreferencesHandler())
      .then(() => {
        if (!isShown()) return;
        // Retried until it arrives: without the areas there is no screen to go on to.
        viewModel.getAreaListUntilItArrives({ failedBefore: failedBeforeRender });
        failedBeforeRender = false;
        // The likely next screen's code comes while the area list is on its way; the list still decides.
        const prefs = PreferencesHandler.instance;
        Navigation.prepare(chooseStartRoute(prefs.token, prefs.loginSkipped));
      })
      // A client or store that cannot be prepared stops start-up here, on the logo.
      .catch((e: unknown) => AppLog.e('Start-up', e));
    return () => {
      stop();
      stopUnreachable();
    };
  }, [viewModel, isShown]);

  return (
    <View style={styles.fill} accessibilityLabel="Plintra is starting">
      <Image
        source={AppAssets['assets/app_logo.png']}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Plintra"
      />
      {waiting ? (
        <Text style={styles.waiting} accessibilityLiveRegion="polite">
          {WAITING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.primaryColor, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 240, height: 96 },
  waiting: { marginTop: 24, color: AppColors.white, fontSize: 14, textAlign: 'center' },
});
