/*
 * Opens a database in a throwaway directory and checks its journal and sync settings, first on the
 * connection that chose them, then through a plain driver connection.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';

describe('the database file', () => {
  it('runs write-ahead logged with full syncs, whatever the driver was built with', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'havenly-db-'));
    try {
      const db = openDatabase(dir);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is SQLite's number for FULL. It belongs to the connection, so the second one is not
      // asked.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
      // The mode stays with the file, so another connection (the seed command) sees it too.
      const other = new Database(join(dir, 'havenly.db'));
      expect(other.pragma('journal_mode', { simple: true })).toBe('wal');
      other.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
