// Builds the web app once for every journey, pointed at whichever origin serves it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export const webBuildDir = join(__dirname, '.artifacts', 'web');

/** A web build that talks to the service serving it, with map tiles from that service too. */
export function buildWebForLocalService(outputDir: string, extraArgs: string[] = []): void {
  execFileSync(
    'npx',
    // --clear: the bundler's cache is keyed by file contents, not by the EXPO_PUBLIC_* values
    // inlined into them, so a build made with other settings would leak in.
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir, ...extraArgs],
    {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVICE_ORIGIN: 'same-origin',
        EXPO_PUBLIC_TILE_URL_TEMPLATE: '/tiles/light_all/{z}/{x}/{y}{r}.png',
        EXPO_OFFLINE: '1',
      },
    },
  );
}

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildWebForLocalService(webBuildDir);
}
