import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { Navigation } from '../../../base_classes/navigation_service';
import { NetworkRequest } from '../../../network_request/network_request';
import { NetworkException, TransportError } from '../../../network_request/http_types';
import { ProtectedStore } from '../../../platform/protected_store';
import { act, renderScreen } from '../../../test_utils/render_helper';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { PageSplashScreen } from './page_splash_screen';
import { replyOf } from '../../../test_utils/replies';

const AREAS = JSON.stringify({ success: true, message: '', data: [{ _id: 'a1', name: 'Old Town' }] });

async function startWith(
  stored: Record<string, string>,
  token?: string,
  areaListFailedBefore?: boolean,
): Promise<jest.SpyInstance> {
  await PreferencesHandler.flush();
  await AsyncStorage.clear();
  await ProtectedStore.remove();
  for (const [k, v] of Object.entries(stored)) await AsyncStorage.setItem(k, v);
  if (token) await ProtectedStore.write(token);
  const reset = jest.spyOn(Navigation, 'reset').mockImplementation(() => undefined);
  const route = areaListFailedBefore === undefined ? undefined : { params: { areaListFailedBefore } };
  renderScreen(<PageSplashScreen route={route as never} />);
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
  return reset;
}

afterEach(() => jest.restoreAllMocks());

describe('a start without a network', () => {
  beforeEach(() => {
    jest
      .spyOn(NetworkRequest.instance, 'getAreaList')
      .mockRejectedValue(new TransportError('other', new NetworkException('offline')));
  });

  it('goes on with the area list kept from the last run', async () => {
    const reset = await startWith({ availableArea: AREAS, uid: 'u1' }, 'token-1');
    expect(reset).toHaveBeenCalledWith('PageDashboard', { plintraTabIndex: 0 });
    expect(PreferencesHandler.instance.availableArea.map((a) => a.name)).toEqual(['Old Town']);
    expect(PreferencesHandler.instance.areaId).toBe('');
  });

  it('stays on the logo when no list was ever kept', async () => {
    const reset = await startWith({}, 'token-1');
    expect(reset).not.toHaveBeenCalled();
  });

  it('a refusal by the server is not a missing network: it stays on the logo', async () => {
    jest.spyOn(NetworkRequest.instance, 'getAreaList').mockResolvedValue(
      replyOf('getAreaList', {
        statusCode: 500,
        statusText: '',
        data: { success: false, message: 'Down', data: {} },
      }),
    );
    const reset = await startWith({ availableArea: AREAS }, 'token-1');
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('a start whose first try before the first render failed', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('told so (%p), the splash asks for the area list %i time(s) at once', async (failedBefore, asked) => {
    const areaList = jest.spyOn(NetworkRequest.instance, 'getAreaList').mockResolvedValue(
      replyOf('getAreaList', {
        statusCode: 500,
        statusText: '',
        data: { success: false, message: 'Down', data: {} },
      }),
    );
    await startWith({}, undefined, failedBefore);
    // The retry waits a second after a failure: none of it has passed yet.
    expect(areaList).toHaveBeenCalledTimes(asked);
  });
});
