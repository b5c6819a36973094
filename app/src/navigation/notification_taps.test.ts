/*
 * Checks the way of a tapped notification from the messaging library to the screen it opens, and
 * the notification channels made at start. The first case loads the push facility against mocked
 * Firebase modules and looks at the data its listener receives. The redemption cases skip that
 * facility: they call openRedemptionNotice directly, over a fake stack driver whose current route
 * and state listener the test controls. Each of them starts with no current route and a stored
 * token, so a case sets only what it changes.
 */
import { Platform } from 'react-native';
import { setNotificationChannelAsync } from 'expo-notifications';
import { createNotificationChannels } from '../platform/notification_channels';
import { bindStack, type StackDriver } from '../base_classes/navigation_service';
import type { PushFacility, PushListener } from '../platform/push_message';
import { freshStore } from '../test_utils/test_store';
import { HomePageType } from '../utility/app_enum/home_page_type';
import { openRedemptionNotice } from './outside_openings';
import { navigationRef } from './stack_container';

type MessagingMock = { getInitialNotification: jest.Mock; onNotificationOpenedApp: jest.Mock };

/** The device layer as a build with Firebase loads it, beside its own mocks. */
function firebasePush(): { Push: PushFacility; messaging: MessagingMock } {
  // The `!` holds because isolateModules runs its callback synchronously, so `loaded` is assigned
  // before the return.
  let loaded!: { Push: PushFacility; messaging: MessagingMock };
  jest.isolateModules(() => {
    const app = require('@react-native-firebase/app') as { getApps: jest.Mock };
    // Set before the push module is required, so that an app is already listed when the facility
    // is chosen.
    app.getApps.mockReturnValue([{ name: '[DEFAULT]' }]);
    const messaging = require('@react-native-firebase/messaging') as MessagingMock;
    const { Push } = require('../platform/push') as { Push: PushFacility };
    // The facility is chosen at its first use: here, while this case's mocks are the ones loaded.
    void Push.getToken();
    loaded = { Push, messaging };
  });
  return loaded;
}

/**
 * A cold-start notice arrives through a promise; a zero timeout ends only after the promise
 * callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const notice = {
  message: 'Successfully Redeemed!!',
  voucher_id: 'v1',
  claim_id: 'c1',
  voucher_name: 'Brunch',
};

describe('a tap on a redemption shown while the app was away', () => {
  it('reaches the app from a cold start and from the background, and no more once it stops listening', async () => {
    const { Push, messaging } = firebasePush();
    messaging.getInitialNotification.mockResolvedValueOnce({ data: notice });
    const taps: Parameters<PushListener>[0][] = [];
    const stop = Push.onNotificationTap((data) => taps.push(data));
    await flush();
    expect(taps).toEqual([notice]);

    // The library's function takes the messaging instance first and the listener second, hence
    // index 1 of the first call.
    const opened = messaging.onNotificationOpenedApp.mock.calls[0][1] as (m: object) => void;
    // `extra` holds an object, not text: the expectation below wants it dropped while the text
    // fields stay.
    opened({ data: { ...notice, claim_id: 'c2', extra: { not: 'text' } } });
    expect(taps[1]).toEqual({ ...notice, claim_id: 'c2' });
    stop();
    // The held callback is called directly, past any unsubscribing in the library, so the count
    // stays at 2 only if the facility itself goes quiet after stop().
    opened({ data: notice });
    expect(taps).toHaveLength(2);
  });

  describe('opens the redeemed list', () => {
    let current: string | undefined;
    const reset = jest.fn();
    let stateListener: (() => void) | undefined;
    beforeEach(async () => {
      reset.mockReset();
      current = undefined;
      const driver: StackDriver = {
        isReady: () => current !== undefined,
        routeNames: () => ['PageSplashScreen', 'PageDashboard', 'PageLogin'],
        routes: () => [],
        index: () => 0,
        currentRouteName: () => current,
        canGoBack: () => false,
        goBack: () => undefined,
        push: () => undefined,
        replace: () => undefined,
        reset,
        // Null means no code to wait for, so a move runs synchronously and the cases can check
        // `reset` right after the call.
        whenRouteReady: () => null,
      };
      bindStack(driver);
      // Keeps the state callback so a case can fire it by hand. Unsubscribing clears the variable,
      // which is how the cold case proves the listener was removed.
      jest.spyOn(navigationRef, 'addListener').mockImplementation(((_: string, fn: () => void) => {
        stateListener = fn;
        return () => (stateListener = undefined);
      }) as never);
      const store = await freshStore();
      store.token = 'access-1';
    });

    const redeemedList = ['PageDashboard', { homePageType: HomePageType.PLINTRAS, plintraTabIndex: 1 }];

    it('warm: at once', () => {
      current = 'PageDashboard';
      openRedemptionNotice(notice);
      expect(reset.mock.calls).toEqual([redeemedList]);
    });

    it('cold: once the start-up has left the splash screen', () => {
      current = 'PageSplashScreen';
      openRedemptionNotice(notice);
      expect(reset).not.toHaveBeenCalled();
      // A state change while the splash screen is still current must not open the list; only the
      // second one, with PageDashboard current, does.
      stateListener?.();
      expect(reset).not.toHaveBeenCalled();
      current = 'PageDashboard';
      stateListener?.();
      expect(reset.mock.calls).toEqual([redeemedList]);
      expect(stateListener).toBeUndefined();
    });

    // The first row has a token but no claim or voucher id, so it ends before any waiting; the
    // second has both ids and is stopped by the missing token.
    it.each([
      ['another kind of message', { message: 'Hello' }, 'access-1'],
      ['no one logged in', notice, undefined],
    ])('nothing for %s', async (_, data, token) => {
      (await freshStore()).token = token;
      // PageLogin counts as past the splash screen, so the missing reset is not merely one still
      // waiting.
      current = 'PageLogin';
      openRedemptionNotice(data);
      expect(reset).not.toHaveBeenCalled();
    });
  });
});

describe('notification channels', () => {
  it.each([
    ['android', 2],
    ['ios', 0],
  ] as const)('on %s, %i are made at start', async (os, count) => {
    // The platform is put back in `finally`, so a failing call cannot leave the wrong OS for later
    // cases.
    const restore = jest.replaceProperty(Platform, 'OS', os);
    const made = setNotificationChannelAsync as jest.Mock;
    made.mockClear();
    try {
      await createNotificationChannels();
    } finally {
      restore.restore();
    }
    expect(made).toHaveBeenCalledTimes(count);
    if (count)
      expect(made.mock.calls).toEqual([
        ['redemptions', { name: 'Redemptions', importance: 4 }],
        ['reminders', { name: 'Expiry reminders', importance: 3 }],
      ]);
  });
});
