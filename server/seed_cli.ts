/*
 * Checks the command line, opens the database in the data folder, and calls seedIfEmpty before
 * swapping the listings inside one transaction. The photo names returned by that swap then go to
 * the store for cleanup, and the database is closed even when a step throws.
 */
import { resolve } from 'node:path';

import { openDatabase, photosDir } from './db';
import {
  clearListings,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_SEED_LISTINGS,
  seedIfEmpty,
  seedListings,
} from './seed';
import { Store } from './store';

/** `npm run seed -- --listings 100000`: replaces every listing with freshly generated ones. */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--listings');
  const raw = at >= 0 ? args[at + 1] : undefined;
  // A missing flag, or one with nothing after it, gives the default count; text such as "abc"
  // becomes NaN and fails the integer check below.
  const count = raw === undefined ? DEFAULT_SEED_LISTINGS : Number(raw);
  if (
    !Number.isSafeInteger(count) ||
    count < 0 ||
    args.some((a) => a.startsWith('-') && a !== '--listings')
  ) {
    console.error('Usage: npm run seed -- [--listings N]');
    process.exit(2);
  }
  const dataDir = resolve(process.env.HAVENLY_DATA_DIR || resolve(__dirname, 'data'));
  const db = openDatabase(dataDir);
  try {
    const started = performance.now();
    await seedIfEmpty(
      db,
      photosDir(dataDir),
      0,
      process.env.HAVENLY_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    );
    // One transaction, so a service running on the same folder never sees it half done.
    const uploads = db.transaction(() => {
      const files = clearListings(db);
      seedListings(db, count);
      return files;
    })();
    // Runs after the commit because the store looks up remaining references in the database before
    // unlinking, and a rollback could not restore deleted files.
    await new Store(db, photosDir(dataDir)).dropUnusedPhotos(uploads);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`Seeded ${count} listings into ${dataDir} in ${seconds} s.`);
  } finally {
    db.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
