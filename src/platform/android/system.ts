// The small Android services: device, links, share sheet, review prompt,
// lifecycle and the back key.
import * as StoreReview from 'expo-store-review';
import { AppState, BackHandler, Linking, Platform, Share, type AppStateStatus } from 'react-native';

import type {
  BackKey,
  Device,
  Launcher,
  Lifecycle,
  LifecycleState,
  Review,
  ShareSheet,
} from '../types';
import { asSystemDialog, ownScreenUp } from './system_dialogs';

export const androidDevice: Device = {
  // On Android, Platform.Version is the API level.
  androidInfo: async () => ({ sdkInt: Number(Platform.Version) }),
};

export const androidLauncher: Launcher = {
  canOpenUrl: (url) => Linking.canOpenURL(url),
  async openUrl(url) {
    await Linking.openURL(url);
  },
};

export const androidShare: ShareSheet = {
  async share(text) {
    try {
      await asSystemDialog(() => Share.share({ message: text }));
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};

export const androidReview: Review = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => asSystemDialog(() => StoreReview.requestReview()),
};

/** AppState's states in the port's words; the others (unknown, extension) are not reported. */
export function toLifecycleState(state: AppStateStatus): LifecycleState | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export const androidLifecycle: Lifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      const mapped = toLifecycleState(state);
      if (mapped === 'paused' && ownScreenUp()) listener('inactive');
      else if (mapped !== null) listener(mapped);
    });
    return () => subscription.remove();
  },
};

export const androidBackKey: BackKey = {
  subscribe(handler) {
    // Returning true consumes the press: the app's navigation decides what back means.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
