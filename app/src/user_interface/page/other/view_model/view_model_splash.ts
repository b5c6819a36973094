import { EventStream } from '../../../../base_classes/event_stream';
import { ViewModelCommon } from '../../../../base_classes/view_model_common';
import { HttpClientBuilder } from '../../../../network_request/http_client_builder';
import { loadAppFonts } from '../../../../utility/app_fonts';
import { AppLog } from '../../../../platform/app_log';
import { ExpiryReminders } from '../../../../utility/expiry_reminders';
import { PreferencesHandler } from '../../../../utility/preferences_handler';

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

/** The splash screen's start-up: the client, the store, the area list until it arrives, then the route. */
export class ViewModelSplash extends ViewModelCommon {
  /** The screen to replace the splash with, once, when its text faces are in. */
  readonly routeStream = new EventStream<SplashRoute>();
  private routed = false;

  /**
   * `areaListFailedBefore`: the start before the first render already tried the list and failed, so the
   * retries go on from there. `prepare` is given the likely route as soon as the store is read.
   */
  start({
    areaListFailedBefore = false,
    prepare,
  }: {
    areaListFailedBefore?: boolean;
    prepare: (likely: SplashRoute) => void;
  }): void {
    this.areaStream.listen((json) => this.routeOnwards(json));
    // Started without a network: the area list kept from the last run will do, when there is one.
    this.areaUnreachableStream.listen(() => {
      if (PreferencesHandler.instance.availableArea.length > 0) this.routeOnwards(null);
    });
    HttpClientBuilder.buildInstanceWithOptions()
      .then(() => PreferencesHandler.buildPreferencesHandler())
      .then(() => {
        if (this.isDisposed) return;
        // Retried until it arrives: without the areas there is no screen to go on to.
        this.getAreaListUntilItArrives({ failedBefore: areaListFailedBefore });
        // The likely next screen's code comes while the area list is on its way; the list still decides.
        const prefs = PreferencesHandler.instance;
        prepare(chooseStartRoute(prefs.token, prefs.loginSkipped));
      })
      // A client or store that cannot be prepared stops start-up here, on the logo.
      .catch((e: unknown) => AppLog.warn('Start-up', e));
  }

  private routeOnwards(areaListJson: string | null): void {
    if (this.routed) return;
    this.routed = true;
    const route = takeAreaList(areaListJson);
    // The next screen shows text: it waits for the faces, which have been loading all along.
    void loadAppFonts().then(() => this.routeStream.add(route));
  }

  disposeStream(): void {
    this.routeStream.close();
    super.disposeStream();
  }
}
