// The simulated phone's storage permission: `?storage=granted` (default),
// `denied` or `permanent`.
import type { Permissions, PermissionStatus } from '../types';
import { queryParam } from './query';

function answer(): PermissionStatus {
  switch (queryParam('storage')) {
    case 'denied':
      return 'denied';
    case 'permanent':
      return 'permanentlyDenied';
    // An absent parameter ends here, and so does an unknown value: the match is exact, so
    // `?storage=Denied` grants.
    default:
      return 'granted';
  }
}

export const webPermissions: Permissions = {
  // The address is read again at every request; no answer is remembered.
  async requestStorage() {
    return answer();
  },
  async openAppSettings() {
    console.log('[device] Opened the app page in the system settings');
  },
};
