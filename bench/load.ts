// Load on the local service: 200 connections for 10 s on the public feed (10,000 listings) and on
// the token endpoint. The load generator runs in its own process, so the service's event loop is
// not measured against the client's.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app';

import { formatReport, type Report } from './measure';

const LISTINGS = 10_000;
const CONNECTIONS = 200;
const SECONDS = 10;
// One client thread cannot read a 1 MB answer as fast as the service sends it: the connections
// are shared out among several threads of the load process, leaving cores for the service.
const CLIENT_THREADS = Math.max(1, Math.min(8, availableParallelism() - 2));
/** The app gives up on a call after 20 s; the load client waits as long and no longer. */
const APP_LIMIT_MS = 20_000;
const PASSWORD = 'load-bench-password';

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Connection errors (time-outs included) and answers other than 2xx. */
  errors: number;
  megabytes: number;
  /**
   * The service process's CPU time per second of the run, in cores: its event loop is one, and
   * password hashing adds libuv's pool threads. Far from its ceiling, the client was the limit.
   */
  serviceBusy: number;
}

// Given the resolved autocannon path and its options; prints the few figures the report needs.
const LOAD_CLIENT = `
const autocannon = require(process.argv[1]);
autocannon(JSON.parse(process.argv[2]), (error, r) => {
  if (error) { console.error(error); process.exit(1); }
  process.stdout.write(JSON.stringify({
    requests: r.requests.total,
    perSecond: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx,
    megabytes: r.throughput.total / 1e6,
  }));
});
`;

async function load(url: string, scenario: Scenario): Promise<Figures> {
  // The service runs in this process: its CPU time over the run, beside the client's figures.
  const cpu = process.cpuUsage();
  const started = performance.now();
  const figures = await loadClient(url, scenario);
  const used = process.cpuUsage(cpu);
  const serviceBusy = (used.user + used.system) / 1000 / (performance.now() - started);
  return { ...figures, serviceBusy };
}

type ClientFigures = Omit<Figures, 'serviceBusy'>;

function loadClient(url: string, scenario: Scenario): Promise<ClientFigures> {
  const options = {
    url: `${url}${scenario.path}`,
    method: scenario.method,
    headers: scenario.headers,
    body: scenario.body,
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    duration: SECONDS,
    timeout: APP_LIMIT_MS / 1000,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', LOAD_CLIENT, require.resolve('autocannon'), JSON.stringify(options)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Bounded: the run, the time-out of its last requests, and a margin.
    const guard = setTimeout(() => child.kill(), (SECONDS + APP_LIMIT_MS / 1000 + 30) * 1000);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(guard);
      if (code === 0)
        resolve(JSON.parse(out) as ClientFigures); // written by LOAD_CLIENT above
      else reject(new Error(`the load client ended with ${code}`));
    });
  });
}

function reports(name: string, f: Figures): Report[] {
  return [
    {
      name: `${name}: errors`,
      figure:
        `${f.errors} of ${f.requests} requests (${f.perSecond.toFixed(0)} req/s, ` +
        `${f.megabytes.toFixed(0)} MB; service process ${f.serviceBusy.toFixed(2)} cores, ` +
        `${CLIENT_THREADS} client threads)`,
      ratio: f.requests > 0 ? f.errors / f.requests : 1,
      target: 0,
    },
    {
      name: `${name}: latency`,
      figure: `p50 ${f.p50} ms, p99 ${f.p99} ms, against the app's ${APP_LIMIT_MS / 1000} s limit`,
      ratio: f.p99 / APP_LIMIT_MS,
      target: 1,
    },
  ];
}

export async function run(): Promise<Report[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'havenly-bench-load-'));
  try {
    const server = await startServer({
      dataDir,
      port: 0,
      webDir: null,
      seedListings: LISTINGS,
      demoPassword: PASSWORD,
      // This is load from one address, not guessing: the sign-in limits stay out of the way.
      loginLimits: { perClient: Number.MAX_SAFE_INTEGER, perAccount: Number.MAX_SAFE_INTEGER },
    });
    try {
      const feed = `${server.url}/api/v1/properties/`;
      // The first request builds the cached feed; the run measures serving it.
      await (await fetch(feed, { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer();
      const scenarios: Scenario[] = [
        {
          name: `GET /api/v1/properties/ (${LISTINGS.toLocaleString('en-US')} listings, gzip)`,
          method: 'GET',
          path: '/api/v1/properties/',
          headers: { 'accept-encoding': 'gzip' },
        },
        {
          name: 'POST /token (right password)',
          method: 'POST',
          path: '/token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            username: 'user@havenly.test',
            password: PASSWORD,
          }).toString(),
        },
      ];
      const out: Report[] = [];
      for (const scenario of scenarios) {
        out.push(
          ...reports(
            `${scenario.name}, ${CONNECTIONS} connections`,
            await load(server.url, scenario),
          ),
        );
      }
      return out;
    } finally {
      await server.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().then(
    (out) => out.forEach((report) => console.log(formatReport(report))),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
