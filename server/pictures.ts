/*
 * Draws the seed pictures, agent portraits and agency logos as PNG buffers, with no image files
 * needed. A pool picture starts from a seeded generator that picks the canvas size, then goes to
 * an interior or exterior scene built from small shape helpers. Those helpers share one Canvas and
 * one Prng, so the order of random draws is part of the result: adding, removing or moving one
 * changes what follows for the same seed. Shapes are laid from back to front, and y grows
 * downwards.
 */
import { Canvas, hex, mix, type Rgb } from './png';
import { Prng } from './prng';

export type PictureKind =
  | 'house'
  | 'terrace'
  | 'tower'
  | 'shop'
  | 'land'
  | 'factory'
  | 'living'
  | 'bedroom'
  | 'kitchen';

/** How many pictures of each kind the seed pool holds (24 in all). */
export const POOL: readonly (readonly [PictureKind, number])[] = [
  ['house', 4],
  ['terrace', 3],
  ['tower', 3],
  ['shop', 2],
  ['land', 2],
  ['factory', 2],
  ['living', 3],
  ['bedroom', 3],
  ['kitchen', 2],
];

/**
 * Both landscape and portrait shapes occur, which is why the scenes measure mainly in fractions of
 * the width and height.
 */
const SIZES: readonly (readonly [number, number])[] = [
  [1024, 768],
  [800, 600],
  [1200, 800],
  [640, 480],
  [768, 1024],
];

/**
 * Scenes pick from these lists through the seeded generator, so editing a list can change pictures
 * for existing seeds.
 */
const WALLS = ['#F5E6CC', '#FFFFFF', '#E8D5B7', '#DCE7EF', '#F2D7C9', '#E6E1D3'].map(hex);
const ROOFS = ['#9C3D2E', '#5B4A42', '#3E4C59', '#A0522D', '#6B2E2E'].map(hex);
const ACCENTS = ['#0F766E', '#1D4ED8', '#B45309', '#7C3AED', '#BE123C', '#166534'].map(hex);
const GLASS = hex('#A8C8E0');
const DARK = hex('#2F2A26');

export function pictureName(kind: PictureKind, n: number): string {
  return `seed-${kind}-${String(n).padStart(2, '0')}.png`;
}

/**
 * The seed runs on across kinds instead of restarting: houses get 1 to 4, terraces 5 to 7, and the
 * last kitchen 24. Raising an early count therefore shifts the seeds of the later kinds, although
 * their names stay the same.
 */
export function poolNames(): { kind: PictureKind; name: string; seed: number }[] {
  const out: { kind: PictureKind; name: string; seed: number }[] = [];
  let seed = 1;
  for (const [kind, count] of POOL) {
    for (let n = 1; n <= count; n++) out.push({ kind, name: pictureName(kind, n), seed: seed++ });
  }
  return out;
}

function sky(c: Canvas, rng: Prng, horizon: number): void {
  const dusk = rng.chance(0.25);
  const top = dusk ? hex('#F6A66B') : hex('#5EA6E0');
  const bottom = dusk ? hex('#FCE3C0') : hex('#D6ECFA');
  c.gradient(0, 0, c.width, horizon, top, bottom);
  // One hundredth of the width, used for vertical distances too, so the sun and clouds keep their
  // proportions on any canvas shape. At 1024 wide the sun's radius is 51.2.
  const u = c.width / 100;
  c.circle(
    rng.range(10, 90) * u,
    rng.range(6, 14) * u,
    5 * u,
    dusk ? hex('#FFF4D6') : hex('#FFE48A'),
  );
  for (let i = 0; i < 3; i++) {
    const cx = rng.range(0, 100) * u;
    const cy = rng.range(5, 20) * u;
    // Circles of radius 3u stand 3u apart, so they overlap into one cloud; `k % 2` lowers the
    // middle one.
    for (let k = 0; k < 3; k++) c.circle(cx + k * 3 * u, cy + (k % 2) * u, 3 * u, hex('#FFFFFF'));
  }
}

function ground(c: Canvas, horizon: number): void {
  c.gradient(0, horizon, c.width, c.height - horizon, hex('#7DB45A'), hex('#4E8A3A'));
}

/**
 * `base` is the y of the foot. The crown reaches above `size`: its top is at 0.75 + 0.42 = 1.17
 * times `size`.
 */
