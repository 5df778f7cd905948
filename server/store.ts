import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { Db } from './db';
import { HttpError, invalid } from './errors';
import { newToken, tokenHash } from './passwords';

export type Role = 'user' | 'agent' | 'admin';

export type UserRow = {
  id: number;
  email: string;
  password_hash: string | null;
  role: Role;
  credits: number;
  preferred_location: string | null;
  is_active: number;
};

/** What the checks before a write need to know about a listing. */
export type ListingMeta = {
  id: number;
  owner_id: number;
  status: string;
  /** Photo file names joined with '|', in display order; null when there are none. */
  image_files: string | null;
};

/** The fields a client may set on a listing. */
export type ListingInput = {
  title: string;
  price: number;
  listing_type: string;
  property_type: string;
  land_title: string | null;
  bedrooms: number | null;
  bathrooms: number | null;
  area_sqft: number | null;
  state: string | null;
  district: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Left unchanged on update when absent; a new listing starts active. */
  status: string | null;
};

export const MAX_PHOTOS_PER_LISTING = 20;

export const MEDIA_PREFIX = '/media/';

/**
 * One listing as clients read it, built by SQLite itself: turning 100 000 rows into JS objects
 * and back into JSON takes seconds, this takes well under one. Photo and agent-picture URLs are
 * `@media` (the origin the client used, plus the media path) followed by the stored file name.
 * Numbers print with 15 significant digits here, which is why inputs are rounded on the way in.
 */
const LISTING_JSON = `json_object(
    'id', p.id, 'title', p.title, 'ref_id', p.ref_id, 'price', p.price,
    'property_type', p.property_type, 'listing_type', p.listing_type, 'land_title', p.land_title,
    'bedrooms', p.bedrooms, 'bathrooms', p.bathrooms, 'area_sqft', p.area_sqft,
    'state', p.state, 'district', p.district,
    'address_line_1', p.address_line_1, 'address_line_2', p.address_line_2,
    'description', p.description, 'latitude', p.latitude, 'longitude', p.longitude,
    'images', (SELECT json_group_array(@media || i.file ORDER BY i.position)
               FROM property_images i WHERE i.property_id = p.id),
    'status', p.status,
    'is_featured', json(CASE WHEN p.is_featured = 1 THEN 'true' ELSE 'false' END),
    'agent', CASE WHEN u.name IS NULL THEN NULL ELSE json_object(
      'name', u.name, 'agency_name', u.agency_name, 'ren_number', u.ren_number,
      'phone_number', u.phone_number,
      'photo', CASE WHEN u.photo IS NULL THEN NULL ELSE @media || u.photo END,
      'logo', CASE WHEN u.logo IS NULL THEN NULL ELSE @media || u.logo END,
      'theme_color', u.theme_color) END
  )`;

const LISTING_FROM = 'FROM properties p JOIN users u ON u.id = p.owner_id';

// Hidden (inactive) listings stay visible to their owner and to administrators only.
const VISIBLE_TO = `(p.status <> 'inactive' OR p.owner_id = @viewer OR @admin = 1)`;

/** The public feed, one JSON text per listing, newest first; `@media` as above. */
export const FEED_SQL = `SELECT ${LISTING_JSON} ${LISTING_FROM} WHERE p.status = 'active' ORDER BY p.id DESC`;

type Media = { media: string };

function jsonArray(items: string[]): string {
  return `[${items.join(',')}]`;
}

function nowIso(): string {
  return new Date().toISOString();
}

export function imageFiles(row: ListingMeta): string[] {
  return row.image_files ? row.image_files.split('|') : [];
}

/** Every read and write of the service, each write one transaction. */
export class Store {
  private readonly userByEmail;
  private readonly userById;
  private readonly tokenUser;
  private readonly insertToken;
  private readonly purgeTokens;
  private readonly listingById;
  private readonly metaById;
  private readonly listingsByOwner;
  private readonly favoriteRows;
  private readonly favoriteIds;
  private readonly visibleListing;
  private readonly insertFavorite;
  private readonly deleteFavorite;
  private readonly insertListing;
  private readonly setRefId;
  private readonly updateListingRow;
  private readonly deleteListingRow;
  private readonly insertImage;
  private readonly deleteImages;
  private readonly spendCredit;
  private readonly fileInUse;

