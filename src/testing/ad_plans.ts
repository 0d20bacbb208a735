// Plans: a whole timeline of network behaviour, decided up front (by fast-check in the
// property tests) and played by `FakeAds`.
import * as fc from 'fast-check';

import type { AdRequest, AdRequestType, RequestOfType } from './fake_ad_requests';
import type { FakeAds } from './fake_ads';

/** How the network answers one request: refused, or accepted and followed by events. */
export type Plan = {
  refused: boolean;
  /** Ticks until the request's promise settles. */
  accept: number;
  /** Ticks from the request to its first event; later events follow one tick apart. */
  after: number;
  /** The first event is reported during the call itself. */
  sync: boolean;
  /** Event names, as `EVENTS` lists them for the request's type. */
  events: readonly string[];
};

export type Plans = Partial<Record<AdRequestType, readonly Plan[]>>;

/** Generated plans for one kind of request: how each is answered, and which events follow. */
export function plans(events: fc.Arbitrary<readonly string[]>): fc.Arbitrary<Plan[]> {
  const plan = fc.record({
    refused: fc.oneof(
      { weight: 6, arbitrary: fc.constant(false) },
      { weight: 1, arbitrary: fc.constant(true) },
    ),
    accept: fc.nat({ max: 2 }),
    // Now and then an answer that comes after the app's deadline for it.
    after: fc.oneof(
      { weight: 3, arbitrary: fc.nat({ max: 3 }) },
      { weight: 1, arbitrary: fc.integer({ min: 4, max: 10 }) },
    ),
    sync: fc.boolean(),
    events,
  });
  return fc.array(plan, { minLength: 1, maxLength: 4 });
}

type Senders = { [T in AdRequestType]: Record<string, (request: RequestOfType<T>) => void> };

/** The events a plan can name for each type of request, by the names the history records. */
const EVENTS = {
  interstitialLoad: { loaded: (r) => void r.loaded(), failedToLoad: (r) => r.fail() },
  appOpenLoad: { loaded: (r) => void r.loaded(), failedToLoad: (r) => r.fail() },
  fullScreenShow: {
    showed: (r) => r.showed(),
    willDismiss: (r) => r.willDismiss(),
    dismissed: (r) => r.dismissed(),
    failedToShow: (r) => r.failToShow(),
  },
  nativeLoad: {
    loaded: (r) => r.loaded(),
    failedToLoad: (r) => r.fail(),
    opened: (r) => r.opened(),
    closed: (r) => r.closed(),
    impression: (r) => r.impression(),
  },
  unityLoad: { complete: (r) => r.complete(), fail: (r) => r.fail() },
  unityShow: {
    start: (r) => r.start(),
    click: (r) => r.click(),
    complete: (r) => r.complete(),
    skip: (r) => r.skip(),
    fail: (r) => r.fail(),
  },
  facebookLoad: facebookEvents(),
  facebookShow: facebookEvents(),
} satisfies Senders;

function facebookEvents(): Senders['facebookLoad'] {
  return {
    loaded: (r) => r.loaded(),
    error: (r) => r.error(),
    displayed: (r) => r.displayed(),
    dismissed: (r) => r.dismissed(),
    // Recorded as 'dismissed': the SDK's dismissal of an ad that was invalidated.
    invalidated: (r) => r.dismissed({ invalidated: true }),
  };
}

/** The sender of a request type's event; throws on a name the type has no event for. */
function sender<T extends AdRequestType>(
  type: T,
  event: string,
): (request: RequestOfType<T>) => void {
  const senders: Senders[T] = EVENTS[type];
  const send = Object.hasOwn(senders, event) ? senders[event] : undefined;
  if (send === undefined) {
    throw new Error(
      `A ${type} request has no event "${event}"; it has ${Object.keys(senders).join(', ')}`,
    );
  }
  return send;
}

function fire<T extends AdRequestType>(request: RequestOfType<T>, event: string): void {
  sender(request.type as T, event)(request);
}

const refusal = new Error('refused by the fake network');

/**
 * Answers each request by the next plan of its type, cycling through the list;
 * request types without plans are accepted at once and get no events. Throws at once on
 * an event name that its request type does not have.
 */
export function followPlans(ads: FakeAds, plans: Plans): void {
  for (const [type, list] of Object.entries(plans) as [AdRequestType, readonly Plan[]][]) {
    for (const plan of list) for (const event of plan.events) sender(type, event);
  }
  const used = new Map<AdRequestType, number>();
  ads.onRequest = (request: AdRequest) => {
    const list = plans[request.type];
    if (list === undefined || list.length === 0) return undefined;
    const index = used.get(request.type) ?? 0;
    used.set(request.type, index + 1);
    const plan = list[index % list.length];
    if (plan === undefined) return undefined;
    if (plan.refused) return { after: plan.accept, reject: refusal };
    plan.events.forEach((event, i) => {
      if (i > 0 || !plan.sync) ads.after(plan.after + i, () => fire(request, event));
    });
    const first = plan.events[0];
    return {
      after: plan.accept,
      during: plan.sync && first !== undefined ? () => fire(request, first) : undefined,
    };
  };
}
