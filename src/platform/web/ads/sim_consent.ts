// The browser build's consent SDK, chosen by `?consent=`: `notrequired` (the
// default) asks nothing, `required` shows a form at start and keeps privacy
// options on offer, `error` fails the info update. The host layer draws the
// form and reports the person's choice back through `answer`.
import { Notifier } from '../../../utils/notifier';
import type { Consent, ConsentOutcome } from '../../types';
import { queryParam } from '../query';
import { later } from './sim_config';
import { simLog } from './sim_log';

export type SimConsentMode = 'required' | 'notrequired' | 'error';

function consentMode(): SimConsentMode {
  const raw = queryParam('consent');
  return raw === 'required' || raw === 'error' ? raw : 'notrequired';
}

/** How long the simulated info update takes. */
export const INFO_UPDATE_MS = 150;

export const INFO_UPDATE_FAILURE = 'Consent info update failed (simulated)';

export type SimConsentForm = {
  readonly id: number;
  /** The first form at start, or the one reopened from "Privacy Settings". */
  readonly purpose: 'consent' | 'privacyOptions';
};

export class SimConsentStore extends Notifier {
  private shown: SimConsentForm | null = null;
  private waiting: ((consented: boolean) => void)[] = [];
  private nextId = 1;

  /** The form on screen, or null. */
  get form(): SimConsentForm | null {
    return this.shown;
  }

  /** Puts the form up, unless one is up already; resolves with the person's choice on it. */
  ask(purpose: SimConsentForm['purpose']): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.shown !== null) return;
      this.shown = { id: this.nextId++, purpose };
      this.notify();
    });
  }

  answer(consented: boolean): void {
    if (this.shown === null) return;
    const waiting = this.waiting;
    this.shown = null;
    this.waiting = [];
    this.notify();
    for (const settle of waiting) settle(consented);
  }
}

/** The one form store of the browser build, drawn by the host layer. */
export const simConsentStore = new SimConsentStore();

const notRequired: ConsentOutcome = {
  canRequestAds: true,
  privacyOptionsRequired: false,
  region: 'unregulated',
  personalisedAds: true,
  failure: null,
};

/** Where consent is required the simulation plays a GDPR region. */
function answered(consented: boolean): ConsentOutcome {
  return {
    canRequestAds: consented,
    privacyOptionsRequired: true,
    region: 'gdpr',
    personalisedAds: consented,
    failure: null,
  };
}

export function createSimConsent(
  store: SimConsentStore,
  mode: () => SimConsentMode = consentMode,
): Consent {
  // The person's answer in this page's run (a reload asks again), and the last outcome given.
  let current: ConsentOutcome | null = null;
  let last: ConsentOutcome = notRequired;

  const askPerson = async (purpose: SimConsentForm['purpose']) => {
    simLog('consent', purpose === 'consent' ? 'form shown' : 'privacy options shown');
    const consented = await store.ask(purpose);
    simLog('consent', consented ? 'consented' : 'did not consent');
    current = answered(consented);
    return current;
  };

  return {
    async gather({ underAgeOfConsent }) {
      // Like the real SDK's, the info update ends well within any deadline the app sets.
      await later(INFO_UPDATE_MS);
      const kind = mode();
      if (kind === 'error') {
        simLog('consent', 'info update failed');
        // Nothing kept from an earlier run: no ads, and nothing to reopen.
        last = { ...answered(false), privacyOptionsRequired: false, region: 'unknown' };
        return { ...last, failure: INFO_UPDATE_FAILURE };
      }
      if (kind === 'notrequired') last = notRequired;
      // Under the age of consent the SDK asks nobody and allows no personalisation.
      else if (underAgeOfConsent)
        last = { ...answered(false), canRequestAds: true, privacyOptionsRequired: false };
      else last = current ?? (await askPerson('consent'));
      return last;
    },

    async showPrivacyOptions() {
      if (mode() !== 'required') return last;
      last = await askPerson('privacyOptions');
      return last;
    },
  };
}

export const simConsent: Consent = createSimConsent(simConsentStore);
