import { Linking, PermissionsAndroid } from 'react-native';

import type { PermissionStatus, Permissions } from '../types';
import { asSystemDialog } from './system_dialogs';

/** PermissionsAndroid's answers in the port's words. */
export function toPermissionStatus(result: string): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export const androidPermissions: Permissions = {
  async requestStorage() {
    try {
      return toPermissionStatus(
        await asSystemDialog(() =>
          PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE),
        ),
      );
    } catch {
      // No activity to ask from: the app may not write.
      return 'denied';
    }
  },
  openAppSettings: () => Linking.openSettings(),
};
