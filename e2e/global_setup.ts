// Builds the web app once for every journey, pointed at whichever origin serves it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const webBuildDir = join(__dirname, '.artifacts', 'web');

/** A web build that talks to the service serving it, with map tiles from that service too. */
export function buildWebForLocalService(outputDir: string, extraArgs: string[] = []): void {
  const build = spawnSync(
    'npx',
    // --clear: the bundler's cache is keyed by file contents, not by the EXPO_PUBLIC_* values
    // inlined into them, so a build made with other settings would leak in.
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir, ...extraArgs],
    {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVICE_ORIGIN: 'same-origin',
        EXPO_PUBLIC_TILE_URL_TEMPLATE: '/tiles/light_all/{z}/{x}/{y}{r}.png',
        EXPO_OFFLINE: '1',
      },
    },
  );
  const output = `${build.stdout}${build.stderr}`;
  if (build.status !== 0) throw new Error(`The web build failed:\n${output}`);
  // The bundler frames each warning about the app's own files or its dependencies in "| " lines.
  const framed = output.split('\n').filter((line) => line.startsWith('| '));
  if (framed.length > 0) throw new Error(`The web build warned:\n${framed.join('\n')}`);
}

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildWebForLocalService(webBuildDir);
}
