// What the user agreed to about ads, from start-up on, and what follows from it
// for the three networks: whether they may be asked at all, and the privacy
// signals each of them takes.
import { settleWithin, timeoutReason } from '../ads/deadline';
import { deployment } from '../config/deployment';
import type {
  AdRequestConfiguration,
  ConsentOutcome,
  Platform,
  PrivacyRegion,
  UnityPrivacy,
} from '../platform/types';
import { log } from '../utils/log';
import { Notifier } from '../utils/notifier';

/**
 * The consent SDK's info update at start-up. The form it may show after it
 * has no deadline: a person is reading it, and cutting them off would leave
 * an answer that comes later nowhere to go.
 */
export const CONSENT_INFO_DEADLINE_MS = 10000;

/** One privacy setting handed to an SDK (a local call that requests nothing). */
export const PRIVACY_SETTING_DEADLINE_MS = 2000;

export type AdNetwork = 'admob' | 'unity' | 'facebook';

/** When the consent SDK could not be asked at all: nothing is known, so no ads. */
const NO_ANSWER: ConsentOutcome = {
  canRequestAds: false,
  privacyOptionsRequired: false,
  region: 'unknown',
  personalisedAds: false,
  failure: null,
};

/** The outcome in force. Before start-up has one, no network may be asked. */
export class ConsentState extends Notifier {
  private current: ConsentOutcome | null = null;

  get outcome(): ConsentOutcome | null {
    return this.current;
  }

  get privacyOptionsRequired(): boolean {
    return this.current?.privacyOptionsRequired ?? false;
  }

  allows(network: AdNetwork): boolean {
    return networkAllowed(this.current, network);
  }

  set(outcome: ConsentOutcome): void {
    this.current = outcome;
    this.notify();
  }
}

// A region the SDK could not place is read as under both laws, the strictest reading.
const gdprLike = (region: PrivacyRegion) => region === 'gdpr' || region === 'unknown';
const usStateLike = (region: PrivacyRegion) => region === 'usState' || region === 'unknown';

export function networkAllowed(outcome: ConsentOutcome | null, network: AdNetwork): boolean {
  if (outcome === null || !outcome.canRequestAds) return false;
  // Audience Network takes no GDPR consent signal, so where GDPR applies it is
  // asked only once the user has agreed to personalised ads.
  if (network === 'facebook' && gdprLike(outcome.region)) return outcome.personalisedAds;
  return true;
}

export function unityPrivacy(outcome: ConsentOutcome, underAgeOfConsent: boolean): UnityPrivacy {
  return {
    gdprConsent: gdprLike(outcome.region) ? outcome.personalisedAds : null,
    privacyConsent: usStateLike(outcome.region) ? outcome.personalisedAds : null,
    nonBehavioral: underAgeOfConsent,
  };
}

export function limitedDataUse(outcome: ConsentOutcome): boolean {
  return usStateLike(outcome.region) && !outcome.personalisedAds;
}

function requestConfiguration(): AdRequestConfiguration {
  return {
    maxAdContentRating: deployment.adMaxContentRating,
    tagForUnderAgeOfConsent: deployment.adUnderAgeOfConsent,
  };
}

function describe(outcome: ConsentOutcome): string {
  const ads = outcome.canRequestAds ? 'allowed' : 'not allowed';
  const personalised = outcome.personalisedAds ? 'yes' : 'no';
  const options = outcome.privacyOptionsRequired ? 'required' : 'not required';
  return `Consent: ads ${ads}, region ${outcome.region}, personalised ${personalised}, privacy options ${options}`;
}

/** Waits for `task` at most `ms`; a failure or the expiry becomes a console line. */
async function settingWithin(what: string, ms: number, task: () => Promise<void>): Promise<void> {
  try {
    if ((await settleWithin(ms, task())) === 'expired') {
      log.console(`${what}: ${timeoutReason(ms)}`);
    }
  } catch (error) {
    log.console(`${what}: ${String(error)}`);
  }
}

