import { Activity, type ReactNode } from 'react';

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

/**
 * Until the gate opens the shell is drawn hidden, while start-up waits on the
 * SDKs: none of its effects run, so the first screen starts nothing, and the
 * frame after the gate opens only has to show it.
 */
export function ShellGate({ gate, children }: { gate: ShellGateState; children: ReactNode }) {
  const open = useNotifierSelector(gate, (g) => g.isOpen);
  return <Activity mode={open ? 'visible' : 'hidden'}>{children}</Activity>;
}
