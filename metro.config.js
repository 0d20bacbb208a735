// Expo's Metro defaults, plus the guard that refuses a production Android
// bundle with settings a phone cannot use (plugins/release-guard.js).
const { join, sep } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseGuard } = require('./plugins/release-guard');

// react-native-paper requires the whole Material Community font for its default
// icon, under any of three names (Expo maps the last to the first); the app's cut
// set stands in (src/app/shell/icons.tsx).
const WHOLE_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const CUT_ICON_SET = join(__dirname, 'src', 'app', 'shell', 'paper_fallback_icons.ts');

// In the browser the app's imports of react-native-paper take each component
// from its own module (plugins/paper-parts.js): the package's index would run
// all of them at start-up. Paper's own modules and other libraries keep the index.
const PAPER_PARTS = join(__dirname, 'plugins', 'paper-parts.js');
const APP_SOURCES = join(__dirname, 'src') + sep;

// In the browser the drawer slides on CSS and its swipe runs on JS: nothing
// there uses the animation library, which the gesture library only tries to
// load (and goes without when it is missing). It is two fifths of the bundle.
const UNUSED_ON_WEB = new Set(['react-native-reanimated', 'react-native-worklets']);

function withTrimmedModules(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (WHOLE_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: CUT_ICON_SET };
    if (platform === 'web' && UNUSED_ON_WEB.has(moduleName)) return { type: 'empty' };
    if (
      platform === 'web' &&
      moduleName === 'react-native-paper' &&
      context.originModulePath.startsWith(APP_SOURCES)
    ) {
      return { type: 'sourceFile', filePath: PAPER_PARTS };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

// Each module runs when first used, not when the bundle loads: the splash
// waits only for what it draws.
function withInlineRequires(config) {
  const upstream = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = upstream ? await upstream(...args) : {};
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = withReleaseGuard(
  withInlineRequires(withTrimmedModules(getDefaultConfig(__dirname))),
);
