// Photo URLs come from the configured public origins, never from whatever Host a client sends.
import { request } from 'node:http';

import { defaultOrigins, publicOrigin, publicOrigins } from './public_origins';
import { startTestServer, type TestServer } from './test_support';

type Answer = { etag: string; images: string[] };

/** The feed as asked for with a chosen Host header. */
function feedFor(url: string, host: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in `url`, while the Host header names whatever the test
    // chose.
    const req = request(`${url}/api/v1/properties/`, { headers: { host } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        const feed: unknown = JSON.parse(text);
        // A body of another shape gives no images rather than an error, so callers must check that
        // some came back.
        const images = Array.isArray(feed)
          ? feed.flatMap((p: unknown) =>
              typeof p === 'object' && p !== null && 'images' in p && Array.isArray(p.images)
                ? p.images.map(String)
                : [],
            )
          : [];
        resolve({ etag: String(res.headers.etag), images });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('public origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The order matters: the first origin is the one unknown hosts are given.
    server = await startTestServer({
      seedListings: 10,
      publicOrigins: ['https://havenly.example', 'http://192.168.1.20:8000'],
    });
  });
  afterAll(() => server.close());

  // The host is matched without regard to case, and a port that is not the default one is part of
  // the match.
  it.each([
    ['havenly.example', 'https://havenly.example/media/'],
    ['HAVENLY.example', 'https://havenly.example/media/'],
    ['192.168.1.20:8000', 'http://192.168.1.20:8000/media/'],
  ])('give a listed Host %s its own photo URLs', async (host, prefix) => {
    const { images } = await feedFor(server.url, host);
    // `every` is true for an empty list, so the next check proves nothing without this one.
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((url) => url.startsWith(prefix))).toBe(true);
  });

  it('give every other Host the first origin, from the one cached feed', async () => {
    const listed = await feedFor(server.url, 'havenly.example');
    // Besides strangers, these include near misses of a listed host: a trailing dot and a
    // spelled-out default port.
    const hosts = ['evil.example', '127.0.0.1:1', 'havenly.example.', 'havenly.example:443', 'x'];
    for (const host of hosts) {
      const answer = await feedFor(server.url, host);
      // An equal ETag shows that the same feed was served, not merely one with equal photo URLs.
      expect(answer.etag).toBe(listed.etag);
      expect(answer.images).toEqual(listed.images);
    }
  });
});

describe('origin settings', () => {
  // One reason each: wrong scheme, credentials, a path, a query, a backslash, no scheme. The URL
  // parser reads the backslash as a slash, which would make `evil.example` the host.
  it.each([
    'ftp://havenly.example',
    'https://user@havenly.example',
    'https://havenly.example/app',
    'https://havenly.example?x=1',
    'http://evil.example\\@127.0.0.1',
    'havenly.example',
  ])('refuse %s', (text) => {
    expect(() => publicOrigin(text)).toThrow(/HAVENLY_PUBLIC_ORIGIN/);
  });

  it('read a list, normalised and without repeats', () => {
    // Parsing lowercases the host and drops the trailing slash and the default port 80, so the
    // third entry equals the first and disappears.
    expect(
      publicOrigins('https://Havenly.example/, http://10.0.0.5:80,https://havenly.example'),
    ).toEqual(['https://havenly.example', 'http://10.0.0.5']);
  });

  it('default to the listening address, with localhost beside loopback', () => {
    expect(defaultOrigins('127.0.0.1', 8000)).toEqual([
      'http://127.0.0.1:8000',
      'http://localhost:8000',
    ]);
    // Only a subset is checked, because a wildcard also adds the network addresses of the machine
    // running the test.
    expect(defaultOrigins('0.0.0.0', 8000)).toEqual(
      expect.arrayContaining(['http://127.0.0.1:8000', 'http://localhost:8000']),
    );
  });
});
