import { eventually, openApp, setUpAppStack } from './harness';

const app = setUpAppStack();

describe('start-up', () => {
  it('shows the splash screen and sends nothing beyond 127.0.0.1', async () => {
    const session = await openApp(app.browser());
    try {
      await session.page.getByTestId('splash-screen').waitFor();
      await session.page.getByRole('img', { name: 'Tavlin logo' }).waitFor();
      await eventually('Unity initialisation', () =>
        session.consoleLines.includes('Initialization Complete'),
      );
      expect(await session.page.title()).toBe('Tavlin');
      expect(session.blocked).toEqual([]);
      for (const url of session.requests) expect(new URL(url).hostname).toBe('127.0.0.1');
    } finally {
      await session.close();
    }
  });

  it('still opens when the Unity initialisation fails', async () => {
    const session = await openApp(app.browser(), 'unity=initfail');
    try {
      await session.page.getByTestId('splash-screen').waitFor();
      await eventually('the failure line', () =>
        session.consoleLines.some((line) =>
          line.startsWith('Initialization Failed: INTERNAL_ERROR '),
        ),
      );
      expect(session.consoleLines).not.toContain('Initialization Complete');
    } finally {
      await session.close();
    }
  });
});
