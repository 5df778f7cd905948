import type { FastifyRequest } from 'fastify';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { HttpError, invalid, type FieldIssue } from './errors';
import { SNIFF_BYTES, sniffImage } from './image_type';
import { newPhotoName } from './passwords';
import { MAX_PHOTOS_PER_LISTING, MEDIA_PREFIX, type ListingInput } from './store';

export const LISTING_TYPES = ['sale', 'rent', 'lease'] as const;
export const PROPERTY_TYPES = [
  'land',
  'residential',
  'commercial',
  'apartment',
  'condominium',
  'terrace',
  'semi-d',
  'bungalow',
  'townhouse',
  'factory',
  'shop',
  'office',
] as const;
export const TENURES = ['Freehold', 'Leasehold', 'Malay Reserve', 'Bumi Lot'] as const;
export const STATUSES = ['active', 'inactive', 'sold', 'rented'] as const;

export type UploadLimits = {
  photosDir: string;
  maxPhotoBytes: number;
  maxRequestBytes: number;
};

export type ListingForm = {
  input: ListingInput;
  /** Photo files named by `existing_images`, in the order given; null when the field is absent. */
  keep: string[] | null;
  /** Newly stored photo files, in upload order. */
  photos: string[];
};

const MAX_FIELD_BYTES = 100_000;

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

export async function discardPhotos(photosDir: string, files: string[]): Promise<void> {
  await Promise.all(
    files.map((file) =>
      unlink(join(photosDir, file)).catch(() => {
        // never fully written: nothing to remove
      }),
    ),
  );
}

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

type Saved = { file: string | null; bytes: number };

/**
 * Streams one uploaded photo to disk under a name of our own, unless `store` is false. The
 * format comes from the first bytes; anything that is not a known image is read to the end and
 * dropped (file null).
 */
