// The Android launch window when expo-splash-screen is not installed: the
// template's stand-in logo is replaced by ours, centred on the app colour, so
// the window that shows before the first frame matches the splash screen.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  XML,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const LOGO = 'splashscreen_logo';
const WINDOW = 'tavlin_launch_window';
const BACKGROUND = 'splashscreen_background';
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };

const windowDrawable = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${BACKGROUND}" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}" />
  </item>
</layer-list>
`;

function writeDrawables(resDir, imagePath) {
  // Density copies of the template's logo would win over ours; drop them.
  for (const entry of fs.readdirSync(resDir)) {
    if (!entry.startsWith('drawable')) continue;
    fs.rmSync(path.join(resDir, entry, `${LOGO}.png`), { force: true });
  }
  const nodpi = path.join(resDir, 'drawable-nodpi');
  fs.mkdirSync(nodpi, { recursive: true });
  fs.copyFileSync(imagePath, path.join(nodpi, `${LOGO}.png`));
  const drawable = path.join(resDir, 'drawable');
  fs.mkdirSync(drawable, { recursive: true });
  fs.writeFileSync(path.join(drawable, `${WINDOW}.xml`), windowDrawable);
}

/**
 * Android 12 and newer draw their own splash (the launcher icon) before the
 * app's window. Its background is the theme's windowSplashScreenBackground, or
 * the window background only when that is a plain colour, which our layer-list
 * is not. A style in values-v31 replaces the whole base style on those
 * versions, so it repeats the window background.
 */
async function writeSplashStyleV31(resDir) {
  const dir = path.join(resDir, 'values-v31');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'styles.xml');
  let xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  for (const [name, value] of [
    ['android:windowBackground', `@drawable/${WINDOW}`],
    ['android:windowSplashScreenBackground', `@color/${BACKGROUND}`],
  ]) {
    xml = AndroidConfig.Styles.assignStylesValue(xml, {
      add: true,
      name,
      value,
      parent: SPLASH_THEME,
    });
  }
  await XML.writeXMLAsync({ path: file, xml });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ image: string, backgroundColor: string }>} */
const withTavlinSplash = (config, { image, backgroundColor }) => {
  config = withDangerousMod(config, [
    'android',
    async (next) => {
      const resDir = await AndroidConfig.Paths.getResourceFolderAsync(next.modRequest.projectRoot);
      writeDrawables(resDir, path.resolve(next.modRequest.projectRoot, image));
      await writeSplashStyleV31(resDir);
      return next;
    },
  ]);
  config = withAndroidColors(config, (next) => {
    next.modResults = AndroidConfig.Colors.assignColorValue(next.modResults, {
      name: BACKGROUND,
      value: backgroundColor,
    });
    return next;
  });
  config = withAndroidStyles(config, (next) => {
    next.modResults = AndroidConfig.Styles.assignStylesValue(next.modResults, {
      add: true,
      name: 'android:windowBackground',
      value: `@drawable/${WINDOW}`,
      parent: SPLASH_THEME,
    });
    return next;
  });
  return config;
};

module.exports = withTavlinSplash;
module.exports.writeSplashStyleV31 = writeSplashStyleV31;
