import { log } from '../../../utils/log';

/** Every simulated ad says what it did, so a person and the tests can follow it. */
export function simLog(network: 'admob' | 'unity' | 'facebook' | 'consent', what: string): void {
  log.console(`[sim ${network}] ${what}`);
}
