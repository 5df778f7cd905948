/*
 * Draws flat shapes into an in-memory RGB raster and encodes that raster as a PNG. Gradients,
 * circles and roofs are broken down into one-row calls of the rectangle fill, which rounds and
 * clips, so a shape may hang over the edges. Encoding only reads the pixel buffer, so a canvas can
 * be encoded and then drawn on further.
 */
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

export function hex(color: string): Rgb {
  // `#ff8000` becomes 0xff8000 and gives [255, 128, 0]. Three-digit shorthand is not expanded, and
  // text that is no hex number gives black, because the bit operations turn NaN into 0.
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`. From [0, 0, 0] to [200, 100, 50] at 0.25 the
 * result is [50, 25, 13].
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** An RGB raster with the few shapes the generated pictures and tiles need. */
export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, c: Rgb): void {
    // Without the x checks, a pixel just past the right edge would land at the start of the next
    // row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    // The far edge is rounded, not the width, so shapes that share an edge meet without a gap: x
    // 0.4 with w 1.2 ends at column 2, where a neighbour starting at 1.6 begins.
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    if (x1 <= x0) return;
    for (let yy = y0; yy < y1; yy++) {
      const row = (yy * this.width + x0) * 3;
      for (let i = 0; i < x1 - x0; i++) {
        const p = row + i * 3;
        this.data[p] = c[0];
        this.data[p + 1] = c[1];
        this.data[p + 2] = c[2];
      }
    }
  }

  /** Fills rows from top to bottom with a colour that runs from `top` to `bottom`. */
  gradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    const rows = Math.max(1, Math.round(h));
    // `i / rows` stays below 1, so four rows blend at 0, 0.25, 0.5 and 0.75 and `bottom` itself is
    // not reached.
    for (let i = 0; i < rows; i++) this.rect(x, y + i, w, 1, mix(top, bottom, i / rows));
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let yy = Math.floor(cy - r); yy <= Math.ceil(cy + r); yy++) {
      // Measured at the middle of the row. With r 2 and cy 5, row 3 has dy -1.5, span 1.75 and a
      // half-width of about 1.32; row 7 has dy 2.5 and is skipped.
      const dy = yy + 0.5 - cy;
      const span = r * r - dy * dy;
      if (span < 0) continue;
      const dx = Math.sqrt(span);
      this.rect(cx - dx, yy, dx * 2, 1, c);
    }
  }

  /** Triangle with a horizontal base: apex (ax, ay), base from x0 to x1 at baseY. */
  roof(ax: number, ay: number, x0: number, x1: number, baseY: number, c: Rgb): void {
    const h = baseY - ay;
    // Also keeps the division by `h` below from dividing by zero.
    if (h <= 0) return;
    for (let yy = Math.floor(ay); yy < Math.round(baseY); yy++) {
      const t = (yy - ay) / h;
      const left = ax + (x0 - ax) * t;
      const right = ax + (x1 - ax) * t;
      this.rect(left, yy, right - left, 1, c);
    }
  }

  /** A 1-pixel-wide outline of a rectangle, inside its bounds. */
  frame(x: number, y: number, w: number, h: number, c: Rgb, thickness = 1): void {
    this.rect(x, y, w, thickness, c);
    this.rect(x, y + h - thickness, w, thickness, c);
    this.rect(x, y, thickness, h, c);
    this.rect(x + w - thickness, y, thickness, h, c);
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length; the inner result is the starting
  // value for the outer call.
  crc.writeUInt32BE(crc32(body, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes 8-bit RGB pixels as a PNG; every row uses the Sub filter, which suits flat shapes. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    const src = y * stride;
    // Each row is preceded by one byte naming its filter, hence the `stride + 1`; 1 is Sub.
    raw[out] = 1;
    for (let i = 0; i < stride; i++) {
      const left = i >= 3 ? (rgb[src + i - 3] ?? 0) : 0;
      // Differences wrap modulo 256, as the decoder's addition does: 10 after 20 is stored as 246.
      // The first pixel of a row has no left neighbour and is stored as it is.
      raw[out + 1 + i] = ((rgb[src + i] ?? 0) - left) & 255;
    }
  }
  // The last three bytes stay 0: the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
