// The sample catalogue: entries as the catalogue script sends them, plus the
// files they name. Everything is derived from the entry's position, so every
// run serves the same catalogue byte for byte.
import type { BusLook } from './draw';
import type { Rgba } from './png';

/** One catalogue entry in its wire form (JSON keys; absent keys are left out). */
export type CatalogueEntry = Readonly<{
  id?: string | null;
  name?: string | null;
  pack?: string | null;
  type?: string | null;
  filesize?: string | null;
  description?: string | null;
  images?: string | null;
  download?: string | null;
  livery?: string | null;
  youtube_video?: string | null;
  seen?: string | null;
  download_count?: string | null;
}>;

export type Catalogue = {
  entries: readonly CatalogueEntry[];
  /** Mod file name → size in bytes. */
  mods: ReadonlyMap<string, number>;
  previews: ReadonlyMap<string, BusLook>;
  liveries: ReadonlyMap<string, BusLook>;
};

export const DEFAULT_CATALOGUE_SIZE = 97;

/** Sizes are sent in megabytes of 1,000,000 bytes, with at most two decimals. */
const BYTES_PER_HUNDREDTH_MB = 10_000;

const COLOURS = {
  red: [198, 32, 44, 255],
  blue: [28, 86, 196, 255],
  green: [30, 140, 76, 255],
  white: [238, 238, 232, 255],
  orange: [236, 118, 28, 255],
  purple: [110, 52, 160, 255],
  black: [36, 36, 42, 255],
  yellow: [242, 196, 20, 255],
  silver: [176, 182, 190, 255],
  maroon: [120, 24, 40, 255],
  teal: [18, 130, 136, 255],
  pink: [226, 92, 150, 255],
} satisfies Record<string, Rgba>;
type Colour = keyof typeof COLOURS;
const COLOUR_NAMES = Object.keys(COLOURS) as Colour[];

const SKIES: readonly Rgba[] = [
  [120, 180, 232, 255],
  [244, 172, 120, 255],
  [160, 206, 236, 255],
  [96, 120, 180, 255],
  [200, 220, 240, 255],
  [250, 200, 150, 255],
];

const BUSES = [
  'Jetbus 3 SHD',
  'Jetbus 3+ Voyager',
  'Jetbus 5 MHD',
  'Jetbus 2 HDD',
  'Legacy SR2 XHD Prime',
  'Legacy SR3 Suites Class',
  'Avante H8',
  'Avante D2',
  'Tourismo 15 RHD',
  'Scania K410iB',
  'Hino RK8 R260',
  'Mercedes-Benz OH 1626',
  'Setra S 515 HD',
  'Marcopolo Paradiso G7 1800 DD',
  'Volvo B11R',
  'Laksana Discovery',
  'Adiputro Jetliner',
  'Tentrem Avante H9',
  'New Armada Evolander',
  'Hino R260 Proliner',
  'Isuzu Elf Microbus',
  'Mitsubishi Fuso Rosa',
  'Toyota Hiace Commuter',
  'Tata LPO 1618',
  'Ashok Leyland Viking',
  'SDD Jetbus 3 Double Decker',
  'Irizar i6s',
  'Neoplan Cityliner',
];
const VARIANTS = ['', ' v2', ' Facelift', ' Euro 6', ' Full Anim', ' Strobo', ' Lite'];
const OPERATORS = [
  'PO Haryanto',
  'Sinar Jaya',
  'Rosalia Indah',
  'Pahala Kencana',
  'Gunung Harta',
  'Lorena',
  'Kramat Djati',
  'Sumber Alam',
  'Harapan Jaya',
  'Putera Mulya',
  'Agra Mas',
  'Sugeng Rahayu',
  'Efisiensi',
  'Handoyo',
  'Juragan 99 Trans',
  'ALS',
];
const MODDERS = [
  'Rizky MD',
  'Bagas Mods',
  'Adit Project',
  'ZNS Creation',
  'Mbois Team',
  'BMS Mods',
];
/** Mod sizes in hundredths of a megabyte: from 10 kB to 33 MB. */
const SIZES = [1, 3, 12, 35, 80, 150, 240, 390, 560, 780, 1050, 1400, 1850, 2600, 3300];

type Livery = { operator: string; colour: Colour };
type Mod = { file: string; hundredths: number };

type EntryPlan = {
  name: string;
  mods?: Mod[];
  /** null and '' stand for themselves; undefined leaves the key out. */
  liveries?: Livery[] | '' | null;
  video?: string | null;
  description?: string | null;
  body: Colour;
  stripe: Colour;
  style: number;
};

