// `npm run demo`: builds the web app against the local listing service, then starts the service,
// which serves the build on the same address. HOST and PORT choose where it listens.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// "same-origin" points the build at whichever address serves it, so the page works however the
// service is reached (HOST and PORT, localhost or a LAN address) without rebuilding.
const env = {
  ...process.env,
  EXPO_PUBLIC_SERVICE_ORIGIN: process.env.EXPO_PUBLIC_SERVICE_ORIGIN || 'same-origin',
  EXPO_PUBLIC_TILE_URL_TEMPLATE:
    process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE || '/tiles/light_all/{z}/{x}/{y}{r}.png',
  EXPO_OFFLINE: process.env.EXPO_OFFLINE || '1',
};

const npmCli = process.env.npm_execpath;
const build = npmCli
  ? spawnSync(process.execPath, [npmCli, 'run', 'build:web'], { cwd: root, env, stdio: 'inherit' })
  : spawnSync('npm', ['run', 'build:web'], {
      cwd: root,
      env,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
if (build.status !== 0) {
  console.error('The web build failed; the service was not started.');
  process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
// Ctrl-C reaches the service directly (same process group); a SIGTERM sent to this script alone
// is passed on so the service still closes its database.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
