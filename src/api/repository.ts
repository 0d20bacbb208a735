import { deployment } from '../config/deployment';
import type { Settings } from '../config/settings';
import { AdsIdModel } from '../model/ads_id_model';
import { BussidDataModel } from '../model/bussid_data';
import { RecordFormatError } from '../model/json_fields';
import type { Messages } from '../navigation/messages';
import {
  ConnectionError,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
} from '../platform/types';
import { log } from '../utils/log';
import { decodeBody } from './decode_body';

/**
 * How long any request to either server may take, body included. Past it the
 * request is aborted and counts as a lost connection, so a server that never
 * answers cannot hold up the launch or the paging.
 */
export const SERVER_REQUEST_TIMEOUT_MS = 20_000;

/**
 * One catalogue page as read: the entries built, and whether the request
 * failed (then `entries` holds those built before the failure, often none).
 */
export type CataloguePage = { entries: BussidDataModel[]; failed: boolean };

/** Where the two servers live: origins without a trailing slash. */
export type ServerAddresses = { configServer: string; contentServer: string };

/**
 * The only client of the servers' scripts. No operation rejects: failures end
 * up on the console and, for catalogue pages, in the global snackbar.
 */
export class Repository {
  private readonly _servers: ServerAddresses;

  constructor(
    private readonly http: HttpClient,
    private readonly settings: Settings,
    /** Where a failed catalogue page is told: the global snackbar. */
    private readonly messages: Pick<Messages, 'showSnackbar'>,
    servers: ServerAddresses = deployment,
  ) {
    this._servers = { configServer: servers.configServer, contentServer: servers.contentServer };
  }

  /** Fetches the ad configuration and writes the first record into the settings. */
  async constantData(): Promise<AdsIdModel[]> {
    const records: AdsIdModel[] = [];
    try {
      const url = `${this._servers.configServer}/Application_Api/Quorin_Tavlin.php`;
      const response = await requestWithinLimit(this.http, 'GET', url);
      const document = readDocument(response);
      if (response.status !== 200) return records;
      for (const element of elementsOf(document)) records.push(AdsIdModel.fromJson(element));
      const first = records[0];
      if (first !== undefined) applyConfiguration(this.settings, first);
    } catch (error) {
      log.console(error instanceof ConnectionError ? 'SocketException' : String(error));
    }
    return records;
  }

  /**
   * One page of at most 30 entries, starting at `offset`; after a failure,
   * the entries built before it and `failed` set.
   */
  async fetchSubCategories(offset: number): Promise<CataloguePage> {
    const entries: BussidDataModel[] = [];
    try {
      const url =
        `${this._servers.contentServer}/Tavlin/subCategory.php?type=bus&pack=0&to=30&from=` +
        String(offset);
      const response = await requestWithinLimit(this.http, 'POST', url);
      const document = readDocument(response);
      if (response.status !== 200) {
        this.messages.showSnackbar('Serever Down...', 'Server Not Responding...');
        return { entries, failed: true };
      }
      for (const element of elementsOf(document)) entries.push(BussidDataModel.fromJson(element));
    } catch (error) {
      if (error instanceof ConnectionError) {
        this.messages.showSnackbar('Network Error...', 'Ckeck Your Internate connection');
      } else {
        // Logged twice on purpose: once before the snackbar and once after it.
        log.console(String(error));
        this.messages.showSnackbar('Server Error...', 'Please Re-Open App');
        log.console(String(error));
      }
      return { entries, failed: true };
    }
    return { entries, failed: false };
  }

  /** Reports a view of the entry; the answer is not read. */
  async seenCount(id: string | null): Promise<void> {
    try {
      await requestWithinLimit(
        this.http,
        'GET',
        `${this._servers.contentServer}/Tavlin/seensCount.php?id=${String(id)}`,
      );
    } catch {
      // The view report's failure goes by the download report's name on purpose.
      log.console('downloadCount error...');
    }
  }

  /** Reports a download of the entry; the answer is not read and failures stay silent. */
  async downloadCount(id: string | null): Promise<void> {
    try {
      await requestWithinLimit(
        this.http,
        'GET',
        `${this._servers.contentServer}/Tavlin/downloadCount.php?id=${String(id)}`,
      );
    } catch {
      // Nothing to report: a lost count is not the user's concern.
    }
  }
}

/**
 * Sends a request that ends by `SERVER_REQUEST_TIMEOUT_MS`: on expiry it is
 * aborted and rejects with ConnectionError, whether or not the adapter heeds
 * the abort.
 */
async function requestWithinLimit(
  http: HttpClient,
  method: HttpMethod,
  url: string,
): Promise<HttpResponse> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new ConnectionError(`no answer within ${SERVER_REQUEST_TIMEOUT_MS} ms`));
    }, SERVER_REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([http.request(method, url, { signal: abort.signal }), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** Decodes and parses the body; done before the status is looked at. */
function readDocument(response: HttpResponse): unknown {
  return JSON.parse(decodeBody(response.body, response.contentType));
}

function elementsOf(document: unknown): unknown[] {
  if (!Array.isArray(document)) throw new RecordFormatError('document must be a JSON array');
  return document;
}

function applyConfiguration(settings: Settings, first: AdsIdModel): void {
  const frequency = integerOr(first.googleIntCount ?? '3', 3);
  const interval = integerOr(first.homeNativePosition ?? '5', 5);
  settings.appOpenAdUnitId = first.googleAppOpen ?? '';
  settings.interstitialAdUnitId = first.googleInt ?? '';
  settings.nativeAdUnitId = first.googleNative ?? '';
  settings.adClickCount = frequency;
  settings.interstitialFrequency = frequency;
  settings.homeNativeInterval = interval;
}

/** A decimal integer with an optional sign; anything else, or too large to hold exactly, is `fallback`. */
function integerOr(text: string, fallback: number): number {
  if (!/^[+-]?[0-9]+$/.test(text)) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return fallback;
  return value === 0 ? 0 : value; // no -0
}
