import type { Messages } from './messages';

export type TransitionKind = 'zoom' | 'fade' | 'none';
export type Transition = { kind: TransitionKind; durationMs: number };

/** The shell's own page transition, used by every screen not pushed with one of its own. */
export const DEFAULT_TRANSITION: Transition = { kind: 'zoom', durationMs: 300 };

export type Route = {
  key: string;
  /** The kind of screen; the shell maps it to a component. */
  screen: string;
  params: object | undefined;
  /** The transition it was pushed with. */
  transition: Transition;
};

/**
 * The stack of screens itself. The shell attaches the navigation library's
 * (see app/shell/app_navigator); tests attach one in memory.
 */
export interface StackNavigator {
  /** Bottom first; empty until the navigator is ready. */
  readonly routes: readonly Route[];
  push(screen: string, params: object | undefined, transition: Transition): void;
  /** Replaces every screen with the given one, shown with the default transition. */
  replaceAll(screen: string, params: object | undefined): void;
  pop(): void;
}

/** Asked before a back press may leave anything; answers true to refuse. */
export type BackGuard = () => boolean;

/**
 * App-wide navigation usable without a screen reference: the rules on top of
 * the attached stack, the home drawer's open state, and the back step with its
 * guards.
 */
export class Navigation {
  private navigator: StackNavigator | null = null;
  private readonly guards = new Set<BackGuard>();
  private drawerCloser: (() => void) | null = null;
  private exit: () => void = () => {};

  /** `messages`: the global snackbar that a back step dismisses first. */
  constructor(private readonly messages: Pick<Messages, 'isGlobalShowing' | 'dismissGlobal'>) {}

  /** Installs the stack that the rest of the app navigates; returns the detach. */
  attach(navigator: StackNavigator): () => void {
    this.navigator = navigator;
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  get stack(): readonly Route[] {
    return this.navigator?.routes ?? [];
  }

  get current(): Route | undefined {
    return this.stack.at(-1);
  }

  /** Pushes a screen, unless a screen of the same kind is already on top. */
  push(
    screen: string,
    params: object | undefined,
    transition: Transition = DEFAULT_TRANSITION,
  ): boolean {
    if (this.navigator === null || this.current?.screen === screen) return false;
    this.navigator.push(screen, params, transition);
    return true;
  }

  /** Replaces every screen with the given one, with the default transition. */
  replaceAll(screen: string, params: object | undefined): void {
    this.navigator?.replaceAll(screen, params);
  }

  /** Closes the topmost screen, if there is one below it. */
  pop(): boolean {
    if (this.navigator === null || this.stack.length <= 1) return false;
    this.navigator.pop();
    return true;
  }

  /**
   * The shell's "one step back": nothing while a guard refuses; a showing
   * global snackbar is only dismissed; else the open drawer or the top screen
   * is closed. With nothing to go back from it does nothing.
   */
  back(): void {
    if (this.refused()) return;
    if (this.messages.isGlobalShowing) {
      this.messages.dismissGlobal();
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

  /**
   * Escape in the browser: closes what the back key would close above the
   * current screen (a dialog through its guard, or the drawer), never the
   * screen itself.
   */
  dismiss(): void {
    if (this.refused()) return;
    this.drawerCloser?.();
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
}
