/*
 * Checks that the two ways of addressing a raster tile agree: one finished address per tile, and a
 * template plus rewrites that an engine filling in only z, x and y can use. The first is pinned by
 * worked addresses, and then serves as the yardstick for the second over random tiles. Credits are
 * checked separately, by what the template's path looks like.
 */
import * as fc from 'fast-check';

import { buildTileUrl, engineTileTemplate, tileCreditsFor } from './map_tiles';

const template = 'https://{s}.tiles.test/light_all/{z}/{x}/{y}{r}.png';

describe('buildTileUrl', () => {
  it.each([
    [{ x: 0, y: 0, z: 0 }, 1, 'https://a.tiles.test/light_all/0/0/0.png'],
    [{ x: 1, y: 0, z: 1 }, 1, 'https://b.tiles.test/light_all/1/1/0.png'],
    [{ x: 1, y: 1, z: 1 }, 2, 'https://c.tiles.test/light_all/1/1/1@2x.png'],
    [{ x: 6500, y: 4071, z: 13 }, 1.5, 'https://d.tiles.test/light_all/13/6500/4071@2x.png'],
  ])('builds %j at pixel ratio %s', (coords, ratio, url) => {
    expect(buildTileUrl(template, coords, ratio)).toBe(url);
  });

  it('asks past level 19 for the level-19 tile under the same ground', () => {
    // Level 21 tile (1000, 2003) lies in level 19 tile (250, 500).
    expect(buildTileUrl(template, { x: 1000, y: 2003, z: 21 }, 1)).toBe(
      'https://c.tiles.test/light_all/19/250/500.png',
    );
  });

  // Level 2 has four columns, so column -1 becomes 3, and 3 + 0 picks d.
  it('wraps columns around the world before picking the subdomain', () => {
    expect(buildTileUrl(template, { x: -1, y: 0, z: 2 }, 1)).toBe(
      'https://d.tiles.test/light_all/2/3/0.png',
    );
  });

  it('fills a template without a subdomain', () => {
    expect(buildTileUrl('/tiles/light_all/{z}/{x}/{y}{r}.png', { x: 3, y: 2, z: 4 }, 2)).toBe(
      '/tiles/light_all/4/3/2@2x.png',
    );
  });
});

describe('engineTileTemplate', () => {
  // What the native engine does: fill z/x/y, then run each rewrite in turn.
  function engineUrl(ratio: number, x: number, y: number, z: number) {
    const { template: settled, rewrites } = engineTileTemplate(template, ratio);
    let url = settled.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    // Each pattern is anchored and expects the first subdomain, so an address that one rewrite has
    // moved no longer matches the rest.
    for (const rewrite of rewrites) url = url.replace(new RegExp(rewrite.find), rewrite.replace);
    return url;
  }

  it('settles {r} and starts every tile on the first subdomain', () => {
    expect(engineTileTemplate(template, 2).template).toBe(
      'https://a.tiles.test/light_all/{z}/{x}/{y}@2x.png',
    );
  });

  it('sends every tile to the same subdomain as the browser does', () => {
    // Columns and rows stay within 2^z - 1, and levels stop at 19 because only `buildTileUrl`
    // swaps deeper tiles for level-19 ones.
    fc.assert(
      fc.property(
        fc
          .integer({ min: 0, max: 19 })
          .chain((z) =>
            fc.tuple(
              fc.constant(z),
              fc.integer({ min: 0, max: 2 ** z - 1 }),
              fc.integer({ min: 0, max: 2 ** z - 1 }),
            ),
          ),
        fc.constantFrom(1, 2),
        ([z, x, y], ratio) => {
          expect(engineUrl(ratio, x, y, z)).toBe(buildTileUrl(template, { x, y, z }, ratio));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('needs no rewrites for a template without a subdomain', () => {
    expect(engineTileTemplate('/tiles/{z}/{x}/{y}{r}.png', 1)).toEqual({
      template: '/tiles/{z}/{x}/{y}.png',
      rewrites: [],
    });
  });
});

describe('tileCreditsFor', () => {
  // The local path counts with or without an origin; "tiles" in the host name alone does not.
  it.each([
    [template, ['© OpenStreetMap contributors', '© CARTO']],
    ['/tiles/light_all/{z}/{x}/{y}{r}.png', ['Made with Natural Earth']],
    ['http://192.168.1.20:8000/tiles/light_all/{z}/{x}/{y}{r}.png', ['Made with Natural Earth']],
    [
      'https://tiles.example.my/light_all/{z}/{x}/{y}{r}.png',
      ['© OpenStreetMap contributors', '© CARTO'],
    ],
  ])('credits the data behind %s', (url, texts) => {
    expect(tileCreditsFor(url).map((credit) => credit.text)).toEqual(texts);
  });
});
