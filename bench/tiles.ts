// Drawn map tiles: how long the local service takes to draw one once its data is loaded, and to
// serve one it drew before (from disk, as after a restart). The views are the ones the demo
// opens: Peninsular Malaysia and Borneo, the Klang Valley, central Kuala Lumpur and Penang.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TileSpec } from '../server/basemap';
import { mercatorX, mercatorY } from '../server/basemap_geometry';
import { renderTile, TileStore } from '../server/tiles';

import { formatReport, median, type Report } from './measure';

/** What "well under" is measured against: the budget for one tile. */
const BUDGET_MS = 100;

const views: readonly (readonly [number, number, number])[] = [
  [3.5, 108, 5],
  [3.5, 102, 7],
  [3.1, 101.6, 9],
  [3.139, 101.6869, 11],
  [3.15, 101.7, 14],
  [5.41, 100.33, 12],
];

/** The 3 × 3 block of tiles around each view, at both sizes. */
function tiles(): TileSpec[] {
  const out: TileSpec[] = [];
  for (const [lat, lng, z] of views) {
    const n = 2 ** z;
    const cx = Math.floor(mercatorX(lng) * n);
    const cy = Math.floor(mercatorY(lat) * n);
    for (const size of [256, 512] as const) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) out.push({ z, x: cx + dx, y: cy + dy, size });
      }
    }
  }
  return out;
}

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<Report[]> {
  const specs = tiles();
  // Loads every scale of the data and the font once, as the first map view does.
  for (const z of [0, 3, 7]) await renderTile({ z, x: 0, y: 0, size: 256 });

  const drawn: number[] = [];
  for (const spec of specs) drawn.push(await timed(() => renderTile(spec)));

  const dir = await mkdtemp(join(tmpdir(), 'havenly-bench-tiles-'));
  try {
    const first = new TileStore({ dir });
    for (const spec of specs) await first.get(spec);
    const restarted = new TileStore({ dir });
    const fromDisk: number[] = [];
    for (const spec of specs) fromDisk.push(await timed(() => restarted.get(spec)));

    const slowest = Math.max(...drawn);
    return [
      {
        name: `tile drawn, median of ${specs.length} (256 px and @2x, zooms 5 to 14)`,
        figure: `${median(drawn).toFixed(1)} ms against ${BUDGET_MS} ms`,
        ratio: median(drawn) / BUDGET_MS,
        target: 0.5,
      },
      {
        name: 'slowest tile drawn',
        figure: `${slowest.toFixed(1)} ms against ${BUDGET_MS} ms`,
        ratio: slowest / BUDGET_MS,
        target: 1,
      },
      {
        name: 'tile served from the disk cache after a restart, median',
        figure: `${median(fromDisk).toFixed(2)} ms against ${BUDGET_MS} ms`,
        ratio: median(fromDisk) / BUDGET_MS,
        target: 0.1,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().then(
    (reports) => reports.forEach((report) => console.log(formatReport(report))),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
