import { deployment } from '../../../config/deployment';
import { messages } from '../../../navigation/messages';
import type { ShareOutcome } from '../../../platform/types';
import { installFakePlatform } from '../../../testing/fake_platform';
import { captureLogs } from '../../../utils/log';
import {
  _launchUrl,
  drawerWidth,
  LINK_COPIED_TEXT,
  SHARE_UNAVAILABLE_TEXT,
  shareStoreListing,
} from './drawer_actions';

afterEach(() => messages.reset());

describe('_launchUrl', () => {
  it('hands the address over only when something can open it, silently otherwise', async () => {
    const opened: string[] = [];
    const launcher = {
      canOpenUrl: jest.fn(async () => false),
      openUrl: async (u: string) => void opened.push(u),
    };
    installFakePlatform({ launcher });
    await _launchUrl(deployment.privacyPolicyAddress);
    expect(opened).toEqual([]);
    expect(messages.floating).toBeNull();
    expect(messages.global).toBeNull();

    launcher.canOpenUrl.mockResolvedValue(true);
    await _launchUrl(deployment.storeListingAddress);
    expect(opened).toEqual([deployment.storeListingAddress]);
  });

  it('logs a hand-over that fails instead of passing it on', async () => {
    const logs = captureLogs();
    installFakePlatform({
      launcher: {
        canOpenUrl: async () => true,
        openUrl: async () => {
          throw new Error('no browser');
        },
      },
    });
    await expect(_launchUrl('https://example.test')).resolves.toBeUndefined();
    expect(logs.lines()).toEqual(['Error: no browser']);
  });
});

describe('shareStoreListing', () => {
  it.each<[ShareOutcome | 'throws', string | null]>([
    ['shared', null],
    ['copied', LINK_COPIED_TEXT],
    ['failed', SHARE_UNAVAILABLE_TEXT],
    ['throws', SHARE_UNAVAILABLE_TEXT],
  ])('after the outcome %s shows %s', async (outcome, shown) => {
    captureLogs();
    const share = jest.fn(async (): Promise<ShareOutcome> => {
      if (outcome === 'throws') throw new Error('no sheet');
      return outcome;
    });
    installFakePlatform({ share: { share } });
    await shareStoreListing();
    expect(share).toHaveBeenCalledWith(deployment.storeListingAddress);
    expect(messages.floating?.message ?? null).toBe(shown);
  });
});

it('makes the panel the screen width divided by 1.4', () => {
  expect(drawerWidth(360)).toBeCloseTo(257.14, 2);
});
