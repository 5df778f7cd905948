// Basemap tiles for the demo: drawn on demand from the SVG of `tileSvg`, rasterised by resvg,
// kept in memory and on disk.
import { Resvg, renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { basemapStyle, escapeXml, MAX_TILE_ZOOM, tileSvg, type TileSpec } from './basemap';
import {
  labelStyles,
  labelText,
  mapLabels,
  placeLabels,
  type MapLabel,
  type PlacedLabel,
} from './basemap_labels';

export { MAX_TILE_ZOOM };

const fontFiles = [
  '400Regular/Inter_400Regular.ttf',
  '500Medium/Inter_500Medium.ttf',
  '600SemiBold/Inter_600SemiBold.ttf',
  '400Regular_Italic/Inter_400Regular_Italic.ttf',
].map((file) => require.resolve(`@expo-google-fonts/inter/${file}`));

const renderOptions: ResvgRenderOptions = {
  font: { fontFiles, loadSystemFonts: false, defaultFontFamily: basemapStyle.font },
  logLevel: 'off',
};

// Widths come from the rasteriser itself, so the room kept for a name is the room it takes.
const widths = new Map<MapLabel, number>();
function measure(label: MapLabel): number {
  let width = widths.get(label);
  if (width === undefined) {
    const style = labelStyles[label.kind];
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="2048" height="64">` +
      `<text x="8" y="40" font-family="${basemapStyle.font}" font-size="${style.size}" ` +
      `font-weight="${style.weight}" letter-spacing="${style.spacing}"` +
      `${style.italic ? ' font-style="italic"' : ''}>${escapeXml(labelText(label))}</text></svg>`;
    width =
      new Resvg(svg, renderOptions).getBBox()?.width ?? labelText(label).length * style.size * 0.6;
    widths.set(label, width);
  }
  return width;
}

const placedByZoom = new Map<number, readonly PlacedLabel[]>();
/** The names shown at a zoom level, measured by the rasteriser. */
export function labelsAt(zoom: number): readonly PlacedLabel[] {
  let placed = placedByZoom.get(zoom);
  if (!placed) {
    placed = placeLabels(zoom, measure);
    placedByZoom.set(zoom, placed);
  }
  return placed;
}

/** Draws one tile as a PNG. */
export async function renderTile(spec: TileSpec): Promise<Buffer> {
  const svg = tileSvg(spec, labelsAt(spec.z));
  const image = await renderAsync(svg, renderOptions);
  return image.asPng();
}

/** Changes whenever the drawing could: style, names and their placing, the data's version. */
export const basemapVersion = createHash('sha256')
  .update(JSON.stringify({ basemapStyle, labelStyles, mapLabels, drawing: 1 }))
  .update(readFileSync(require.resolve('world-atlas/package.json')))
  .digest('hex')
  .slice(0, 12);

export type TileStoreOptions = {
  /** Folder for drawn tiles; each version of the drawing gets its own folder inside it. */
  dir: string;
  /** Tiles kept in memory. */
  capacity?: number;
  render?: (spec: TileSpec) => Promise<Buffer>;
};

/**
 * Tiles as served: from memory, else from disk, else drawn (once, however many ask at the same
 * time) and written to disk for the next start.
 */
export class TileStore {
  private readonly memory = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly dir: string;
  private readonly capacity: number;
  private readonly render: (spec: TileSpec) => Promise<Buffer>;
  /** How many tiles this store has drawn. */
  drawn = 0;

  constructor(options: TileStoreOptions) {
    this.dir = join(options.dir, basemapVersion);
    this.capacity = options.capacity ?? 1024;
    this.render = options.render ?? renderTile;
  }

  get(spec: TileSpec): Promise<Buffer> {
    const key = `${spec.z}/${spec.x}/${spec.y}${spec.size === 512 ? '@2x' : ''}`;
    const hit = this.memory.get(key);
    if (hit) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      return Promise.resolve(hit);
    }
    let waiting = this.pending.get(key);
    if (!waiting) {
      waiting = this.load(key, spec).finally(() => this.pending.delete(key));
      this.pending.set(key, waiting);
    }
    return waiting;
  }

  private async load(key: string, spec: TileSpec): Promise<Buffer> {
    const file = join(this.dir, `${key}.png`);
    const stored: Buffer | null = await readFile(file).catch(() => null);
    const png = stored ?? (await this.draw(file, spec));
    this.memory.set(key, png);
    if (this.memory.size > this.capacity) {
      const oldest = this.memory.keys().next();
      if (!oldest.done) this.memory.delete(oldest.value);
    }
    return png;
  }

  private async draw(file: string, spec: TileSpec): Promise<Buffer> {
    const png = await this.render(spec);
    this.drawn++;
    await this.save(file, png);
    return png;
  }

  // Written beside and renamed, so a reader never sees half a file. A full disk costs only the
  // cache: the tile is still served.
  private async save(file: string, png: Buffer): Promise<void> {
    const part = `${file}.${process.pid}.part`;
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(part, png);
      await rename(part, file);
    } catch {
      // The tile is drawn again next time.
    }
  }
}