/** Small seeded generator (mulberry32): the same position always gives the same entry. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return nth(list, Math.floor(rnd() * list.length));
}

/** The item at `n`, counted round the list. */
function nth<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  if (item === undefined) throw new Error('No items to choose from');
  return item;
}

function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

function videoAddress(rnd: () => number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let id = '';
  for (let i = 0; i < 11; i++) id += pick(rnd, [...abc]);
  return rnd() < 0.7 ? `https://www.youtube.com/watch?v=${id}` : `https://youtu.be/${id}`;
}

function megabytes(hundredths: number): string {
  return String(hundredths / 100);
}

/** Hand-made entries first, so the top of the list shows the unusual cases. */
function specialPlan(index: number, id: string, rnd: () => number): EntryPlan | null {
  const lv = (operator: string, colour: Colour): Livery => ({ operator, colour });
  switch (index) {
    case 0:
      return {
        name: 'Jetbus 3 SHD',
        mods: [
          { file: `jetbus3_shd_${id}.bussidvehicle`, hundredths: 1850 },
          { file: `jetbus3_shd_${id}_hdd.bussidvehicle`, hundredths: 1720 },
        ],
        liveries: [
          lv('PO Haryanto', 'red'),
          lv('Sinar Jaya', 'blue'),
          lv('Rosalia Indah', 'purple'),
        ],
        video: videoAddress(rnd),
        body: 'red',
        stripe: 'white',
        style: 0,
      };
    case 1:
      return {
        name: 'Ônibus Marcopolo Paradiso G7 — Edição São Paulo',
        mods: [{ file: `ônibus_paradiso_g7_${id}.bussidvehicle`, hundredths: 640 }],
        liveries: [lv('Kramat Djati', 'green')],
        video: videoAddress(rnd),
        body: 'white',
        stripe: 'green',
        style: 2,
      };
    case 2:
      return {
        name: 'Legacy SR2 XHD Prime Full Interior',
        mods: [
          { file: `legacy_sr2_xhd_prime_${id}.bussidvehicle`, hundredths: 5200 },
          { file: `legacy_sr2_xhd_prime_${id}_lite.bussidvehicle`, hundredths: 35 },
        ],
        liveries: [lv('Pahala Kencana', 'orange'), lv('Gunung Harta', 'silver')],
        video: videoAddress(rnd),
        body: 'orange',
        stripe: 'black',
        style: 0,
      };
    case 3:
      return {
        name: '三菱ふそう エアロクイーン',
        mods: [{ file: `fuso_aero_queen_${id}.bussidvehicle`, hundredths: 960 }],
        video: videoAddress(rnd),
        body: 'silver',
        stripe: 'blue',
        style: 0,
      };
    case 4:
      return {
        name: 'Jetbus 3+ Voyager 🚌 Telolet Basuri',
        mods: [{ file: `jetbus3_voyager_telolet_${id}.bussidvehicle`, hundredths: 1400 }],
        liveries: '',
        video: videoAddress(rnd),
        body: 'yellow',
        stripe: 'maroon',
        style: 2,
      };
    case 5:
      return {
        name: 'Avante H8 SHD',
        mods: [{ file: `avante_h8_shd_${id}.bussidvehicle`, hundredths: 1050 }],
        liveries: [
          lv('Harapan Jaya', 'blue'),
          lv('Efisiensi', 'white'),
          lv('Sugeng Rahayu', 'teal'),
          lv('Juragan 99 Trans', 'black'),
        ],
        body: 'blue',
        stripe: 'yellow',
        style: 0,
      };
    case 6:
      return {
        name: 'Hino RK8 R260 Livery Pack',
        liveries: [lv('Lorena', 'maroon'), lv('ALS', 'green'), lv('Handoyo', 'pink')],
        video: videoAddress(rnd),
        description: null,
        body: 'maroon',
        stripe: 'yellow',
        style: 0,
      };
    case 7:
      return {
        name: '宇通 Yutong ZK6122H9',
        mods: [
          { file: `yutong_zk6122h9_${id}.bussidvehicle`, hundredths: 780 },
          { file: `yutong_zk6122h9_${id}_hd.bussidvehicle`, hundredths: 1250 },
          { file: `yutong_zk6122h9_${id}_sound.zip`, hundredths: 12 },
        ],
        liveries: null,
        video: videoAddress(rnd),
        body: 'teal',
        stripe: 'white',
        style: 1,
      };
    case 8:
      return {
        name: 'Scania K410iB Euro 6',
        mods: [{ file: `Scania K410iB Euro6 ${id}.bussidvehicle`, hundredths: 390 }],
        liveries: [lv('Sumber Alam', 'white')],
        video: null,
        body: 'white',
        stripe: 'red',
        style: 2,
      };
    case 9:
      return {
        name: 'Mercedes-Benz Tourismo Überlandbus',
        mods: [{ file: `tourismo_ueberland_${id}.bussidvehicle`, hundredths: 1 }],
        liveries: [lv('Agra Mas', 'purple')],
        video: videoAddress(rnd),
        body: 'black',
        stripe: 'silver',
        style: 0,
      };
    default:
      return null;
  }
}

