// What the service sends over the wire: codings, revalidation of the feed, the web build's files.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { negotiateEncoding, precompressWebBuild } from './compression';
import { bearer, listingForm, signIn, startTestServer, type TestServer } from './test_support';

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A GET whose body comes back as sent, coded or not. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Node's request hands over the bytes as they came, where fetch would decode them and send an
  // Accept-Encoding of its own. Without headers given here none is sent, which is how the tests
  // ask for the plain answer.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the header the server sent, so a body whose coding does not match its label fails to
 * decode or to compare equal.
 */
function decoded(raw: Raw): string {
  const coding = raw.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(raw.body).toString();
  if (coding === 'gzip') return gunzipSync(raw.body).toString();
  return raw.body.toString();
}

describe('Accept-Encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['GZIP;Q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', null],
  ])('%p gives %p', (header, expected) => {
    // For 'br;q=0.5, gzip' the weights are 0.5 and 1, so gzip wins; a tie goes to brotli, as with
    // '*'. In '*;q=0.5, br;q=0' brotli keeps its own 0 while gzip takes 0.5 from the star. For
    // 'deflate' both fall back to 0, which gives null.
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('the feed on the wire', () => {
  let server: TestServer;
  const feed = (): string => `${server.url}/api/v1/properties/`;
  beforeAll(async () => {
    server = await startTestServer({ seedListings: 40 });
  });
  afterAll(() => server.close());

  it('is the same JSON in brotli, gzip and plain, and much smaller coded', async () => {
    // Gzip is named first but both weigh 1, so the order in the header must not matter.
    const br = await rawGet(feed(), { 'accept-encoding': 'gzip, br' });
    const gz = await rawGet(feed(), { 'accept-encoding': 'gzip' });
    const plain = await rawGet(feed());
    expect([br, gz, plain].map((r) => r.headers['content-encoding'])).toEqual([
      'br',
      'gzip',
      undefined,
    ]);
    // Both codings must unpack to exactly the plain answer, so no client gets different content
    // for the coding it accepts.
    expect(decoded(br)).toBe(plain.body.toString());
    expect(decoded(gz)).toBe(plain.body.toString());
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
    // The plain answer needs Vary too. Without it a shared cache could hand a stored copy to a
    // client that asked for another coding.
    for (const r of [br, gz, plain]) expect(r.headers.vary).toBe('Accept-Encoding');
  });

  it('answers 304 with no body for the version the client has, and 200 after a change', async () => {
    const first = await rawGet(feed(), { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // The W/ prefix marks a weak tag, which promises equivalent content and not identical bytes.
    expect(etag).toMatch(/^W\/".+"$/);
    // The value no-cache lets a client store the feed but makes it ask before each reuse, which is
    // what leads to the 304 below.
    expect(first.headers['cache-control']).toBe('no-cache');

    const again = await rawGet(feed(), { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    const token = await signIn(server.url, 'agent@havenly.test');
    const posted = await fetch(feed(), {
      method: 'POST',
      headers: bearer(token),
      body: listingForm({ title: 'Fresh after the write' }),
    });
    expect(posted.status).toBe(201);
    // The writer's next read already has its listing.
    const changed = await rawGet(feed(), { 'accept-encoding': 'br', 'if-none-match': etag });
    // The old tag is sent again, but the new listing has changed the feed, so the full body must
    // come back under a new tag.
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(decoded(changed)).toContain('Fresh after the write');
  });
});

describe('other JSON answers', () => {
  it('are compressed when large enough, and left alone when small', async () => {
    // This server belongs to one test, so it is closed in the finally block even when a check
    // fails.
    const server = await startTestServer({ seedListings: 40 });
    try {
      const token = await signIn(server.url, 'agent2@havenly.test');
      const mine = `${server.url}/api/v1/properties/mine/list`;
      const coded = await rawGet(mine, { ...bearer(token), 'accept-encoding': 'gzip, br' });
      const plain = await rawGet(mine, bearer(token));
      expect(coded.headers['content-encoding']).toBe('br');
      // Answers under 1024 bytes are left uncoded, so this confirms that the list is really on the
      // large side of that limit.
      expect(plain.body.length).toBeGreaterThan(1024);
      expect(decoded(coded)).toBe(plain.body.toString());
      const small = await rawGet(`${server.url}/api/v1/user/profile`, {
        ...bearer(token),
        'accept-encoding': 'br',
      });
      // Brotli was offered, so the missing coding comes from the small size of the profile and not
      // from the request.
      expect(small.headers['content-encoding']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('the web build', () => {
  let server: TestServer;
  let webDir: string;
  // The word is 8 characters long, so the script holds 16,000 of them. The page has over 2000
  // bytes and the font 3000, which puts all three files above the 1024-byte minimum.
  const script = `console.log(${JSON.stringify('havenly '.repeat(2000))});`;
  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'havenly-web-'));
    await mkdir(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    await mkdir(join(webDir, 'assets'), { recursive: true });
    await writeFile(
      join(webDir, 'index.html'),
      `<!DOCTYPE html><title>Shell</title>${' '.repeat(2000)}`,
    );
    await writeFile(join(webDir, '_expo', 'static', 'js', 'entry-0a1b.js'), script);
    await writeFile(join(webDir, 'assets', `Font.${'ab'.repeat(16)}.ttf`), 'glyphs'.repeat(500));
    // Three files with a .br and a .gz copy each make 6. The second run writes none, and the
    // copies are not compressed in turn, as their endings are not on the list of compressible
    // ones.
    expect(await precompressWebBuild(webDir)).toBe(6);
    expect(await precompressWebBuild(webDir)).toBe(0); // copies newer than their files stay
    // Started only after the copies exist, so the requests below can be answered from them.
    server = await startTestServer({ webDir, seedListings: 0 });
  });
  afterAll(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  // Files with a hash-like part in their name may be kept for a year (31,536,000 seconds), since
  // changed content is expected under a new name. The page itself must be checked each time. No
  // file was made for /listing/12, yet it must be answered with 200 and cached like the root.
  it.each([
    ['/_expo/static/js/entry-0a1b.js', 'public, max-age=31536000, immutable'],
    [`/assets/Font.${'ab'.repeat(16)}.ttf`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/listing/12', 'no-cache'],
  ])('sends %s compressed, cached as %p', async (path, caching) => {
    const raw = await rawGet(`${server.url}${path}`, {
      'accept-encoding': 'gzip, br',
      accept: 'text/html',
    });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe('br');
    expect(raw.headers['cache-control']).toBe(caching);
    expect(raw.headers.vary).toBe('Accept-Encoding');
    const plain = await rawGet(`${server.url}${path}`, { accept: 'text/html' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // All the files made above hold plain text, even the font, so comparing them as strings loses
    // nothing.
    expect(decoded(raw)).toBe(plain.body.toString());
  });
});
