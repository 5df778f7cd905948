// Draws the app's icon, Android adaptive-icon foreground, splash mark and web favicon into
// assets/: the house mark the app bar shows (the icon font's "home-variant" glyph, read from the
// font file itself) in white on the accent. `npx tsx scripts/brand_assets.ts` rewrites them;
// brand_assets.test.ts checks that the committed files are what this draws.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

export const accent = '#EA580C';
const white = '#FFFFFF';
const markName = 'home-variant';

/**
 * Resolving package.json finds the package wherever it is installed; the '..' then steps from that
 * file to its folder.
 */
const fontDir = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build',
  'vendor',
  'react-native-vector-icons',
);

type Point = readonly [number, number];
type Contour = Point[];

/** The outline of one glyph as closed polygons in font units (y up), curves flattened. */
export function glyphOutline(font: Buffer, codePoint: number): Contour[] {
  // The table directory starts at byte 12, with 16 bytes a record: the four-letter tag first, the
  // table's file offset at byte 8.
  const tables = new Map<string, number>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`the font has no ${tag} table`);
    return offset;
  };

  const glyph = glyphIndex(font, table('cmap'), codePoint);
  // The head table says how loca stores glyph offsets: 1 means 32-bit byte offsets, otherwise
  // 16-bit values holding half the offset, so a stored 150 means byte 300.
  const longOffsets = font.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  const start = longOffsets
    ? font.readUInt32BE(loca + glyph * 4)
    : font.readUInt16BE(loca + glyph * 2) * 2;
  const at = table('glyf') + start;

  const contourCount = font.readInt16BE(at);
  // A negative count marks a glyph built from other glyphs, which has no points of its own to
  // read.
  if (contourCount < 0) throw new Error('composite glyphs are not drawn here');
  const ends: number[] = [];
  for (let i = 0; i < contourCount; i++) ends.push(font.readUInt16BE(at + 10 + 2 * i));
  // Each entry is the index of a contour's last point, so ends of 3 and 7 mean 8 points; no
  // contours gives 0.
  const pointCount = (ends.at(-1) ?? -1) + 1;
  let cursor = at + 10 + 2 * contourCount;
  cursor += 2 + font.readUInt16BE(cursor); // instructions

  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = font.readUInt8(cursor++);
    flags.push(flag);
    // Bit 8 says the next byte counts further copies of this flag: a flag followed by 3 stands for
    // four points.
    if (flag & 8) {
      const repeats = font.readUInt8(cursor++);
      for (let r = 0; r < repeats; r++) flags.push(flag);
    }
  }
  // Coordinates are stored as differences from the previous point. With the short bit set, one
  // byte follows and the same bit gives its sign; without it, the same bit means no change and no
  // bytes, and otherwise a signed 16-bit difference follows. The shared cursor moves on as values
  // are read, so all x values must be read before the y values.
  const coordinates = (shortBit: number, sameBit: number) => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const delta = font.readUInt8(cursor++);
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += font.readInt16BE(cursor);
        cursor += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);

  const contours: Contour[] = [];
  let first = 0;
  for (const end of ends) {
    const points = [];
    for (let i = first; i <= end; i++)
      points.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
    contours.push(flatten(points));
    first = end + 1;
  }
  return contours;
}

/**
 * Looks through the format 12 subtables, whose 12-byte groups hold a first code point, a last one
 * and the glyph of the first. A group from 100 to 120 starting at glyph 7 maps 105 to glyph 12.
 * Other formats are skipped, so a font without format 12 ends in the error.
 */
function glyphIndex(font: Buffer, cmap: number, codePoint: number): number {
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(offset) !== 12) continue;
    const groups = font.readUInt32BE(offset + 12);
    for (let g = 0; g < groups; g++) {
      const group = offset + 16 + 12 * g;
      const first = font.readUInt32BE(group);
      if (codePoint >= first && codePoint <= font.readUInt32BE(group + 4)) {
        return font.readUInt32BE(group + 8) + codePoint - first;
      }
    }
  }
  throw new Error(`no glyph for U+${codePoint.toString(16)}`);
}

