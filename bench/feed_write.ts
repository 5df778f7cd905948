// The feed at 100,000 listings: its size on the wire in each coding, a reload of an unchanged
// feed, and how long the service's event loop stops while a write rebuilds it.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { startServer } from '../server/app';
import { bearer, listingForm, signIn } from '../server/test_support';

import type { Report } from './measure';

const LISTINGS = 100_000;
const MB = 1e6;

type Wire = { status: number; bytes: number; etag: string };

/** Bytes as sent, before any decoding. */
function wire(url: string, headers: Record<string, string>): Promise<Wire> {
  // Node's request hands over the body still compressed, where fetch would decode it, so the chunk
  // lengths add up to the size on the wire. A missing ETag becomes the text 'undefined'.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      // This listener also sets the stream flowing; without it 'end' would not come and the
      // promise would stay pending.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, bytes, etag: String(res.headers.etag) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

export async function run(): Promise<Report[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'havenly-bench-feed-'));
  try {
    const server = await startServer({
      dataDir,
      port: 0,
      webDir: null,
      seedListings: LISTINGS,
      demoPassword: 'feed-bench-password',
    });
    try {
      const feed = `${server.url}/api/v1/properties/`;
      // All four reads come before the post, which changes the feed. The brotli answer's ETag is
      // needed for the reload below, which asks for the same codings.
      const br = await wire(feed, { 'accept-encoding': 'br, gzip' });
      const gzip = await wire(feed, { 'accept-encoding': 'gzip' });
      const plain = await wire(feed, {});
      const reload = await wire(feed, { 'accept-encoding': 'br, gzip', 'if-none-match': br.etag });

      // The loop is sampled every 10 ms while one listing is posted and the feed rebuilt.
      const token = await signIn(server.url, 'agent@havenly.test', 'feed-bench-password');
      // Started after the sign-in, so that its work is not counted. The service shares this
      // process's event loop, so the monitor sees its stops.
      const loop = monitorEventLoopDelay({ resolution: 10 });
      loop.enable();
      const started = performance.now();
      const posted = await fetch(feed, {
        method: 'POST',
        headers: bearer(token),
        body: listingForm(),
      });
      // fetch resolves once the answer's headers are in, so this is the time to the answer, not to
      // the end of its body.
      const writeMs = performance.now() - started;
      loop.disable();
      if (posted.status !== 201) throw new Error(`the write answered ${posted.status}`);
      // The histogram counts in nanoseconds.
      const blockedMs = loop.max / 1e6;

      // Ratios are set against 6 MB and 50 ms: 3 MB gives 0.5 and 40 ms gives 0.8. The reload
      // meets its target only as a 304 with no body, since another status counts as infinite.
      return [
        {
          name: `feed bytes on the wire, ${LISTINGS.toLocaleString('en-US')} listings, brotli`,
          figure:
            `${(br.bytes / MB).toFixed(2)} MB (gzip ${(gzip.bytes / MB).toFixed(2)} MB, ` +
            `plain ${(plain.bytes / MB).toFixed(1)} MB)`,
          ratio: br.bytes / (6 * MB),
          target: 1,
        },
        {
          name: 'reload of an unchanged feed (If-None-Match)',
          figure: `${reload.status}, ${reload.bytes} body bytes`,
          ratio: reload.status === 304 ? reload.bytes : Number.POSITIVE_INFINITY,
          target: 0,
        },
        {
          name: `longest event-loop stop while a write rebuilds the ${LISTINGS.toLocaleString('en-US')}-listing feed`,
          figure: `${blockedMs.toFixed(0)} ms (the write answered after ${(writeMs / 1000).toFixed(1)} s, once its feed was ready)`,
          ratio: blockedMs / 50,
          target: 1,
        },
      ];
    } finally {
      // Closed before the outer finally deletes the directory it was given.
      await server.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
