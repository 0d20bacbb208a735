import type { Review } from '../types';

/** Browsers have no in-app review prompt. */
export const webReview: Review = {
  isAvailable: async () => false,
  requestReview: async () => {},
};
