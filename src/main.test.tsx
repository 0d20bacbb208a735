/*
 * Runs `main` against a fake platform whose ports write each call into one shared `order` list, so
 * the sequence of start-up can be compared as plain text. `recordingPlatform` returns that list
 * with the platform and the UI and shell hooks that a test hands to `main`. The UI hook also
 * captures the services the run built, which the AdMob entry and several tests read afterwards.
 * Log lines are captured separately, because steps that fail leave their trace there and not in
 * `order`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { Services } from './app/services';
import { ShellGate } from './app/shell/shell_gate';
import { NO_CONSENT_MESSAGE } from './consent/ad_gate';
import { CONSENT_INFO_DEADLINE_MS } from './consent/consent';
import { BrevikController } from './controller/brevik_controller';
import { main } from './main';
import type { ConsentOutcome } from './platform/types';
import { fakePlatform, NOT_REQUIRED } from './testing/fake_platform';
import { captureLogs } from './utils/log';

/**
 * Resolves in a later timer turn, so a port that awaits it is really pending and cannot finish
 * within the call that started it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

/** A platform whose start-up calls record their order and complete a little later. */
function recordingPlatform(
  unityOutcome: 'complete' | 'fail' | 'raise' = 'complete',
  consent: () => Promise<ConsentOutcome> = async () => NOT_REQUIRED,
) {
  // Entries are added when a call begins, before its `tick`, so a position tells when the step was
  // started, not when it ended.
  const order: string[] = [];
  // What start-up built, handed over by its first step.
  let built: Services | null = null;
  const platform = fakePlatform({
    consent: {
      gather: async (options) => {
        order.push(`consent within ${options.infoUpdateTimeoutMs} ms`);
        await tick();
        // Called only after the wait, so a `consent` that throws makes `gather` reject late, as a
        // pending call would.
        return consent();
      },
      showPrivacyOptions: async () => NOT_REQUIRED,
    },
    // Start-up itself talks to no server: any request would show up in the order.
    http: {
      request: async (method, url) => {
        order.push(`${method} ${url}`);
        return { status: 200, contentType: null, body: new Uint8Array() };
      },
    },
    device: {
      androidInfo: async () => {
        order.push('device');
        await tick();
        return { sdkInt: 28 };
      },
    },
    admob: {
      ...fakePlatform().admob,
      initialize: async () => {
        // The text is built at the moment of the call: it reads "sdk 28" only when the device step
        // has already stored its answer in the settings, and "sdk undefined" otherwise.
        order.push(`admob (sdk ${built?.settings.androidInfo?.sdkInt})`);
        await tick();
      },
      setRequestConfiguration: async (configuration) => {
        order.push(`admob rating ${configuration.maxAdContentRating}`);
      },
      loadInterstitial: async () => {
        order.push('admob interstitial load');
      },
    },
    audienceNetwork: {
      ...fakePlatform().audienceNetwork,
      setLimitedDataUse: async (enabled) => {
        order.push(`facebook limited data use ${enabled}`);
      },
    },
    unity: {
      ...fakePlatform().unity,
      setPrivacy: async (privacy) => {
        order.push(`unity gdpr.consent ${privacy.gdprConsent}`);
      },
      initialize: async (gameId, testMode, callbacks) => {
        // Only the length of the id is recorded, so a seven-character id gives "unity 7 digits".
        order.push(`unity ${gameId.length} digits, test mode ${testMode}`);
        await tick();
        // Thrown after the entry was recorded and before the callbacks are scheduled: the attempt
        // shows in `order`, but neither callback ever runs.
        if (unityOutcome === 'raise') throw new Error('SDK missing');
        // The callbacks arrive later, after start-up has moved on.
        setTimeout(() => {
          // The outcome is visible only through the log lines that the callbacks cause, so a test
          // that checks it has to wait longer than these 5 ms after `main` resolves.
          if (unityOutcome === 'fail') callbacks.onFailed('INVALID_ARGUMENT', 'bad game id');
          else callbacks.onComplete();
        }, 5);
      },
    },
  });
  const initUi = (services: Services) => {
    // `main` calls this before its first await, so `built` is set before any port is asked.
    built = services;
    order.push('ui');
  };
  // Whether the controller is registered is looked up when the shell starts, which proves that
  // registration came before and not merely at some point in the run.
  const startShell = (services: Services) =>
    order.push(
      `shell (controller registered: ${services.registry.isRegistered(BrevikController)})`,
    );
  const services = () => {
    if (built === null) throw new Error('start-up has not begun');
    return built;
  };
  return { order, platform, initUi, startShell, services };
}

