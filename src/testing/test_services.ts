import { createServices, type Services } from '../app/services';
import type { Platform } from '../platform/types';
import { fakePlatform } from './fake_platform';

/** The app's services on a fake platform, with any of them replaced. */
export function testServices(
  overrides: Partial<Services> = {},
  platform: Platform = fakePlatform(),
): Services {
  // The test scripts the ad ports itself, so they are not put behind consent.
  return { ...createServices(platform, { ungated: true }), ...overrides };
}
