import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

type SplashHelpers = { writeSplashStyleV31(resDir: string): Promise<void> };
// Plain CommonJS, as the config loader requires it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin: SplashHelpers = require('./with-tavlin-splash.js');

describe('Android 12+ splash style', () => {
  let resDir: string;
  beforeEach(() => {
    resDir = mkdtempSync(join(tmpdir(), 'tavlin-splash-'));
  });
  afterEach(() => rmSync(resDir, { recursive: true, force: true }));

  const splashItems = async () => {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(resDir, 'values-v31', 'styles.xml'),
    });
    return Object.fromEntries(
      (xml.resources.style ?? []).map((group) => [
        `${group.$.name} < ${group.$.parent}`,
        AndroidConfig.Resources.getResourceItemsAsObject(group.item ?? []),
      ]),
    );
  };

  it('gives the splash theme the app colour and keeps the launch window, written twice or beside another style', async () => {
    mkdirSync(join(resDir, 'values-v31'));
    writeFileSync(
      join(resDir, 'values-v31', 'styles.xml'),
      '<resources><style name="Other" parent="AppTheme"><item name="a">b</item></style></resources>',
    );
    await plugin.writeSplashStyleV31(resDir);
    await plugin.writeSplashStyleV31(resDir);
    expect(await splashItems()).toEqual({
      'Other < AppTheme': { a: 'b' },
      'Theme.App.SplashScreen < AppTheme': {
        'android:windowBackground': '@drawable/tavlin_launch_window',
        'android:windowSplashScreenBackground': '@color/splashscreen_background',
      },
    });
  });
});
