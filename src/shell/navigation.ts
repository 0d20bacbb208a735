import { Notifier } from '../utils/notifier';
import { messages } from './messages';

export type TransitionKind = 'zoom' | 'fade' | 'none';
export type Transition = { kind: TransitionKind; durationMs: number };

export const DEFAULT_TRANSITION: Transition = { kind: 'zoom', durationMs: 300 };

export type Route = {
  key: string;
  /** The kind of screen; the shell maps it to a component. */
  screen: string;
  params: unknown;
  transition: Transition;
};

/** Asked before a back press may leave anything; answers true to refuse. */
export type BackGuard = () => boolean;

/**
 * App-wide navigation usable without a screen reference: the stack of routes,
 * the home drawer's open state, and the back step with its guards.
 */
class Navigation extends Notifier {
  private routes: Route[] = [];
  private nextKey = 1;
  private readonly guards = new Set<BackGuard>();
  private drawerCloser: (() => void) | null = null;
  private exit: () => void = () => {};

  get stack(): readonly Route[] {
    return this.routes;
  }

  get current(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Pushes a screen, unless a screen of the same kind is already on top. */
  push(screen: string, params: unknown, transition: Transition = DEFAULT_TRANSITION): boolean {
    if (this.current?.screen === screen) return false;
    this.routes = [...this.routes, this.route(screen, params, transition)];
    this.notify();
    return true;
  }

  /** Replaces every screen with the given one. */
  replaceAll(screen: string, params: unknown, transition: Transition = DEFAULT_TRANSITION): void {
    this.routes = [this.route(screen, params, transition)];
    this.notify();
  }

  /** Closes the topmost screen, if there is one below it. */
  pop(): boolean {
    if (this.routes.length <= 1) return false;
    this.routes = this.routes.slice(0, -1);
    this.notify();
    return true;
  }

  /**
   * The shell's "one step back": nothing while a guard refuses; a showing
   * global snackbar is only dismissed; else the open drawer or the top screen
   * is closed. With nothing to go back from it does nothing.
   */
  back(): void {
    if (this.refused()) return;
    if (messages.isGlobalShowing) {
      messages.dismissGlobal();
      return;
    }
    this.closeDrawerOrPop();
  }

  /**
   * The system back key: nothing while a guard refuses; else the open drawer
   * or the top screen is closed, and on the last screen the app is left. A
   * showing global snackbar stays where it is.
   */
  backKey(): void {
    if (this.refused()) return;
    if (!this.closeDrawerOrPop()) this.exit();
  }

  addBackGuard(guard: BackGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** The home screen reports its drawer: a closer while open, null when closed. */
  setDrawerCloser(closer: (() => void) | null): void {
    this.drawerCloser = closer;
  }

  get isDrawerOpen(): boolean {
    return this.drawerCloser !== null;
  }

  setExitHandler(exit: () => void): void {
    this.exit = exit;
  }

  /** For tests. */
  reset(): void {
    this.routes = [];
    this.guards.clear();
    this.drawerCloser = null;
    this.notify();
  }

  private refused(): boolean {
    for (const guard of this.guards) if (guard()) return true;
    return false;
  }

  private closeDrawerOrPop(): boolean {
    if (this.drawerCloser) {
      this.drawerCloser();
      return true;
    }
    return this.pop();
  }

  private route(screen: string, params: unknown, transition: Transition): Route {
    return { key: `${screen}-${this.nextKey++}`, screen, params, transition };
  }
}

export const navigation = new Navigation();
