/*
 * Renders the drawer inside the real services context and Paper's provider, on a fake platform,
 * and presses its items as a user would. Each test first builds its services with `setUp`, then
 * draws with `openDrawer`, which reads the same module-level variable. Results are checked on the
 * screen, on the navigation and message state, and on the recorded calls to the platform's ports.
 * A recurring check is that an item leaves the drawer open, since only a back step should close
 * it.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { deployment } from '../../../config/deployment';
import type { Platform as Ports } from '../../../platform/types';
import { fakePlatform, NOT_REQUIRED } from '../../../testing/fake_platform';
import { attachMemoryStack } from '../../../testing/memory_stack';
import { testServices } from '../../../testing/test_services';
import { captureLogs } from '../../../utils/log';
import type { Services } from '../../services';
import { ServicesProvider } from '../../services_context';
import { drawer } from './drawer_widget';

/**
 * Shared by the helpers, the tests and the cleanup. `setUp` replaces it, so it has to run before
 * `openDrawer`, or the drawer would be drawn with the earlier services.
 */
let services: Services;

beforeEach(() => {
  services = testServices();
});
// A snackbar's timer would outlive the test.
afterEach(() => {
  services.messages.dismissGlobal();
  services.messages.dismissFloating();
});

/** The services the drawer will be drawn with, on a fake platform with `ports` replaced. */
function setUp(ports: Partial<Ports> = {}): Services {
  services = testServices({}, fakePlatform(ports));
  return services;
}

/** The drawer as the home screen shows it: open, so a back step would close it. */
async function openDrawer() {
  const { navigation } = services;
  // Clearing the closer from inside the mock imitates a drawer that has really closed: navigation
  // no longer holds anything to close.
  const closeDrawer = jest.fn(() => navigation.setDrawerCloser(null));
  attachMemoryStack(navigation);
  navigation.replaceAll('HomeScreen', undefined);
  navigation.setDrawerCloser(closeDrawer);
  await render(
    <ServicesProvider services={services}>
      <PaperProvider>{drawer()}</PaperProvider>
    </ServicesProvider>,
  );
  return { closeDrawer, user: userEvent.setup() };
}

// Without a consent outcome that requires privacy options, the sixth item is absent. The roles are
// read in tree order, so this also fixes the order on screen.
it('lists the five items in order', async () => {
  setUp();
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

// "Home" is just a back step, so it follows the order of navigation: a snackbar goes first, and
// the drawer closes only once nothing is in front of it.
it('"Home" first dismisses a showing snackbar, and closes the drawer on the next tap', async () => {
  setUp();
  const { closeDrawer, user } = await openDrawer();
  await act(() => services.messages.showSnackbar('Serever Down...', 'Server Not Responding...'));
  await user.press(screen.getByRole('button', { name: 'Home' }));
  expect(services.messages.global).toBeNull();
  expect(closeDrawer).not.toHaveBeenCalled();

  await user.press(screen.getByRole('button', { name: 'Home' }));
  expect(closeDrawer).toHaveBeenCalledTimes(1);
  // One entry left means the second tap closed the drawer and did not also leave the home screen.
  expect(services.navigation.stack).toHaveLength(1);
});

describe('About dialog', () => {
  // Each row gives a name for the test title and a way to close. The back key row ignores the
  // `user` it is passed and steps back through navigation directly.
  it.each([
    [
      'OK',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.press(screen.getByRole('button', { name: /OK/ })),
    ],
    ['the back key', async () => act(() => services.navigation.back())],
  ])('closes with %s and leaves the drawer open', async (_how, close) => {
    setUp();
    const { closeDrawer, user } = await openDrawer();
    await user.press(screen.getByRole('button', { name: 'About App' }));
    // A string query matches the whole text, so the "About App" item behind the dialog does not
    // count as the title.
    expect(screen.getByText('About')).toBeOnTheScreen();
    expect(screen.getByText('1.0.4')).toBeOnTheScreen();

    await close(user);
    expect(screen.queryByText('1.0.4')).not.toBeOnTheScreen();
    expect(closeDrawer).not.toHaveBeenCalled();
    expect(services.navigation.isDrawerOpen).toBe(true);

    // The dialog's hold on the back key went with it.
    await act(() => services.navigation.back());
    // Had the dialog's back guard stayed registered after closing, it would have swallowed this
    // step and the closer would not have been called.
    expect(closeDrawer).toHaveBeenCalledTimes(1);
  });
});

describe('About dialog semantics', () => {
  // Also puts back `Platform.OS`, which the Android test replaces; left in place, it would change
  // which branch later tests render.
  afterEach(() => jest.restoreAllMocks());

  /** What the dialog is labelled and described by, found by the ids it names. */
  async function openAbout() {
    await openDrawer();
    // Not a user press: that would reach for Android's native ripple in the Android case.
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'About App' })));
    const dialog = screen.getByTestId('about-dialog');
    // Only host nodes have a string `type`. The components wrapping them can carry the same
    // `nativeID`, so without this filter one id could match several times and the single-element
    // expectations would fail.
    const byId = (id: unknown) =>
      screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.nativeID === id,
      );
    return {
      dialog,
      title: byId(dialog.props['aria-labelledby']).map((node) => node.props.children),
      text: byId(dialog.props['aria-describedby']).map((node) => node.props.children),
    };
  }

  it('is a modal dialog named by its title and described by its text', async () => {
    setUp();
    const { dialog, title, text } = await openAbout();
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(title).toEqual(['About']);
    expect(text).toEqual(['1.0.4']);
    expect(within(dialog).getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });

  it('on Android sits in a Modal window, whose back key closes it', async () => {
    setUp();
    // Has to come before `openAbout`, because the dialog picks between Modal and Portal from
    // `Platform.OS` as it renders.
    jest.replaceProperty(Platform, 'OS', 'android');
    const { dialog } = await openAbout();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(within(modal).getByTestId('about-dialog')).toBe(dialog);
    // Called directly because on Android an open Modal receives the back key itself and reports it
    // through this prop, not through the app's navigation.
    await act(() => modal.props.onRequestClose());
    expect(screen.queryByText('1.0.4')).not.toBeOnTheScreen();
    expect(services.navigation.isDrawerOpen).toBe(true);
  });
});

