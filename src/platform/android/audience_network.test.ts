import type {
  AudienceNetworkEventName,
  AudienceNetworkNativeModule,
  InterstitialEventData,
} from '../../../modules/tavlin-audience-network/src/TavlinAudienceNetwork.types';
import type { AdEventData, InterstitialEventKind } from '../types';
import { createAudienceNetwork } from './audience_network';
import { ownScreenUp } from './system_dialogs';

function scriptedModule(results: { load?: boolean | Error; show?: boolean | Error } = {}) {
  const listeners = new Map<string, ((data: InterstitialEventData) => void)[]>();
  const outcome = async (value: boolean | Error | undefined) => {
    if (value instanceof Error) throw value;
    return value ?? true;
  };
  const native: AudienceNetworkNativeModule = {
    loadInterstitial: jest.fn(() => outcome(results.load)),
    showInterstitial: jest.fn(() => outcome(results.show)),
    setLimitedDataUse: jest.fn(async () => {}),
    addListener(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove() {} };
    },
  };
  const send = (event: AudienceNetworkEventName, data: InterstitialEventData) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  return { native, send };
}

describe('createAudienceNetwork', () => {
  it('hands every interstitial event, with its data, to the listener of the latest load', async () => {
    const script = scriptedModule();
    const network = createAudienceNetwork(script.native);
    const first: string[] = [];
    const latest: [InterstitialEventKind, AdEventData][] = [];
    await network.loadInterstitial('1_1', (kind) => first.push(kind));
    await network.loadInterstitial('1_1', (kind, data) => latest.push([kind, data]));

    const data = { placementId: '1_1', invalidated: true };
    script.send('onInterstitialLoaded', data);
    script.send('onInterstitialDisplayed', data);
    script.send('onInterstitialClicked', data);
    script.send('onInterstitialLoggingImpression', data);
    script.send('onInterstitialDismissed', data);
    script.send('onInterstitialError', { ...data, errorCode: 1001, errorMessage: 'No fill' });

    expect(first).toEqual([]);
    expect(latest.map(([kind]) => kind)).toEqual([
      'loaded',
      'displayed',
      'clicked',
      'loggingImpression',
      'dismissed',
      'error',
    ]);
    expect(latest[4]![1]).toEqual({ placementId: '1_1', invalidated: true });
    expect(latest[5]![1]).toMatchObject({ errorCode: 1001, errorMessage: 'No fill' });
  });

  it('passes the results of load and show through', async () => {
    const script = scriptedModule({ load: true, show: false });
    const network = createAudienceNetwork(script.native);
    expect(await network.loadInterstitial('1_1', () => {})).toBe(true);
    expect(await network.showInterstitial(0)).toBe(false);
    expect(script.native.showInterstitial).toHaveBeenCalledWith(0);
    await network.setLimitedDataUse(true);
    expect(script.native.setLimitedDataUse).toHaveBeenCalledWith(true);
  });

  it('answers false when the platform refuses a request', async () => {
    const script = scriptedModule({ load: new Error('no activity'), show: new Error('gone') });
    const network = createAudienceNetwork(script.native);
    expect(await network.loadInterstitial('1_1', () => {})).toBe(false);
    expect(await network.showInterstitial(0)).toBe(false);
  });

  it('counts an accepted show as on screen until it is dismissed, a refused one not at all', async () => {
    for (const refusal of [false, new Error('no activity')]) {
      const network = createAudienceNetwork(scriptedModule({ show: refusal }).native);
      expect(await network.showInterstitial(0)).toBe(false);
      // At once, not when the appear limit runs out.
      expect(ownScreenUp()).toBe(false);
    }
    const script = scriptedModule({ show: true });
    const network = createAudienceNetwork(script.native);
    expect(await network.showInterstitial(0)).toBe(true);
    script.send('onInterstitialDisplayed', { placementId: '1_1', invalidated: false });
    expect(ownScreenUp()).toBe(true);
    script.send('onInterstitialDismissed', { placementId: '1_1', invalidated: true });
    expect(ownScreenUp()).toBe(false);
  });
});