function tree(c: Canvas, x: number, base: number, size: number): void {
  c.rect(x - size * 0.08, base - size * 0.6, size * 0.16, size * 0.6, hex('#6B4A2F'));
  c.circle(x, base - size * 0.75, size * 0.42, hex('#3F7F3A'));
  c.circle(x - size * 0.2, base - size * 0.6, size * 0.3, hex('#4C9444'));
}

/**
 * The whole area is filled with the frame colour first; the inset glass leaves a border, and the
 * bar then divides the pane.
 */
function windowAt(c: Canvas, x: number, y: number, w: number, h: number, frame: Rgb): void {
  c.rect(x, y, w, h, frame);
  c.rect(x + w * 0.1, y + h * 0.1, w * 0.8, h * 0.8, GLASS);
  c.rect(x + w * 0.48, y + h * 0.1, w * 0.04, h * 0.8, frame);
}

/**
 * Height follows from width: at w = 400 a storey is 152, so two storeys put the wall top 304 above
 * `base` and the roof peak another 128 above that.
 */
function house(c: Canvas, rng: Prng, x: number, base: number, w: number, storeys: number): void {
  const wall = rng.pick(WALLS);
  const roof = rng.pick(ROOFS);
  const storey = w * 0.38;
  const top = base - storey * storeys;
  c.rect(x, top, w, base - top, wall);
  c.roof(x + w / 2, top - w * 0.32, x - w * 0.06, x + w * 1.06, top, roof);
  const trim = mix(wall, DARK, 0.45);
  for (let s = 0; s < storeys; s++) {
    const wy = top + s * storey + storey * 0.22;
    windowAt(c, x + w * 0.1, wy, w * 0.22, storey * 0.42, trim);
    windowAt(c, x + w * 0.68, wy, w * 0.22, storey * 0.42, trim);
  }
  // The door spans 0.42 to 0.58 of the width, between the window columns that end at 0.32 and
  // start at 0.68.
  c.rect(x + w * 0.42, base - storey * 0.62, w * 0.16, storey * 0.62, rng.pick(ACCENTS));
}

function exterior(c: Canvas, rng: Prng, kind: PictureKind): void {
  // Rounded so that sky and ground meet on a whole pixel row.
  const horizon = Math.round(c.height * rng.range(0.6, 0.7));
  sky(c, rng, horizon);
  ground(c, horizon);
  const W = c.width;
  // Buildings stand a little below the horizon, so grass shows behind their feet.
  const base = horizon + c.height * 0.08;
  switch (kind) {
    case 'house':
      house(c, rng, W * 0.28, base, W * 0.44, rng.int(1, 2));
      // The path covers 45 to 55 % of the width, centred under the house and slightly wider than
      // its door.
      c.rect(W * 0.45, base, W * 0.1, c.height - base, hex('#B9B2A6'));
      break;
    case 'terrace': {
      const units = rng.int(3, 5);
      const w = (W * 0.9) / units;
      for (let i = 0; i < units; i++) house(c, rng, W * 0.05 + i * w, base, w, 2);
      break;
    }
    case 'tower': {
      const towers = rng.int(1, 3);
      for (let t = 0; t < towers; t++) {
        const tw = W * rng.range(0.16, 0.24);
        // Slots are 0.3 W apart, while offset and width together reach at most 0.29 W, so towers
        // do not overlap and the third ends by 0.99 W.
        const tx = W * (0.1 + t * 0.3) + rng.range(0, W * 0.05);
        const top = c.height * rng.range(0.08, 0.25);
        const body = rng.pick(WALLS);
        c.rect(tx, top, tw, base - top, body);
        const frame = mix(body, DARK, 0.3);
        // Windows have a fixed pixel size, so a larger tower gets more of them. The loop bounds
        // keep them clear of the 3-pixel outline.
        for (let y = top + 10; y < base - 20; y += 22) {
          for (let x = tx + 8; x < tx + tw - 16; x += 20) c.rect(x, y, 12, 12, GLASS);
        }
        c.frame(tx, top, tw, base - top, frame, 3);
      }
      break;
    }
    case 'shop': {
      const lots = rng.int(3, 4);
      const w = (W * 0.92) / lots;
      const top = base - c.height * 0.42;
      for (let i = 0; i < lots; i++) {
        const x = W * 0.04 + i * w;
        const wall = rng.pick(WALLS);
        // The two pixels left off the width show as a gap between neighbouring shops.
        c.rect(x, top, w - 2, base - top, wall);
        c.rect(x, base - c.height * 0.16, w - 2, c.height * 0.03, rng.pick(ACCENTS));
        c.rect(x + w * 0.1, base - c.height * 0.13, w * 0.8, c.height * 0.13, GLASS);
        windowAt(c, x + w * 0.15, top + c.height * 0.06, w * 0.3, c.height * 0.1, DARK);
        windowAt(c, x + w * 0.55, top + c.height * 0.06, w * 0.3, c.height * 0.1, DARK);
      }
      break;
    }
    case 'land': {
      for (let x = W * 0.05; x < W * 0.95; x += W * 0.06) {
        c.rect(x, base - c.height * 0.06, W * 0.008, c.height * 0.06, hex('#8A6A45'));
      }
      c.rect(W * 0.05, base - c.height * 0.045, W * 0.9, c.height * 0.006, hex('#8A6A45'));
      c.rect(W * 0.7, base - c.height * 0.22, W * 0.18, c.height * 0.1, hex('#FFFFFF'));
      c.frame(W * 0.7, base - c.height * 0.22, W * 0.18, c.height * 0.1, hex('#EA580C'), 4);
      // The post is centred under the board, at 0.79 W, and starts where the board ends.
      c.rect(W * 0.785, base - c.height * 0.12, W * 0.01, c.height * 0.12, hex('#6B6B6B'));
      break;
    }
    case 'factory': {
      const top = base - c.height * 0.28;
      const wall = hex('#C9CED6');
      c.rect(W * 0.1, top, W * 0.8, base - top, wall);
      const teeth = 5;
      const tw = (W * 0.8) / teeth;
      for (let i = 0; i < teeth; i++) {
        c.roof(
          W * 0.1 + i * tw + tw,
          top - c.height * 0.08,
          W * 0.1 + i * tw,
          W * 0.1 + (i + 1) * tw,
          top,
          hex('#7A8390'),
        );
      }
      c.rect(W * 0.78, top - c.height * 0.25, W * 0.04, c.height * 0.25, hex('#8C6E5A'));
      c.rect(W * 0.2, base - c.height * 0.14, W * 0.16, c.height * 0.14, hex('#5F6B78'));
      for (let x = W * 0.45; x < W * 0.85; x += W * 0.1)
        windowAt(c, x, top + 16, W * 0.06, c.height * 0.06, DARK);
      break;
    }
    default:
      break;
  }
  for (let i = 0; i < rng.int(1, 3); i++) {
    // Trees stay in the outer strips, leaving the middle of the scene open, and come last so that
    // they stand in front.
    const x = rng.chance(0.5) ? rng.range(0.02, 0.12) * W : rng.range(0.86, 0.98) * W;
    tree(c, x, base + c.height * 0.02, c.height * rng.range(0.18, 0.3));
  }
}

