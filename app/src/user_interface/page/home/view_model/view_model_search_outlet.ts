import { OutletListViewModel, outletQuery } from './outlet_list_view_model';
import { decodeOutletPage } from '../../../../data_beans/outlet_data_model';

/** Pause after the last change before a search goes out. */
export const SEARCH_DELAY_MS = 300;
export const MIN_SEARCH_LENGTH = 3;

/** Characters as the server counts them: an emoji is one, not the two halves it is stored as. */
function searchLength(text: string): number {
  return [...text.trim()].length;
}

export class ViewModelSearchOutlet extends OutletListViewModel {
  areaId = '';
  categoryId: string | undefined;
  /** The text of the last search sent ("" before the first). */
  lastSearchedText = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  // The field's content at its last change.
  private fieldText = '';
  private disposed = false;

  configure(areaId: string, categoryId: string | undefined): void {
    this.areaId = areaId;
    this.categoryId = categoryId;
  }

  get hasSearched(): boolean {
    return this.lastSearchedText !== '';
  }

  showsTrailingIndicator(errorMessage: string | undefined): boolean {
    return this.hasSearched && super.showsTrailingIndicator(errorMessage);
  }

  /** Every change of the field: long enough text restarts the timer; shorter text leaves it alone. */
  onSearchTextChanged(text: string): void {
    this.fieldText = text;
    if (this.disposed || searchLength(text) < MIN_SEARCH_LENGTH) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onTimer();
    }, SEARCH_DELAY_MS);
  }

  /** A cursor move counts as a change of the field, with the text it holds now. */
  onSearchCursorChanged(): void {
    this.onSearchTextChanged(this.fieldText);
  }

  // Reads the field as it is when the timer fires: text shortened meanwhile below three searches nothing.
  private onTimer(): void {
    const trimmed = this.fieldText.trim();
    if (this.disposed || searchLength(trimmed) < MIN_SEARCH_LENGTH || trimmed === this.lastSearchedText)
      return;
    this.lastSearchedText = trimmed;
    this.getData(trimmed);
  }

  /** Pull-to-refresh: the last search again from the first page; nothing before the first search. */
  refresh(): void {
    this.getData(this.lastSearchedText);
  }

  getData(text: string, fromFirstPage = true): void {
    if (!text) return;
    if (fromFirstPage) this.startFirstPage();
    this.requestOutletList(text, this.areaId, this.categoryId, this.page);
  }

  requestOutletList(
    searchText: string,
    areaId: string | undefined,
    categoryId: string | undefined,
    page: number,
  ): void {
    this.requestOutletPage(
      this.networkRequest.getOutletList(
        outletQuery(page, { search: searchText, area: areaId, category: categoryId }),
        decodeOutletPage,
      ),
    );
  }

  disposeStream(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.disposeStream();
  }
}