/** What the consent SDK answered; a call that raises anyway counts as `otherwise`. */
async function ask(
  call: () => Promise<ConsentOutcome>,
  otherwise: ConsentOutcome,
): Promise<ConsentOutcome> {
  try {
    const outcome = await call();
    if (outcome.failure !== null) log.console(`Consent failed: ${outcome.failure}`);
    return outcome;
  } catch (error) {
    log.console(`Consent failed: ${String(error)}`);
    return otherwise;
  }
}

/** The ports consent is asked through and handed to. */
export type ConsentPorts = Pick<Platform, 'consent' | 'admob' | 'unity' | 'audienceNetwork'>;

/** Asks for consent, keeps its outcome in `state`, and starts the SDKs it allows. */
export class AdConsent {
  /** The SDKs initialised (or being initialised) on these ports: each once. */
  private readonly started = new Set<AdNetwork>();
  private reopening: Promise<void> | null = null;

  constructor(
    private readonly ports: ConsentPorts,
    private readonly state: ConsentState,
  ) {}

  /** Takes `outcome` as the one in force and hands its signals to the three SDKs. */
  async applyConsent(outcome: ConsentOutcome): Promise<void> {
    this.state.set(outcome);
    log.console(describe(outcome));
    const { admob, unity, audienceNetwork } = this.ports;
    const ms = PRIVACY_SETTING_DEADLINE_MS;
    await settingWithin('AdMob request configuration', ms, () =>
      admob.setRequestConfiguration(requestConfiguration()),
    );
    await settingWithin('Unity privacy', ms, () =>
      unity.setPrivacy(unityPrivacy(outcome, deployment.adUnderAgeOfConsent)),
    );
    await settingWithin('Audience Network data processing', ms, () =>
      audienceNetwork.setLimitedDataUse(limitedDataUse(outcome)),
    );
  }

  /** Start-up's step: asks for consent (the form when required), then applies the outcome. Never rejects. */
  async gatherConsent(): Promise<void> {
    const outcome = await ask(
      () =>
        this.ports.consent.gather({
          underAgeOfConsent: deployment.adUnderAgeOfConsent,
          infoUpdateTimeoutMs: CONSENT_INFO_DEADLINE_MS,
        }),
      NO_ANSWER,
    );
    await this.applyConsent(outcome);
  }

  /**
   * Initialises AdMob, then Unity, each once and only while its network may be
   * asked; a network that may not is left uninitialised. Never rejects.
   */
  async startAdSdks(): Promise<void> {
    const { admob, unity } = this.ports;
    const { started, state } = this;
    if (state.allows('admob') && !started.has('admob')) {
      started.add('admob');
      try {
        await admob.initialize();
      } catch (error) {
        // Tried again the next time consent is applied (Privacy Settings).
        started.delete('admob');
        log.console(String(error));
      }
    }
    if (state.allows('unity') && !started.has('unity')) {
      started.add('unity');
      try {
        await unity.initialize(deployment.unityGameId, false, {
          onComplete: () => log.console('Initialization Complete'),
          onFailed: (kind, message) => log.console(`Initialization Failed: ${kind} ${message}`),
        });
      } catch (error) {
        started.delete('unity');
        log.console(String(error));
      }
    }
  }

  /**
   * "Privacy Settings": the form again, its outcome applied, and any SDK that
   * may now be asked started. A tap while the form is up joins that showing.
   */
  reopenPrivacyOptions(): Promise<void> {
    this.reopening ??= (async () => {
      try {
        const kept = this.state.outcome ?? NO_ANSWER;
        const outcome = await ask(() => this.ports.consent.showPrivacyOptions(), kept);
        await this.applyConsent(outcome);
        await this.startAdSdks();
      } finally {
        this.reopening = null;
      }
    })();
    return this.reopening;
  }
}
