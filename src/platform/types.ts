// The world outside the app, as ports. Adapters live in web/ and android/;
// tests install fakes. Nothing here may import React Native.

/** Raised by adapters when the connection layer gave up (refused, reset, no route, DNS). */
export class ConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnectionError';
  }
}

// --- HTTP for small text documents -----------------------------------------

export type HttpMethod = 'GET' | 'POST';

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or null. */
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Aborting it closes the connection; the request then rejects with ConnectionError. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /** Resolves with the complete body; rejects with ConnectionError when the connection fails. */
  request(method: HttpMethod, url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

// --- Byte download -----------------------------------------------------------

/** Raised by adapters when a deadline of ByteDownloadOptions passed before any response came. */
export class TransferTimeout extends ConnectionError {
  constructor(message: string) {
    super(message);
    this.name = 'TransferTimeout';
  }
}

/**
 * Raised by adapters when the bytes could not be written where they belong
 * (disk full, no right to write, the file to append to is gone). Another try
 * would fail the same way.
 */
export class WriteError extends Error {
  constructor(
    message: string,
    /** The device has no room left. */
    readonly noSpace: boolean,
  ) {
    super(message);
    this.name = 'WriteError';
  }
}

export interface ByteDownloadOptions {
  /**
   * Bytes already in `destination`. With more than 0 the request asks for the
   * rest (`Range: bytes=N-`); a 206 answer is appended to the file that is
   * there (a missing file is a WriteError), a 200 replaces it.
   */
  offset: number;
  /** Sent as If-Range with a ranged request, when not null. */
  ifRange: string | null;
  /** Until the connection stands. */
  connectTimeoutMs: number;
  /**
   * Once connected: the whole response head must come within it (a head that
   * trickles in does not extend it), and then the body may go no longer
   * without a byte.
   */
  idleTimeoutMs: number;
  /** Aborting it ends the transfer at once; `download` then rejects. */
  signal: AbortSignal;
}

export interface ByteDownloadResult {
  status: number;
  /** Announced Content-Length of this response, or -1 when none was announced. */
  contentLength: number;
  /** The size of `destination` now, as the storage has it (not a sum of chunks). */
  received: number;
  /** A short text form of the response, for the log. */
  description: string;
  etag: string | null;
  lastModified: string | null;
  contentRange: string | null;
  /**
   * Why the body stopped before its end (a reset, a short body, the idle
   * timeout); null when it came whole. The bytes that came stay in `destination`.
   */
  interrupted: string | null;
}

export interface ByteDownloader {
  /**
   * GETs `url` without following redirects. Only a 200 or a 206 body is
   * written, streamed into `destination` (see `offset`), whose folder must
   * exist; any other status leaves `destination` as it was and its body is
   * dropped. `onProgress` runs as bytes arrive with the bytes `destination`
   * holds and the size it will have (-1 if not announced). Rejects when no
   * response came (ConnectionError, TransferTimeout), when the bytes cannot be
   * written (WriteError: its folder is missing or cannot be written, a
   * directory stands at `destination`, the disk is full), when the answer
   * cannot be read as sent (a Content-Encoding it did not ask for, two
   * different lengths), or when `signal` aborts. A body that breaks off
   * resolves with `interrupted`.
   */
  download(
    url: string,
    destination: string,
    options: ByteDownloadOptions,
    onProgress: (received: number, total: number) => void,
  ): Promise<ByteDownloadResult>;
}

/**
 * Who owns a download's temporary file, seen from every process or browser
 * tab that shares the storage. A lock is named by the temporary file's path.
 */
export interface TransferLocks {
  /** Takes the lock on `path`; resolves with its release once held. */
  hold(path: string): Promise<() => void>;
  /** Runs `work` holding the lock on `path` if nobody holds it; answers whether it ran. */
  ifFree(path: string, work: () => Promise<void>): Promise<boolean>;
}

/** Whether the device has a network. */
export interface Connectivity {
  /** False only when the device knows that it has no network. */
  isOnline(): boolean;
  /** Resolves true when the network is back (at once while online), false once `ms` passed or `signal` aborted. */
  whenOnline(ms: number, signal: AbortSignal): Promise<boolean>;
}

// --- Storage -----------------------------------------------------------------

/**
 * Files and directories by absolute path. The storage contract test
 * (storage_contract.test.ts) holds every adapter to what is said here.
 */
export interface SharedStorage {
  /** The app's external-storage directory, e.g. /storage/emulated/0/Android/data/<id>/files, or null. */
  externalStorageDirectory(): Promise<string | null>;
  /** False for an absent path, a file, or a path below a file. */
  directoryExists(path: string): Promise<boolean>;
  /** False for an absent path, a directory, or a path below a file. */
  fileExists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; rejects where a file stands in the way. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Moves a file, replacing any file at `to`. Rejects, changing nothing, when
   * no file is at `from`, the folder of `to` is missing, or either end is a directory.
   */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; no error when it is absent, rejects for a directory. */
  remove(path: string): Promise<void>;
  /** Names of the entries directly inside a directory (files and directories); rejects for anything else. */
  list(path: string): Promise<string[]>;
  /** The size in bytes of the file at `path`, or null when no file is there. */
  fileSize(path: string): Promise<number | null>;
}

// --- Permissions -------------------------------------------------------------

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  requestStorage(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

// --- Device, launcher, share, review, lifecycle, back key --------------------

export interface AndroidInfo {
  sdkInt: number;
}

export interface Device {
  androidInfo(): Promise<AndroidInfo>;
}

export interface Launcher {
  canOpenUrl(url: string): Promise<boolean>;
  /** Hands the address to an external application; rejects when that fails. */
  openUrl(url: string): Promise<void>;
}

/** What became of a share: the sheet was shown, or the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  share(text: string): Promise<ShareOutcome>;
}

export interface Review {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface BackKey {
  /** `handler` runs on every back press (system key or browser back). */
  subscribe(handler: () => void): () => void;
  /** Leaves the app, where the platform allows it. */
  exitApp(): void;
}

// --- AdMob ---------------------------------------------------------------

export interface AdError {
  code: number;
  message: string;
}

export interface FullScreenCallbacks {
  onShowed?: () => void;
  onDismissed?: () => void;
  onWillDismiss?: () => void;
  onFailedToShow?: (error: AdError) => void;
}

export interface FullScreenAd {
  /** Resolves once the SDK has accepted the show request. */
  show(): Promise<void>;
  setCallbacks(callbacks: FullScreenCallbacks): void;
  dispose(): void;
  /** The ad's text form for log lines. */
  toString(): string;
}

export interface FullScreenLoadCallbacks {
  onLoaded(ad: FullScreenAd): void;
  onFailedToLoad(error: AdError): void;
}

export interface NativeAdListener {
  onLoaded(): void;
  onFailedToLoad(error: AdError): void;
  onOpened?(): void;
  onClosed?(): void;
  onImpression?(): void;
}

export type NativeFactoryId = 'listTile' | 'adFactoryExample';

export interface NativeAd {
  readonly factoryId: NativeFactoryId;
  /** Resolves once the SDK has accepted the load request. */
  load(): Promise<void>;
  dispose(): void;
}

/** Google's digital content labels, most restrictive first. */
export type AdContentRating = 'G' | 'PG' | 'T' | 'MA';

/** What every AdMob request carries, whatever the consent. */
export interface AdRequestConfiguration {
  maxAdContentRating: AdContentRating;
  /** Requests are treated as for a user under the age of consent (no personalised ads). */
  tagForUnderAgeOfConsent: boolean;
}

export interface AdMob {
  initialize(): Promise<void>;
  /** Applies to every later request; needs no initialisation and requests nothing. */
  setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void>;
  loadAppOpen(unitId: string, orientation: 1, callbacks: FullScreenLoadCallbacks): Promise<void>;
  loadInterstitial(unitId: string, callbacks: FullScreenLoadCallbacks): Promise<void>;
  createNativeAd(unitId: string, factoryId: NativeFactoryId, listener: NativeAdListener): NativeAd;
}

// --- Unity Ads -------------------------------------------------------------

export interface UnityInitCallbacks {
  onComplete(): void;
  onFailed(kind: string, message: string): void;
}

export interface UnityLoadCallbacks {
  onComplete(placement: string): void;
  onFailed(placement: string, kind: string, message: string): void;
}

export interface UnityShowCallbacks {
  onStart(placement: string): void;
  onClick(placement: string): void;
  onComplete(placement: string): void;
  onSkipped(placement: string): void;
  onFailed(placement: string, kind: string, message: string): void;
}

/** Unity's privacy metadata; a null leaves that key as it was. */
export interface UnityPrivacy {
  /** `gdpr.consent`: consent to personalised ads where GDPR applies. */
  gdprConsent: boolean | null;
  /** `privacy.consent`: consent to the sale or sharing of data where a US state law applies. */
  privacyConsent: boolean | null;
  /** `user.nonbehavioral`: no behavioural ads at all (a user under the age of consent). */
  nonBehavioral: boolean;
}

export interface UnityAds {
  initialize(gameId: string, testMode: boolean, callbacks: UnityInitCallbacks): Promise<void>;
  /** Stored by the SDK for every later request; may come before `initialize`. */
  setPrivacy(privacy: UnityPrivacy): Promise<void>;
  load(placement: string, callbacks: UnityLoadCallbacks): Promise<void>;
  /**
   * Each show hears its own events. A show while a video plays fails (ALREADY_SHOWING)
   * and the playing video goes on.
   */
  show(placement: string, callbacks: UnityShowCallbacks): Promise<void>;
}

// --- Audience Network --------------------------------------------------------

export type InterstitialEventKind =
  'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'loggingImpression';

export type AdEventData = Record<string, unknown>;

export interface AudienceNetwork {
  /** Installs `listener` as the app-wide interstitial listener, replacing the previous one. */
  loadInterstitial(
    placementId: string,
    listener: (kind: InterstitialEventKind, data: AdEventData) => void,
  ): Promise<boolean>;
  showInterstitial(delay: 0): Promise<boolean>;
  /**
   * Limited Data Use on or off for every later request. On, Meta locates the
   * user itself and limits the data's use only where a US state law asks.
   */
  setLimitedDataUse(enabled: boolean): Promise<void>;
}

// --- Consent -------------------------------------------------------------------

/** Which privacy law the consent SDK found for the user. */
export type PrivacyRegion = 'gdpr' | 'usState' | 'unregulated' | 'unknown';

export interface ConsentOutcome {
  /** Ads may be requested: consent given, none needed, or kept from an earlier run. */
  canRequestAds: boolean;
  /** The user must be offered a way back into the form ("Privacy Settings"). */
  privacyOptionsRequired: boolean;
  region: PrivacyRegion;
  /** The user allowed personalised ads; true where no law asks, false when not known. */
  personalisedAds: boolean;
  /**
   * Why asking failed (the info update, its deadline, the form), or null. On a
   * failure the rest is what the SDK kept from earlier runs: no ads when there is none.
   */
  failure: string | null;
}

export interface ConsentGatherOptions {
  /** The user counts as under the age of consent: the SDK shows no form and allows no personalisation. */
  underAgeOfConsent: boolean;
  /**
   * How long the info update may take. Once it has passed the gathering ends
   * with a failure, and a later answer shows no form. The form has no deadline.
   */
  infoUpdateTimeoutMs: number;
}

/** The consent SDK (Google's User Messaging Platform on Android). Neither call rejects. */
export interface Consent {
  /** Updates the consent information, then shows the form when consent is required, until the user answers. */
  gather(options: ConsentGatherOptions): Promise<ConsentOutcome>;
  /** Shows the form again (privacy options); resolves once it is closed. */
  showPrivacyOptions(): Promise<ConsentOutcome>;
}

// --- The whole platform ------------------------------------------------------

export interface Platform {
  http: HttpClient;
  downloader: ByteDownloader;
  transferLocks: TransferLocks;
  connectivity: Connectivity;
  storage: SharedStorage;
  permissions: Permissions;
  device: Device;
  launcher: Launcher;
  share: ShareSheet;
  review: Review;
  lifecycle: Lifecycle;
  backKey: BackKey;
  admob: AdMob;
  unity: UnityAds;
  audienceNetwork: AudienceNetwork;
  consent: Consent;
}
