/*
 * Runs startRouteBeforeRender on a fresh store with getAreaList stubbed, and checks both the route
 * it returns and what it leaves in the store. Stored values are flushed first, since the start-up
 * prepares the store itself on its way to the request.
 */
import { NetworkRequest } from '../network_request/network_request';
import { TransportError } from '../network_request/http_types';
import { freshStore } from '../test_utils/test_store';
import { PreferencesHandler } from '../utility/preferences_handler';
import { startRouteBeforeRender } from './start_route';
import { answered, replyOf, withReplies } from '../test_utils/replies';

const areas = { success: true, message: 'ok', data: [{ _id: 'a1', name: 'North' }] };
const answer = (status: number, body: unknown) => ({ statusCode: status, statusText: '', data: body });

describe('the start-up before the first render', () => {
  afterEach(() => jest.restoreAllMocks());

  // An empty token differs from a missing one: with loginSkipped true, no token leads to the
  // dashboard, while '' leads to login.
  it.each([
    ['nothing stored', {}, 'PageLogin'],
    ['a stored token', { token: 't1' }, 'PageDashboard'],
    ['a skipped login', { loginSkipped: true }, 'PageDashboard'],
    ['an empty token with a skipped login', { token: '', loginSkipped: true }, 'PageLogin'],
  ] as const)('%s: the area list decides the route, with the per-run resets', async (_, stored, route) => {
    const store = await freshStore();
    // 'old' and true differ from the '' and false expected later, so the checks cannot pass on
    // values nobody reset.
    Object.assign(store, { areaId: 'old', adDisplayed: true, ...stored });
    // Stored by an earlier run: on disk before this start opens the store.
    await PreferencesHandler.flush();
    const asked = jest
      .spyOn(NetworkRequest.instance, 'getAreaList')
      .mockResolvedValue(replyOf('getAreaList', answer(200, areas)));
    await expect(startRouteBeforeRender()).resolves.toEqual({ route, areaListFailed: false });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(store.areaId).toBe('');
    expect(store.adDisplayed).toBe(false);
    expect(store.availableArea.map((a) => a.name)).toEqual(['North']);
  });

  // The 503 resolves and the lost connection rejects, yet both end as a failed list. An offline
  // start would also need a stored availableArea, and none is set here.
  it.each([
    ['a refusal', () => Promise.resolve(answer(503, { success: false, message: 'Down', data: {} }))],
    ['no connection', () => Promise.reject(new TransportError('connectTimeout'))],
  ])(
    '%s: no route, so the splash screen takes over, told of the failure, and nothing is reset',
    async (_, reply) => {
      const store = await freshStore();
      store.areaId = 'kept';
      await PreferencesHandler.flush();
      jest
        .spyOn(NetworkRequest.instance, 'getAreaList')
        .mockImplementation(withReplies('getAreaList', reply));
      await expect(startRouteBeforeRender()).resolves.toEqual({ route: null, areaListFailed: true });
      expect(store.areaId).toBe('kept');
    },
  );

  it('a list that never comes ends in no route after the wait', async () => {
    await freshStore();
    jest
      .spyOn(NetworkRequest.instance, 'getAreaList')
      .mockReturnValue(answered('getAreaList', new Promise(() => undefined)));
    // The 50 ms replace the default 15 000: the timer wins the race, the list is still null, and
    // the result counts as failed.
    await expect(startRouteBeforeRender(50)).resolves.toEqual({ route: null, areaListFailed: true });
  });
});