/** A TrueType contour (quadratic, with implied on-curve midpoints) as a polygon. */
function flatten(points: { x: number; y: number; on: boolean }[]): Contour {
  // The walk below must begin at a point on the curve, so the list is rotated to the first such
  // point, or given a made-up one.
  const startIndex = points.findIndex((p) => p.on);
  const ordered =
    startIndex < 0
      ? // all off-curve: start at the midpoint of the first two
        [
          {
            x: (points[0].x + points[1].x) / 2,
            y: (points[0].y + points[1].y) / 2,
            on: true,
          },
          ...points.slice(1),
          points[0],
        ]
      : [...points.slice(startIndex), ...points.slice(0, startIndex)];
  const polygon: Contour = [[ordered[0].x, ordered[0].y]];
  let from: Point = [ordered[0].x, ordered[0].y];
  let control: Point | null = null;
  // Adds 12 straight segments for a quadratic curve from the current point. Counting starts at 1
  // because the curve's start is already in the polygon.
  const curveTo = (c: Point, to: Point) => {
    const steps = 12;
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      const u = 1 - t;
      polygon.push([
        u * u * from[0] + 2 * u * t * c[0] + t * t * to[0],
        u * u * from[1] + 2 * u * t * c[1] + t * t * to[1],
      ]);
    }
    from = to;
  };
  // The start point is visited again at the end, so that a control point still pending gets its
  // closing curve.
  for (const p of [...ordered.slice(1), ordered[0]]) {
    const here: Point = [p.x, p.y];
    if (p.on) {
      if (control === null) {
        polygon.push(here);
        from = here;
      } else {
        curveTo(control, here);
        control = null;
      }
    } else if (control === null) {
      control = here;
    } else {
      // Two control points in a row imply a curve point halfway: (0, 0) and (10, 4) meet at (5,
      // 2). The second then stays pending as the control of the next curve.
      const mid: Point = [(control[0] + p.x) / 2, (control[1] + p.y) / 2];
      curveTo(control, mid);
      control = here;
    }
  }
  return polygon;
}

interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Coverage of each pixel by the polygons (non-zero winding): 4 rows a pixel, exact across. */
function coverage(contours: Contour[], width: number, height: number): Float32Array {
  const samples = 4;
  const cover = new Float32Array(width * height);
  // The last point is joined back to the first. Horizontal edges are dropped: they never cross a
  // sample row, and would divide by zero below.
  const edges = contours.flatMap((c) =>
    c.map((p, i) => [p, c[(i + 1) % c.length]] as const).filter(([a, b]) => a[1] !== b[1]),
  );
  for (let row = 0; row < height * samples; row++) {
    const y = (row + 0.5) / samples;
    const crossings: { x: number; dir: number }[] = [];
    for (const [a, b] of edges) {
      // The lower end counts and the upper does not, so a vertex shared by two edges is not
      // counted twice on a row passing through it.
      if ((y >= a[1] && y < b[1]) || (y >= b[1] && y < a[1])) {
        crossings.push({
          x: a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1]),
          dir: b[1] > a[1] ? 1 : -1,
        });
      }
    }
    crossings.sort((p, q) => p.x - q.x);
    const line = Math.floor(row / samples) * width;
    let winding = 0;
    for (let i = 0; i < crossings.length - 1; i++) {
      winding += crossings[i].dir;
      if (winding === 0) continue;
      // The span between two crossings is clipped to the canvas and shared out by overlap: from
      // 2.25 to 4.5, pixel 2 gets 0.75, pixel 3 gets 1 and pixel 4 gets 0.5, each divided by the
      // rows per pixel.
      const from = Math.max(0, crossings[i].x);
      const to = Math.min(width, crossings[i + 1].x);
      for (let x = Math.floor(from); x < Math.ceil(to); x++) {
        const covered = Math.min(to, x + 1) - Math.max(from, x);
        if (covered > 0) cover[line + x] += covered / samples;
      }
    }
  }
  return cover;
}

/**
 * Takes # and six hex digits: '#EA580C' gives 234, 88, 12.
 */
function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

interface Drawing {
  size: number;
  /** The mark's larger side, as a share of the canvas. */
  mark: number;
  /** Accent behind the mark, or nothing (transparent). */
  background: boolean;
  /** Corner radius of the background as a share of the canvas (0: the full square). */
  radius?: number;
}

