import { BROWSER_SDK_LEVEL } from './download_actions';

const OPEN_IN_BROWSER = '1) \tOpen File in Crome.. and  File is Auto Downloading...';
const IMPORT_IN_GAME =
  '2) \tOpen Game and \n \t\t\t\t\t => Click to Import \n \t\t\t\t\t => Check Download Folder 👍';

/** The two mod steps for a device at `sdk`. */
export function modSteps(sdk: number): [string, string] {
  if (sdk < BROWSER_SDK_LEVEL) {
    return ['1) \tDownload Mod', '2) \tCheck Your Bus Simulator Vehicles 👍'];
  }
  return [OPEN_IN_BROWSER, IMPORT_IN_GAME];
}

/** The two livery steps for a device at `sdk`; older devices are told where the file went. */
export function liverySteps(sdk: number, liveryFolder: string): [string, string] {
  if (sdk >= BROWSER_SDK_LEVEL) return [OPEN_IN_BROWSER, IMPORT_IN_GAME];
  return [
    '1) \tDownload Livery and Open Game',
    '2) \t Go to :: MOD => Selecte your Vehicle => To Garage => Browse Livery => File Manager => Main Storage => ' +
      liveryFolder,
  ];
}

/** Shown for a tile that the size list does not reach. */
const UNKNOWN_SIZE = '?';

/** The label under the mod tile at `index`: its size in megabytes. */
export function modTileLabel(sizes: readonly string[] | null, index: number): string {
  const size = sizes === null ? 'null' : (sizes[index] ?? UNKNOWN_SIZE);
  return `${size} MB`;
}
