// React Native's resolver, with worklets taking its JS build (otherwise:
// "Native part of Worklets doesn't seem to be initialized"), and the app's
// platform variants: the preset resolves for iOS, where the app has no files,
// so an import of a variant ("./ad_views") takes its browser file (`*.web.tsx`).
const reactNative = require('@react-native/jest-preset/jest/resolver');
const worklets = require('react-native-worklets/jest/resolver');

const { withWebVariants } = require('./jest.web_variants');

module.exports = withWebVariants((request, options) =>
  worklets(request, {
    ...options,
    defaultResolver: (path, rest) =>
      reactNative(path, { ...rest, defaultResolver: options.defaultResolver }),
  }),
);
