/*
 * Checks when the search view model sends a request and with which query, and also the query of
 * the category list. getOutletList is mocked to record each query in calls and to return a promise
 * that never settles, so the tests look at requests and not at answers. Time moves only when a
 * test advances the fake clock, which makes the delays exact to the millisecond.
 */
import { freshStore } from '../../../../test_utils/test_store';
import { NetworkRequest } from '../../../../network_request/network_request';
import type { HttpResponse } from '../../../../network_request/http_types';
import { ViewModelCategoryWiseOutlets } from './view_model_category_wise_outlets';
import { SEARCH_DELAY_MS, ViewModelSearchOutlet } from './view_model_search_outlet';
import { withReplies } from '../../../../test_utils/replies';

let calls: unknown[];

beforeEach(async () => {
  await freshStore();
  calls = [];
  jest.spyOn(NetworkRequest.instance, 'getOutletList').mockImplementation(
    withReplies('getOutletList', (q) => {
      calls.push(q);
      return new Promise<HttpResponse>(() => undefined);
    }),
  );
  // The view model's streams deliver on microtasks; only the clock is faked.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Types `text` one letter at a time, `gap` ms apart, as the field reports it. */
function type(vm: ViewModelSearchOutlet, from: string, text: string, gap: number): string {
  let value = from;
  // for...of walks code points, so an emoji is typed whole and counts as one change of the field.
  for (const ch of text) {
    value += ch;
    vm.onSearchTextChanged(value);
    // The clock also moves after the last letter, so the caller's own wait starts gap ms after
    // that keystroke.
    jest.advanceTimersByTime(gap);
  }
  return value;
}

describe('search timer', () => {
  // The two emoji take four UTF-16 units but are two code points, so a plain length check would
  // let them through. The blanks around "co" are trimmed before counting.
  it.each(['co', ' co ', '🍜🍣', 'é'])('%p sends nothing, however long one waits', (text) => {
    const vm = new ViewModelSearchOutlet();
    type(vm, '', text, 10);
    jest.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
  });

  it('a third letter sends one request 300 ms after the last keystroke, and a trailing blank nothing more', () => {
    const vm = new ViewModelSearchOutlet();
    const text = type(vm, '', 'cop', 0);
    jest.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual([{ page: 0, search: 'cop' }]);
    // "cop " still has three characters once trimmed, so it does start a timer; when that fires,
    // the trimmed text equals the last search and nothing goes out.
    type(vm, text, ' ', 0);
    jest.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
  });

  it('four quick letters send a single request for the four', () => {
    const vm = new ViewModelSearchOutlet();
    // Letters fall at 0, 250, 500 and 750 ms. The third sets a timer due at 800, and the fourth
    // replaces it at 750 with one due at 1050.
    type(vm, '', 'copp', SEARCH_DELAY_MS - 50);
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(calls).toEqual([{ page: 0, search: 'copp' }]);
  });

  it('shortening below three letters starts no timer and keeps the last results', () => {
    const vm = new ViewModelSearchOutlet();
    type(vm, '', 'cop', 0);
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    // Plays the arrival of an empty first page, since the mocked request never answers.
    vm.appendPage([]);
    vm.onSearchTextChanged('co');
    jest.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
    expect(vm.lastSearchedText).toBe('cop');
  });

  it.each([
    ['shortened below three before it fires sends nothing', 'cop', 'co', []],
    [
      'shortened to three before it fires sends the field as it is then',
      'copp',
      'cop',
      [{ page: 0, search: 'cop' }],
    ],
  ])('the timer reads the field when it fires: %s', (_n, typed, edited, sent) => {
    const vm = new ViewModelSearchOutlet();
    type(vm, '', typed, 0);
    // At 150 ms the first timer is still pending. "co" is too short to restart it, so it fires at
    // 300 and finds two letters; "cop" restarts it, and it fires at 450.
    jest.advanceTimersByTime(SEARCH_DELAY_MS / 2);
    vm.onSearchTextChanged(edited);
    jest.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(calls).toEqual(sent);
  });

  it('a cursor move restarts the timer with the text the field holds', () => {
    const vm = new ViewModelSearchOutlet();
    type(vm, '', 'cop', 0);
    jest.advanceTimersByTime(SEARCH_DELAY_MS - 10);
    vm.onSearchCursorChanged();
    // The first timer was due at 300 ms; the cursor move at 290 puts the search off to 590, so at
    // 580 nothing has gone yet.
    jest.advanceTimersByTime(SEARCH_DELAY_MS - 10);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(10);
    expect(calls).toEqual([{ page: 0, search: 'cop' }]);
  });

  it('a pending search is cancelled when the page closes', () => {
    const vm = new ViewModelSearchOutlet();
    type(vm, '', 'copper', 0);
    vm.disposeStream();
    jest.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  it('pull-to-refresh before the first search sends nothing, and no indicator shows', () => {
    const vm = new ViewModelSearchOutlet();
    vm.refresh();
    expect(calls).toEqual([]);
    // hasMore starts out true, so the inherited rule alone would show the indicator; hasSearched
    // holds it back.
    expect(vm.showsTrailingIndicator(undefined)).toBe(false);
  });

  it.each([
    ['from the outlets tab', '', undefined, { page: 0, search: 'cop' }],
    ['in an area', 'a1', undefined, { page: 0, search: 'cop', area: 'a1' }],
    [
      'from a category page',
      'a1',
      '601521bdf1d83f1f40d249c5',
      { page: 0, search: 'cop', area: 'a1', category: '601521bdf1d83f1f40d249c5' },
    ],
  ])('opened %s it sends %p', (_n, areaId, categoryId, query) => {
    const vm = new ViewModelSearchOutlet();
    vm.configure(areaId, categoryId);
    // The blanks are typed on purpose: the query must carry the trimmed text.
    type(vm, '', ' cop ', 0);
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(calls).toEqual([query]);
  });
});

describe('category list query', () => {
  it.each([
    ['601521bdf1d83f1f40d249c5', '', 0, { page: 0, category: '601521bdf1d83f1f40d249c5' }],
    ['601521bdf1d83f1f40d249c8', 'a2', 3, { page: 3, category: '601521bdf1d83f1f40d249c8', area: 'a2' }],
  ])('category %p area %p page %p', (category, area, pageNo, query) => {
    // Calls the request directly, so the page is the argument and not the view model's counter. An
    // empty area must be left out of the query altogether.
    new ViewModelCategoryWiseOutlets().requestOutletList(category, area, pageNo);
    expect(calls).toEqual([query]);
  });
});
