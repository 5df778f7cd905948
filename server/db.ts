/*
 * Opens the SQLite file that holds users, tokens, listings, their images and favorites, and brings
 * its schema up to date. Opening sets the journal and sync modes and stops if they did not take,
 * then sets the per-connection options, then runs the migrations the file lacks. The length of the
 * migration list is the schema version, so a new step belongs at its end.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far a file has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    role TEXT NOT NULL CHECK (role IN ('user', 'agent', 'admin')),
    credits INTEGER NOT NULL DEFAULT 0 CHECK (credits >= 0),
    preferred_location TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    name TEXT,
    agency_name TEXT,
    ren_number TEXT,
    phone_number TEXT,
    photo TEXT,
    logo TEXT,
    theme_color TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);
  CREATE TABLE properties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    ref_id TEXT,
    price REAL NOT NULL,
    property_type TEXT NOT NULL,
    listing_type TEXT NOT NULL,
    land_title TEXT,
    bedrooms INTEGER,
    bathrooms INTEGER,
    area_sqft INTEGER,
    state TEXT,
    district TEXT,
    address_line_1 TEXT,
    address_line_2 TEXT,
    description TEXT,
    latitude REAL,
    longitude REAL,
    status TEXT NOT NULL DEFAULT 'active',
    is_featured INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX properties_status ON properties(status);
  CREATE INDEX properties_owner ON properties(owner_id);
  CREATE TABLE property_images (
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    file TEXT NOT NULL,
    PRIMARY KEY (property_id, position)
  ) WITHOUT ROWID;
  CREATE INDEX property_images_file ON property_images(file);
  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, property_id)
  ) WITHOUT ROWID;
  CREATE INDEX favorites_property ON favorites(property_id);
  `,
];

/** Opens (creating and migrating when needed) the one database file under `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'havenly.db'));
  // Chosen here rather than left to the driver's build: WAL lets the feed be read while a write
  // commits, and FULL makes a commit survive a power cut, not only a crash of this process.
  const journal = String(db.pragma('journal_mode = WAL', { simple: true }));
  db.pragma('synchronous = FULL');
  const synchronous = Number(db.pragma('synchronous', { simple: true }));
  // SQLite answers with the mode in force rather than an error when it cannot switch, so both
  // values are read back and compared.
  if (journal.toLowerCase() !== 'wal' || synchronous !== 2) {
    db.close();
    throw new Error(
      `The database in ${dataDir} runs with journal_mode=${journal} and synchronous=${synchronous}, not WAL and FULL.`,
    );
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A new file reads 0, so slice(0) runs the whole list; a file at version 1 gets an empty
  // slice(1) and keeps its tables as they are.
  const from = Number(db.pragma('user_version', { simple: true }));
  // The schema steps and the version number commit together: if a statement fails, both roll back
  // and the next start begins from the same version.
  db.transaction(() => {
    MIGRATIONS.slice(from).forEach((sql) => db.exec(sql));
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
  return db;
}

/**
 * Builds the path only; the directory is not created here.
 */
export function photosDir(dataDir: string): string {
  return join(dataDir, 'photos');
}
