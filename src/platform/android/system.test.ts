import { BackHandler, Linking, PermissionsAndroid, Share } from 'react-native';

import type { LifecycleState } from '../types';
import { androidPermissions, toPermissionStatus } from './permissions';
import {
  androidBackKey,
  androidDevice,
  androidLifecycle,
  androidShare,
  toLifecycleState,
} from './system';

jest.mock('react-native', () => jest.requireActual('./rn_double').createReactNativeDouble());
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => {}),
}));

const emit: (event: string, ...args: unknown[]) => unknown[] =
  jest.requireMock('react-native').__emit;
const request = PermissionsAndroid.request as jest.Mock;

describe('storage permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ])('%s → %s', async (answer, status) => {
    request.mockResolvedValueOnce(answer);
    expect(await androidPermissions.requestStorage()).toBe(status);
    expect(request).toHaveBeenLastCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
  });

  it('counts a request that cannot be made as denied', async () => {
    request.mockRejectedValueOnce(new Error('no activity'));
    expect(await androidPermissions.requestStorage()).toBe('denied');
  });

  it('maps an unknown answer to denied', () => {
    expect(toPermissionStatus('something else')).toBe('denied');
  });

  it('opens the app page of the system settings', async () => {
    await androidPermissions.openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle', () => {
  it('reports background as paused, active as resumed and inactive as its own state', () => {
    const seen: LifecycleState[] = [];
    const unsubscribe = androidLifecycle.subscribe((state) => seen.push(state));
    for (const state of ['background', 'active', 'inactive', 'unknown', 'extension', 'active']) {
      emit('app:change', state);
    }
    unsubscribe();
    emit('app:change', 'background');
    expect(seen).toEqual(['paused', 'resumed', 'inactive', 'resumed']);
  });

  it('maps each state once', () => {
    expect(toLifecycleState('background')).toBe('paused');
    expect(toLifecycleState('unknown')).toBeNull();
  });
});

describe('back key', () => {
  it('consumes every press and hands it to the app until unsubscribed', () => {
    const handler = jest.fn();
    const unsubscribe = androidBackKey.subscribe(handler);
    expect(emit('back:hardwareBackPress')).toEqual([true]);
    unsubscribe();
    expect(emit('back:hardwareBackPress')).toEqual([]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('leaves the app through BackHandler', () => {
    androidBackKey.exitApp();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('device and share', () => {
  it('reads the API level from Platform.Version', async () => {
    expect(await androidDevice.androidInfo()).toEqual({ sdkInt: 29 });
  });

  it('shares the text as the message and reports a failed sheet', async () => {
    const share = Share.share as jest.Mock;
    share.mockResolvedValueOnce({ action: 'sharedAction' });
    expect(await androidShare.share('Get Tavlin')).toBe('shared');
    expect(share).toHaveBeenLastCalledWith({ message: 'Get Tavlin' });
    share.mockRejectedValueOnce(new Error('no activity'));
    expect(await androidShare.share('Get Tavlin')).toBe('failed');
  });
});