describe('start-up', () => {
  // Let late SDK callbacks land inside their own test.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 20)));

  // The line logged for the default `NOT_REQUIRED` outcome, shared by the tests that leave consent
  // alone.
  const consentLine =
    'Consent: ads allowed, region unregulated, personalised yes, privacy options not required';

  it('runs UI, device, consent, AdMob, Unity, controller and shell strictly in turn', async () => {
    // Capturing starts before `main`, so that the lines of the first steps are caught too.
    const logs = captureLogs();
    const { order, platform, initUi, startShell, services } = recordingPlatform();
    // Deliberately not awaited: an async function runs synchronously up to its first pending
    // await, here the device probe. When the call returns, the list therefore holds "ui" and
    // "device" and nothing later.
    const run = main({ platform, initUi, startShell });
    // The host mounts the root right after the bundle has run: it must not wait for any step.
    expect(order).toEqual(['ui', 'device']);
    await run;
    expect(order).toEqual([
      'ui',
      'device',
      `consent within ${CONSENT_INFO_DEADLINE_MS} ms`,
      // Every network has its privacy signals before any SDK starts.
      'admob rating T',
      'unity gdpr.consent null',
      'facebook limited data use false',
      'admob (sdk 28)',
      'unity 7 digits, test mode false',
      'shell (controller registered: true)',
    ]);
    expect(services().settings.androidInfo).toEqual({ sdkInt: 28 });
    // Unity reports 5 ms after its `initialize` has resolved, so the completion line is not yet
    // certain to be there when `run` ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logs.lines()).toEqual([consentLine, 'Initialization Complete']);
  });

  // Each row gives the case's name, the consent answer and the log line expected for it. The rows
  // cover a refusal, a reported failure and a rejected call, which must all end the same way.
  it.each<[string, () => Promise<ConsentOutcome>, string]>([
    [
      'the user did not consent',
      async () => ({
        ...NOT_REQUIRED,
        canRequestAds: false,
        region: 'gdpr',
        personalisedAds: false,
      }),
      'Consent: ads not allowed, region gdpr, personalised no, privacy options not required',
    ],
    [
      'consent gathering failed with no earlier consent',
      async () => ({ ...NOT_REQUIRED, canRequestAds: false, failure: 'info update: offline' }),
      'Consent failed: info update: offline',
    ],
    [
      'the consent port raised',
      async () => {
        // Inside an async function this becomes a rejection; the logged line carries the error's
        // own text, "Error: no consent module".
        throw new Error('no consent module');
      },
      'Consent failed: Error: no consent module',
    ],
  ])(
    'when %s: starts no SDK, opens the app, and no load reaches a network',
    async (_case, consent, line) => {
      const logs = captureLogs();
      const { order, platform, initUi, startShell, services } = recordingPlatform(
        'complete',
        consent,
      );
      await main({ platform, initUi, startShell });
      // Matches just the entries of the two `initialize` calls, such as "admob (sdk 28)". The
      // privacy entries, such as "admob rating T", do not match and so are not judged here.
      expect(order.filter((step) => /^(admob \(|unity 7)/.test(step))).toEqual([]);
      expect(order.at(-1)).toBe('shell (controller registered: true)');
      expect(logs.lines()).toContain(line);

      const failures: string[] = [];
      // Goes through the run's services and not through the local `platform`, whose own
      // `loadInterstitial` would record an entry and call neither callback.
      await services().platform.admob.loadInterstitial('unit', {
        // Both callbacks write to the same list, so an unexpected success breaks the comparison
        // below as well.
        onLoaded: () => failures.push('loaded'),
        onFailedToLoad: (error) => failures.push(error.message),
      });
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(failures).toEqual([NO_CONSENT_MESSAGE]);
      expect(order).not.toContain('admob interstitial load');
    },
  );

  it('writes the Unity failure line with kind and message and still starts the shell', async () => {
    const logs = captureLogs();
    const { order, platform, initUi, startShell } = recordingPlatform('fail');
    await main({ platform, initUi, startShell });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order[order.length - 1]).toMatch(/^shell/);
    // The whole list is compared, so the failure line must appear once and no completion line may
    // stand beside it.
    expect(logs.lines()).toEqual([
      consentLine,
      'Initialization Failed: INVALID_ARGUMENT bad game id',
    ]);
  });

  it('logs a step that raises and opens the app anyway', async () => {
    const logs = captureLogs();
    const { order, platform, initUi, startShell } = recordingPlatform('raise');
    // Swapped in before `main` runs, so the probe rejects on its first use. The steps after it
    // must do without an `androidInfo`.
    platform.device = {
      androidInfo: async () => {
        throw new Error('probe failed');
      },
    };
    await main({ platform, initUi, startShell });
    expect(order[order.length - 1]).toBe('shell (controller registered: true)');
    // Three lines in step order: the probe, consent, then Unity. Consent is still gathered after
    // the failed probe, and the error raised by Unity does not keep the shell from starting.
    expect(logs.lines()).toEqual(['Error: probe failed', consentLine, 'Error: SDK missing']);
  });

  it('registers one controller for the whole run: starting again keeps it', async () => {
    captureLogs();
    const { platform, initUi, startShell, services } = recordingPlatform();
    await main({ platform, initUi, startShell });
    const { registry } = services();
    const first = registry.find(BrevikController);
    // Passing `services` makes `main` reuse the same registry instead of building a new one; it
    // finds the controller registered and skips the `put`.
    await main({ services: services(), initUi, startShell });
    // `toBe` compares identity, so an equal but newly made controller would fail.
    expect(registry.find(BrevikController)).toBe(first);
  });

  it('starts nothing of the shell until the last step lets it in', async () => {
    captureLogs();
    const { order, platform, initUi } = recordingPlatform();
    // The shell may be drawn ahead, hidden; what it starts, it starts in its effects.
    function Shell() {
      // An effect runs only once the component is mounted and its effects are let through, so this
      // entry marks real activity and not mere rendering.
      useEffect(() => {
        order.push('shell effects');
      }, []);
      return <Text>shell</Text>;
    }
    // No `startShell` is given, so `main` falls back to opening the shell gate itself, which is
    // what this test is about.
    const run = main({
      platform,
      initUi: (services) => {
        // The recording hook still has to run: it adds "ui" and sets `built`, which the AdMob
        // entry reads.
        initUi(services);
        render(
          <ShellGate gate={services.shellGate}>
            <Shell />
          </ShellGate>,
        );
      },
    });
    // Awaiting the run inside `act` flushes the state change and effects caused by the opening
    // gate before anything is checked.
    await act(() => run);
    // The effect must be the very last entry; had the shell started early, "shell effects" would
    // stand before the Unity step.
    expect(order.slice(-2)).toEqual(['unity 7 digits, test mode false', 'shell effects']);
    expect(screen.getByText('shell')).toBeOnTheScreen();
  });
});
