/*
 * Tests map drawing by rendering real tiles and measuring what share of their pixels falls into
 * each colour class, rather than comparing against stored images. Label coverage and ring clipping
 * are checked directly on their data. The tile store tests use a new temporary folder each time
 * and rely on its draw counter to tell a drawn tile from a cached one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { knownPlaces } from '@/utils/geo';

import { basemapStyle, clipRing, type TileSpec } from './basemap';
import { mercatorX, mercatorY } from './basemap_geometry';
import { PLACES } from './seed_data';
import { labelsAt, renderTile, TileStore } from './tiles';

/**
 * Scales the Mercator position by the 2^z tiles along each axis and rounds down. At zoom 11,
 * longitude 101.6869 gives 281.6869 / 360 * 2048 = 1602.48, so x is 1602.
 */
function tileAt(lat: number, lng: number, z: number, size: 256 | 512 = 256): TileSpec {
  const n = 2 ** z;
  return { z, x: Math.floor(mercatorX(lng) * n), y: Math.floor(mercatorY(lat) * n), size };
}

type Rgb = readonly [number, number, number];

/**
 * Needs the six-digit form: "#102030" parses to 0x102030 and splits into 16, 32, 48.
 */
function rgb(color: string): Rgb {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Shares of the tile's pixels: near each colour given (within a small distance), dark ones (text),
 * and thin lines: darker than the water, but not as dark as text.
 */
async function pixels(spec: TileSpec, colors: Record<string, string>) {
  const png = PNG.sync.read(await renderTile(spec));
  const targets = Object.entries(colors).map(([name, hex]) => [name, rgb(hex)] as const);
  const counts: Record<string, number> = { dark: 0, line: 0 };
  const [wr, wg, wb] = rgb(basemapStyle.water);
  // Starting at zero lets a colour that never occurs report a share of 0 instead of undefined,
  // which the exact zero checks need.
  for (const [name] of targets) counts[name] = 0;
  const total = png.width * png.height;
  // Decoded pixels take four bytes each, RGBA; alpha is not looked at.
  for (let i = 0; i < total * 4; i += 4) {
    const r = png.data[i] ?? 0;
    const g = png.data[i + 1] ?? 0;
    const b = png.data[i + 2] ?? 0;
    // Dark is tested first, so a text pixel is never also counted as a line. A line pixel's
    // channel sum must be more than 15 below that of water.
    if (Math.max(r, g, b) < 150) counts.dark = (counts.dark ?? 0) + 1;
    else if (r + g + b < wr + wg + wb - 15) counts.line = (counts.line ?? 0) + 1;
    for (const [name, [tr, tg, tb]] of targets) {
      // The limit applies to the three differences added up: 2 + 2 + 2 matches, 3 + 2 + 2 does
      // not. This count is separate from the dark and line ones.
      if (Math.abs(r - tr) + Math.abs(g - tg) + Math.abs(b - tb) <= 6) {
        counts[name] = (counts[name] ?? 0) + 1;
      }
    }
  }
  const share: Record<string, number> = {};
  for (const [name, count] of Object.entries(counts)) share[name] = count / total;
  return { width: png.width, share };
}

const { water, land } = basemapStyle;

describe('drawn map tiles', () => {
  it.each([
    ['open sea (South China Sea)', tileAt(6.5, 110.5, 8), 1, 0],
    ['inland Pahang', tileAt(4.1, 102.4, 10), 0, 1],
  ])('draws %s in one plain colour', async (_, spec, waterShare, landShare) => {
    // Three digits of closeness allow a difference under 0.0005, about 32 of 65,536 pixels, while
    // dark and line pixels must be wholly absent.
    const { share } = await pixels(spec, { water, land });
    expect(share.water).toBeCloseTo(waterShare, 3);
    expect(share.land).toBeCloseTo(landShare, 3);
    expect(share.dark).toBe(0);
    expect(share.line).toBe(0);
  });

  it('draws a coast as land and water with the coastline between them', async () => {
    // Port Klang: the Selangor coast and its islands.
    const { share } = await pixels(tileAt(3.0, 101.35, 9), { water, land });
    expect(share.water).toBeGreaterThan(0.03);
    expect(share.land).toBeGreaterThan(0.5);
    expect(share.line).toBeGreaterThan(0.002);
  });

  it('draws the border between Sarawak and Kalimantan, inland', async () => {
    const { share } = await pixels(tileAt(1.2, 112.3, 9), { land, water });
    // With no water pixel in the tile, the line pixels found below cannot come from a shoreline.
    expect(share.water).toBe(0);
    expect(share.land).toBeGreaterThan(0.9);
    expect(share.line).toBeGreaterThan(0.002);
  });

  it('writes the place names that fall in a tile, in dark grey, at both sizes', async () => {
    const kl = await pixels(tileAt(3.139, 101.6869, 9), {});
    const retina = await pixels(tileAt(3.139, 101.6869, 9, 512), {});
    expect(kl.width).toBe(256);
    expect(retina.width).toBe(512);
    expect(kl.share.dark).toBeGreaterThan(0.002);
    expect(retina.share.dark).toBeGreaterThan(0.002);
  });

  it('names every place the app can place a listing at, and every seeded district, by zoom 14', () => {
    // Names are pooled over all zooms, so a place passes if it is labelled at any one of them.
    // Entries of knownPlaces are compared as they stand, so they must already be lower case.
    const shown = new Set<string>();
    for (let z = 0; z <= 14; z++) {
      for (const { label } of labelsAt(z)) shown.add(label.text.toLowerCase());
    }
    const wanted = [...knownPlaces, ...PLACES.map((p) => p.district.toLowerCase())];
    expect(wanted.filter((name) => !shown.has(name))).toEqual([]);
  });
});

describe('clipRing', () => {
  it.each([
    ['a ring inside the square', [2, 2, 8, 2, 8, 8, 2, 8], [2, 2, 8, 2, 8, 8, 2, 8]],
    ['a ring around the square', [-5, -5, 15, -5, 15, 15, -5, 15], [0, 0, 10, 0, 10, 10, 0, 10]],
    ['a ring beside the square', [20, 0, 30, 0, 30, 10], []],
  ])('cuts %s to the square', (_, ring, expected) => {
    const clipped = clipRing(ring, 0, 10);
    // Turns the flat x, y list into sorted "x,y" strings, so the clipper may start at any corner
    // and go either way round; a repeated corner would still fail.
    const corners = (pts: number[]) =>
      pts
        .map((v, i) => (i % 2 === 0 ? `${v},${pts[i + 1]}` : ''))
        .filter(Boolean)
        .sort();
    expect(corners(clipped)).toEqual(corners(expected));
  });
});

describe('TileStore', () => {
  let dir: string;
  const spec: TileSpec = { z: 11, x: 1602, y: 1006, size: 256 };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'havenly-tiles-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('draws a tile once however many ask at the same time, then serves it from memory', async () => {
    const store = new TileStore({ dir });
    const [a, b] = await Promise.all([store.get(spec), store.get(spec)]);
    const c = await store.get(spec);
    expect(store.drawn).toBe(1);
    // toBe compares identity: all callers must receive the very same buffer, not an equal copy.
    expect(b).toBe(a);
    expect(c).toBe(a);
    // Size is part of what identifies a tile, so the same z, x and y at 512 needs a second
    // drawing.
    await store.get({ ...spec, size: 512 });
    expect(store.drawn).toBe(2);
  });

  it('keeps drawn tiles on disk, so a new start serves them without drawing', async () => {
    const first = new TileStore({ dir });
    const png = await first.get(spec);
    // A second store has nothing in memory, so a draw count of zero shows the bytes came from the
    // folder. The file must therefore be readable once the first get resolves.
    const second = new TileStore({ dir });
    expect(await second.get(spec)).toEqual(png);
    expect(second.drawn).toBe(0);
  });

  it('still serves a tile it cannot write to disk', async () => {
    // Node rejects any path holding a NUL character, which makes file access fail on every
    // platform without touching permissions.
    const store = new TileStore({ dir: join(dir, 'missing\0name') });
    const png = await store.get(spec);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });
});
