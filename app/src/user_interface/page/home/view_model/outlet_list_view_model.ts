import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { allArea, type AreaDataModel } from '../../../../data_beans/area_data_model';
import type { OutletDataModel, OutletPage } from '../../../../data_beans/outlet_data_model';
import type { Reply } from '../../../../network_request/network_request';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';
import { PreferencesHandler } from '../../../../utility/preferences_handler';

/** The stored areas and the one whose id is the stored areaId; "All" when none matches. */
export function storedAreaChoice(preferences: PreferencesHandler = PreferencesHandler.instance): {
  areas: AreaDataModel[];
  selectedArea: AreaDataModel;
} {
  const areas = preferences.availableArea;
  const areaId = preferences.areaId;
  const match = areaId ? areas.find((a) => a.id === areaId) : undefined;
  return { areas, selectedArea: match ?? allArea() };
}

/** Distance to the end below which a list counts as scrolled to its very end (web offsets are fractional). */
export const END_TOLERANCE = 1;

export interface ScrollMetrics {
  offset: number;
  visibleLength: number;
  contentLength: number;
}

export function isAtVeryEnd({ offset, visibleLength, contentLength }: ScrollMetrics): boolean {
  return contentLength - (offset + visibleLength) < END_TOLERANCE;
}

export interface OutletQuery {
  page: number;
  area?: string;
  category?: string;
  search?: string;
  near?: string;
}

/** Query members go out only when present and not empty. */
export function outletQuery(page: number, members: Omit<OutletQuery, 'page'>): OutletQuery {
  const query: OutletQuery = { page };
  if (members.search) query.search = members.search;
  if (members.area) query.area = members.area;
  if (members.category) query.category = members.category;
  if (members.near) query.near = members.near;
  return query;
}

/**
 * The paged outlet list shared by the outlets tab, the category lists and the search: the loaded outlets,
 * the page counter, the loading-more guard and the one expanded card.
 */
export abstract class OutletListViewModel extends BaseViewModel {
  hasMore = true;
  outlets: OutletDataModel[] = [];
  page = 0;
  loadingMore = false;
  expandedIndex = -1;
  // Bumped by every first-page request: an answer sent before it belongs to a list that is gone.
  private generation = 0;

  /**
   * Page 0, list emptied, more expected. The first page is outstanding too: the emptied list clamps its
   * scroll to the very end, which must not ask for page 1 alongside it.
   */
  startFirstPage(): void {
    this.page = 0;
    this.outlets = [];
    this.hasMore = true;
    this.loadingMore = true;
    this.expandedIndex = -1;
    this.generation += 1;
    this.changed();
  }

  /** The paging rule; true when the next page is due (and the counter has moved on to it). */
  takeNextPage(metrics: ScrollMetrics): boolean {
    if (!this.hasMore || this.loadingMore || !isAtVeryEnd(metrics)) return false;
    this.loadingMore = true;
    this.page += 1;
    this.changed();
    return true;
  }

  /** A page arrived: the guard opens and the page joins the end of the list. */
  appendPage(list: OutletDataModel[]): void {
    this.loadingMore = false;
    this.outlets = this.outlets.concat(list);
    this.changed();
  }

  toggleCard(index: number): void {
    this.expandedIndex = this.expandedIndex === index ? -1 : index;
    this.changed();
  }

  showsTrailingIndicator(errorMessage: string | undefined): boolean {
    return this.hasMore && !errorMessage;
  }

  protected requestOutletPage(call: Promise<Reply<OutletPage>>, onPage?: (page: OutletPage) => void): void {
    const sentIn = this.generation;
    void this.request(
      call,
      (page) => {
        this.hasMore = page.hasMore;
        // A list that came after its screen had gone joins nothing.
        if (!this.isDisposed) this.appendPage(page.outlets);
        onPage?.(page);
      },
      {
        requestType: RequestType.INTERACTIVE,
        errorType: ErrorType.NONE,
        isCurrent: () => sentIn === this.generation,
      },
    );
  }
}