async function savePhoto(
  stream: Readable,
  photosDir: string,
  store: boolean,
  written: string[],
): Promise<Saved> {
  const chunks = stream[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let bytes = 0;
  let next = await chunks.next();
  while (!next.done && bytes < SNIFF_BYTES) {
    const chunk: Buffer = next.value;
    head.push(chunk);
    bytes += chunk.length;
    next = await chunks.next();
  }
  const type = store ? sniffImage(Buffer.concat(head)) : null;
  if (!type) {
    while (!next.done) {
      bytes += next.value.length;
      next = await chunks.next();
    }
    return { file: null, bytes };
  }
  const file = newPhotoName(type.ext);
  written.push(file);
  const handle = await open(join(photosDir, file), 'wx');
  try {
    for (const chunk of head) await handle.write(chunk);
    while (!next.done) {
      const chunk: Buffer = next.value;
      bytes += chunk.length;
      await handle.write(chunk);
      next = await chunks.next();
    }
    // On disk before the transaction that names it commits: a crash then loses neither.
    await handle.sync();
  } finally {
    await handle.close();
  }
  return { file, bytes };
}

function pluginErrorCode(err: unknown): string | null {
  if (typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string') {
    return err.code;
  }
  return null;
}

const NOT_AN_IMAGE = 'File is not a supported image (JPEG, PNG, WebP, GIF or HEIC)';

/**
 * Reads a listing's multipart form: text fields, the repeated `images` file parts and, when
 * editing, `existing_images`. Either everything is valid and the photos are on disk, or nothing
 * is left behind and the failure is thrown. The body is always read to its end, even after a
 * failure, so the client gets to read the answer instead of a reset connection.
 */
export async function readListingForm(
  request: FastifyRequest,
  limits: UploadLimits,
  mode: 'create' | 'update',
): Promise<ListingForm> {
  if (!request.isMultipart()) {
    throw invalid([
      { loc: ['body'], msg: 'Input should be a multipart/form-data body', type: 'model_type' },
    ]);
  }
  // Sent while the client may still be sending: the rest of its body is not read.
  const requestTooLarge = (): HttpError =>
    new HttpError(
      413,
      `The upload is too large: at most ${megabytes(limits.maxRequestBytes)} in all.`,
      { connection: 'close' },
    );
  const photoTooLarge = (): HttpError =>
    new HttpError(413, `Each photo may be at most ${megabytes(limits.maxPhotoBytes)}.`);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxRequestBytes) throw requestTooLarge();

  const fields = new Map<string, string>();
  const issues: FieldIssue[] = [];
  const written: string[] = [];
  const photos: string[] = [];
  let failure: HttpError | null = null;
  let total = 0;
  let photoIndex = 0;

  // Counted as the bytes arrive, chunked bodies too: past the limit, reading stops at once and
  // the parser is stopped with the refusal.
  const raw = request.raw;
  let received = 0;
  let overLimit = false;
  const count = (chunk: Buffer): void => {
    received += chunk.length;
    if (received <= limits.maxRequestBytes || overLimit) return;
    overLimit = true;
    raw.off('data', count);
    raw.unpipe();
    raw.pause();
    raw.emit('error', requestTooLarge());
  };

  try {
    const parts = request.parts({
      limits: {
        fileSize: limits.maxPhotoBytes,
        fieldSize: MAX_FIELD_BYTES,
        fields: 100,
        files: MAX_PHOTOS_PER_LISTING,
        parts: 200,
      },
    });
    // Only now, with the parser piped: a listener of its own would start the flow without it.
    raw.on('data', count);
    for await (const part of parts) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        total += Buffer.byteLength(value);
        if (part.fieldname === 'images') {
          issues.push({
            loc: ['body', 'images', photoIndex++],
            msg: 'Input should be a file',
            type: 'value_error',
          });
        } else if (part.valueTruncated) {
          issues.push({
            loc: ['body', part.fieldname],
            msg: `Value should have at most ${MAX_FIELD_BYTES} bytes`,
            type: 'string_too_long',
          });
        } else {
          fields.set(part.fieldname, value);
        }
      } else if (part.fieldname !== 'images') {
        await drain(part.file);
        issues.push({
          loc: ['body', part.fieldname],
          msg: 'Input should be a valid string',
          type: 'string_type',
        });
      } else {
        const index = photoIndex++;
        const saved = await savePhoto(part.file, limits.photosDir, failure === null, written);
        total += saved.bytes;
        if (part.file.truncated) failure ??= photoTooLarge();
        else if (saved.file) photos.push(saved.file);
        // An empty part without a file name is a file input left empty, not a photo.
        else if (failure === null && !(saved.bytes === 0 && part.filename === '')) {
          issues.push({ loc: ['body', 'images', index], msg: NOT_AN_IMAGE, type: 'value_error' });
        }
      }
      if (total > limits.maxRequestBytes) failure ??= requestTooLarge();
    }
  } catch (err) {
    if (overLimit) {
      await discardPhotos(limits.photosDir, written);
      throw requestTooLarge();
    }
    // The parser stopped early: throw the rest of the body away rather than leave it unread.
    request.raw.resume();
    // Told by shape, not by class: errors raised inside Node's own modules may come from
    // another realm (as under a test runner's sandbox), where `instanceof Error` is false.
    if (typeof err === 'object' && err !== null && 'syscall' in err) {
      // Our own disk failed, not the client's body.
      await discardPhotos(limits.photosDir, written);
      throw err;
    }
    const code = pluginErrorCode(err);
    if (code === 'FST_REQ_FILE_TOO_LARGE') failure ??= photoTooLarge();
    else if (code === 'FST_FILES_LIMIT') {
      failure ??= invalid([
        {
          loc: ['body', 'images'],
          msg: `A listing can have at most ${MAX_PHOTOS_PER_LISTING} photos`,
          type: 'too_long',
        },
      ]);
    } else if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      failure ??= new HttpError(413, 'The form has too many fields.');
    } else {
      failure ??= invalid([
        { loc: ['body'], msg: 'The multipart body could not be read', type: 'value_error' },
      ]);
    }
  }

  raw.off('data', count);
  if (overLimit) {
    await discardPhotos(limits.photosDir, written);
    throw requestTooLarge();
  }

  const { input, issues: fieldIssues } = parseListingFields(fields);
  const keep =
    mode === 'update' ? parseExistingImages(fields.get('existing_images'), fieldIssues) : null;
  const all = [...issues, ...fieldIssues];
  if (failure || all.length > 0 || !input) {
    await discardPhotos(limits.photosDir, written);
    throw failure ?? invalid(all);
  }
  if (photos.length > 0) await syncFolder(limits.photosDir);
  return { input, keep, photos };
}

/** Makes the new files' names durable too, not only their bytes. */
async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

function parseExistingImages(raw: string | undefined, issues: FieldIssue[]): string[] | null {
  if (raw === undefined) return null;
  const files: string[] = [];
  for (const piece of raw.split(',')) {
    const text = piece.trim();
    if (text === '') continue;
    let path: string;
    try {
      // Match by path only: the same photo may have been fetched through another host name.
      path = new URL(text, 'http://localhost').pathname;
    } catch {
      path = '';
    }
    const file = path.startsWith(MEDIA_PREFIX) ? path.slice(MEDIA_PREFIX.length) : '';
    if (!/^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(file)) {
      issues.push({
        loc: ['body', 'existing_images'],
        msg: 'Value error, existing_images must be photo URLs of this listing',
        type: 'value_error',
      });
      return null;
    }
    if (!files.includes(file)) files.push(file);
  }
  return files;
}

