// Native modules that cannot run under jest are mocked here, and only here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Fonts count as loaded: icon components would otherwise update their state after the test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The platform's credential storage, kept in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    __items: items,
  };
});
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: jest.fn(async () => ({ isConnected: true })),
    addEventListener: jest.fn(() => jest.fn()),
  },
}));
jest.mock('expo-application', () => ({
  nativeBuildVersion: '7',
  getAndroidId: () => 'android-id-1',
  getIosIdForVendorAsync: async () => 'ios-vendor-1',
}));
// The native page view: a plain view that keeps its props for tests to read.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = React.forwardRef((props: object, ref: unknown) =>
    React.createElement(View, { ...props, ref, testID: 'webview' }),
  );
  return { __esModule: true, WebView, default: WebView };
});
// Firebase as a build without its files: the first native call throws. Tests that need FCM say otherwise.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => {
    throw new Error('Native module NativeRNFBTurboApp is not registered.');
  }),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'fcm-token-1'),
  onMessage: jest.fn(() => jest.fn()),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  getInitialNotification: jest.fn(async () => null),
  requestPermission: jest.fn(async () => 1),
}));
// Local notifications: scheduled ones are kept by identifier, so tests can see what the system would show.
jest.mock('expo-notifications', () => {
  const scheduled = new Map<string, unknown>();
  return {
    __scheduled: scheduled,
    SchedulableTriggerInputTypes: { DATE: 'date' },
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    setNotificationChannelAsync: jest.fn(async (id: string) => ({ id })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
    setNotificationHandler: jest.fn(),
    scheduleNotificationAsync: jest.fn(async (req: { identifier: string }) => {
      scheduled.set(req.identifier, req);
      return req.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => void scheduled.delete(id)),
    dismissNotificationAsync: jest.fn(async () => undefined),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  };
});
// The developer log stays quiet in tests; tests that read it install their own sink.
require('./src/platform/app_log').AppLog.setSink(null);
// The sheet's animation runtime: the libraries' own test builds, and a sheet that lays out its content
// and its footer in place.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => {
  const React = require('react');
  const { View } = require('react-native');
  const mock = require('@gorhom/bottom-sheet/mock');
  const BottomSheet = (props: {
    children: unknown;
    footerComponent?: (footer: { animatedFooterPosition: { value: number } }) => unknown;
  }) =>
    React.createElement(
      View,
      null,
      props.children,
      props.footerComponent?.({ animatedFooterPosition: { value: 0 } }),
    );
  const BottomSheetFooter = (props: { children: unknown }) => React.createElement(View, null, props.children);
  return { ...mock, __esModule: true, default: BottomSheet, BottomSheetFooter };
});
