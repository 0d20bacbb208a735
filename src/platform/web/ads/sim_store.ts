// The full-screen test ads that are on screen right now. The simulated
// networks put them here; the host layer draws them and reports what the
// person did back through `close`, `skip` and `click`.
import { Notifier } from '../../../utils/notifier';
import { autoCloseMs } from './sim_config';

export type SimNetwork = 'admob' | 'unity' | 'facebook';

/** How a full-screen test ad left the screen. */
export type SimEndReason = 'closed' | 'skipped' | 'completed';

/** A video plays this long unless `?adclose=` says otherwise. */
export const DEFAULT_VIDEO_MS = 5000;

export interface SimFullScreenAd {
  readonly id: number;
  readonly network: SimNetwork;
  /** What the ad is, e.g. "AdMob interstitial". */
  readonly title: string;
  /** The unit, placement or placement id it was loaded for. */
  readonly unitId: string;
  /** Present for videos: when it ends by itself (epoch ms) and how long it plays. */
  readonly video: { readonly endsAt: number; readonly durationMs: number } | null;
}

export interface SimPresentation {
  network: SimNetwork;
  title: string;
  unitId: string;
  video: boolean;
  onEnd(reason: SimEndReason): void;
  onClick(): void;
}

type Entry = {
  ad: SimFullScreenAd;
  presentation: SimPresentation;
  timer: ReturnType<typeof setTimeout> | null;
};

export class SimAdStore extends Notifier {
  private entries: Entry[] = [];
  private nextId = 1;
  private shownCache: readonly SimFullScreenAd[] = [];

  /** The ads on screen, bottom first; the last one is on top. */
  get shown(): readonly SimFullScreenAd[] {
    return this.shownCache;
  }

  present(presentation: SimPresentation): number {
    const id = this.nextId++;
    const autoClose = autoCloseMs();
    const videoMs = presentation.video ? (autoClose ?? DEFAULT_VIDEO_MS) : null;
    const ad: SimFullScreenAd = {
      id,
      network: presentation.network,
      title: presentation.title,
      unitId: presentation.unitId,
      video: videoMs === null ? null : { endsAt: Date.now() + videoMs, durationMs: videoMs },
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (videoMs !== null) timer = setTimeout(() => this.end(id, 'completed'), videoMs);
    else if (autoClose !== null) timer = setTimeout(() => this.end(id, 'closed'), autoClose);
    this.entries.push({ ad, presentation, timer });
    this.changed();
    return id;
  }

  /** The close button of a still picture (a video has none). */
  close(id: number): void {
    const entry = this.find(id);
    if (entry && entry.ad.video === null) this.end(id, 'closed');
  }

  /** The skip button of a video. */
  skip(id: number): void {
    const entry = this.find(id);
    if (entry && entry.ad.video !== null) this.end(id, 'skipped');
  }

  click(id: number): void {
    this.find(id)?.presentation.onClick();
  }

  /** Takes every ad off the screen without telling anyone. */
  clear(): void {
    for (const entry of this.entries) if (entry.timer !== null) clearTimeout(entry.timer);
    this.entries = [];
    this.changed();
  }

  private end(id: number, reason: SimEndReason): void {
    const entry = this.find(id);
    if (!entry) return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.presentation.onEnd(reason);
  }

  private find(id: number): Entry | undefined {
    return this.entries.find((e) => e.ad.id === id);
  }

  private changed(): void {
    this.shownCache = this.entries.map((e) => e.ad);
    this.notify();
  }
}

/** The one store of the browser build, drawn by the host layer. */
export const simStore = new SimAdStore();
