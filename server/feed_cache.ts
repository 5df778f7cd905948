import { gzip } from 'node:zlib';

import type { Store } from './store';

const MAX_ORIGINS = 4;

type Entry = { json: Buffer; gzipped: Promise<Buffer> | null };

function compress(body: Buffer): Promise<Buffer> {
  // Level 1: a 90 MB feed shrinks to a seventh in under half a second, off the main thread.
  return new Promise((resolve, reject) => {
    gzip(body, { level: 1 }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

/**
 * The public feed serialised once and served from memory until something changes. A large feed
 * takes a while to build, so it is dropped on every write here, and on a commit made by another
 * connection (the seed command run next to a live service), which SQLite's data_version shows.
 * Photo URLs carry the origin the client used, so there is one copy per origin, a few at most.
 */
export class FeedCache {
  private readonly entries = new Map<string, Entry>();
  private dataVersion = -1;

  constructor(private readonly store: Store) {}

  invalidate(): void {
    this.entries.clear();
  }

  /** The feed's JSON bytes for clients whose photo URLs start with `media`, gzipped on request. */
  async get(media: string, gzipped: boolean): Promise<Buffer> {
    const version = Number(this.store.db.pragma('data_version', { simple: true }));
    if (version !== this.dataVersion) {
      this.entries.clear();
      this.dataVersion = version;
    }
    let entry = this.entries.get(media);
    if (!entry) {
      entry = { json: Buffer.from(this.store.feedJson(media)), gzipped: null };
      if (this.entries.size >= MAX_ORIGINS) this.entries.clear();
      this.entries.set(media, entry);
    }
    if (!gzipped) return entry.json;
    entry.gzipped ??= compress(entry.json);
    return entry.gzipped;
  }
}
