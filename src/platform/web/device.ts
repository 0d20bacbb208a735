import type { Device } from '../types';
import { queryNumber } from './query';

/** A simulated phone: the SDK level comes from `?sdk=`, 29 by default. */
export const webDevice: Device = {
  androidInfo: async () => ({ sdkInt: Math.trunc(queryNumber('sdk', 29)) }),
};