it('"Review" and "Privacy Policy" open their addresses; the drawer stays open', async () => {
  const opened: string[] = [];
  setUp({
    launcher: { canOpenUrl: async () => true, openUrl: async (url) => void opened.push(url) },
  });
  const { user } = await openDrawer();
  await user.press(screen.getByRole('button', { name: 'Review' }));
  await user.press(screen.getByRole('button', { name: 'Privacy Policy' }));
  // The order follows the presses, so swapped addresses would fail here as well as missing ones.
  expect(opened).toEqual([deployment.storeListingAddress, deployment.privacyPolicyAddress]);
  expect(services.navigation.isDrawerOpen).toBe(true);
});

it('"Share" hands the store listing to the share sheet', async () => {
  const share = jest.fn(async () => 'shared' as const);
  setUp({ share: { share } });
  const { user } = await openDrawer();
  await user.press(screen.getByRole('button', { name: 'Share' }));
  expect(share).toHaveBeenCalledWith(deployment.storeListingAddress);
  expect(services.navigation.isDrawerOpen).toBe(true);
});

describe('"Privacy Settings"', () => {
  // An outcome that differs from `NOT_REQUIRED` in its region and in requiring privacy options;
  // the latter is what the drawer looks at.
  const gdpr = { ...NOT_REQUIRED, region: 'gdpr' as const, privacyOptionsRequired: true };

  it('comes sixth, after the five, only when the consent SDK requires privacy options', async () => {
    setUp();
    services.consent.set(gdpr);
    await openDrawer();
    expect(screen.getAllByRole('button').map((item) => item.props.accessibilityLabel)).toEqual([
      'Home',
      'About App',
      'Share',
      'Review',
      'Privacy Policy',
      'Privacy Settings',
    ]);
    // Changed while the drawer is on screen, to show that the item follows the consent state and
    // is not fixed at the first render.
    await act(() => services.consent.set(NOT_REQUIRED));
    expect(screen.queryByRole('button', { name: 'Privacy Settings' })).not.toBeOnTheScreen();
  });

  it('reopens the form and takes the new choice; the drawer stays open', async () => {
    captureLogs();
    // Still requires privacy options, so only the choice about personalised ads changes.
    const withdrawn = { ...gdpr, personalisedAds: false };
    const showPrivacyOptions = jest.fn(async () => withdrawn);
    const { platform } = setUp();
    // Swapped on the platform that `setUp` has already built, before the press that leads to the
    // call. The copy keeps the other consent functions as they were.
    platform.consent = { ...platform.consent, showPrivacyOptions };
    services.consent.set(gdpr);
    const { user } = await openDrawer();
    await user.press(screen.getByRole('button', { name: 'Privacy Settings' }));
    expect(showPrivacyOptions).toHaveBeenCalledTimes(1);
    expect(services.consent.outcome).toEqual(withdrawn);
    // The stored outcome also has to take effect: with personalised ads withdrawn, this network is
    // no longer allowed.
    expect(services.consent.allows('facebook')).toBe(false);
    expect(services.navigation.isDrawerOpen).toBe(true);
  });
});
