// The raster tile source shared by every map surface. Plain functions: no platform imports.

/** The tile host's subdomains; each tile has a fixed one so browsers and caches spread load. */
export const tileSubdomains = 'abcd';
const firstSubdomain = tileSubdomains[0];
/** The deepest level the tile service draws; closer views enlarge these tiles. */
export const maxTileZoom = 19;
/** How close the maps let the user come: three levels past the deepest tiles. */
export const maxMapZoom = 22;
/** Shows wherever no tile has arrived yet. */
export const mapBackground = '#E0E0E0';
/** The app's package id (app.json), which tile requests name. */
export const appPackageId = 'my.havenly.app';

export interface TileCredit {
  readonly text: string;
  readonly href: string;
}

/** Whom the production tile service's map data is credited to. */
export const tileCredits: readonly TileCredit[] = [
  { text: '© OpenStreetMap contributors', href: 'https://www.openstreetmap.org/copyright' },
  { text: '© CARTO', href: 'https://carto.com/attributions' },
];

/** The local listing service draws its own tiles from Natural Earth's public-domain data. */
export const localTileCredits: readonly TileCredit[] = [
  { text: 'Made with Natural Earth', href: 'https://www.naturalearthdata.com/' },
];

/** The local service's tile path, wherever that service runs. */
const localTilePath = /^(?:https?:\/\/[^/]+)?\/tiles\/light_all\//;

/** The credits owed for the tiles a template points at. */
export function tileCreditsFor(template: string): readonly TileCredit[] {
  return localTilePath.test(template) ? localTileCredits : tileCredits;
}

export interface TileCoords {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** "@2x" for high-density screens, which get double-resolution tiles. */
export function retinaSuffix(devicePixelRatio: number): string {
  return devicePixelRatio > 1 ? '@2x' : '';
}

export function tileSubdomain(x: number, y: number): string {
  const n = tileSubdomains.length;
  return tileSubdomains[(((x + y) % n) + n) % n];
}

/**
 * The address of one tile. Levels past the deepest one ask for the level-19 tile that covers
 * the same ground; columns wrap around the world.
 */
export function buildTileUrl(
  template: string,
  { x, y, z }: TileCoords,
  devicePixelRatio: number,
): string {
  let level = Math.max(0, Math.floor(z));
  let column = x;
  let row = y;
  if (level > maxTileZoom) {
    const shrink = 2 ** (level - maxTileZoom);
    column = Math.floor(column / shrink);
    row = Math.floor(row / shrink);
    level = maxTileZoom;
  }
  const size = 2 ** level;
  column = ((column % size) + size) % size;
  const values: Record<string, string> = {
    s: tileSubdomain(column, row),
    z: String(level),
    x: String(column),
    y: String(row),
    r: retinaSuffix(devicePixelRatio),
  };
  return template.replace(/\{([szxyr])\}/g, (_, key: string) => values[key]);
}

/** A find-and-replace the native map engine applies to each request's address. */
export interface TileUrlRewrite {
  readonly id: string;
  /** A regular expression that the Java, ICU and JavaScript engines all read the same way. */
  readonly find: string;
  /** Refers to groups as $1, $2. */
  readonly replace: string;
}

const digitsByRemainder = ['048', '159', '26', '37'];

// A decimal number whose value leaves `remainder` when divided by 4. Only the last two digits
// decide it (100 is a multiple of 4): an even tens digit keeps the units' remainder, an odd one
// adds 2.
function remainderPattern(remainder: number): string {
  const even = digitsByRemainder[remainder];
  const odd = digitsByRemainder[(remainder + 2) % 4];
  return `(?:(?:\\d*[02468])?[${even}]|\\d*[13579][${odd}])`;
}

function escapeRegex(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

function piecePattern(piece: string, xRemainder: number, yRemainder: number, r: string): string {
  return piece
    .split(/(\{[szxyr]\})/)
    .map((part) => {
      switch (part) {
        case '{s}':
          return firstSubdomain;
        case '{z}':
          return '\\d+';
        case '{x}':
          return remainderPattern(xRemainder);
        case '{y}':
          return remainderPattern(yRemainder);
        case '{r}':
          return escapeRegex(r);
        default:
          return escapeRegex(part);
      }
    })
    .join('');
}

/**
 * For a map engine that fills in only {z}, {x} and {y} (MapLibre Native uses a single template):
 * the template with {r} settled and {s} set to the first subdomain, and the rewrites that move
 * each tile's address to its own subdomain, one for each pair of column and row remainders.
 */
export function engineTileTemplate(
  template: string,
  devicePixelRatio: number,
): { template: string; rewrites: TileUrlRewrite[] } {
  const r = retinaSuffix(devicePixelRatio);
  const settled = template.replace(/\{r\}/g, r).replace(/\{s\}/g, firstSubdomain);
  const at = template.indexOf('{s}');
  if (at < 0) return { template: settled, rewrites: [] };
  const before = template.slice(0, at);
  const after = template.slice(at + '{s}'.length);
  const rewrites: TileUrlRewrite[] = [];
  for (let xr = 0; xr < 4; xr++) {
    for (let yr = 0; yr < 4; yr++) {
      const subdomain = tileSubdomain(xr, yr);
      if (subdomain === firstSubdomain) continue;
      rewrites.push({
        id: `havenly-tile-subdomain-${xr}-${yr}`,
        find: `^(${piecePattern(before, xr, yr, r)})${firstSubdomain}(${piecePattern(after, xr, yr, r)})$`,
        replace: `$1${subdomain}$2`,
      });
    }
  }
  return { template: settled, rewrites };
}
