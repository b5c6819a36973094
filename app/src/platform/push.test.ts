import type { PushData, PushFacility } from './push_message';

const API = 'http://127.0.0.1:8080/api/v1/';

// The facility is chosen once per run, so each case loads the device layer afresh beside its own mocks.
type FirebaseAppMock = { getApps: jest.Mock; getApp: jest.Mock };
type MessagingMock = { getToken: jest.Mock; onMessage: jest.Mock; requestPermission: jest.Mock };

type MockEvent = { data?: string; xhrStatus?: number };
class MockEventSource {
  static opened: MockEventSource[] = [];
  listeners: { type: string; listener: (event: MockEvent) => void }[] = [];
  closed = false;
  constructor(
    public url: string,
    public options: { headers?: Record<string, string> } = {},
  ) {
    MockEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: MockEvent) => void) {
    this.listeners.push({ type, listener });
  }
  emit(type: string, event: MockEvent = {}) {
    this.listeners.filter((l) => l.type === type).forEach((l) => l.listener(event));
  }
  removeAllEventListeners() {
    this.listeners = [];
  }
  close() {
    this.closed = true;
  }
}
jest.mock('react-native-sse', () => ({ __esModule: true, default: MockEventSource }));

function load(nativeApps: 'no module' | 'no app' | 'default app') {
  let loaded!: { Push: PushFacility; app: FirebaseAppMock; messaging: MessagingMock };
  jest.isolateModules(() => {
    const app = require('@react-native-firebase/app') as FirebaseAppMock;
    if (nativeApps === 'no app') app.getApps.mockReturnValue([]);
    if (nativeApps === 'default app') app.getApps.mockReturnValue([{ name: '[DEFAULT]' }]);
    const messaging = require('@react-native-firebase/messaging') as MessagingMock;
    require('./app_log').AppLog.setSink(null);
    const { Push } = require('./push') as { Push: PushFacility };
    loaded = { Push, app, messaging };
  });
  return loaded;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Lets pending promise continuations run, also under fake timers. */
const act = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  MockEventSource.opened = [];
});

describe('push on a phone', () => {
  it.each(['no module', 'no app'] as const)(
    'without Firebase (%s) listens to the server channel with a token of its own',
    async (nativeApps) => {
      const { Push, messaging } = load(nativeApps);
      await Push.initialise();
      const token = await Push.getToken();
      expect(token).toMatch(/^[0-9a-f]{32}$/);
      expect(await Push.getToken()).toBe(token);

      const got: PushData[] = [];
      const stop = Push.onForegroundMessage((data) => got.push(data), { apiBase: API });
      await flush();
      expect(MockEventSource.opened).toHaveLength(1);
      const channel = MockEventSource.opened[0];
      expect(channel.url).toBe(`http://127.0.0.1:8080/api/v1/push?device_token=${token}`);
      channel.emit('message', { data: '{"message":"Redeemed","voucher_id":"7","n":1}' });
      expect(got).toEqual([{ message: 'Redeemed', voucher_id: '7' }]);

      stop();
      expect(channel.closed).toBe(true);
      expect(messaging.getToken).not.toHaveBeenCalled();
      expect(messaging.onMessage).not.toHaveBeenCalled();
    },
  );

  it('sends the access token, reports each connection, and opens a new stream after a failed one, not after 401', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const { Push } = load('no module');
      const connected = jest.fn();
      const stop = Push.onForegroundMessage(() => undefined, {
        apiBase: API,
        accessToken: 'access-1',
        onConnect: connected,
      });
      await act();
      const first = MockEventSource.opened[0];
      expect(first.options.headers).toEqual({ Authorization: 'access-1' });
      first.emit('open');
      expect(connected).toHaveBeenCalledTimes(1);

      first.emit('error', { xhrStatus: 0 });
      expect(first.closed).toBe(true);
      jest.advanceTimersByTime(3000);
      const second = MockEventSource.opened[1];
      expect(second).toBeDefined();
      second.emit('open');
      expect(connected).toHaveBeenCalledTimes(2);

      second.emit('error', { xhrStatus: 401 });
      jest.advanceTimersByTime(60_000);
      expect(MockEventSource.opened).toHaveLength(2);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('with Firebase uses FCM for the permission, the token and foreground messages', async () => {
    const { Push, app, messaging } = load('default app');
    await Push.initialise();
    expect(app.getApp).toHaveBeenCalled();
    await Push.requestPermission();
    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(await Push.getToken()).toBe('fcm-token-1');

    const unsubscribe = jest.fn();
    messaging.onMessage.mockReturnValue(unsubscribe);
    const got: PushData[] = [];
    const stop = Push.onForegroundMessage((data) => got.push(data), { apiBase: API });
    const deliver = messaging.onMessage.mock.calls[0][1] as (message: object) => void;
    deliver({ data: { message: 'Redeemed', voucher_name: 'Brunch', voucher_id: '7', extra: { a: 1 } } });
    deliver({});
    expect(got).toEqual([{ message: 'Redeemed', voucher_name: 'Brunch', voucher_id: '7' }, {}]);

    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    await flush();
    expect(MockEventSource.opened).toHaveLength(0);
  });

  it('a Firebase start without its default app fails where the app start can catch it', async () => {
    const { Push, app } = load('default app');
    app.getApp.mockImplementation(() => {
      throw new Error('No Firebase App');
    });
    await expect(Push.initialise()).rejects.toThrow('No Firebase App');
  });
});
