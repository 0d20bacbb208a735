import type { ReactNode } from 'react';

import { Notifier } from '../../utils/notifier';
import { useNotifierSelector } from '../hooks/use_notifier_selector';

/**
 * Whether start-up has let the shell in. The root view is registered before
 * start-up's first wait (the host mounts it as soon as the bundle has run), but
 * draws nothing until start-up has finished its steps.
 */
export class ShellGateState extends Notifier {
  isOpen = false;

  open(): void {
    this.isOpen = true;
    this.notify();
  }
}

export function ShellGate({ gate, children }: { gate: ShellGateState; children: ReactNode }) {
  const open = useNotifierSelector(gate, (g) => g.isOpen);
  return open ? children : null;
}