/**
 * Furniture is placed relative to `floorY`, so moving the floor line moves it along. Any kind
 * other than living or bedroom is drawn as a kitchen.
 */
function interior(c: Canvas, rng: Prng, kind: PictureKind): void {
  const W = c.width;
  const H = c.height;
  const floorY = H * 0.68;
  const wall = rng.pick(WALLS);
  c.gradient(0, 0, W, floorY, wall, mix(wall, DARK, 0.12));
  const wood = rng.pick(['#B07A4A', '#C8A27A', '#8C5A3C', '#D9C2A0'].map(hex));
  c.rect(0, floorY, W, H - floorY, wood);
  for (let x = 0; x < W; x += W / 12) c.rect(x, floorY, 2, H - floorY, mix(wood, DARK, 0.25));
  windowAt(c, W * 0.62, H * 0.12, W * 0.28, H * 0.36, hex('#FFFFFF'));
  const accent = rng.pick(ACCENTS);
  if (kind === 'living') {
    c.rect(W * 0.08, floorY - H * 0.2, W * 0.45, H * 0.14, accent);
    c.rect(W * 0.08, floorY - H * 0.3, W * 0.45, H * 0.11, mix(accent, DARK, 0.2));
    c.rect(W * 0.06, floorY - H * 0.24, W * 0.04, H * 0.18, mix(accent, DARK, 0.3));
    c.rect(W * 0.51, floorY - H * 0.24, W * 0.04, H * 0.18, mix(accent, DARK, 0.3));
    c.rect(W * 0.15, floorY + H * 0.06, W * 0.35, H * 0.12, hex('#EFE6D8'));
    c.rect(W * 0.2, H * 0.12, W * 0.22, H * 0.16, hex('#F8F3EA'));
    c.frame(W * 0.2, H * 0.12, W * 0.22, H * 0.16, DARK, 4);
  } else if (kind === 'bedroom') {
    c.rect(W * 0.12, floorY - H * 0.34, W * 0.5, H * 0.16, mix(wood, DARK, 0.4));
    // The white bedding goes over the headboard, then the cover hides its lower part; both end at
    // 0.02 H below the floor line.
    c.rect(W * 0.1, floorY - H * 0.18, W * 0.54, H * 0.2, hex('#FFFFFF'));
    c.rect(W * 0.1, floorY - H * 0.1, W * 0.54, H * 0.12, accent);
    c.rect(W * 0.16, floorY - H * 0.22, W * 0.14, H * 0.06, hex('#F1ECE4'));
    c.rect(W * 0.42, floorY - H * 0.22, W * 0.14, H * 0.06, hex('#F1ECE4'));
  } else {
    c.rect(0, floorY - H * 0.24, W * 0.6, H * 0.24, hex('#FFFFFF'));
    c.rect(0, floorY - H * 0.27, W * 0.62, H * 0.03, hex('#5B5B5B'));
    c.rect(0, H * 0.08, W * 0.55, H * 0.2, accent);
    for (let x = W * 0.02; x < W * 0.55; x += W * 0.14) {
      c.frame(x, floorY - H * 0.21, W * 0.12, H * 0.18, mix(wall, DARK, 0.3), 2);
      c.frame(x, H * 0.1, W * 0.12, H * 0.16, mix(accent, DARK, 0.3), 2);
    }
  }
  c.circle(W * 0.94, floorY - H * 0.14, H * 0.08, hex('#3F7F3A'));
  // The pot is drawn after the leaves and covers their lowest 0.02 H, so the plant appears to grow
  // out of it.
  c.rect(W * 0.92, floorY - H * 0.08, W * 0.04, H * 0.08, hex('#9A6B4B'));
}

