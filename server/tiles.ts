import { Canvas, hex } from './png';

// 5×7 pixel glyphs, one string per row.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

const BACKGROUND = hex('#F4F2EE');
const GRID = hex('#EAE7E1');
const EDGE = hex('#DCD8D0');
const LABEL = hex('#BDB7AD');

export const MAX_TILE_ZOOM = 22;

/** Width in pixels of `text` at the given pixel scale (glyphs 5 wide, 1 apart). */
function textWidth(text: string, scale: number): number {
  return (text.length * 6 - 1) * scale;
}

export function drawText(canvas: Canvas, text: string, x: number, y: number, scale: number): void {
  let cx = x;
  for (const ch of text) {
    const rows = GLYPHS[ch];
    if (rows) {
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < row.length; rx++) {
          if (row[rx] === '1') canvas.rect(cx + rx * scale, y + ry * scale, scale, scale, LABEL);
        }
      });
    }
    cx += 6 * scale;
  }
}

/** A plain map tile: light ground, a faint grid, and its own z/x/y so positions can be read. */
export function renderTile(z: number, x: number, y: number, size: 256 | 512): Buffer {
  const canvas = new Canvas(size, size);
  const unit = size / 256;
  canvas.rect(0, 0, size, size, BACKGROUND);
  for (let i = 32; i < 256; i += 32) {
    canvas.rect(i * unit, 0, unit, size, GRID);
    canvas.rect(0, i * unit, size, unit, GRID);
  }
  canvas.rect(0, 0, size, unit, EDGE);
  canvas.rect(0, 0, unit, size, EDGE);
  const label = `${z}/${x}/${y}`;
  const scale = 2 * unit;
  drawText(
    canvas,
    label,
    Math.round((size - textWidth(label, scale)) / 2),
    Math.round((size - 7 * scale) / 2),
    scale,
  );
  return canvas.toPng();
}

/** Keeps the most recently served tiles; maps pan over the same few hundred again and again. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly capacity = 1024) {}

  get(z: number, x: number, y: number, size: 256 | 512): Buffer {
    const key = `${z}/${x}/${y}/${size}`;
    const hit = this.tiles.get(key);
    if (hit) {
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return hit;
    }
    const png = renderTile(z, x, y, size);
    this.tiles.set(key, png);
    if (this.tiles.size > this.capacity) {
      const oldest = this.tiles.keys().next();
      if (!oldest.done) this.tiles.delete(oldest.value);
    }
    return png;
  }
}
