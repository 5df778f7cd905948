// `npm run demo` as a person runs it, stopped the ways a person or a supervisor stops it. The
// build is skipped (--no-build): the process tree is the same, npm → scripts/demo.mjs → service.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { bearer, signIn } from './test_support';

// Each test starts npm and a real service, the last one twice, which can outlast Jest's default
// limit of 5 s.
jest.setTimeout(90_000);

const root = resolve(__dirname, '..');
/**
 * Given to the service through its environment and used again to sign in, so the two must match.
 */
const password = 'demo-process-test';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so the service can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Tells by a real connection whether something listens on the port; a refused connection counts as
 * no.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Dropped at once, so the check itself leaves no connection open for the service to wait on
      // when it stops.
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/**
 * `output` is a function so that a test reads the text gathered up to that moment, including what
 * is printed during shutdown.
 */
type Demo = { child: ChildProcess; url: string; output: () => string; exited: Promise<unknown> };

/** Starts `npm run demo` in a process group of its own and waits for its banner. */
async function startDemo(dataDir: string, port: number): Promise<Demo> {
  // `detached` makes npm the leader of a new process group whose id is its pid. Signalling the
  // negative pid then reaches npm and its descendants in that group without touching Jest.
  const child = spawn('npm', ['run', 'demo', '--', '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      HAVENLY_DATA_DIR: dataDir,
      HAVENLY_WEB_DIR: join(dataDir, 'no-web-build'),
      HAVENLY_DEMO_PASSWORD: password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  // 'close' waits for every process holding the output pipes, the service included.
  const exited = new Promise((done) => child.once('close', done));
  await new Promise<void>((ready, fail) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      // The whole text so far is searched, since the banner may be split across chunks.
      if (text.includes('Press Ctrl-C to stop')) ready();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // After the banner this rejection has no effect, because the promise is already settled.
    void exited.then(() => fail(new Error(`the demo exited before its banner:\n${text}`)));
  });
  const url = /running at (\S+?)\/?$/m.exec(text)?.[1] ?? '';
  return { child, url, output: () => text, exited };
}

let dataDir: string;
let running: Demo | null = null;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'havenly-demo-'));
});

afterEach(async () => {
  // A failed test must not leave a service behind.
  if (running?.child.pid && running.child.exitCode === null) {
    // SIGKILL cannot be caught or passed on by npm, so it goes to the whole group.
    process.kill(-running.child.pid, 'SIGKILL');
    // Waits for the processes to let go of their output before the data directory is removed.
    await running.exited;
  }
  running = null;
  await rm(dataDir, { recursive: true, force: true });
});

describe('npm run demo', () => {
  it.each([
    ['SIGTERM to npm', 'SIGTERM', false],
    ['SIGINT to npm', 'SIGINT', false],
    ['Ctrl-C (SIGINT to the whole process group)', 'SIGINT', true],
  ] as const)(
    'stops on %s: nothing left listening, the database closed',
    async (_, name, group) => {
      const port = await freePort();
      running = await startDemo(dataDir, port);
      const { child } = running;
      expect(running.output()).toMatch(/Ctrl-C/);
      expect(await accepts(port)).toBe(true);

      // A terminal sends Ctrl-C to every process in the foreground group; in the other cases npm
      // alone gets the signal and the service must still stop.
      if (group && child.pid) process.kill(-child.pid, name);
      else child.kill(name);
      await running.exited;

      // The output is complete here, because 'close' comes after both pipes have ended.
      expect(running.output()).toMatch(/stopping/);
      expect(await accepts(port)).toBe(false);
      // SQLite removes its write-ahead log when the last connection closes cleanly.
      expect(existsSync(join(dataDir, 'havenly.db'))).toBe(true);
      expect(existsSync(join(dataDir, 'havenly.db-wal'))).toBe(false);
    },
  );

  it('keeps the data for the next start', async () => {
    const port = await freePort();
    running = await startDemo(dataDir, port);
    const token = await signIn(running.url, 'user@havenly.test', password);
    const feed: unknown = await (await fetch(`${running.url}/api/v1/properties/`)).json();
    // The last listing of the feed serves as the one to save; an empty or malformed feed leaves
    // the id null and fails the check below.
    const last: unknown = Array.isArray(feed) ? feed[feed.length - 1] : null;
    const id = typeof last === 'object' && last !== null && 'id' in last ? last.id : null;
    expect(typeof id).toBe('number');
    const saved = await fetch(`${running.url}/api/v1/favorites/${String(id)}`, {
      method: 'POST',
      headers: bearer(token),
    });
    expect(saved.ok).toBe(true);
    running.child.kill('SIGTERM');
    await running.exited;

    // A new process on the same directory. The test signs in again and expects the favorite saved
    // before the stop.
    running = await startDemo(dataDir, port);
    const again = await signIn(running.url, 'user@havenly.test', password);
    const ids: unknown = await (
      await fetch(`${running.url}/api/v1/favorites/ids`, { headers: bearer(again) })
    ).json();
    expect(ids).toContain(id);
    running.child.kill('SIGTERM');
    await running.exited;
  });
});