/** Draws one pool picture; the seed number fixes its size, colours and layout. */
export function drawPicture(kind: PictureKind, seed: number): Buffer {
  // Seed 1 starts the generator at 7936 and seed 2 at 15855. The first draw is the size, so
  // everything after it depends on that order.
  const rng = new Prng(seed * 7919 + 17);
  const [w, h] = rng.pick(SIZES);
  const c = new Canvas(w, h);
  // Kinds not named here go to `exterior`, where one without a case of its own gets just sky,
  // ground and trees.
  if (kind === 'living' || kind === 'bedroom' || kind === 'kitchen') interior(c, rng, kind);
  else exterior(c, rng, kind);
  return c.toPng();
}

/** A portrait placeholder for an agent: head and shoulders on a coloured ground. */
export function drawAvatar(seed: number): Buffer {
  const rng = new Prng(seed * 104729 + 3);
  const size = rng.pick([256, 320, 400]);
  const c = new Canvas(size, size);
  const ground = rng.pick(ACCENTS);
  c.gradient(
    0,
    0,
    size,
    size,
    mix(ground, hex('#FFFFFF'), 0.55),
    mix(ground, hex('#FFFFFF'), 0.25),
  );
  const skin = rng.pick(['#F1C9A5', '#D9A57A', '#B9825A', '#8D5B3A'].map(hex));
  const hair = rng.pick(['#2B1E16', '#4A3326', '#1A1A1A', '#6B4A2F'].map(hex));
  // The centre lies below the bottom edge, so just the top of the circle shows, from 0.6 of the
  // height down, as shoulders.
  c.circle(
    size / 2,
    size * 1.02,
    size * 0.42,
    rng.pick(['#1F2937', '#334155', '#7C2D12', '#FFFFFF'].map(hex)),
  );
  c.circle(size / 2, size * 0.4, size * 0.2, hair);
  // Smaller and lower than the hair circle and drawn over it, so hair remains as a rim at the top
  // and sides.
  c.circle(size / 2, size * 0.44, size * 0.17, skin);
  return c.toPng();
}

/** An agency mark: a roof over a bar in the agency's colour. */
export function drawLogo(color: string): Buffer {
  // The coordinates below are absolute and made for 200 pixels; changing this value alone would
  // not scale the mark.
  const size = 200;
  const c = new Canvas(size, size);
  const base = hex(color);
  c.rect(0, 0, size, size, hex('#FFFFFF'));
  c.roof(100, 30, 25, 175, 100, base);
  c.rect(50, 100, 100, 60, base);
  // A white doorway cut into the bar, centred at x = 100 like the roof's peak and ending at y =
  // 160 with the bar.
  c.rect(85, 120, 30, 40, hex('#FFFFFF'));
  return c.toPng();
}
