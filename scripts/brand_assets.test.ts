/*
 * Holds the committed images to what the drawing code makes now, byte for byte, then decodes them
 * to check size and two sample pixels.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { brandAssets } from './brand_assets';
import { readPng } from './native_checks';

const assets = resolve(__dirname, '..', 'assets');

describe('the brand assets', () => {
  // Drawn while the tests are being collected, because it.each needs the file names then.
  const drawn = brandAssets();

  it.each([...drawn.keys()])('assets/%s is what the script draws', (name) => {
    expect(readFileSync(join(assets, name)).equals(drawn.get(name) ?? Buffer.alloc(0))).toBe(true);
  });

  it.each([
    // name, size, corner pixel: the accent behind the icon and favicon, nothing behind the rest
    ['icon.png', 1024, [0xea, 0x58, 0x0c, 255]],
    ['adaptive_icon.png', 1024, [0, 0, 0, 0]],
    ['splash_icon.png', 512, [0, 0, 0, 0]],
    ['favicon.png', 48, [0, 0, 0, 0]],
  ])('%s is %d px square with the white house in the middle', (name, size, corner) => {
    const { width, height, rgba } = readPng(join(assets, name));
    expect([width, height]).toEqual([size, size]);
    const at = (x: number, y: number) => [
      ...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
    ];
    // The favicon's corner is clear although it has a background, as its accent square is rounded.
    expect(at(0, 0)).toEqual(corner);
    expect(at(size / 2, Math.round(size * 0.45))).toEqual([255, 255, 255, 255]);
  });
});
