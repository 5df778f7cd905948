import type { Store } from './store';
import { listingJson } from './listing_json';

const MAX_ORIGINS = 4;

/**
 * The public feed serialised once and served from memory until something changes. A large feed
 * takes seconds to build, so every write here drops it, and so does a commit made by another
 * connection (the seed command run next to a live service), which SQLite's data_version shows.
 * Photo URLs carry the origin the client used, so there is one copy per origin, a few at most.
 */
export class FeedCache {
  private readonly bodies = new Map<string, Buffer>();
  private dataVersion = -1;

  constructor(private readonly store: Store) {}

  invalidate(): void {
    this.bodies.clear();
  }

  get(origin: string): Buffer {
    const version = Number(this.store.db.pragma('data_version', { simple: true }));
    if (version !== this.dataVersion) {
      this.bodies.clear();
      this.dataVersion = version;
    }
    const hit = this.bodies.get(origin);
    if (hit) return hit;
    const body = Buffer.from(
      JSON.stringify(this.store.feed().map((row) => listingJson(row, origin))),
    );
    if (this.bodies.size >= MAX_ORIGINS) this.bodies.clear();
    this.bodies.set(origin, body);
    return body;
  }
}
