import { captureLogs } from '../../../utils/log';
import type { ConsentOutcome } from '../../types';
import {
  createSimConsent,
  INFO_UPDATE_FAILURE,
  INFO_UPDATE_MS,
  SimConsentStore,
  type SimConsentMode,
} from './sim_consent';

beforeEach(() => {
  jest.useFakeTimers();
  captureLogs();
});
afterEach(() => jest.useRealTimers());

function simulation(mode: SimConsentMode) {
  const store = new SimConsentStore();
  return { store, consent: createSimConsent(store, () => mode) };
}

const options = { underAgeOfConsent: false, infoUpdateTimeoutMs: 10000 };

/** Runs `pending` until the form is up or it has resolved; says which. */
async function untilFormOrAnswer(store: SimConsentStore, pending: Promise<ConsentOutcome>) {
  let result: ConsentOutcome | null = null;
  void pending.then((outcome) => (result = outcome));
  await jest.advanceTimersByTimeAsync(INFO_UPDATE_MS);
  return { form: store.form, result: result as ConsentOutcome | null };
}

describe('the simulated consent SDK', () => {
  it.each<[SimConsentMode, Partial<ConsentOutcome>]>([
    ['notrequired', { canRequestAds: true, privacyOptionsRequired: false, failure: null }],
    // Nothing kept from an earlier run: no ads, and nothing to reopen.
    [
      'error',
      { canRequestAds: false, privacyOptionsRequired: false, failure: INFO_UPDATE_FAILURE },
    ],
  ])('%s: answers after the info update, without a form', async (mode, expected) => {
    const { store, consent } = simulation(mode);
    const { form, result } = await untilFormOrAnswer(store, consent.gather(options));
    expect(form).toBeNull();
    expect(result).toMatchObject(expected);
  });

  it('required: waits for the person on the form, then keeps the answer for the run', async () => {
    const { store, consent } = simulation('required');
    const pending = consent.gather(options);
    const { form, result } = await untilFormOrAnswer(store, pending);
    expect(form).toMatchObject({ purpose: 'consent' });
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(store.form).not.toBeNull();

    store.answer(false);
    expect(store.form).toBeNull();
    expect(await pending).toEqual({
      canRequestAds: false,
      privacyOptionsRequired: true,
      region: 'gdpr',
      personalisedAds: false,
      failure: null,
    });
    // Asked once per run.
    const again = await untilFormOrAnswer(store, consent.gather(options));
    expect(again.form).toBeNull();
    expect(again.result).toMatchObject({ canRequestAds: false });
  });

  it('required: privacy options put the form up again and take the new answer', async () => {
    const { store, consent } = simulation('required');
    const first = consent.gather(options);
    await jest.advanceTimersByTimeAsync(INFO_UPDATE_MS);
    store.answer(false);
    await first;

    const reopened = consent.showPrivacyOptions();
    // A second request while the form is up waits for the same answer.
    const tappedTwice = consent.showPrivacyOptions();
    expect(store.form).toMatchObject({ purpose: 'privacyOptions' });
    store.answer(true);
    expect(await reopened).toMatchObject({ canRequestAds: true, personalisedAds: true });
    expect(await tappedTwice).toMatchObject({ canRequestAds: true });
    expect(store.form).toBeNull();
  });

  it('required, under the age of consent: no form, ads without personalisation', async () => {
    const { store, consent } = simulation('required');
    const { form, result } = await untilFormOrAnswer(
      store,
      consent.gather({ ...options, underAgeOfConsent: true }),
    );
    expect(form).toBeNull();
    expect(result).toMatchObject({
      canRequestAds: true,
      personalisedAds: false,
      privacyOptionsRequired: false,
    });
  });
});
