// The Firebase modules are linked into a platform's build only when that platform's Firebase file is
// given (see app.config.ts); otherwise the phone build carries no Firebase code at all.
const unlinked = {
  ...(process.env.GOOGLE_SERVICES_JSON ? {} : { android: null }),
  ...(process.env.GOOGLE_SERVICE_INFO_PLIST ? {} : { ios: null }),
};

module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms: unlinked },
    '@react-native-firebase/messaging': { platforms: unlinked },
  },
};
