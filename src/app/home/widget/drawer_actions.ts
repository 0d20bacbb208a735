import { deployment } from '../../../config/deployment';
import type { Launcher } from '../../../platform/types';
import { log, runLogged } from '../../../utils/log';
import type { Services } from '../../services';

export const LINK_COPIED_TEXT = 'Link copied to the clipboard';
export const SHARE_UNAVAILABLE_TEXT = 'Sharing is not available on this device';

/** The panel is the screen width divided by 1.4. */
export function drawerWidth(screenWidth: number): number {
  return screenWidth / 1.4;
}

/** Opens `url` in an external application; silent when nothing can open it. */
export function _launchUrl(launcher: Launcher, url: string): Promise<void> {
  return runLogged(async () => {
    if (await launcher.canOpenUrl(url)) await launcher.openUrl(url);
  });
}

/** Hands the store listing to the share sheet; tells the user when it went elsewhere. */
export async function shareStoreListing({
  platform,
  messages,
}: Pick<Services, 'platform' | 'messages'>): Promise<void> {
  let outcome: 'shared' | 'copied' | 'failed';
  try {
    outcome = await platform.share.share(deployment.storeListingAddress);
  } catch (error) {
    log.console(String(error));
    outcome = 'failed';
  }
  if (outcome === 'copied') messages.showFloating(LINK_COPIED_TEXT);
  else if (outcome === 'failed') messages.showFloating(SHARE_UNAVAILABLE_TEXT);
}
