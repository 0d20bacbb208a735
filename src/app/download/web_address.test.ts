/*
 * Pins down which texts count as web addresses and what the two openers do with good, bad and
 * failing ones. Fake launchers stand in for the platform, so a call to one can be recorded or made
 * to fail.
 */
import { captureLogs } from '../../utils/log';
import { isWebAddress, launchWebAddress, openWebAddress } from './web_address';

describe('web addresses', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['http://127.0.0.1:8083/Tavlin/file/a.zip', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/Download/x.zip', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['www.youtube.com/watch?v=abc', false],
    ['', false],
  ])('%j is openable: %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });

  it('hands http(s) to the launcher and refuses the rest without asking it', async () => {
    const opened: string[] = [];
    // This launcher claims it can open everything, so a refusal below can come only from the
    // address check.
    const launcher = {
      canOpenUrl: async () => true,
      openUrl: async (url: string) => void opened.push(url),
    };
    await openWebAddress(launcher, 'https://a.example/v');
    await expect(openWebAddress(launcher, 'intent://x')).rejects.toThrow('Not a web address');
    await expect(openWebAddress(launcher, null)).rejects.toThrow('Not a web address');
    // One entry proves that neither the intent address nor null reached the launcher.
    expect(opened).toEqual(['https://a.example/v']);
  });

  it('launchWebAddress never rejects; the failure goes to the console log', async () => {
    // Capturing has to begin before the launch, or the logged failure would be missed.
    const logs = captureLogs();
    const launcher = {
      canOpenUrl: async () => true,
      openUrl: () => Promise.reject(new Error('gone')),
    };
    await expect(launchWebAddress(launcher, 'https://a.example')).resolves.toBeUndefined();
    expect(logs.lines()).toEqual(['Error: gone']);
  });
});
