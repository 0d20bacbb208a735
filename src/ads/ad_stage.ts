import { type Continuation, runContinuation } from './continuation';
import { AD_APPEAR_DEADLINE_MS } from './deadline';

/** A full-screen ad from its show request until it is dismissed or fails. */
export interface AdSpell {
  /** On screen: it counts until it ends, however long the user keeps it. */
  onScreen(): void;
  /** Dismissed or failed; later calls do nothing. */
  end(): void;
}

/** One tap's ad flow, from the tap until nothing of it can still come on screen. */
export class AdFlow {
  private actionDone = false;
  private over = false;
  private resolveDone: () => void = () => {};
  /** Resolves when the flow is over. */
  readonly done = new Promise<void>((resolve) => (this.resolveDone = resolve));

  constructor(
    private readonly continuation: Continuation,
    private readonly onOver: (flow: AdFlow) => void,
  ) {}

  /** Once the action has run, nothing of this flow may ask for an ad. */
  get actionRan(): boolean {
    return this.actionDone;
  }

  /** Runs the tap's action, the first time only. */
  run = (): void => {
    if (this.actionDone) return;
    this.actionDone = true;
    runContinuation(this.continuation);
  };

  /** Runs the action if it has not run yet, and ends the flow. */
  finish(): void {
    this.run();
    if (this.over) return;
    this.over = true;
    this.onOver(this);
    this.resolveDone();
  }
}

/**
 * Who is on the ad stage: the tap flows under way and the full-screen ads asked for or
 * on screen. One full-screen ad at a time, and none for a tap whose action already ran.
 */
export class AdStage {
  private readonly flows = new Set<AdFlow>();
  private spells = 0;

  beginFlow(continuation: Continuation): AdFlow {
    const flow = new AdFlow(continuation, (ended) => this.flows.delete(ended));
    this.flows.add(flow);
    return flow;
  }

  /** A full-screen ad is asked for, on screen, or not yet known to have failed. */
  get adUp(): boolean {
    return this.spells > 0;
  }

  /** No flow is under way and no full-screen ad is up: the moment for an app-open ad. */
  get quiet(): boolean {
    return this.flows.size === 0 && this.spells === 0;
  }

  /** Whether a flow other than `flow` is under way. */
  othersPending(flow: AdFlow): boolean {
    return this.flows.size > (this.flows.has(flow) ? 1 : 0);
  }

  /** Whether `flow` may ask for a full-screen ad now. */
  mayShowFor(flow: AdFlow): boolean {
    return !flow.actionRan && !this.adUp;
  }

  /** Whether a stand-in for a failed video may come: its tap still waits, alone, and no ad is up. */
  mayStandInFor(flow: AdFlow | undefined): boolean {
    if (flow === undefined) return this.quiet;
    return this.mayShowFor(flow) && !this.othersPending(flow);
  }

  /** A full-screen show has been requested: it is up from now until it ends. */
  showRequested(): AdSpell {
    this.spells += 1;
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      clearTimeout(appear);
      this.spells -= 1;
    };
    // An SDK that never answers must not keep the stage taken for good.
    const appear = setTimeout(end, AD_APPEAR_DEADLINE_MS);
    return { onScreen: () => clearTimeout(appear), end };
  }
}
