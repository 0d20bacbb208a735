import { Text, View } from 'react-native';

import type { AdViews } from './ad_views_types';

// Placeholder test-ad views of the browser build.
export const adViews: AdViews = {
  NativeAdView: ({ height, width }) => (
    <View style={{ height, width }} aria-label="Test native ad">
      <Text>Test ad</Text>
    </View>
  ),
  FacebookBannerView: () => <View style={{ width: 320, height: 50 }} aria-label="Test banner ad" />,
  FacebookNativeView: ({ height }) => <View style={{ height }} aria-label="Test native ad" />,
};
