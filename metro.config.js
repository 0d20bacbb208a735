// Expo's Metro defaults, plus the guard that refuses a production Android
// bundle with settings a phone cannot use (plugins/release-guard.js).
const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseGuard } = require('./plugins/release-guard');

module.exports = withReleaseGuard(getDefaultConfig(__dirname));
