// `npm run demo`: builds the web app against the local listing service, then starts the service,
// which serves the build on the same address. HOST and PORT choose where it listens. With
// --no-build (`npm run server`) it serves whatever build is there.
//
// Stopping: Ctrl-C, or SIGTERM or SIGINT to npm, to this script or to the service, stops the
// service, which closes its database, and then this script; during the build, the build.
import { spawn } from 'node:child_process';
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
const posix = process.platform !== 'win32';

/** The step now running, and whether it runs in a process group of its own. */
let current = null;
let stopping = false;

function stop() {
  if (stopping) return;
  stopping = true;
  if (!current) process.exit(1);
  try {
    // The build runs npm, a shell and the bundler's workers: the whole group is told.
    if (current.group) process.kill(-current.child.pid, 'SIGTERM');
    else current.child.kill('SIGTERM');
  } catch {
    // Already gone.
  }
}

// npm passes SIGINT and SIGTERM on to its script, which is this one (`exec` in package.json:
// a shell in between would swallow them). Ctrl-C reaches the service directly as well; a second
// signal to it is ignored.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Should npm itself be killed outright, this script gets a new parent, and stops too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 250).unref();

function run(command, args, { group = false, ...options } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: 'inherit',
      detached: group,
      ...options,
    });
    current = { child, group };
    child.on('exit', (code, sig) => {
      current = null;
      resolve({ code, signal: sig });
    });
  });
}

if (!process.argv.includes('--no-build')) {
  const npmCli = process.env.npm_execpath;
  const build = npmCli
    ? await run(process.execPath, [npmCli, 'run', 'build:web'], { group: posix })
    : await run('npm', ['run', 'build:web'], { group: posix, shell: !posix });
  if (stopping || build.signal) {
    console.error('Stopped before the service started.');
    process.exit(1);
  }
  if (build.code !== 0) {
    console.error('The web build failed; the service was not started.');
    process.exit(build.code ?? 1);
  }
}

// The channel tells the service when this script is gone, however it ended.
const service = await run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
process.exit(service.code ?? (service.signal ? 1 : 0));