function draw(font: Buffer, codePoint: number, { size, mark, background, radius = 0 }: Drawing) {
  const contours = glyphOutline(font, codePoint);
  // The outline's own extent: this font's glyph headers give the em box, not the ink.
  const all = contours.flat();
  const box: Box = {
    xMin: Math.min(...all.map((p) => p[0])),
    xMax: Math.max(...all.map((p) => p[0])),
    yMin: Math.min(...all.map((p) => p[1])),
    yMax: Math.max(...all.map((p) => p[1])),
  };
  // The larger side decides the scale, keeping proportions: at size 1024 and mark 0.6 it spans
  // 614.4 pixels. The offsets then centre the outline on both axes.
  const scale = (size * mark) / Math.max(box.xMax - box.xMin, box.yMax - box.yMin);
  const dx = (size - (box.xMax - box.xMin) * scale) / 2 - box.xMin * scale;
  // Font units have y up; the canvas has y down.
  const dy = (size - (box.yMax - box.yMin) * scale) / 2 + box.yMax * scale;
  const placed = contours.map((c) => c.map(([x, y]): Point => [x * scale + dx, dy - y * scale]));
  const markCover = coverage(placed, size, size);
  const backCover = background ? coverage([roundedSquare(size, radius * size)], size, size) : null;

  const [ar, ag, ab] = rgb(accent);
  const [wr, wg, wb] = rgb(white);
  const pixels = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    const m = Math.min(1, markCover[i]);
    const b = backCover === null ? 0 : Math.min(1, backCover[i]);
    // The white mark over the accent (or over nothing).
    const alpha = m + b * (1 - m);
    // PNG colours are not premultiplied by alpha, hence the division. Half-covered white over full
    // accent gives green (255 + 88) / 2, rounded to 172, and alpha 255; over nothing it stays pure
    // white with alpha 128.
    const mix = (w: number, a: number) =>
      alpha === 0 ? 0 : Math.round((w * m + a * b * (1 - m)) / alpha);
    pixels[i * 4] = mix(wr, ar);
    pixels[i * 4 + 1] = mix(wg, ag);
    pixels[i * 4 + 2] = mix(wb, ab);
    pixels[i * 4 + 3] = Math.round(alpha * 255);
  }
  return encodePng(size, size, pixels);
}

/**
 * Goes round from the top right corner, with y down. Each corner is a quarter turn in nine points,
 * 1/16 of π apart, and the straight sides come from joining one corner's last point to the next
 * one's first.
 */
function roundedSquare(size: number, r: number): Contour {
  if (r === 0) {
    return [
      [0, 0],
      [size, 0],
      [size, size],
      [0, size],
    ];
  }
  const corner = (cx: number, cy: number, start: number): Point[] =>
    Array.from({ length: 9 }, (_, k) => {
      const a = start + (k * Math.PI) / 16;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    });
  return [
    ...corner(size - r, r, -Math.PI / 2),
    ...corner(size - r, size - r, 0),
    ...corner(r, size - r, Math.PI / 2),
    ...corner(r, r, Math.PI),
  ];
}

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit; the final shift makes the signed
 * result of the bitwise steps unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row takes one extra byte in front for its filter type, so a row 48 pixels wide is 193
  // bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Every asset, by file name under assets/. */
export function brandAssets(): Map<string, Buffer> {
  const font = readFileSync(join(fontDir, 'Fonts', 'MaterialCommunityIcons.ttf'));
  const glyphs: Record<string, number> = JSON.parse(
    readFileSync(join(fontDir, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  );
  // The glyph map gives the code point by name; a name missing from it stops the run before
  // anything is drawn.
  const codePoint = glyphs[markName];
  if (codePoint === undefined) throw new Error(`the icon font has no ${markName}`);
  return new Map([
    // iOS and the stores round the corners themselves.
    ['icon.png', draw(font, codePoint, { size: 1024, mark: 0.6, background: true })],
    // Launchers mask the foreground to the inner two thirds, or less.
    ['adaptive_icon.png', draw(font, codePoint, { size: 1024, mark: 0.42, background: false })],
    ['splash_icon.png', draw(font, codePoint, { size: 512, mark: 1, background: false })],
    ['favicon.png', draw(font, codePoint, { size: 48, mark: 0.7, background: true, radius: 0.22 })],
  ]);
}

// Files are written only when this is run as a script; importing it, as the test does, leaves
// assets/ alone.
if (require.main === module) {
  const dir = resolve(__dirname, '..', 'assets');
  for (const [name, png] of brandAssets()) {
    writeFileSync(join(dir, name), png);
    console.log(`assets/${name} (${png.length} bytes)`);
  }
}
