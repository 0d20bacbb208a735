import type { AdError } from '../platform/types';

/** Text form of an AdMob error in log lines. */
export function describeAdError(error: AdError): string {
  return `AdError(code: ${error.code}, message: ${error.message})`;
}
