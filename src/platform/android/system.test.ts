import { BackHandler, Linking, PermissionsAndroid, Share } from 'react-native';

import type { LifecycleState } from '../types';
import { androidPermissions, toPermissionStatus } from './permissions';
import {
  androidBackKey,
  androidDevice,
  androidLifecycle,
  androidReview,
  androidShare,
  toLifecycleState,
} from './system';
import { DIALOG_GRACE_MS } from './system_dialogs';

jest.mock('react-native', () =>
  jest.requireActual('../../testing/android/rn_double').createReactNativeDouble(),
);
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => {}),
}));

const emit: (event: string, ...args: unknown[]) => unknown[] =
  jest.requireMock('react-native').__emit;
const request = PermissionsAndroid.request as jest.Mock;

// Each dialog's grace period must end inside the test that opened it.
jest.useFakeTimers();
afterEach(() => jest.runAllTimers());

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

  it.each<[string, () => Promise<unknown>]>([
    ['permission request', () => androidPermissions.requestStorage()],
    ['share sheet', () => androidShare.share('Get Tavlin')],
    ['review sheet', () => androidReview.requestReview()],
  ])('reports a pause under its own %s as inactive, and a later one as paused', async (_, open) => {
    const seen: LifecycleState[] = [];
    const unsubscribe = androidLifecycle.subscribe((state) => seen.push(state));
    request.mockResolvedValueOnce('granted');
    const dialog = open();
    emit('app:change', 'background');
    emit('app:change', 'active');
    await dialog;
    // The share sheet settles before the activity pauses.
    emit('app:change', 'background');
    emit('app:change', 'active');
    jest.advanceTimersByTime(DIALOG_GRACE_MS);
    emit('app:change', 'background');
    emit('app:change', 'active');
    unsubscribe();
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'resumed', 'paused', 'resumed']);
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
