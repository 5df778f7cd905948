/*
 * Fills an empty database with demo accounts and generated property listings, and draws the
 * picture files those rows name. seedIfEmpty drives it at start: pictures first, then either a
 * password sync or, when there are no users, accounts followed by listings, which look up their
 * owners among those accounts. Listings come from one random generator with a fixed seed, so the
 * order of the draws is part of the result. Each listing's title and description are built from
 * the same values as its columns, so that the text does not contradict them.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './db';
import { hashPassword, verifyPassword } from './passwords';
import { drawAvatar, drawLogo, drawPicture, poolNames, type PictureKind } from './pictures';
import { Prng } from './prng';
import {
  AGENTS,
  BUILDINGS,
  FEATURES,
  FURNISHING,
  LOGO_COLORS,
  PLACES,
  TYPES,
  type Place,
} from './seed_data';
import type { Role } from './store';

export const DEFAULT_DEMO_PASSWORD = 'havenly-demo';
export const DEFAULT_SEED_LISTINGS = 300;

type Account = {
  email: string;
  role: Role;
  credits: number;
  preferredLocation: string | null;
  name: string | null;
  agency: string | null;
  ren: string | null;
  phone: string | null;
  /**
   * A file name inside the photos folder, not a path. ensureSeedPictures draws a portrait under
   * this name; null means no portrait is drawn.
   */
  photo: string | null;
  theme: string | null;
};

/** The accounts that sign in with the demo password. */
export const DEMO_ACCOUNTS: readonly Account[] = [
  {
    email: 'user@havenly.test',
    role: 'user',
    credits: 0,
    preferredLocation: 'Kuala Lumpur',
    name: null,
    agency: null,
    ren: null,
    phone: null,
    photo: null,
    theme: null,
  },
  {
    email: 'agent@havenly.test',
    role: 'agent',
    credits: 25,
    preferredLocation: 'Petaling Jaya',
    name: 'Aina Zulkifli',
    agency: 'Havenly',
    ren: 'REN 50321',
    phone: '+60 12-555 0101',
    photo: 'seed-agent-01.png',
    theme: '#EA580C',
  },
  {
    email: 'agent2@havenly.test',
    role: 'agent',
    credits: 25,
    preferredLocation: 'Mont Kiara',
    name: 'Daniel Lee',
    agency: 'Harbour Estate Agency',
    ren: 'REN 48870',
    phone: '+60 16-555 0202',
    photo: null,
    theme: '#1D4ED8',
  },
  {
    email: 'admin@havenly.test',
    role: 'admin',
    credits: 0,
    preferredLocation: null,
    name: 'Havenly Listings Team',
    agency: 'Havenly',
    ren: null,
    phone: '+60 3-5555 0303',
    photo: null,
    theme: '#EA580C',
  },
];

// Agents who own seeded listings but cannot sign in (no password).
const LISTING_AGENTS: readonly Account[] = AGENTS.map((a, i) => ({
  email: `${a.name.toLowerCase().replace(/[^a-z]+/g, '.')}@agents.havenly.test`,
  role: 'agent',
  credits: 0,
  preferredLocation: null,
  name: a.name,
  agency: a.agency,
  ren: a.ren,
  phone: a.phone,
  photo: a.photo ? `seed-agent-${String(i + 2).padStart(2, '0')}.png` : null,
  theme: a.theme,
}));

/**
 * Used both when the mark is drawn and when the account row is written, so the two names agree.
 * "Harbour Estate Agency" gives seed-logo-harbour-estate-agency.png.
 */
function logoName(agency: string): string {
  return `seed-logo-${agency.toLowerCase().replace(/[^a-z]+/g, '-')}.png`;
}

// Drawing the pool takes about half a second; tests start many services in one process.
const drawn = new Map<string, Buffer>();

