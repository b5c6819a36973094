import { takeAreaList, type SplashRoute } from '../user_interface/page/other/view_model/view_model_splash';
import { loadAppFonts } from '../utility/app_fonts';
import { AppLog } from '../platform/app_log';
import { PreferencesHandler } from '../utility/preferences_handler';
import { whenRouteReady } from './lazy_screen';
import { requestAreaListAtStart, type AreaListAtStart } from './start_request';

/**
 * Where the app opens: the route the start-up chose, or (route null) the splash screen, told whether the
 * area list was tried here and failed, so that it goes on with the retries instead of asking again at once.
 */
export interface StartRoute {
  route: SplashRoute | null;
  areaListFailed: boolean;
}

/**
 * The splash's start-up, run while the page's own logo splash is on show and before the first render, so
 * the navigator is drawn once, on the screen chosen: the client, then the store, then the area list, whose
 * arrival still decides the route (`asked`: that ask, when it was started earlier). No route when the list
 * could not be had: the app then starts on the splash screen, which takes it from there.
 */
export async function startRouteBeforeRender(
  timeoutMs = 15_000,
  asked: Promise<AreaListAtStart> = requestAreaListAtStart(timeoutMs),
): Promise<StartRoute> {
  try {
    const { areaListJson, unreachable } = await asked;
    // Started without a network: the area list kept from the last run will do, when there is one.
    const offlineStart =
      areaListJson === null && unreachable && PreferencesHandler.instance.availableArea.length > 0;
    if (areaListJson === null && !offlineStart) return { route: null, areaListFailed: true };
    const route = takeAreaList(areaListJson);
    // The first screen shows text and, for the dashboard, comes from a later script: both are waited for.
    await Promise.all([loadAppFonts(), whenRouteReady(route)]);
    return { route, areaListFailed: false };
  } catch (e) {
    AppLog.warn('Start-up', e);
    return { route: null, areaListFailed: false };
  }
}
