import type { AudienceNetwork } from '../../types';

export const simAudienceNetwork: AudienceNetwork = {
  async loadInterstitial(_placementId, listener) {
    setTimeout(() => listener('error', { error: 'Simulated no fill' }), 300);
    return true;
  },
  async showInterstitial() {
    return false;
  },
};
