// What the app takes from react-native-paper in the browser build, each read
// from its own module when first used (metro.config.js points the app's
// imports of the package here). The package's index runs every one of its
// components' modules, and their style sheets, when any one is imported: at
// start-up that is the shell's provider pulling in some sixty components that
// the splash does not draw. A name the app imports must be listed here
// (paper-parts.test.ts checks).

module.exports = {
  get ActivityIndicator() {
    return require('react-native-paper/lib/module/components/ActivityIndicator').default;
  },
  get Appbar() {
    return require('react-native-paper/lib/module/components/Appbar').default;
  },
  get Button() {
    return require('react-native-paper/lib/module/components/Button/Button').default;
  },
  get Dialog() {
    return require('react-native-paper/lib/module/components/Dialog/Dialog').default;
  },
  get MD2LightTheme() {
    return require('react-native-paper/lib/module/styles/themes').MD2LightTheme;
  },
  get PaperProvider() {
    return require('react-native-paper/lib/module/core/PaperProvider').default;
  },
  get Portal() {
    return require('react-native-paper/lib/module/components/Portal/Portal').default;
  },
  get Snackbar() {
    return require('react-native-paper/lib/module/components/Snackbar').default;
  },
};
