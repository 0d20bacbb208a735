import { act, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { deployment } from '../../../config/deployment';
import { consentState } from '../../../consent/consent';
import { messages } from '../../../navigation/messages';
import { navigation } from '../../../navigation/navigation';
import { installFakePlatform, NOT_REQUIRED } from '../../../testing/fake_platform';
import { attachMemoryStack } from '../../../testing/memory_stack';
import { captureLogs } from '../../../utils/log';
import { drawer } from './drawer_widget';

/** The drawer as the home screen shows it: open, so a back step would close it. */
async function openDrawer() {
  const closeDrawer = jest.fn(() => navigation.setDrawerCloser(null));
  attachMemoryStack();
  navigation.replaceAll('HomeScreen', undefined);
  navigation.setDrawerCloser(closeDrawer);
  await render(<PaperProvider>{drawer()}</PaperProvider>);
  return { closeDrawer, user: userEvent.setup() };
}

afterEach(() => {
  navigation.reset();
  messages.reset();
  consentState.reset();
});

it('lists the five items in order', async () => {
  installFakePlatform();
  await openDrawer();
  expect(screen.getAllByRole('button').map((item) => item.props.accessibilityLabel)).toEqual([
    'Home',
    'About App',
    'Share',
    'Review',
    'Privacy Policy',
  ]);
  expect(screen.getByText('Tavlin')).toBeOnTheScreen();
});

it('"Home" first dismisses a showing snackbar, and closes the drawer on the next tap', async () => {
  installFakePlatform();
  const { closeDrawer, user } = await openDrawer();
  await act(() => messages.showSnackbar('Serever Down...', 'Server Not Responding...'));
  await user.press(screen.getByRole('button', { name: 'Home' }));
  expect(messages.global).toBeNull();
  expect(closeDrawer).not.toHaveBeenCalled();

  await user.press(screen.getByRole('button', { name: 'Home' }));
  expect(closeDrawer).toHaveBeenCalledTimes(1);
  expect(navigation.stack).toHaveLength(1);
});

describe('About dialog', () => {
  it.each([
    [
      'OK',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.press(screen.getByRole('button', { name: /OK/ })),
    ],
    ['the back key', async () => act(() => navigation.back())],
  ])('closes with %s and leaves the drawer open', async (_how, close) => {
    installFakePlatform();
    const { closeDrawer, user } = await openDrawer();
    await user.press(screen.getByRole('button', { name: 'About App' }));
    expect(screen.getByText('About')).toBeOnTheScreen();
    expect(screen.getByText('1.0.4')).toBeOnTheScreen();

    await close(user);
    expect(screen.queryByText('1.0.4')).not.toBeOnTheScreen();
    expect(closeDrawer).not.toHaveBeenCalled();
    expect(navigation.isDrawerOpen).toBe(true);

    // The dialog's hold on the back key went with it.
    await act(() => navigation.back());
    expect(closeDrawer).toHaveBeenCalledTimes(1);
  });
});

it('"Review" and "Privacy Policy" open their addresses; the drawer stays open', async () => {
  const opened: string[] = [];
  installFakePlatform({
    launcher: { canOpenUrl: async () => true, openUrl: async (url) => void opened.push(url) },
  });
  const { user } = await openDrawer();
  await user.press(screen.getByRole('button', { name: 'Review' }));
  await user.press(screen.getByRole('button', { name: 'Privacy Policy' }));
  expect(opened).toEqual([deployment.storeListingAddress, deployment.privacyPolicyAddress]);
  expect(navigation.isDrawerOpen).toBe(true);
});

it('"Share" hands the store listing to the share sheet', async () => {
  const share = jest.fn(async () => 'shared' as const);
  installFakePlatform({ share: { share } });
  const { user } = await openDrawer();
  await user.press(screen.getByRole('button', { name: 'Share' }));
  expect(share).toHaveBeenCalledWith(deployment.storeListingAddress);
  expect(navigation.isDrawerOpen).toBe(true);
});

describe('"Privacy Settings"', () => {
  const gdpr = { ...NOT_REQUIRED, region: 'gdpr' as const, privacyOptionsRequired: true };

  it('comes sixth, after the five, only when the consent SDK requires privacy options', async () => {
    installFakePlatform();
    consentState.set(gdpr);
    await openDrawer();
    expect(screen.getAllByRole('button').map((item) => item.props.accessibilityLabel)).toEqual([
      'Home',
      'About App',
      'Share',
      'Review',
      'Privacy Policy',
      'Privacy Settings',
    ]);
    await act(() => consentState.set(NOT_REQUIRED));
    expect(screen.queryByRole('button', { name: 'Privacy Settings' })).not.toBeOnTheScreen();
  });

  it('reopens the form and takes the new choice; the drawer stays open', async () => {
    captureLogs();
    const withdrawn = { ...gdpr, personalisedAds: false };
    const showPrivacyOptions = jest.fn(async () => withdrawn);
    const platform = installFakePlatform();
    platform.consent = { ...platform.consent, showPrivacyOptions };
    consentState.set(gdpr);
    const { user } = await openDrawer();
    await user.press(screen.getByRole('button', { name: 'Privacy Settings' }));
    expect(showPrivacyOptions).toHaveBeenCalledTimes(1);
    expect(consentState.outcome).toEqual(withdrawn);
    expect(consentState.allows('facebook')).toBe(false);
    expect(navigation.isDrawerOpen).toBe(true);
  });
});