/** Draws the picture pool, agent portraits and agency marks that are not on disk yet. */
export function ensureSeedPictures(photosDir: string): void {
  mkdirSync(photosDir, { recursive: true });
  const write = (name: string, draw: () => Buffer): void => {
    // A file already on disk is kept as it is, so a changed drawing shows up only after the old
    // file is deleted.
    const path = join(photosDir, name);
    if (existsSync(path)) return;
    // The cache is keyed by file name alone, so one name must stand for the same picture
    // throughout the process.
    let png = drawn.get(name);
    if (!png) {
      png = draw();
      drawn.set(name, png);
    }
    writeFileSync(path, png);
  };
  for (const { kind, name, seed } of poolNames()) write(name, () => drawPicture(kind, seed));
  [...DEMO_ACCOUNTS, ...LISTING_AGENTS].forEach((account, i) => {
    if (account.photo) write(account.photo, () => drawAvatar(i + 1));
  });
  for (const [agency, color] of Object.entries(LOGO_COLORS))
    write(logoName(agency), () => drawLogo(color));
}

/** Creates every account with the given demo-password hashes (one per demo account). */
function insertAccounts(db: Db, hashes: readonly string[]): void {
  const insert = db.prepare(
    `INSERT INTO users (email, password_hash, role, credits, preferred_location, is_active, name,
       agency_name, ren_number, phone_number, photo, logo, theme_color, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A fixed date, 15 January 2024 (months count from zero), keeps the rows the same whenever the
  // seeding runs.
  const created = new Date(Date.UTC(2024, 0, 15)).toISOString();
  // Hashes are matched by position, so the demo accounts must come first and in the order they
  // were hashed. Accounts past the end of the hashes get null and have no password.
  [...DEMO_ACCOUNTS, ...LISTING_AGENTS].forEach((a, i) => {
    // Marks are drawn only for agencies listed in LOGO_COLORS, so any other agency gets null
    // rather than the name of a file that was not drawn.
    const logo = a.agency && LOGO_COLORS[a.agency] ? logoName(a.agency) : null;
    insert.run(
      a.email,
      hashes[i] ?? null,
      a.role,
      a.credits,
      a.preferredLocation,
      a.name,
      a.agency,
      a.ren,
      a.phone,
      a.photo,
      logo,
      a.theme,
      created,
    );
  });
}

/** Makes the demo accounts answer to the current demo password setting. */
export async function syncDemoPasswords(db: Db, demoPassword: string): Promise<void> {
  const find = db.prepare<[string], { id: number; password_hash: string | null }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  );
  const update = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => {
      const row = find.get(account.email);
      // A demo account that has been deleted is not brought back, and a hash that already matches
      // is left alone. A password changed by hand on a demo account does not match, so it is set
      // back to the demo one here.
      if (!row || (await verifyPassword(demoPassword, row.password_hash))) return;
      update.run(await hashPassword(demoPassword), row.id);
    }),
  );
}

// --- listings -------------------------------------------------------------------------------

const HOME_TYPES = new Set([
  'apartment',
  'condominium',
  'terrace',
  'semi-d',
  'bungalow',
  'townhouse',
]);

/**
 * Picture names grouped by kind once, when the module loads, so that each listing can pick from
 * the kinds its type allows.
 */
const POOL_BY_KIND = new Map<PictureKind, string[]>();
for (const { kind, name } of poolNames())
  POOL_BY_KIND.set(kind, [...(POOL_BY_KIND.get(kind) ?? []), name]);

function roundPrice(value: number, listing: string): number {
  // Rents go to the nearest 50, so 1,730 becomes 1,750. Sale prices go to the nearest 1,000, or
  // 10,000 from a million up: 456,789 becomes 457,000 and 1,234,567 becomes 1,230,000.
  if (listing !== 'sale') return Math.round(value / 50) * 50;
  const step = value >= 1_000_000 ? 10_000 : 1_000;
  return Math.round(value / step) * step;
}

// Skewed towards the cheap end, as asking prices are.
function skewed(rng: Prng, [min, max]: readonly [number, number]): number {
  // The exponent pulls draws down: 0.5 to the power 1.8 is about 0.29, so a middling draw lands
  // only 29% of the way from min to max.
  return min + (max - min) * rng.next() ** 1.8;
}

function fill(template: string, values: Record<string, string>): string {
  // A placeholder with no value is replaced by nothing, so a misspelt key in a template leaves a
  // gap in the title and raises no error.
  return template.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? '');
}

function plain(html: string): string {
  return html
    .replace(/&amp;/g, '&')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

/** What a generated description may say: only what the listing's own fields say too. */
type Facts = {
  type: string;
  listing: string;
  place: Place;
  area: number | null;
  bedrooms: number | null;
  landTitle: string | null;
  furnishing: string | null;
  agent: string;
};

/**
 * The seed test looks for the tenure names inside these lines in lower case, so a reworded line
 * should still contain its tenure.
 */
const TENURE_LINES: Readonly<Record<string, string>> = {
  Freehold: 'Freehold title',
  Leasehold: 'Leasehold title',
  'Malay Reserve': 'Malay Reserve land',
  'Bumi Lot': 'Bumi lot',
};

function description(rng: Prng, facts: Facts): string | null {
  const { type, listing, place, area, bedrooms, landTitle, furnishing, agent } = facts;
  // Some listings have no description at all, so readers of the column must cope with null.
  if (rng.chance(0.08)) return null;
  const kind =
    type === 'residential'
      ? 'room'
      : type === 'land'
        ? 'land'
        : ['shop', 'office', 'factory', 'commercial'].includes(type)
          ? 'business'
          : 'home';
  // Known furnishing and tenure are listed ahead of the shuffled extras, so the slice below can
  // never cut them. A null value adds no line.
  const given = [
    furnishing ? FURNISHING[furnishing] : undefined,
    landTitle ? TENURE_LINES[landTitle] : undefined,
  ].filter((line): line is string => line !== undefined);
  const features = [...given, ...rng.shuffle(FEATURES[kind] ?? []).slice(0, rng.int(3, 5))];
  const what = type === 'residential' ? 'room' : type;
  // A 3-bedroom condominium of 1,250 sqft reads "3-bedroom condominium of 1,250 sqft". A null
  // bedroom count or area just drops its part, and a "residential" listing is called a room,
  // without a bedroom count.
  const rooms = bedrooms !== null && type !== 'residential' ? `${bedrooms}-bedroom ` : '';
  const size = area ? ` of ${area.toLocaleString('en-US')} sqft` : '';
  const thing = `${rooms}${what}${size}`;
  // "an" before a vowel sound: "an apartment", "an 8-bedroom bungalow".
  const article = /^(?:[aeiou]|8|11-|18-)/.test(thing) ? 'an' : 'a';
  const capital = `${thing[0]?.toUpperCase() ?? ''}${thing.slice(1)}`;
  // The opening is written as HTML, hence the &lt; entity. The formats below that store plain text
  // have to decode it through plain().
  const intro = rng.pick([
    `Well-kept ${thing} in the heart of ${place.district}, ${place.state}.`,
    `Spacious ${thing} in a quiet, established part of ${place.district}.`,
    `Rare opportunity: ${article} ${thing} minutes from ${place.district} town centre.`,
    listing === 'sale'
      ? `Priced to sell &lt; market value! ${capital} in ${place.district}.`
      : `Rent &lt; market rate! ${capital} in ${place.district}.`,
  ]);
  // Sale and rental closings are kept apart because the seed test rejects words such as "deposit"
  // or "tenancy" on a sale and "buyers" on a rental.
  const closing =
    listing === 'sale'
      ? rng.pick([
          `Viewing by appointment. Call ${agent} today!`,
          'Serious buyers only. Price negotiable.',
          'Loan arrangement available &amp; fast approval.',
        ])
      : rng.pick([
          `Deposit 2+1 months. Call ${agent} to view.`,
          'Available immediately. Minimum tenancy 1 year.',
          'Tenancy agreement &amp; stamp duty borne by tenant.',
        ]);
  const format = rng.weighted([
    ['paragraphs', 45],
    ['breaks', 15],
    ['text', 27],
    ['entities', 5],
  ] as const);
  switch (format) {
    case 'paragraphs': {
      // One spelling of the line break is picked per description and used throughout it, so the
      // set as a whole exercises several spellings.
      const br = rng.pick(['<br>', '<br/>', '<BR />', '<br />']);
      return `<p>${intro}</p><p><b>Key features</b>${br}${features.map((f) => `- ${f}`).join(br)}</p><p>${closing}</p>`;
    }
    case 'breaks':
      return `${intro}<br><br>${features.join('<br>')}<br><br><br><br>${closing}`;
    case 'text':
      return plain(`${intro}\n\n${features.map((f) => `- ${f}`).join('\n')}\n\n${closing}`);
    case 'entities':
      // A mix of decoded text and a literal &amp; without any tags. The closing line is left out
      // in this format.
      return `${plain(intro)} ${features.join('. ')}. Near shops &amp; schools.`;
  }
}

function secondLine(rng: Prng, type: string, place: Place, street: string): string | null {
  // For these types the first address line holds the unit and building, so the street goes here.
  // The list must match the one behind highRise in seedListings, or the street would be lost or
  // given twice.
  if (['apartment', 'condominium', 'office'].includes(type)) return street;
  if (type === 'factory') return `Kawasan Perindustrian ${place.district}`;
  if (!rng.chance(0.3)) return null;
  const prefix = rng.pick(['Sri', 'Bukit', 'Desa', 'Seri']);
  // Avoids doubling a word: with the prefix "Bukit", a district called Bukit Mertajam gives "Taman
  // Sri Bukit Mertajam" and not "Taman Bukit Bukit Mertajam".
  return `Taman ${place.district.startsWith(prefix) ? 'Sri' : prefix} ${place.district}`;
}

type Owner = { id: number; name: string | null; agency: string | null };

/**
 * Takes the initials of up to three capitalised words: "Harbour Estate Agency" gives HEA and
 * "Havenly" gives H. A name without a capitalised word falls back to HV.
 */
function refPrefix(owner: Owner): string {
  const words = (owner.agency ?? owner.name ?? 'HV').split(/\s+/).filter((w) => /^[A-Z]/.test(w));
  return (
    words
      .map((w) => w[0])
      .join('')
      .slice(0, 3) || 'HV'
  );
}

/** Adds `count` generated listings (one transaction, deterministic for a given count). */
export function seedListings(db: Db, count: number): void {
  // Every draw moves this generator on, so adding, removing or reordering a single call changes
  // all that is generated after it.
  const rng = new Prng(20_240_601);
  // The order matters because the weighted pick goes through this list; a fixed order by id keeps
  // the same draw on the same owner. The accounts must be inserted before this runs.
  const owners = db
    .prepare<
      [],
      Owner
    >("SELECT id, name, agency_name AS agency FROM users WHERE role IN ('agent', 'admin') ORDER BY id")
    .all();
  const byEmail = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');
  const agentId = byEmail.get('agent@havenly.test')?.id;
  const agent2Id = byEmail.get('agent2@havenly.test')?.id;
  const adminId = byEmail.get('admin@havenly.test')?.id;
  const userId = byEmail.get('user@havenly.test')?.id;
  // The named accounts have weights 12, 6 and 3, and the other owners share the remaining 79
  // equally. With 13 owners, each of the other ten gets 7.9. Math.max keeps the divisor at one or
  // more when there are few owners.
  const ownerWeights = owners.map((o): readonly [Owner, number] => [
    o,
    o.id === agent2Id
      ? 12
      : o.id === agentId
        ? 6
        : o.id === adminId
          ? 3
          : 79 / Math.max(1, owners.length - 3),
  ]);
  const placeWeights = PLACES.map((p): readonly [Place, number] => [p, p.weight]);
  const typeWeights = Object.entries(TYPES).map(([name, t]): readonly [string, number] => [
    name,
    t.weight,
  ]);
  const refCounters = new Map<number, number>();

  const insertListing = db.prepare(
    `INSERT INTO properties (owner_id, title, ref_id, price, property_type, listing_type, land_title,
       bedrooms, bathrooms, area_sqft, state, district, address_line_1, address_line_2, description,
       latitude, longitude, status, is_featured, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare(
    'INSERT INTO property_images (property_id, position, file) VALUES (?, ?, ?)',
  );
  const insertFavorite = db.prepare(
    'INSERT OR IGNORE INTO favorites (user_id, property_id, created_at) VALUES (?, ?, ?)',
  );
  // The listings are dated over the 240 days before 1 June 2025, a fixed date and not the current
  // one, so the result does not depend on the clock.
  const end = Date.UTC(2025, 5, 1);
  const span = 240 * 24 * 3600 * 1000;
  const active: number[] = [];

  // Inside the transaction of seedIfEmpty, better-sqlite3 runs this one as a savepoint, so a
  // failure that propagates undoes the accounts as well.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const owner = rng.weighted(ownerWeights);
      const place = rng.weighted(placeWeights);
      const typeName = rng.weighted(typeWeights);
      const type = TYPES[typeName];
      if (!type) continue;
      const listing = rng.weighted(type.listing);
      const price = roundPrice(skewed(rng, listing === 'sale' ? type.sale : type.rent), listing);
      const beds = type.bedrooms ? rng.int(type.bedrooms[0], type.bedrooms[1]) : null;
      // Homes get as many bathrooms as bedrooms or one fewer, but at least one: a single bedroom
      // less a draw of 1 would give 0 and is raised to 1.
      const baths =
        beds !== null
          ? Math.max(1, beds - rng.int(0, 1))
          : ['office', 'shop', 'factory'].includes(typeName) && rng.chance(0.6)
            ? rng.int(1, 4)
            : null;
      const area = rng.chance(0.05) ? null : Math.round(skewed(rng, type.area) / 10) * 10;
      const storeys = rng.pick(['1', '1.5', '2', '2.5', '3']);
      const landTitle =
        typeName === 'residential'
          ? null
          : typeName === 'land'
            ? rng.weighted([
                ['Freehold', 4],
                ['Leasehold', 3],
                ['Malay Reserve', 1],
                ['Bumi Lot', 1],
                [null, 1],
              ] as const)
            : rng.weighted([
                ['Freehold', 5],
                ['Leasehold', 4],
                [null, 1],
              ] as const);
      // A title claims only what the listing's fields say: its tenure, its size.
      const titles = type.titles.filter(
        (t) =>
          (landTitle === 'Freehold' || !t.includes('Freehold')) && (area || !t.includes('{acres}')),
      );
      // Acres are the area divided by 43,560 and rounded to one decimal, so 65,340 sqft reads 1.5.
      // If no title fits the facts, the whole list is used, so the pick always has the type's own
      // titles to choose from.
      const title = fill(rng.pick(titles.length > 0 ? titles : type.titles), {
        district: place.district,
        beds: String(beds ?? 2),
        storeys,
        acres: String(Math.max(0.1, Math.round(((area ?? 43_560) / 43_560) * 10) / 10)),
      });
      // Depends on the title, so it must come after it: a title that says "Fully Furnished"
      // settles the column, and only otherwise is the furnishing drawn.
      const furnishing = !HOME_TYPES.has(typeName)
        ? null
        : title.includes('Fully Furnished')
          ? 'Fully furnished'
          : rng.weighted([
              ['Fully furnished', 3],
              ['Partly furnished', 4],
              ['Unfurnished', 2],
              [null, 3],
            ] as const);
      const street = rng.pick(place.streets);
      const highRise = ['apartment', 'condominium', 'office'].includes(typeName);
      const line1 = highRise
        ? `Unit ${rng.pick(['A', 'B', 'C'])}-${rng.int(1, 45)}-${rng.int(1, 12)}, ${rng.pick(BUILDINGS)}`
        : typeName === 'land'
          ? `Lot ${rng.int(100, 9999)}, ${street}`
          : `No. ${rng.int(1, 180)}, ${street}`;
      const line2 = secondLine(rng, typeName, place, street);
      // One draw decides both coordinates, so a listing has the pair or neither. The shift of up
      // to 0.03 degrees spreads listings about 3 km around the centre of the place.
      const placed = rng.chance(place.withCoordinates);
      const lat = placed ? Math.round((place.lat + rng.range(-0.03, 0.03)) * 1e6) / 1e6 : null;
      const lng = placed ? Math.round((place.lng + rng.range(-0.03, 0.03)) * 1e6) / 1e6 : null;
      const status = rng.weighted([
        ['active', 84],
        [listing === 'sale' ? 'sold' : 'rented', 10],
        ['inactive', 6],
      ] as const);
      // The chance is drawn only for active listings, so a change to the status weights also
      // shifts all later draws.
      const featured = status === 'active' && rng.chance(0.08) ? 1 : 0;
      // The counter goes up even when the reference is then left null, so an owner's numbers can
      // have gaps, such as 1001 followed by 1003.
      const refCount = (refCounters.get(owner.id) ?? 1000) + 1;
      refCounters.set(owner.id, refCount);
      const ref = rng.chance(0.1) ? null : `${refPrefix(owner)}-${refCount}`;
      // Dates rise evenly with the index, so later ids are newer. With 300 listings, number 150
      // falls 120 days before the end, on 1 February 2025.
      const created = new Date(
        end - span + Math.floor((span * i) / Math.max(1, count)),
      ).toISOString();
      const text = description(rng, {
        type: typeName,
        listing,
        place,
        area,
        bedrooms: beds,
        landTitle,
        furnishing,
        agent: owner.name ?? 'us',
      });
      const id = Number(
        insertListing.run(
          owner.id,
          title,
          ref,
          price,
          typeName,
          listing,
          landTitle,
          beds,
          baths,
          area,
          place.state,
          place.district,
          line1,
          line2,
          text,
          lat,
          lng,
          status,
          featured,
          created,
          created,
        ).lastInsertRowid,
      );
      if (!rng.chance(0.1)) {
        const photos = rng.int(1, 6);
        const kinds = type.pictures;
        // A repeated picture is dropped by the set, so a listing may end up with fewer photos than
        // drawn. The set keeps insertion order, so the first photo, always of the type's first
        // kind, stays at position 0.
        const files = new Set<string>();
        for (let k = 0; k < photos; k++) {
          const kind = k === 0 ? kinds[0] : rng.pick(kinds);
          const pool = kind ? POOL_BY_KIND.get(kind) : undefined;
          if (pool) files.add(rng.pick(pool));
        }
        [...files].forEach((file, position) => insertImage.run(id, position, file));
      }
      if (status === 'active') active.push(id);
    }
    if (userId !== undefined) {
      // The same listing may be picked twice, so the user can end up with fewer than six
      // favourites. With no active listings the loop does not run, and pick never gets an empty
      // list.
      for (let k = 0; k < Math.min(6, active.length); k++) {
        insertFavorite.run(userId, rng.pick(active), new Date(end).toISOString());
      }
    }
  })();
}

