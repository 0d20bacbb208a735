import { render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { adViews } from './ad_views.android';
import { androidAdMob } from './android/admob';

// The library's views as plain views; its native-ad load answers at once.
jest.mock('react-native-google-mobile-ads', () => {
  const { View } = jest.requireActual('react-native');
  const passThrough = ({ children }: { children: unknown }) => children;
  return {
    __esModule: true,
    default: () => ({ initialize: async () => [] }),
    AdEventType: {},
    NativeAdEventType: { OPENED: 'opened', CLOSED: 'closed', IMPRESSION: 'impression' },
    AppOpenAd: {},
    InterstitialAd: {},
    NativeAd: {
      createForAdRequest: async () => ({
        headline: 'Bus Simulator Pro',
        body: 'Drive every route',
        callToAction: 'Install',
        advertiser: 'Tavlin Games',
        icon: { url: 'https://example.test/icon.png' },
        addAdEventListener() {},
        destroy() {},
      }),
    },
    NativeAdView: (props: object) => <View testID="admob-native" {...props} />,
    NativeAsset: passThrough,
    NativeAssetType: { ICON: 'icon', HEADLINE: 'headline', BODY: 'body', CALL_TO_ACTION: 'cta' },
    NativeMediaView: () => <View testID="admob-media" />,
  };
});
// Expo's native views as plain views, named for the view the module asks for.
jest.mock('expo', () => {
  const { View } = jest.requireActual('react-native');
  const testIds: Record<string, string> = {
    TavlinBannerView: 'fb-banner',
    TavlinNativeAdView: 'fb-native',
  };
  return {
    ...jest.requireActual('expo'),
    requireNativeView: (_module: string, view: string) => (props: object) => (
      <View testID={testIds[view]} {...props} />
    ),
  };
});

async function loadedAd(factoryId: 'listTile' | 'adFactoryExample') {
  const ad = androidAdMob.createNativeAd('unit', factoryId, {
    onLoaded: () => {},
    onFailedToLoad: () => {},
  });
  await ad.load();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return ad;
}

describe('Android ad views', () => {
  it('draws the listTile layout at the height it is given', async () => {
    const { NativeAdView } = adViews;
    await render(<NativeAdView ad={await loadedAd('listTile')} height={72} />);
    expect(StyleSheet.flatten(screen.getByTestId('admob-native').props.style)).toMatchObject({
      height: 72,
      flexDirection: 'row',
    });
    expect(screen.getByText('Bus Simulator Pro')).toBeTruthy();
    expect(screen.getByText('Install')).toBeTruthy();
    expect(screen.queryByTestId('admob-media')).toBeNull();
  });

  it('draws the adFactoryExample card with media in a 350 x 272 box', async () => {
    const { NativeAdView } = adViews;
    await render(<NativeAdView ad={await loadedAd('adFactoryExample')} width={350} height={272} />);
    expect(StyleSheet.flatten(screen.getByTestId('admob-native').props.style)).toMatchObject({
      width: 350,
      height: 272,
    });
    expect(screen.getByTestId('admob-media')).toBeTruthy();
    expect(screen.getByText('Tavlin Games')).toBeTruthy();
  });

  it('keeps the slot empty while the library ad is not there', async () => {
    const { NativeAdView } = adViews;
    const ad = androidAdMob.createNativeAd('unit', 'listTile', {
      onLoaded: () => {},
      onFailedToLoad: () => {},
    });
    await render(<NativeAdView ad={ad} height={72} />);
    expect(screen.queryByTestId('admob-native')).toBeNull();
  });

  it('passes the native card its settings and reports its events by kind', async () => {
    const { FacebookNativeView } = adViews;
    const onEvent = jest.fn();
    await render(
      <FacebookNativeView
        placementId="100000000000000_200000000000003"
        height={250}
        backgroundColor="#FCFCFB"
        titleColor="#37384C"
        descriptionColor="#37384C"
        buttonColor="#37384C"
        buttonTitleColor="#FFFFFF"
        buttonBorderColor="#FFFFFF"
        onEvent={onEvent}
      />,
    );
    const view = screen.getByTestId('fb-native');
    expect(view.props).toMatchObject({
      placementId: '100000000000000_200000000000003',
      adBackgroundColor: processColor('#FCFCFB'),
      titleColor: processColor('#37384C'),
      buttonBorderColor: processColor('#FFFFFF'),
    });
    view.props.onAdEvent({ nativeEvent: { kind: 'loaded', data: { placementId: 'x' } } });
    view.props.onAdEvent({ nativeEvent: { kind: 'somethingNew', data: {} } });
    expect(onEvent.mock.calls).toEqual([['loaded', { placementId: 'x' }]]);
  });

  it('shows the banner at 320 x 50', async () => {
    const { FacebookBannerView } = adViews;
    await render(<FacebookBannerView placementId="100000000000000_200000000000002" />);
    expect(StyleSheet.flatten(screen.getByTestId('fb-banner').props.style)).toEqual({
      width: 320,
      height: 50,
    });
  });
});
