// Versions of the cached feed: readers are never held up by a rebuild, writers see their write.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, photosDir, type Db } from './db';
import { type Built, FeedCache } from './feed_cache';
import { Store } from './store';

/** Builds the caller finishes by hand, one text per version. */
function manualReads() {
  // Resolvers of the reads not yet finished, oldest first.
  const pending: ((built: Built) => void)[] = [];
  let version = 0;
  return {
    read: (): Promise<Built> => new Promise((resolve) => pending.push(resolve)),
    get waiting() {
      return pending.length;
    },
    // Finishes the oldest waiting read; the nth call gives the text `[n]` and the digest `vn`. The
    // number goes up even when nothing waits, so a call made too early would skip a version.
    finish(): void {
      const text = `[${++version}]`;
      pending.shift()?.({ json: Buffer.from(text), digest: `v${version}` });
    },
  };
}

/**
 * A short pause that lets promise callbacks and due timers run before a test looks at the state.
 */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 10));

describe('FeedCache', () => {
  let dir: string;
  let db: Db;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'havenly-feed-'));
    db = openDatabase(dir);
  });
  afterEach(async () => {
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The default wait of 10 s is far longer than these tests take, so `changed()` resolves through
  // a finished build unless a test passes a shorter wait.
  const cache = (reads: ReturnType<typeof manualReads>, writerWaitMs = 10_000): FeedCache =>
    new FeedCache(new Store(db, photosDir(dir)), {
      maxOrigins: () => 2,
      writerWaitMs,
      onError: () => undefined,
      read: reads.read,
    });

  it('keeps serving the previous version while the next is built, and answers the writer after', async () => {
    const reads = manualReads();
    const feed = cache(reads);
    const first = feed.get('m/');
    // Relies on `get` having called `read` before it returned; otherwise there would be no read to
    // finish.
    reads.finish();
    expect((await first).digest).toBe('v1');

    let written = false;
    const change = feed.changed().then(() => (written = true));
    await settled();
    expect(reads.waiting).toBe(1);
    // A reader during the rebuild gets the old version at once.
    expect((await feed.get('m/')).digest).toBe('v1');
    expect(written).toBe(false);

    reads.finish();
    await change;
    const now = await feed.get('m/');
    expect(now.digest).toBe('v2');
    expect(now.json.toString()).toBe('[2]');
    // The read supplies only the JSON and its digest, so the compressed bodies are made by the
    // cache.
    expect(now.br.length).toBeGreaterThan(0);
    expect(now.gzip.length).toBeGreaterThan(0);
  });

  it('builds again when a write lands during a build, and once for writes that come together', async () => {
    const reads = manualReads();
    const feed = cache(reads);
    const first = feed.get('m/');
    reads.finish();
    await first;

    const a = feed.changed();
    await settled();
    const b = feed.changed();
    const c = feed.changed();
    reads.finish(); // started before b and c: not enough for them
    await a;
    await settled();
    // One read waits, not two: b and c share a build.
    expect(reads.waiting).toBe(1);
    reads.finish();
    await Promise.all([b, c]);
    expect(reads.waiting).toBe(0);
    // v1 was the first read, v2 answered a, and v3 answered b and c together.
    expect((await feed.get('m/')).digest).toBe('v3');
  });

  it('answers a writer after its longest wait even when the build is slower', async () => {
    const reads = manualReads();
    const feed = cache(reads, 30);
    const first = feed.get('m/');
    reads.finish();
    await first;
    await feed.changed(); // resolves with the build still running
    expect(reads.waiting).toBe(1);
    expect((await feed.get('m/')).digest).toBe('v1');
    // Lets the build that outlasted the writer finish before the database is closed.
    reads.finish();
  });

  it('keeps one version per origin and no more origins than listed', async () => {
    const reads = manualReads();
    const feed = cache(reads);
    for (const media of ['a/', 'b/', 'c/']) {
      // Not awaited yet, since it cannot resolve until the read is finished by hand.
      const got = feed.get(media);
      await settled();
      reads.finish();
      await got;
    }
    // 'a/' was dropped for 'c/': asking for it builds again.
    void feed.get('a/');
    await settled();
    // A waiting read proves that 'a/' was no longer held; a cached version would have been given
    // without one.
    expect(reads.waiting).toBe(1);
    reads.finish();
  });
});
