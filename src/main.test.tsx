import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ShellGate, shellGate } from './app/shell/shell_gate';
import { settings } from './config/settings';
import { BrevikController } from './controller/brevik_controller';
import { main } from './main';
import { fakePlatform } from './testing/fake_platform';
import { captureLogs } from './utils/log';
import { registry } from './utils/registry';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

/** A platform whose start-up calls record their order and complete a little later. */
function recordingPlatform(unityOutcome: 'complete' | 'fail' | 'raise' = 'complete') {
  const order: string[] = [];
  const platform = fakePlatform({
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
        order.push(`admob (sdk ${settings.androidInfo?.sdkInt})`);
        await tick();
      },
    },
    unity: {
      ...fakePlatform().unity,
      initialize: async (gameId, testMode, callbacks) => {
        order.push(`unity ${gameId.length} digits, test mode ${testMode}`);
        await tick();
        if (unityOutcome === 'raise') throw new Error('SDK missing');
        // The callbacks arrive later, after start-up has moved on.
        setTimeout(() => {
          if (unityOutcome === 'fail') callbacks.onFailed('INVALID_ARGUMENT', 'bad game id');
          else callbacks.onComplete();
        }, 5);
      },
    },
  });
  const initUi = () => order.push('ui');
  const startShell = () =>
    order.push(`shell (controller registered: ${registry.isRegistered(BrevikController)})`);
  return { order, platform, initUi, startShell };
}

describe('start-up', () => {
  // Let late SDK callbacks land inside their own test.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 20)));
  afterEach(() => shellGate.reset());

  it('runs UI, device, AdMob, Unity, controller and shell strictly in turn', async () => {
    const logs = captureLogs();
    const { order, platform, initUi, startShell } = recordingPlatform();
    const run = main({ platform, initUi, startShell });
    // The host mounts the root right after the bundle has run: it must not wait for any step.
    expect(order).toEqual(['ui', 'device']);
    await run;
    expect(order).toEqual([
      'ui',
      'device',
      'admob (sdk 28)',
      'unity 7 digits, test mode false',
      'shell (controller registered: true)',
    ]);
    expect(settings.androidInfo).toEqual({ sdkInt: 28 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logs.lines()).toEqual(['Initialization Complete']);
  });

  it('writes the Unity failure line with kind and message and still starts the shell', async () => {
    const logs = captureLogs();
    const { order, platform, initUi, startShell } = recordingPlatform('fail');
    await main({ platform, initUi, startShell });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order[order.length - 1]).toMatch(/^shell/);
    expect(logs.lines()).toEqual(['Initialization Failed: INVALID_ARGUMENT bad game id']);
  });

  it('logs a step that raises and opens the app anyway', async () => {
    const logs = captureLogs();
    const { order, platform, initUi, startShell } = recordingPlatform('raise');
    platform.device = {
      androidInfo: async () => {
        throw new Error('probe failed');
      },
    };
    await main({ platform, initUi, startShell });
    expect(order[order.length - 1]).toBe('shell (controller registered: true)');
    expect(logs.lines()).toEqual(['Error: probe failed', 'Error: SDK missing']);
  });

  it('registers one controller for the whole run', async () => {
    captureLogs();
    const { platform, initUi, startShell } = recordingPlatform();
    await main({ platform, initUi, startShell });
    const first = registry.find(BrevikController);
    await main({ platform, initUi, startShell });
    expect(registry.find(BrevikController)).toBe(first);
  });

  it('draws nothing at the root until the last step lets the shell in', async () => {
    captureLogs();
    const { order, platform, initUi } = recordingPlatform();
    await render(
      <ShellGate>
        <Text>shell</Text>
      </ShellGate>,
    );
    const run = main({ platform, initUi });
    expect(screen.queryByText('shell')).not.toBeOnTheScreen();
    await act(() => run);
    expect(order.at(-1)).toBe('unity 7 digits, test mode false');
    expect(screen.getByText('shell')).toBeOnTheScreen();
  });
});
