/*
 * Drives an outlet list filtered by one selected area, and turns the advertisements that come with
 * its pages into dialogs. getArea copies the stored choice into selectedArea, which getData reads,
 * so it has to run first for the stored area to count. Advertisements travel through adDataStream;
 * takeAd lets one through per run and adDialogFor decides its form.
 */
import { EventStream } from '../../../../base_classes/event_stream';
import { AdsDataModel } from '../../../../data_beans/ads_data_model';
import { PreferencesHandler } from '../../../../utility/preferences_handler';
import type { AreaDataModel } from '../../../../data_beans/area_data_model';
import { allArea } from '../../../../data_beans/area_data_model';
import { OutletListViewModel, outletQuery, storedAreaChoice } from './outlet_list_view_model';
import { decodeOutletPage } from '../../../../data_beans/outlet_data_model';
import { NearChoice } from '../../../../utility/near_choice';

export type AdDialog =
  | { kind: 'image'; title: string; link: string; picture: string }
  | { kind: 'video'; videoId: string; videoLink: string };

/**
 * Asks for a scheme, "://" and at least one host character, with no whitespace anywhere, so a bare
 * "watch?v=a1" fails.
 */
const LINK = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\s/?#]+[^\s]*$/;

/** The `v` query parameter of a video link; undefined when absent, empty or not a link at all. */
export function videoIdOf(link: string): string | undefined {
  const text = link.trim();
  if (!LINK.test(text)) return undefined;
  const start = text.indexOf('?');
  if (start < 0) return undefined;
  const hash = text.indexOf('#', start);
  // The fragment is cut off so that it cannot join the last value: "?v=a1#t" leaves "v=a1".
  const query = text.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== 'v' || eq < 0) continue;
    try {
      const value = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
      // An empty value lets the loop go on, so "v=&v=a1" still gives "a1".
      if (value) return value;
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; that ends the search, and
      // later pairs are not tried.
      return undefined;
    }
  }
  return undefined;
}

/** Which dialog an advertisement becomes: the picture first, else a playable video, else none. */
export function adDialogFor(ad: AdsDataModel): AdDialog | null {
  if (ad.pics) return { kind: 'image', title: ad.name ?? '', link: ad.url ?? '', picture: ad.pics };
  if (ad.video) {
    const videoId = videoIdOf(ad.video);
    if (videoId) return { kind: 'video', videoId, videoLink: ad.video };
  }
  return null;
}

export class ViewModelOutlets extends OutletListViewModel {
  readonly adDataStream = new EventStream<AdsDataModel>();
  areas: AreaDataModel[] = [];
  selectedArea: AreaDataModel = allArea();

  getArea(preferences: PreferencesHandler = PreferencesHandler.instance): void {
    const { areas, selectedArea } = storedAreaChoice(preferences);
    this.areas = areas;
    this.selectedArea = selectedArea;
  }

  getData(fromFirstPage = true): void {
    if (fromFirstPage) this.startFirstPage();
    this.requestOutletList(this.selectedArea.id, this.page);
  }

  /** An area from the dialog: stored as the session's area, then the list starts again. */
  chooseArea(area: AreaDataModel, preferences: PreferencesHandler = PreferencesHandler.instance): void {
    // An area without an id is stored as the empty string, which storedAreaChoice reads back as
    // "All". selectedArea must be set before getData, which takes the id from it.
    preferences.areaId = area.id ?? '';
    this.selectedArea = area;
    this.getData(true);
  }

  requestOutletList(areaId: string | undefined, page: number): void {
    this.requestOutletPage(
      this.networkRequest.getOutletList(
        outletQuery(page, { area: areaId, near: NearChoice.query() }),
        decodeOutletPage,
      ),
      (page) => {
        for (const ad of page.ads()) this.adDataStream.add(ad);
      },
    );
  }

  /** At most one advertisement per run: the flag is set before anything is shown, usable or not. */
  takeAd(ad: AdsDataModel, preferences: PreferencesHandler = PreferencesHandler.instance): AdDialog | null {
    if (preferences.adDisplayed) return null;
    preferences.adDisplayed = true;
    return adDialogFor(ad);
  }

  disposeStream(): void {
    this.adDataStream.close();
    super.disposeStream();
  }
}
