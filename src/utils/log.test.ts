import { captureLogs, runLogged } from './log';

describe('runLogged', () => {
  it('logs a throw before it returns, and a rejection once it settles; it never rejects', async () => {
    const logs = captureLogs();
    const thrown = runLogged(() => {
      throw new Error('at once');
    });
    // Callers that do not wait rely on the task having run, and a throw having been logged.
    expect(logs.lines()).toEqual(['Error: at once']);
    await expect(thrown).resolves.toBeUndefined();
    await expect(runLogged(() => Promise.reject(new Error('later')))).resolves.toBeUndefined();
    await runLogged(() => 'a plain value');
    expect(logs.lines()).toEqual(['Error: at once', 'Error: later']);
    logs.restore();
  });
});