/** Removes every listing (and the favourites of them); returns the photo files they used. */
export function clearListings(db: Db): string[] {
  return db.transaction(() => {
    // The names are read before the rows go, as they could not be found afterwards. Only names
    // starting with "u-" are returned, and nothing is deleted from disk here.
    const files = db
      .prepare<[], { file: string }>(
        "SELECT DISTINCT file FROM property_images WHERE file LIKE 'u-%'",
      )
      .all()
      .map((r) => r.file);
    // Rows that point at a listing go before the listings themselves. Clearing the sqlite_sequence
    // entry makes the ids start from 1 again.
    db.exec(`DELETE FROM favorites; DELETE FROM property_images; DELETE FROM properties;
      DELETE FROM sqlite_sequence WHERE name = 'properties';`);
    return files;
  })();
}

/**
 * First start: accounts, listings and pictures, in one transaction so a half-seeded file never
 * stays behind. Later starts only redraw missing pictures and follow the demo password setting.
 */
export async function seedIfEmpty(
  db: Db,
  photosDir: string,
  listings: number,
  demoPassword: string,
): Promise<void> {
  ensureSeedPictures(photosDir);
  const users = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get();
  // Any user at all counts as seeded, so a database whose listings were cleared is not filled
  // again at the next start.
  if (users && users.n > 0) {
    await syncDemoPasswords(db, demoPassword);
    return;
  }
  // Hashing is asynchronous and a better-sqlite3 transaction must be synchronous, so all hashes
  // are ready before it opens.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)));
  db.transaction(() => {
    insertAccounts(db, hashes);
    seedListings(db, listings);
  })();
}
