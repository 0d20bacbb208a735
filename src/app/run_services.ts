// The run's services for the app code that still reaches them from outside
// `useServices()`: the screens' states and widgets built before they were handed
// their services. It goes once every reader takes them from the composition root.
import { platform } from '../platform';
import { createServices, type Services } from './services';

let current: Services | null = null;

/** Start-up's services, set once they are built. */
export function setRunServices(services: Services): void {
  current = services;
}

/**
 * The run's services. Before start-up set them (a test that installed a platform),
 * they are built on the installed platform, with its ad ports as the test scripts them.
 */
export function runServices(): Services {
  const installed = platform();
  if (current === null || current.platform !== installed) {
    current = createServices(installed, { ungated: true });
  }
  return current;
}

/** For tests: forget the run's services. */
export function resetRunServices(): void {
  current = null;
}
