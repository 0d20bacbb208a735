import { deployment } from '../config/deployment';
import { settings } from '../config/settings';
import { AdsIdModel } from '../model/ads_id_model';
import { BussidDataModel } from '../model/bussid_data';
import { RecordFormatError } from '../model/json_fields';
import { platform } from '../platform';
import { ConnectionError, type HttpResponse } from '../platform/types';
import { messages } from '../shell/messages';
import { log } from '../utils/log';
import { decodeBody } from './decode_body';

/** Where the two servers live: origins without a trailing slash. */
export type ServerAddresses = { configServer: string; contentServer: string };

/**
 * The only client of the servers' scripts. No operation rejects: failures end
 * up on the console and, for catalogue pages, in the global snackbar.
 */
export class Repository {
  private readonly _servers: ServerAddresses;

  constructor(servers: ServerAddresses = deployment) {
    this._servers = { configServer: servers.configServer, contentServer: servers.contentServer };
  }

  /** Fetches the ad configuration and writes the first record into the settings. */
  async constantData(): Promise<AdsIdModel[]> {
    const records: AdsIdModel[] = [];
    try {
      const url = `${this._servers.configServer}/Application_Api/Quorin_Tavlin.php`;
      const response = await platform().http.request('GET', url);
      const document = readDocument(response);
      if (response.status !== 200) return records;
      for (const element of elementsOf(document)) records.push(AdsIdModel.fromJson(element));
      if (records.length > 0) applyConfiguration(records[0]);
    } catch (error) {
      log.console(error instanceof ConnectionError ? 'SocketException' : String(error));
    }
    return records;
  }

  /** One page of at most 30 entries, starting at `offset`; what was built before a failure. */
  async fetchSubCategories(offset: number): Promise<BussidDataModel[]> {
    const entries: BussidDataModel[] = [];
    try {
      const url =
        `${this._servers.contentServer}/Tavlin/subCategory.php?type=bus&pack=0&to=30&from=` +
        String(offset);
      const response = await platform().http.request('POST', url);
      const document = readDocument(response);
      if (response.status === 200) {
        for (const element of elementsOf(document)) entries.push(BussidDataModel.fromJson(element));
      } else {
        messages.showSnackbar('Serever Down...', 'Server Not Responding...');
      }
    } catch (error) {
      if (error instanceof ConnectionError) {
        messages.showSnackbar('Network Error...', 'Ckeck Your Internate connection');
      } else {
        log.console(String(error));
        messages.showSnackbar('Server Error...', 'Please Re-Open App');
        log.console(String(error));
      }
    }
    return entries;
  }

  /** Reports a view of the entry; the answer is not read. */
  async seenCount(id: string | null): Promise<void> {
    try {
      await platform().http.request(
        'GET',
        `${this._servers.contentServer}/Tavlin/seensCount.php?id=${String(id)}`,
      );
    } catch {
      log.console('downloadCount error...');
    }
  }

  /** Reports a download of the entry; the answer is not read and failures stay silent. */
  async downloadCount(id: string | null): Promise<void> {
    try {
      await platform().http.request(
        'GET',
        `${this._servers.contentServer}/Tavlin/downloadCount.php?id=${String(id)}`,
      );
    } catch {
      // Nothing to report: a lost count is not the user's concern.
    }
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

function applyConfiguration(first: AdsIdModel): void {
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
