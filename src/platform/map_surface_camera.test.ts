/*
 * Checks the camera maths by round trip: a camera is computed for some points, then pixelOf
 * projects those points back onto a 400 × 800 view to see where they land. The pointInView test
 * runs the same helper the other way, turning a pixel into a place and back again.
 */
import { fitCamera, pointInView, project, worldSize } from './map_surface_camera';

const phone = { width: 400, height: 800 };

// Where a point lands in the view, in logical pixels.
function pixelOf(
  view: { center: { latitude: number; longitude: number }; zoom: number },
  point: {
    latitude: number;
    longitude: number;
  },
) {
  // Offsets are taken on the 0 to 1 Mercator square and only then scaled to pixels, so the view's
  // centre lands at (200, 400).
  const c = project(view.center);
  const p = project(point);
  const scale = worldSize(view.zoom);
  return { x: phone.width / 2 + (p.x - c.x) * scale, y: phone.height / 2 + (p.y - c.y) * scale };
}

describe('fitCamera', () => {
  it('shows spread points inside the inset, touching it on the tighter side', () => {
    const points = [
      { latitude: 3.0, longitude: 101.4 },
      { latitude: 3.3, longitude: 101.8 },
      { latitude: 3.1, longitude: 101.6 },
    ];
    const view = fitCamera(points, phone, 60, 14);
    expect(view).not.toBeNull();
    // The expect above does not narrow the type for TypeScript; this return does.
    if (view === null) return;
    // Width gives log2(280 / (0.4 / 360 × 256)), about 9.94; a whole level could not touch the
    // inset exactly.
    expect(Number.isInteger(view.zoom)).toBe(false);
    const pixels = points.map((p) => pixelOf(view, p));
    for (const { x, y } of pixels) {
      // The tighter side lands on the inset itself, so rounding error needs this slack.
      expect(x).toBeGreaterThanOrEqual(60 - 1e-6);
      expect(x).toBeLessThanOrEqual(phone.width - 60 + 1e-6);
      expect(y).toBeGreaterThanOrEqual(60 - 1e-6);
      expect(y).toBeLessThanOrEqual(phone.height - 60 + 1e-6);
    }
    // Wider than tall on a tall screen: the width decides.
    expect(Math.min(...pixels.map((p) => p.x))).toBeCloseTo(60, 6);
    expect(Math.max(...pixels.map((p) => p.x))).toBeCloseTo(phone.width - 60, 6);
  });

  // A single point has zero span, which counts as infinite zoom; the close pair would fit at about
  // 21.9. Both are capped at 14.
  it.each([
    ['one point', [{ latitude: 3.2, longitude: 101.7 }], 3.2, 101.7],
    [
      'two points a street apart',
      [
        { latitude: 3.2, longitude: 101.7 },
        { latitude: 3.2001, longitude: 101.7001 },
      ],
      3.20005,
      101.70005,
    ],
  ])('stops at the closest zoom allowed for %s', (_, points, lat, lng) => {
    const view = fitCamera(points, phone, 60, 14);
    expect(view?.zoom).toBe(14);
    expect(view?.center.latitude).toBeCloseTo(lat, 6);
    expect(view?.center.longitude).toBeCloseTo(lng, 6);
  });

  it('goes no wider than the minimum zoom when the inset leaves no room', () => {
    const points = [
      { latitude: 3, longitude: 101 },
      { latitude: 4, longitude: 102 },
    ];
    // Room is 100 - 2 × 60 = -20, clamped to 0; its log2 is -Infinity, which the minimum raises to
    // 0.
    expect(fitCamera(points, { width: 100, height: 100 }, 60, 14)?.zoom).toBe(0);
  });

  it('has nothing to fit without points', () => {
    expect(fitCamera([], phone, 60, 14)).toBeNull();
  });
});

describe('pointInView', () => {
  it('finds the centre under the middle pixel and any point under its own pixel', () => {
    const view = { center: { latitude: 3.139, longitude: 101.6869 }, zoom: 12.5 };
    const middle = pointInView(view, phone, 200, 400);
    expect(middle.latitude).toBeCloseTo(3.139, 9);
    expect(middle.longitude).toBeCloseTo(101.6869, 9);
    // Near the bottom left, hence south and west of the centre.
    const corner = pointInView(view, phone, 10, 790);
    const back = pixelOf(view, corner);
    expect(back.x).toBeCloseTo(10, 6);
    expect(back.y).toBeCloseTo(790, 6);
    expect(corner.latitude).toBeLessThan(3.139);
    expect(corner.longitude).toBeLessThan(101.6869);
  });
});
