import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type ServerOptions } from './app';
import { photosDir } from './db';
import { encodePng } from './png';
import { DEFAULT_DEMO_PASSWORD } from './seed';

export type TestServer = {
  url: string;
  dataDir: string;
  /** Stops the service and keeps its data folder. */
  stop(): Promise<void>;
  /** Stops the service and removes its data folder. */
  close(): Promise<void>;
};

/** Starts the service on a free port over a fresh temporary data folder (or the one given). */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'havenly-test-')));
  const server = await startServer({ seedListings: 30, webDir: null, ...opts, dataDir, port: 0 });
  return {
    url: server.url,
    dataDir,
    stop: () => server.close(),
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(
  url: string,
  email: string,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<string> {
  const res = await fetch(`${url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }).toString(),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed with ${res.status}`);
  const body: unknown = await res.json();
  if (
    typeof body !== 'object' ||
    body === null ||
    !('access_token' in body) ||
    typeof body.access_token !== 'string'
  ) {
    throw new Error('no access_token');
  }
  return body.access_token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A real, tiny PNG whose pixels depend on `seed`, so different photos have different bytes. */
export function pngPhoto(seed = 1): Uint8Array {
  const pixels = new Uint8Array(4 * 4 * 3).map((_, i) => (i * 37 + seed * 11) & 255);
  return encodePng(4, 4, pixels);
}

/** Bytes that start like a JPEG file, padded to `size`. */
export function jpegPhoto(size = 2048): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x42);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

export const LISTING_FIELDS: Readonly<Record<string, string>> = {
  title: 'Corner Terrace near LRT',
  price: '680000',
  listing_type: 'sale',
  property_type: 'terrace',
  description: '<p>Freshly painted.</p>',
  address_line_1: 'No. 8, Jalan SS 2/24',
  address_line_2: '',
  state: 'Selangor',
  district: 'Petaling Jaya',
  latitude: '3.118',
  longitude: '101.6219',
  bedrooms: '4',
};

/**
 * The multipart body the app sends: text fields first (an undefined override leaves the field
 * out), then one `images` part per photo, labelled the way the app labels them.
 */
export function listingForm(
  overrides: Record<string, string | undefined> = {},
  photos: Uint8Array[] = [],
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries({ ...LISTING_FIELDS, ...overrides })) {
    if (value !== undefined) form.append(key, value);
  }
  photos.forEach((bytes, i) => {
    form.append(
      'images',
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      `IMG_000${i}.jpg`,
    );
  });
  return form;
}

export async function storedPhotos(dataDir: string): Promise<string[]> {
  return (await readdir(photosDir(dataDir))).sort();
}