type Parsed = { input: ListingInput | null; issues: FieldIssue[] };

/** Checks the text fields; a missing optional field clears that value (the form omits empties). */
export function parseListingFields(fields: Map<string, string>): Parsed {
  const issues: FieldIssue[] = [];
  const issue = (field: string, msg: string, type: string): null => {
    issues.push({ loc: ['body', field], msg, type });
    return null;
  };

  const text = (field: string, required: boolean, max: number): string | null => {
    const raw = fields.get(field);
    if (raw === undefined) return required ? issue(field, 'Field required', 'missing') : null;
    const value = raw.trim();
    if (value === '') {
      return required
        ? issue(field, 'String should have at least 1 character', 'string_too_short')
        : null;
    }
    if (value.length > max)
      return issue(field, `String should have at most ${max} characters`, 'string_too_long');
    return value;
  };

  const choice = <T extends string>(
    field: string,
    options: readonly T[],
    required: boolean,
  ): T | null => {
    const raw = fields.get(field);
    if (raw === undefined || (!required && raw.trim() === '')) {
      return required ? issue(field, 'Field required', 'missing') : null;
    }
    const found = options.find((o) => o.toLowerCase() === raw.trim().toLowerCase());
    if (found) return found;
    const listed = options.map((o) => `'${o}'`);
    const last = listed.pop();
    return issue(
      field,
      `Input should be ${listed.length ? `${listed.join(', ')} or ${last}` : last}`,
      'enum',
    );
  };

  // Rounded so that every stored value prints exactly in 15 significant digits (see the store).
  const number = (
    field: string,
    required: boolean,
    min: number,
    max: number,
    decimals: number,
  ): number | null => {
    const raw = fields.get(field);
    if (raw === undefined || (!required && raw.trim() === '')) {
      return required ? issue(field, 'Field required', 'missing') : null;
    }
    const value = raw.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value) || !Number.isFinite(Number(value))) {
      return issue(
        field,
        'Input should be a valid number, unable to parse string as a number',
        'float_parsing',
      );
    }
    const n = Number(value);
    if (n < min)
      return issue(field, `Input should be greater than or equal to ${min}`, 'greater_than_equal');
    if (n > max)
      return issue(field, `Input should be less than or equal to ${max}`, 'less_than_equal');
    const scale = 10 ** decimals;
    return Math.round(n * scale) / scale;
  };

  const whole = (field: string, max: number): number | null => {
    const raw = fields.get(field);
    if (raw === undefined || raw.trim() === '') return null;
    const value = raw.trim();
    if (!/^[+-]?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
      return issue(
        field,
        'Input should be a valid integer, unable to parse string as an integer',
        'int_parsing',
      );
    }
    const n = Number(value);
    if (n < 0)
      return issue(field, 'Input should be greater than or equal to 0', 'greater_than_equal');
    if (n > max)
      return issue(field, `Input should be less than or equal to ${max}`, 'less_than_equal');
    return n;
  };

  const title = text('title', true, 200);
  const price = number('price', true, 0, 1e11, 2);
  const listingType = choice('listing_type', LISTING_TYPES, true);
  const propertyType = choice('property_type', PROPERTY_TYPES, true);
  const landTitle = choice('land_title', TENURES, false);
  const bedrooms = whole('bedrooms', 100);
  const bathrooms = whole('bathrooms', 100);
  const areaSqft = whole('area_sqft', 1_000_000_000);
  const state = text('state', true, 60);
  const district = text('district', true, 100);
  const address1 = text('address_line_1', true, 200);
  const address2 = text('address_line_2', false, 200);
  const description = text('description', false, 20_000);
  const latitude = number('latitude', false, -90, 90, 7);
  const longitude = number('longitude', false, -180, 180, 7);
  const status = choice('status_field', STATUSES, false);

  if ((latitude === null) !== (longitude === null) && issues.length === 0) {
    issue(latitude === null ? 'latitude' : 'longitude', 'Field required', 'missing');
  }
  if (
    issues.length > 0 ||
    title === null ||
    price === null ||
    listingType === null ||
    propertyType === null
  ) {
    return { input: null, issues };
  }
  return {
    input: {
      title,
      price,
      listing_type: listingType,
      property_type: propertyType,
      land_title: landTitle,
      bedrooms,
      bathrooms,
      area_sqft: areaSqft,
      state,
      district,
      address_line_1: address1,
      address_line_2: address2,
      description,
      latitude,
      longitude,
      status,
    },
    issues,
  };
}
