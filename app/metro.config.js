// Expo's Metro settings, with redirects that keep unused library code out of the build.
const path = require('path');

// Every production bundle (web export, phone builds) drops the exports nothing imports.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web's faces ship as WOFF2 (scripts/subset-fonts.mjs).
config.resolver.assetExts.push('woff2');

const inPackage = (...parts) => `${path.sep}node_modules${path.sep}${path.join(...parts)}`;
const standIn = (file) => ({ type: 'sourceFile', filePath: path.join(__dirname, 'src/platform', file) });
const platformDir = path.join(__dirname, 'src', 'platform') + path.sep;
// The same settings that decide whether the Firebase modules are linked (app.config.ts, react-native.config.js).
const firebaseFile = { android: 'GOOGLE_SERVICES_JSON', ios: 'GOOGLE_SERVICE_INFO_PLIST' };

const upstream = config.resolver.resolveRequest;
const resolve = (context, moduleName, platform) =>
  (upstream ?? context.resolveRequest)(context, moduleName, platform);

/** Where a request goes instead of its usual module, or null when it goes where it always does. */
function redirect(context, moduleName, platform) {
  const from = context.originModulePath;
  // The QR library's logo path (react-native-svg/css with css-tree and mdn-data): the app draws no logo.
  if (moduleName === './LogoSVG' && from.includes(inPackage('react-native-qrcode-svg'))) {
    return standIn('qr_code_no_logo.tsx');
  }
  // The gesture library's require() of the animation library, which would keep all of it (every
  // entering and leaving animation) in the build: the stand-in gives it the four names it uses.
  if (
    moduleName === 'react-native-reanimated' &&
    from.includes(inPackage('react-native-gesture-handler') + path.sep) &&
    path.basename(from).startsWith('reanimatedWrapper.')
  ) {
    return standIn('gesture_reanimated.ts');
  }
  // Its web layout animations (every entering and leaving effect as CSS), called only on the web.
  if (
    platform !== 'web' &&
    (moduleName === '../layoutReanimation/web' || moduleName === '../layoutReanimation/web/domUtils') &&
    from.includes(inPackage('react-native-reanimated', 'src', 'createAnimatedComponent'))
  ) {
    return standIn('reanimated_web_layout_absent.ts');
  }
  // Its CSS animations of SVG drawings, behind a build-time switch the app leaves off.
  if (
    (moduleName === './css/svg' || moduleName === './css/svg/index.js') &&
    from.includes(inPackage('react-native-reanimated') + path.sep) &&
    path.basename(from).startsWith('initializers.')
  ) {
    return standIn('reanimated_svg_css_absent.ts');
  }
  // A phone build without its platform's Firebase file has no Firebase to talk to: leave its code out.
  if (
    moduleName === './push_firebase' &&
    from.startsWith(platformDir) &&
    platform in firebaseFile &&
    !process.env[firebaseFile[platform]]
  ) {
    return standIn('push_firebase_absent.ts');
  }
  // The navigation library's frame size on the web: without a layout forced during the first commit.
  if (
    platform === 'web' &&
    /^\.\.?\/useFrameSize(\.js)?$/.test(moduleName) &&
    from.includes(inPackage('@react-navigation', 'elements') + path.sep)
  ) {
    return standIn('frame_size_web.tsx');
  }
  return null;
}

config.resolver.resolveRequest = (context, moduleName, platform) =>
  redirect(context, moduleName, platform) ?? resolve(context, moduleName, platform);

module.exports = config;
