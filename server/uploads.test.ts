// Uploads that go wrong on the way: too large, stalled, cut by a crash; and photos on disk before
// the listing that names them.
import { open, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { photosDir } from './db';
import {
  bearer,
  jpegPhoto,
  listingForm,
  LISTING_FIELDS,
  signIn,
  startTestServer,
  storedPhotos,
  type TestServer,
} from './test_support';

const BOUNDARY = 'havenly-test-boundary';

/** The text fields and the start of one photo part, as the app would send them. */
function formHead(): string {
  const fields = Object.entries(LISTING_FIELDS)
    .map(
      ([name, value]) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  return (
    fields +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n'
  );
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

describe('upload limits', () => {
  const LIMIT = 1024 * 1024;
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      seedListings: 0,
      maxPhotoBytes: 64 * LIMIT,
      maxRequestBytes: LIMIT,
      // Long enough for a sign-in's password check on a busy machine, which sends nothing.
      connectionLimits: { idleTimeoutMs: 2_000 },
    });
    token = await signIn(server.url, 'agent@havenly.test');
  });
  afterAll(() => server.close());

  it('refuse a chunked upload with 413 soon after its limit, not after reading it all', async () => {
    const before = await storedPhotos(server.dataDir);
    const SENDING = 40 * LIMIT;
    let sent = 0;
    let sentWhenAnswered = -1;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/api/v1/properties/`, {
        method: 'POST',
        headers: {
          ...bearer(token),
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'transfer-encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        sentWhenAnswered = sent;
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', (err) => (sentWhenAnswered < 0 ? reject(err) : undefined));
      const chunk = Buffer.from(jpegPhoto(64 * 1024));
      const pump = (): void => {
        while (sent < SENDING && sentWhenAnswered < 0) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        if (sentWhenAnswered < 0) req.end();
      };
      req.write(formHead());
      pump();
    });
    expect(status).toBe(413);
    // What sits in the socket buffers on both sides, beyond the limit, and no more.
    expect(sentWhenAnswered).toBeLessThan(8 * LIMIT);
    expect(
      await until(async () => (await storedPhotos(server.dataDir)).length === before.length, 3_000),
    ).toBe(true);
  });

  it('drop a photo that stalls mid-way, and its partial file', async () => {
    const before = await storedPhotos(server.dataDir);
    const { hostname, port } = new URL(server.url);
    const socket = connect({ host: hostname, port: Number(port) });
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      `POST /api/v1/properties/ HTTP/1.1\r\nHost: ${hostname}\r\n` +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        'Content-Length: 900000\r\n\r\n' +
        formHead(),
    );
    socket.write(Buffer.from(jpegPhoto(300_000)));
    // The partial file is on disk while the photo arrives...
    expect(
      await until(async () => (await storedPhotos(server.dataDir)).length > before.length, 2_000),
    ).toBe(true);
    // ...and gone once the connection has been idle past the time-out.
    await closed;
    expect(
      await until(async () => (await storedPhotos(server.dataDir)).length === before.length, 5_000),
    ).toBe(true);
  });
});

describe('photos on disk', () => {
  it('flush each photo before answering', async () => {
    const server = await startTestServer({ seedListings: 0 });
    const probe = await open(join(server.dataDir, 'probe'), 'w');
    const handleType: { sync(): Promise<void> } = Object.getPrototypeOf(probe);
    await probe.close();
    const sync = jest.spyOn(handleType, 'sync');
    try {
      const token = await signIn(server.url, 'agent@havenly.test');
      const res = await fetch(`${server.url}/api/v1/properties/`, {
        method: 'POST',
        headers: bearer(token),
        body: listingForm({}, [jpegPhoto(), jpegPhoto(4096)]),
      });
      expect(res.status).toBe(201);
      expect(sync.mock.calls.length).toBeGreaterThanOrEqual(2);
    } finally {
      sync.mockRestore();
      await server.close();
    }
  });

  it('sweep at start the files of uploads a crash cut short, and keep every used one', async () => {
    const first = await startTestServer({ seedListings: 5 });
    const token = await signIn(first.url, 'agent@havenly.test');
    const res = await fetch(`${first.url}/api/v1/properties/`, {
      method: 'POST',
      headers: bearer(token),
      body: listingForm({}, [jpegPhoto()]),
    });
    expect(res.status).toBe(201);
    await first.stop();
    const kept = await storedPhotos(first.dataDir);
    // What a kill -9 in the middle of an upload leaves behind.
    await writeFile(join(photosDir(first.dataDir), `u-${'0'.repeat(32)}.jpg`), 'partial');
    const again = await startTestServer({ dataDir: first.dataDir, seedListings: 5 });
    try {
      expect(await storedPhotos(first.dataDir)).toEqual(kept);
    } finally {
      await again.close();
    }
  });
});
