// The Android launch window when expo-splash-screen is not installed: the
// template's stand-in logo is replaced by ours, centred on the app colour, so
// the window that shows before the first frame matches the splash screen.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const LOGO = 'splashscreen_logo';
const WINDOW = 'tavlin_launch_window';
const BACKGROUND = 'splashscreen_background';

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

/** @type {import('expo/config-plugins').ConfigPlugin<{ image: string, backgroundColor: string }>} */
const withTavlinSplash = (config, { image, backgroundColor }) => {
  config = withDangerousMod(config, [
    'android',
    async (next) => {
      const resDir = await AndroidConfig.Paths.getResourceFolderAsync(next.modRequest.projectRoot);
      writeDrawables(resDir, path.resolve(next.modRequest.projectRoot, image));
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
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
    });
    return next;
  });
  return config;
};

module.exports = withTavlinSplash;
