import { freshStore } from '../../../../test_utils/test_store';
import { NetworkRequest } from '../../../../network_request/network_request';
import { TransportError, NetworkException, type HttpResponse } from '../../../../network_request/http_types';
import { AdsDataModel } from '../../../../data_beans/ads_data_model';
import { AreaDataModel } from '../../../../data_beans/area_data_model';
import type { PreferencesHandler } from '../../../../utility/preferences_handler';
import { adDialogFor, videoIdOf, ViewModelOutlets } from './view_model_outlets';
import { isAtVeryEnd } from './outlet_list_view_model';
import { withReplies } from '../../../../test_utils/replies';

const AT_END = { offset: 600, visibleLength: 400, contentLength: 1000 };
const ABOVE_END = { offset: 500, visibleLength: 400, contentLength: 1000 };

function outlet(name: string) {
  return {
    _id: `id-${name}`,
    name,
    type: 'Cafe',
    area_name: 'Old Town',
    logo: 'https://x/l.svg',
    vouchers: [],
  };
}

function page(names: string[], hasMore?: boolean, ads?: object[]): HttpResponse {
  const data: Record<string, unknown> = { outlets: names.map(outlet) };
  if (hasMore !== undefined) data.hasMore = hasMore;
  if (ads) data.ads_data = ads;
  return { statusCode: 200, statusText: 'OK', data: { success: true, message: 'Outlets', data } };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** A view model wired the way the tab wires it. */
function wired(): { vm: ViewModelOutlets; errors: (string | undefined)[]; ads: AdsDataModel[] } {
  const vm = new ViewModelOutlets();
  const errors: (string | undefined)[] = [];
  const ads: AdsDataModel[] = [];
  vm.errorStream.listen((e) => errors.push(e.message));
  vm.requestTypeStream.listen(() => undefined);
  vm.adDataStream.listen((ad) => ads.push(ad));
  return { vm, errors, ads };
}

let prefs: PreferencesHandler;
let calls: unknown[];
let answers: (() => Promise<HttpResponse>)[];

beforeEach(async () => {
  prefs = await freshStore();
  calls = [];
  answers = [];
  jest.spyOn(NetworkRequest.instance, 'getOutletList').mockImplementation(
    withReplies('getOutletList', (q) => {
      calls.push(q);
      const next = answers.shift();
      return next ? next() : new Promise(() => undefined);
    }),
  );
});

afterEach(() => jest.restoreAllMocks());

describe('paging', () => {
  it('asks for the next page only at the very end, once at a time, until hasMore is false', async () => {
    const { vm } = wired();
    answers.push(async () => page(['a', 'b'], true));
    vm.getData(true);
    await flush();
    expect(vm.outlets.map((o) => o.name)).toEqual(['a', 'b']);

    expect(vm.takeNextPage(ABOVE_END)).toBe(false);
    let release: (r: HttpResponse) => void = () => undefined;
    answers.push(() => new Promise((r) => (release = r)));
    expect(vm.takeNextPage(AT_END)).toBe(true);
    vm.getData(false);
    // A page is outstanding: reaching the end again asks for nothing.
    expect(vm.takeNextPage(AT_END)).toBe(false);
    release(page(['c'], false));
    await flush();
    expect(vm.outlets.map((o) => o.name)).toEqual(['a', 'b', 'c']);
    expect(vm.takeNextPage(AT_END)).toBe(false);
    expect(calls).toEqual([{ page: 0 }, { page: 1 }]);
  });

  it('an area chosen while scrolled down sends page 0 only, though the emptied list is at its end', async () => {
    const { vm } = wired();
    answers.push(async () => page(['a', 'b'], true));
    vm.getData(true);
    await flush();
    let release: (r: HttpResponse) => void = () => undefined;
    answers.push(() => new Promise((r) => (release = r)));
    const area = new AreaDataModel();
    area.id = 'a2';
    area.name = 'Harbour';
    vm.chooseArea(area);
    expect(vm.outlets).toEqual([]);
    expect(vm.takeNextPage(AT_END)).toBe(false);
    release(page(['c'], true));
    await flush();
    expect(vm.takeNextPage(AT_END)).toBe(true);
    expect(calls).toEqual([{ page: 0 }, { page: 0, area: 'a2' }]);
  });

  it('counts an absent hasMore as false', async () => {
    const { vm } = wired();
    answers.push(async () => page(['a']));
    vm.getData(true);
    await flush();
    expect(vm.hasMore).toBe(false);
    expect(vm.showsTrailingIndicator(undefined)).toBe(false);
  });

  it.each([
    ['offline', () => Promise.reject(new TransportError('other', new NetworkException('offline')))],
    [
      'a refusal',
      async () => ({ statusCode: 200, statusText: 'OK', data: { success: false, message: 'No' } }),
    ],
    [
      'a payload of the wrong kind',
      async () => ({
        statusCode: 200,
        statusText: 'OK',
        data: { success: true, data: { outlets: 'x', hasMore: false } },
      }),
    ],
  ])(
    'a failed next page (%s) changes neither the list nor hasMore, and stays stuck until a first page',
    async (_n, fail) => {
      const { vm } = wired();
      answers.push(async () => page(['a', 'b'], true));
      vm.getData(true);
      await flush();
      answers.push(fail as () => Promise<HttpResponse>);
      expect(vm.takeNextPage(AT_END)).toBe(true);
      vm.getData(false);
      await flush();
      expect(vm.outlets.map((o) => o.name)).toEqual(['a', 'b']);
      expect(vm.hasMore).toBe(true);
      expect(vm.page).toBe(1);
      expect(vm.takeNextPage(AT_END)).toBe(false);

      answers.push(async () => page(['a', 'b'], true));
      vm.getData(true);
      await flush();
      expect(vm.takeNextPage(AT_END)).toBe(true);
      expect(calls).toEqual([{ page: 0 }, { page: 1 }, { page: 0 }]);
    },
  );

  it('drops an answer that was sent before a newer first-page request', async () => {
    const { vm } = wired();
    let releaseOld: (r: HttpResponse) => void = () => undefined;
    answers.push(() => new Promise((r) => (releaseOld = r)));
    answers.push(async () => page(['fresh'], false));
    vm.getData(true);
    vm.getData(true);
    await flush();
    releaseOld(page(['stale'], true));
    await flush();
    expect(vm.outlets.map((o) => o.name)).toEqual(['fresh']);
    expect(vm.hasMore).toBe(false);
  });

  it('treats sub-pixel leftovers as the end but not a real remainder', () => {
    expect(isAtVeryEnd({ offset: 599.6, visibleLength: 400, contentLength: 1000 })).toBe(true);
    expect(isAtVeryEnd({ offset: 598, visibleLength: 400, contentLength: 1000 })).toBe(false);
  });
});

describe('areas', () => {
  const areaList = JSON.stringify({
    success: true,
    data: [
      { _id: 'a1', name: 'Old Town' },
      { _id: 'a2', name: 'Marina' },
    ],
  });

  it.each([
    ['', 'All', { page: 0 }],
    ['gone', 'All', { page: 0 }],
    ['a2', 'Marina', { page: 0, area: 'a2' }],
  ])('stored areaId %p shows %p and asks %p', (areaId, name, query) => {
    prefs.availableArea = areaList;
    prefs.areaId = areaId;
    const { vm } = wired();
    vm.getArea();
    vm.getData(true);
    expect(vm.selectedArea.name).toBe(name);
    expect(calls).toEqual([query]);
  });

  it('choosing an area stores it, empties the list at once and asks page 0 of it', async () => {
    prefs.availableArea = areaList;
    const { vm } = wired();
    vm.getArea();
    answers.push(async () => page(['a', 'b'], true));
    vm.getData(true);
    await flush();
    vm.chooseArea(vm.areas[0]);
    expect(vm.outlets).toEqual([]);
    expect(prefs.areaId).toBe('a1');
    expect(calls[1]).toEqual({ page: 0, area: 'a1' });
  });
});

describe('advertisements', () => {
  const ad = (fields: Partial<Record<'pics' | 'video' | 'url' | 'name', string>>) =>
    Object.assign(new AdsDataModel(), fields);

  it.each([
    [
      'a picture',
      { pics: 'https://x/p.svg', url: 'https://x/o', name: 'Spring' },
      { kind: 'image', title: 'Spring', link: 'https://x/o', picture: 'https://x/p.svg' },
    ],
    [
      'a picture wins over a video',
      { pics: 'p', video: 'https://y.test/watch?v=abc' },
      { kind: 'image', title: '', link: '', picture: 'p' },
    ],
    [
      'a video with v',
      { video: 'https://y.test/watch?list=1&v=abc%2D1#t=3' },
      { kind: 'video', videoId: 'abc-1', videoLink: 'https://y.test/watch?list=1&v=abc%2D1#t=3' },
    ],
    ['a video without v', { video: 'https://y.test/watch?x=1' }, null],
    ['an empty v', { video: 'https://y.test/watch?v=' }, null],
    ['not a link', { video: 'watch?v=abc' }, null],
    ['neither', { pics: '', video: '' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(adDialogFor(ad(fields))).toEqual(expected);
  });

  it('shows one ad per run: the flag is set first, even for an unusable ad', async () => {
    prefs.adDisplayed = false;
    const { vm, ads } = wired();
    answers.push(async () =>
      page(['a'], true, [{ video: 'https://y.test/watch' }, { pics: 'https://x/p.svg' }]),
    );
    vm.getData(true);
    await flush();
    expect(ads).toHaveLength(2);
    expect(vm.takeAd(ads[0])).toBeNull();
    expect(prefs.adDisplayed).toBe(true);
    expect(vm.takeAd(ads[1])).toBeNull();
  });

  it('a second tab visit shows no ad once one was shown', () => {
    prefs.adDisplayed = false;
    const first = new ViewModelOutlets();
    expect(first.takeAd(ad({ pics: 'p' }))?.kind).toBe('image');
    expect(new ViewModelOutlets().takeAd(ad({ pics: 'p' }))).toBeNull();
  });

  it.each([['https://y.test/?v=a b'], ['javascript:alert(1)?v=x']])('rejects %p as a link', (link) => {
    expect(videoIdOf(link)).toBeUndefined();
  });
});
