import { Worker } from 'node:worker_threads';

import { compressBrotli, compressGzip } from './compression';
import { FEED_SQL, type Store } from './store';

/** One version of the public feed for one origin, in each coding it is served in. */
export type Feed = {
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
  /** A digest of `json`, for ETag and If-None-Match. */
  digest: string;
};

// Plain JavaScript run in a worker thread: it has a read-only connection of its own, so turning
// 100k rows into 90 MB of JSON (over a second) never holds up the service's event loop. The bytes
// are handed over, not copied.
const BUILDER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const rows = db.prepare(workerData.sql).pluck();
parentPort.on('message', ({ id, media }) => {
  try {
    const text = '[' + rows.all({ media }).join(',') + ']';
    const json = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    json.write(text);
    const digest = createHash('sha1').update(json).digest('base64url');
    parentPort.postMessage({ id, json, digest }, [json.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

export type Built = { json: Buffer; digest: string };
type Job = { resolve(built: Built): void; reject(err: Error): void };
type Reply = { id: number; json?: Uint8Array; digest?: string; error?: string };

/** The worker thread that reads the feed, started on first use and again after a crash. */
class FeedBuilder {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;

  constructor(private readonly file: string) {}

  build(media: string): Promise<Built> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, media });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BUILDER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: this.file, sql: FEED_SQL },
    });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.jobs.get(reply.id);
      this.jobs.delete(reply.id);
      if (!job) return;
      if (reply.json && reply.digest !== undefined) {
        const json = Buffer.from(reply.json.buffer, reply.json.byteOffset, reply.json.byteLength);
        job.resolve({ json, digest: reply.digest });
      } else job.reject(new Error(`feed build failed: ${reply.error ?? 'no answer'}`));
    });
    const fail = (err: Error): void => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.jobs.values()) job.reject(err);
      this.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`feed builder stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}

export type FeedCacheOptions = {
  /** How many origins to keep a feed for: the listed public origins. */
  maxOrigins: () => number;
  /**
   * The longest a write's answer waits for the feed that includes it; well inside the idle
   * time-out, which would otherwise cut the writer's connection after its write committed.
   */
  writerWaitMs: number;
  onError: (err: unknown) => void;
  /** Gives a version's JSON; by default a worker thread reads it from the database. */
  read?: (media: string) => Promise<Built>;
};

type Entry = { feed: Feed | null; generation: number; building: Promise<void> | null };

/**
 * The public feed, built once per version and origin and served from memory. A write (or a
 * commit by another connection, such as the seed command next to a live service, which SQLite's
 * data_version shows) starts a new version; until it is ready, readers keep the previous one.
 * Photo URLs carry the origin, so there is one entry per public origin, and no more.
 */
export class FeedCache {
  private readonly entries = new Map<string, Entry>();
  private readonly builder: FeedBuilder;
  private readonly read: (media: string) => Promise<Built>;
  private generation = 0;
  private dataVersion = -1;

  constructor(
    private readonly store: Store,
    private readonly options: FeedCacheOptions,
  ) {
    this.builder = new FeedBuilder(store.db.name);
    this.read = options.read ?? ((media) => this.builder.build(media));
  }

  /** The feed whose photo URLs start with `media`: the newest one that is ready. */
  async get(media: string): Promise<Feed> {
    const version = Number(this.store.db.pragma('data_version', { simple: true }));
    if (version !== this.dataVersion) {
      if (this.dataVersion !== -1) this.generation++;
      this.dataVersion = version;
    }
    const entry = this.entry(media);
    if (!entry.feed) return this.fresh(media, entry, this.generation);
    if (entry.generation < this.generation) this.refresh(media, entry).catch(this.options.onError);
    return entry.feed;
  }

  /**
   * Starts a new version after a write and resolves once every cached origin serves it, so the
   * writer's next read includes its own write; everyone else is served meanwhile.
   */
  async changed(): Promise<void> {
    const generation = ++this.generation;
    const built = Promise.all(
      [...this.entries].map(([media, entry]) =>
        this.fresh(media, entry, generation).catch(this.options.onError),
      ),
    );
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>(
      (resolve) => (timer = setTimeout(resolve, this.options.writerWaitMs)),
    );
    await Promise.race([built, bound]);
    clearTimeout(timer);
  }

  close(): Promise<void> {
    return this.builder.close();
  }

  private entry(media: string): Entry {
    let entry = this.entries.get(media);
    if (!entry) {
      if (this.entries.size >= Math.max(1, this.options.maxOrigins())) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      entry = { feed: null, generation: -1, building: null };
      this.entries.set(media, entry);
    }
    return entry;
  }

  private async fresh(media: string, entry: Entry, generation: number): Promise<Feed> {
    // A build that started before the wanted version may miss it: then one more follows.
    for (;;) {
      const feed = entry.feed;
      if (feed && entry.generation >= generation) return feed;
      await this.refresh(media, entry);
    }
  }

  private refresh(media: string, entry: Entry): Promise<void> {
    if (entry.building) return entry.building;
    const generation = this.generation;
    const building = this.build(media)
      .then((feed) => {
        entry.feed = feed;
        entry.generation = generation;
      })
      .finally(() => {
        entry.building = null;
      });
    entry.building = building;
    return building;
  }

  private async build(media: string): Promise<Feed> {
    const { json, digest } = await this.read(media);
    // Both run on libuv's threads, side by side.
    const [br, gzip] = await Promise.all([compressBrotli(json), compressGzip(json)]);
    return { json, br, gzip, digest };
  }
}
