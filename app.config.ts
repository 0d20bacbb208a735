import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tavlin',
  slug: 'tavlin',
  version: '1.0.4',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'automatic',

  android: { package: 'app.tavlin' },
  web: { name: 'Tavlin', shortName: 'Tavlin', lang: 'en-US', output: 'single', bundler: 'metro' },
};

export default config;
