/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Screen tests render whole screens; a busy machine must slow them down, not fail them.
  testTimeout: 30000,
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  cacheDirectory: '<rootDir>/../.tmp/jest',
  // The web's WOFF2 faces are addresses to the app; the preset knows only the older font files.
  moduleNameMapper: { '\\.woff2$': '<rootDir>/src/test_utils/font_file.js' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|react-native-youtube-iframe|react-native-tab-view|react-native-pager-view|@gorhom/.*|@shopify/flash-list|react-native-reanimated|react-native-worklets|react-native-sse))',
  ],
};
