// Expo's Metro settings, with redirects that keep unused library code out of the build.
const path = require('path');

// Every production bundle (web export, phone builds) drops the exports nothing imports.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const qrLibrary = `${path.sep}react-native-qrcode-svg${path.sep}`;
const noLogo = path.join(__dirname, 'src/platform/qr_code_no_logo.tsx');
const gestureWrapper = path.join(
  'react-native-gesture-handler',
  'src',
  'handlers',
  'gestures',
  'reanimatedWrapper',
);
const gestureAnimations = path.join(__dirname, 'src/platform/gesture_reanimated.ts');
const platformDir = path.join(__dirname, 'src', 'platform') + path.sep;
const noFirebase = path.join(__dirname, 'src/platform/push_firebase_absent.ts');
// The same settings that decide whether the Firebase modules are linked (app.config.ts, react-native.config.js).
const firebaseFile = { android: 'GOOGLE_SERVICES_JSON', ios: 'GOOGLE_SERVICE_INFO_PLIST' };
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The QR library's logo path (react-native-svg/css with css-tree and mdn-data): the app draws no logo.
  if (moduleName === './LogoSVG' && context.originModulePath.includes(qrLibrary)) {
    return { type: 'sourceFile', filePath: noLogo };
  }
  // The gesture library's require() of the animation library, which would keep all of it (every
  // entering and leaving animation) in the build: the stand-in gives it the four names it uses.
  if (moduleName === 'react-native-reanimated' && context.originModulePath.includes(gestureWrapper)) {
    return { type: 'sourceFile', filePath: gestureAnimations };
  }
  // A phone build without its platform's Firebase file has no Firebase to talk to: leave its code out.
  if (
    moduleName === './push_firebase' &&
    context.originModulePath.startsWith(platformDir) &&
    platform in firebaseFile &&
    !process.env[firebaseFile[platform]]
  ) {
    return { type: 'sourceFile', filePath: noFirebase };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
