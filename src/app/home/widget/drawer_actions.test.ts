/*
 * Checks the drawer's helper functions without rendering anything: opening an address, sharing the
 * store listing and sizing the panel. Launchers and share ports are small fakes that record their
 * calls, and what the user would see is read from the message state of the test services.
 */
import { deployment } from '../../../config/deployment';
import type { ShareOutcome } from '../../../platform/types';
import { fakePlatform } from '../../../testing/fake_platform';
import { testServices } from '../../../testing/test_services';
import { captureLogs } from '../../../utils/log';
import {
  _launchUrl,
  drawerWidth,
  LINK_COPIED_TEXT,
  SHARE_UNAVAILABLE_TEXT,
  shareStoreListing,
} from './drawer_actions';

describe('_launchUrl', () => {
  it('hands the address over only when something can open it, silently otherwise', async () => {
    const opened: string[] = [];
    // `canOpenUrl` is a mock so that one launcher can first refuse and later accept.
    const launcher = {
      canOpenUrl: jest.fn(async () => false),
      openUrl: async (u: string) => void opened.push(u),
    };
    const { messages } = testServices();
    await _launchUrl(launcher, deployment.privacyPolicyAddress);
    expect(opened).toEqual([]);
    expect(messages.floating).toBeNull();
    expect(messages.global).toBeNull();

    launcher.canOpenUrl.mockResolvedValue(true);
    await _launchUrl(launcher, deployment.storeListingAddress);
    // A single entry also shows that the refused first address was not kept and opened later.
    expect(opened).toEqual([deployment.storeListingAddress]);
  });

  it('logs a hand-over that fails instead of passing it on', async () => {
    const logs = captureLogs();
    const launcher = {
      canOpenUrl: async () => true,
      openUrl: async () => {
        throw new Error('no browser');
      },
    };
    await expect(_launchUrl(launcher, 'https://example.test')).resolves.toBeUndefined();
    expect(logs.lines()).toEqual(['Error: no browser']);
  });
});

describe('shareStoreListing', () => {
  // The second column is the floating message expected, null meaning none. A rejected share must
  // look the same to the user as a 'failed' outcome.
  it.each<[ShareOutcome | 'throws', string | null]>([
    ['shared', null],
    ['copied', LINK_COPIED_TEXT],
    ['failed', SHARE_UNAVAILABLE_TEXT],
    ['throws', SHARE_UNAVAILABLE_TEXT],
  ])('after the outcome %s shows %s', async (outcome, shown) => {
    // Needed for the 'throws' row, where `shareStoreListing` writes the error to the log before it
    // falls back to 'failed'.
    captureLogs();
    const share = jest.fn(async (): Promise<ShareOutcome> => {
      if (outcome === 'throws') throw new Error('no sheet');
      return outcome;
    });
    const services = testServices({}, fakePlatform({ share: { share } }));
    const { messages } = services;
    await shareStoreListing(services);
    expect(share).toHaveBeenCalledWith(deployment.storeListingAddress);
    expect(messages.floating?.message ?? null).toBe(shown);
    // Its 4 s timer would outlive the test.
    messages.dismissFloating();
  });
});

it('makes the panel the screen width divided by 1.4', () => {
  // 360 / 1.4 is 257.142..., which matches 257.14 to two decimals.
  expect(drawerWidth(360)).toBeCloseTo(257.14, 2);
});