  constructor(
    readonly db: Db,
    private readonly photosDir: string,
  ) {
    this.userByEmail = db.prepare<[string], UserRow>(
      'SELECT id, email, password_hash, role, credits, preferred_location, is_active FROM users WHERE email = ?',
    );
    this.userById = db.prepare<[number], UserRow>(
      'SELECT id, email, password_hash, role, credits, preferred_location, is_active FROM users WHERE id = ?',
    );
    this.tokenUser = db.prepare<[string, number], UserRow>(
      `SELECT u.id, u.email, u.password_hash, u.role, u.credits, u.preferred_location, u.is_active
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.is_active = 1`,
    );
    this.insertToken = db.prepare<[string, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.purgeTokens = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
    this.listingById = db
      .prepare<
        Media & { id: number; viewer: number; admin: number },
        string
      >(`SELECT ${LISTING_JSON} ${LISTING_FROM} WHERE p.id = @id AND ${VISIBLE_TO}`)
      .pluck();
    this.metaById = db.prepare<[number], ListingMeta>(
      `SELECT p.id, p.owner_id, p.status,
         (SELECT group_concat(i.file, '|' ORDER BY i.position)
            FROM property_images i WHERE i.property_id = p.id) AS image_files
       FROM properties p WHERE p.id = ?`,
    );
    this.listingsByOwner = db
      .prepare<
        Media & { owner: number },
        string
      >(`SELECT ${LISTING_JSON} ${LISTING_FROM} WHERE p.owner_id = @owner ORDER BY p.id DESC`)
      .pluck();
    this.favoriteRows = db
      .prepare<Media & { viewer: number; admin: number }, string>(
        `SELECT ${LISTING_JSON} ${LISTING_FROM} JOIN favorites f ON f.property_id = p.id
         WHERE f.user_id = @viewer AND ${VISIBLE_TO} ORDER BY f.created_at DESC, p.id DESC`,
      )
      .pluck();
    this.favoriteIds = db.prepare<{ viewer: number; admin: number }, { id: number }>(
      `SELECT p.id FROM favorites f JOIN properties p ON p.id = f.property_id
       WHERE f.user_id = @viewer AND ${VISIBLE_TO} ORDER BY f.created_at DESC, p.id DESC`,
    );
    this.visibleListing = db.prepare<{ id: number; viewer: number; admin: number }, { id: number }>(
      `SELECT p.id FROM properties p WHERE p.id = @id AND ${VISIBLE_TO}`,
    );
    this.insertFavorite = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO favorites (user_id, property_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteFavorite = db.prepare<[number, number]>(
      'DELETE FROM favorites WHERE user_id = ? AND property_id = ?',
    );
    this.insertListing = db.prepare<ListingInput & { owner_id: number; now: string }>(
      `INSERT INTO properties (owner_id, title, price, property_type, listing_type, land_title,
         bedrooms, bathrooms, area_sqft, state, district, address_line_1, address_line_2,
         description, latitude, longitude, status, created_at, updated_at)
       VALUES (@owner_id, @title, @price, @property_type, @listing_type, @land_title,
         @bedrooms, @bathrooms, @area_sqft, @state, @district, @address_line_1, @address_line_2,
         @description, @latitude, @longitude, coalesce(@status, 'active'), @now, @now)`,
    );
    this.setRefId = db.prepare<[string, number]>('UPDATE properties SET ref_id = ? WHERE id = ?');
    this.updateListingRow = db.prepare<ListingInput & { id: number; now: string }>(
      `UPDATE properties SET title = @title, price = @price, property_type = @property_type,
         listing_type = @listing_type, land_title = @land_title, bedrooms = @bedrooms,
         bathrooms = @bathrooms, area_sqft = @area_sqft, state = @state, district = @district,
         address_line_1 = @address_line_1, address_line_2 = @address_line_2,
         description = @description, latitude = @latitude, longitude = @longitude,
         status = coalesce(@status, status), updated_at = @now
       WHERE id = @id`,
    );
    this.deleteListingRow = db.prepare<[number]>('DELETE FROM properties WHERE id = ?');
    this.insertImage = db.prepare<[number, number, string]>(
      'INSERT INTO property_images (property_id, position, file) VALUES (?, ?, ?)',
    );
    this.deleteImages = db.prepare<[number]>('DELETE FROM property_images WHERE property_id = ?');
    this.spendCredit = db.prepare<[number]>(
      'UPDATE users SET credits = credits - 1 WHERE id = ? AND credits > 0',
    );
    this.fileInUse = db.prepare<[string, string, string], { one: number }>(
      `SELECT 1 AS one FROM property_images WHERE file = ?
       UNION ALL SELECT 1 FROM users WHERE photo = ? OR logo = ? LIMIT 1`,
    );
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this.userByEmail.get(email.trim().toLowerCase());
  }

  findUser(id: number): UserRow | undefined {
    return this.userById.get(id);
  }

  issueToken(userId: number, ttlSeconds: number): string {
    const token = newToken();
    const now = Date.now();
    this.purgeTokens.run(now);
    this.insertToken.run(tokenHash(token), userId, now + ttlSeconds * 1000);
    return token;
  }

  userForToken(token: string): UserRow | undefined {
    return this.tokenUser.get(tokenHash(token), Date.now());
  }

  /** A listing as `viewer` may see it, as JSON; undefined when it is unknown or hidden to them. */
  listingJson(id: number, viewer: UserRow | null, media: string): string | undefined {
    const params = viewer ? viewerParams(viewer) : { viewer: -1, admin: 0 };
    return this.listingById.get({ id, media, ...params });
  }

  /** A listing for the checks before a write; undefined when there is none. */
  listingMeta(id: number): ListingMeta | undefined {
    return this.metaById.get(id);
  }

  listingsOfJson(ownerId: number, media: string): string {
    return jsonArray(this.listingsByOwner.all({ owner: ownerId, media }));
  }

  favoritesJson(user: UserRow, media: string): string {
    return jsonArray(this.favoriteRows.all({ media, ...viewerParams(user) }));
  }

  favoriteIdsOf(user: UserRow): number[] {
    return this.favoriteIds.all(viewerParams(user)).map((r) => r.id);
  }

  /** Saves a listing for the user; false when it was saved already. */
  addFavorite(user: UserRow, propertyId: number): boolean {
    if (!this.visibleListing.get({ id: propertyId, ...viewerParams(user) })) {
      throw new HttpError(404, 'Property not found');
    }
    return this.insertFavorite.run(user.id, propertyId, nowIso()).changes > 0;
  }

  removeFavorite(user: UserRow, propertyId: number): void {
    if (this.deleteFavorite.run(user.id, propertyId).changes > 0) return;
    if (!this.visibleListing.get({ id: propertyId, ...viewerParams(user) })) {
      throw new HttpError(404, 'Property not found');
    }
    throw new HttpError(404, 'Property is not in your favorites');
  }

  /** Creates a listing with its photos and spends the agent's credit, all or nothing. */
  createListing(ownerId: number, input: ListingInput, photos: string[]): number {
    return this.db.transaction(() => {
      const owner = this.findUser(ownerId);
      if (!owner) throw new HttpError(401, 'Could not validate credentials');
      if (owner.role === 'user') throw new HttpError(403, onlyAgentsDetail);
      if (photos.length > MAX_PHOTOS_PER_LISTING) throw tooManyPhotos();
      if (owner.role === 'agent' && this.spendCredit.run(owner.id).changes === 0) {
        throw new HttpError(402, noCreditsDetail);
      }
      const id = Number(
        this.insertListing.run({ ...input, owner_id: owner.id, now: nowIso() }).lastInsertRowid,
      );
      this.setRefId.run(`HV-${String(id).padStart(6, '0')}`, id);
      photos.forEach((file, i) => this.insertImage.run(id, i, file));
      return id;
    })();
  }

  /**
   * Replaces a listing's fields. `keep` names the current photos that stay, in their new order
   * (null keeps all of them); `added` are appended. Returns the photo files no longer used.
   */
  updateListing(
    user: UserRow,
    id: number,
    input: ListingInput,
    keep: string[] | null,
    added: string[],
  ): string[] {
    return this.db.transaction(() => {
      const row = this.metaById.get(id);
      if (!row) throw new HttpError(404, 'Property not found');
      if (!canManage(user, row)) throw new HttpError(403, 'You can only edit your own listings.');
      const current = imageFiles(row);
      const kept = keep ?? current;
      const unknown = kept.filter((file) => !current.includes(file));
      if (unknown.length > 0) {
        throw invalid([
          {
            loc: ['body', 'existing_images'],
            msg: 'Value error, existing_images may only name photos this listing already has',
            type: 'value_error',
          },
        ]);
      }
      const next = [...kept, ...added];
      if (next.length > MAX_PHOTOS_PER_LISTING) throw tooManyPhotos();
      this.updateListingRow.run({ ...input, id, now: nowIso() });
      this.deleteImages.run(id);
      next.forEach((file, i) => this.insertImage.run(id, i, file));
      return current.filter((file) => !next.includes(file));
    })();
  }

  /** Deletes a listing (its favourites go with it); returns its photo files. */
  deleteListing(user: UserRow, id: number): string[] {
    return this.db.transaction(() => {
      const row = this.metaById.get(id);
      if (!row) throw new HttpError(404, 'Property not found');
      if (!canManage(user, row)) throw new HttpError(403, 'You can only delete your own listings.');
      this.deleteListingRow.run(id);
      return imageFiles(row);
    })();
  }

  /**
   * Removes uploaded photo files that nothing refers to: those of an upload cut short by a crash
   * (its transaction never committed). Run at start, before any upload can be under way.
   */
  async sweepPhotos(): Promise<string[]> {
    const used = new Set(
      this.db
        .prepare<[], string>(
          `SELECT file FROM property_images
           UNION SELECT photo FROM users WHERE photo IS NOT NULL
           UNION SELECT logo FROM users WHERE logo IS NOT NULL`,
        )
        .pluck()
        .all(),
    );
    const files = await readdir(this.photosDir).catch(() => [] as string[]);
    const stray = files.filter((file) => file.startsWith('u-') && !used.has(file));
    for (const file of stray) await unlink(join(this.photosDir, file)).catch(() => undefined);
    return stray;
  }

  /** Removes uploaded photo files that no listing uses any more; the seeded pool stays. */
  async dropUnusedPhotos(files: string[]): Promise<void> {
    for (const file of new Set(files)) {
      if (!file.startsWith('u-') || this.fileInUse.get(file, file, file)) continue;
      await unlink(join(this.photosDir, file)).catch(() => {
        // already gone: nothing left to free
      });
    }
  }
}

export const onlyAgentsDetail = 'Only agents can post listings.';

export const noCreditsDetail =
  'You have no listing credits left. Top up your credits to post another listing.';

function tooManyPhotos(): HttpError {
  return invalid([
    {
      loc: ['body', 'images'],
      msg: `A listing can have at most ${MAX_PHOTOS_PER_LISTING} photos`,
      type: 'too_long',
    },
  ]);
}

export function canManage(user: UserRow, row: { owner_id: number }): boolean {
  return user.role === 'admin' || row.owner_id === user.id;
}

function viewerParams(user: UserRow): { viewer: number; admin: number } {
  return { viewer: user.id, admin: user.role === 'admin' ? 1 : 0 };
}