function generatedPlan(id: string, rnd: () => number): EntryPlan {
  const name = pick(rnd, BUSES) + pick(rnd, VARIANTS);
  const base = `${slug(name)}_${id}`;
  const count = rnd() < 0.6 ? 1 : rnd() < 0.75 ? 2 : 3;
  const suffixes = ['.bussidvehicle', '_hd.bussidvehicle', '_obb.zip'];
  const mods = suffixes
    .slice(0, count)
    .map((s) => ({ file: base + s, hundredths: pick(rnd, SIZES) }));
  const liveryCount = Math.floor(rnd() * 5);
  const liveries =
    liveryCount > 0
      ? Array.from({ length: liveryCount }, () => ({
          operator: pick(rnd, OPERATORS),
          colour: pick(rnd, COLOUR_NAMES),
        }))
      : rnd() < 0.5
        ? ''
        : undefined;
  return {
    name,
    mods,
    liveries,
    video: rnd() < 0.8 ? videoAddress(rnd) : undefined,
    body: pick(rnd, COLOUR_NAMES),
    stripe: pick(rnd, COLOUR_NAMES),
    style: Math.floor(rnd() * 3),
  };
}

export function buildCatalogue(size = DEFAULT_CATALOGUE_SIZE): Catalogue {
  const entries: CatalogueEntry[] = [];
  const mods = new Map<string, number>();
  const previews = new Map<string, BusLook>();
  const liveries = new Map<string, BusLook>();

  for (let index = 0; index < size; index++) {
    const id = String(index + 1);
    const rnd = random(0x7a51 + index * 7919);
    const plan = specialPlan(index, id, rnd) ?? generatedPlan(id, rnd);
    const sky = nth(SKIES, index);

    const image = `preview_${id}.png`;
    previews.set(image, {
      body: COLOURS[plan.body],
      stripe: COLOURS[plan.stripe === plan.body ? 'white' : plan.stripe],
      sky,
      label: `#${id}`,
      style: plan.style,
    });

    let livery: string | null | undefined;
    if (Array.isArray(plan.liveries)) {
      const names = plan.liveries.map((l, k) => {
        const file = `${slug(l.operator)}_${l.colour}_${id}_${k + 1}.png`;
        const accent = l.colour === 'white' ? 'red' : 'white';
        liveries.set(file, {
          body: COLOURS[l.colour],
          stripe: COLOURS[accent === 'red' ? 'blue' : 'yellow'],
          accent: COLOURS[accent],
          sky: nth(SKIES, index + k + 1),
          label: `#${id}.${k + 1}`,
          style: (plan.style + k) % 3,
        });
        return file;
      });
      livery = names.join(',');
    } else {
      livery = plan.liveries;
    }
    for (const m of plan.mods ?? []) mods.set(m.file, m.hundredths * BYTES_PER_HUNDREDTH_MB);

    const seen = 120 + Math.floor(rnd() ** 2 * 250_000);
    const downloads = Math.floor(seen * (0.15 + rnd() * 0.5));
    const modder = pick(rnd, MODDERS);
    const entry: Record<string, string | null> = { id, name: plan.name, pack: '0', type: 'bus' };
    if (plan.mods) entry.filesize = plan.mods.map((m) => megabytes(m.hundredths)).join(',');
    entry.description =
      plan.description === undefined
        ? `Mod ${plan.name} for BUSSID. Credit: ${modder}. Do not re-upload.`
        : plan.description;
    entry.images = image;
    if (plan.mods) entry.download = plan.mods.map((m) => m.file).join(',');
    if (livery !== undefined) entry.livery = livery;
    if (plan.video !== undefined) entry.youtube_video = plan.video;
    entry.seen = String(seen);
    entry.download_count = String(downloads);
    entries.push(Object.freeze(entry));
  }
  return { entries: Object.freeze(entries), mods, previews, liveries };
}
