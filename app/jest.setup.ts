// Native modules that cannot run under jest are mocked here, and only here.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
