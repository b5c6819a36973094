// Expo's Metro settings, with one redirect that keeps unused library code out of the build.
const path = require('path');

// Every production bundle (web export, phone builds) drops the exports nothing imports.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const qrLibrary = `${path.sep}react-native-qrcode-svg${path.sep}`;
const noLogo = path.join(__dirname, 'src/platform/qr_code_no_logo.tsx');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The QR library's logo path (react-native-svg/css with css-tree and mdn-data): the app draws no logo.
  if (moduleName === './LogoSVG' && context.originModulePath.includes(qrLibrary)) {
    return { type: 'sourceFile', filePath: noLogo };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
