import type { Launcher } from '../../platform/types';
import { runLogged } from '../../utils/log';

// Only http(s) leaves the app: catalogue text must not reach intent:, file:
// or javascript: handlers.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

class NotAWebAddressError extends Error {
  constructor(text: string) {
    super(`Not a web address: ${JSON.stringify(text)}`);
    this.name = 'NotAWebAddressError';
  }
}

export function isWebAddress(text: string | null | undefined): text is string {
  return typeof text === 'string' && WEB_ADDRESS.test(text);
}

/** Hands an http(s) address to an external application; rejects for anything else or when opening fails. */
export async function openWebAddress(
  launcher: Launcher,
  text: string | null | undefined,
): Promise<void> {
  if (!isWebAddress(text)) throw new NotAWebAddressError(String(text));
  await launcher.openUrl(text);
}

/** Like openWebAddress, for callers that do not look at the result: failures only reach the log. */
export function launchWebAddress(
  launcher: Launcher,
  text: string | null | undefined,
): Promise<void> {
  return runLogged(() => openWebAddress(launcher, text));
}
