/*
 * Runs the listing service over real HTTP and checks its answers on sign-in, profiles, the public
 * feed, favourites, cross-origin use, map tiles and the web pages. One server, started on a small
 * made-up web build, serves most cases, so what a case saves would be seen by later ones; the case
 * that saves a listing removes it again. Cases that need other settings start their own server and
 * close it in a finally block. Signed-in calls take a token from signIn and send it through
 * bearer.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bearer, signIn, startTestServer, type TestServer } from './test_support';

type Json = Record<string, unknown>;

/**
 * Arrays and null are of type 'object' too, so both are ruled out by hand.
 */
function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Throws when the body is not an array, so an error object fails clearly. Entries that are not
 * objects are dropped, and lengths count only the rest.
 */
async function jsonArray(res: Response): Promise<Json[]> {
  const body: unknown = await res.json();
  if (!Array.isArray(body)) throw new Error('expected an array');
  return body.filter(isJson);
}

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'havenly-web-'));
  // The title is the marker that the web app cases look for, and the page is written before the
  // server starts.
  await writeFile(join(webDir, 'index.html'), '<!DOCTYPE html><title>Havenly shell</title>');
  await writeFile(join(webDir, 'app.js'), 'console.log("app");');
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  // The server is closed first, so the folder is not removed while it is still being served.
  await server.close();
  await rm(webDir, { recursive: true, force: true });
});

describe('sign-in', () => {
  // The content type is set by hand because the body is a string, which fetch would otherwise send
  // as plain text.
  const form = (fields: Record<string, string>): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

  it('issues a bearer token for the right password, whatever the e-mail case', async () => {
    const res = await fetch(
      `${server.url}/token`,
      form({ username: 'Agent@Havenly.test', password: 'havenly-demo' }),
    );
    expect(res.status).toBe(200);
    const body: unknown = await res.json();
    // The token need only be 40 or more characters without white space; its format is left open.
    expect(body).toMatchObject({
      token_type: 'bearer',
      access_token: expect.stringMatching(/^\S{40,}$/),
    });
  });

  // Wrong credentials give 401 and requests without usable fields give 400. The wrong password
  // differs only by a space at its end, so trimming passwords would break this case.
  it.each([
    ['a wrong password', form({ username: 'agent@havenly.test', password: 'havenly-demo ' }), 401],
    ['an unknown e-mail', form({ username: 'nobody@havenly.test', password: 'havenly-demo' }), 401],
    [
      'an agent account that has no password',
      form({ username: 'priya.nair@agents.havenly.test', password: 'havenly-demo' }),
      401,
    ],
    ['a missing password', form({ username: 'agent@havenly.test' }), 400],
    [
      'a JSON body',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"username":"agent@havenly.test"}',
      },
      400,
    ],
    ['no body at all', { method: 'POST' }, 400],
  ])('refuses %s', async (_name, init, status) => {
    const res = await fetch(`${server.url}/token`, init);
    expect(res.status).toBe(status);
    const body: unknown = await res.json();
    // The body must hold a detail text and nothing else.
    expect(body).toEqual({ detail: expect.any(String) });
  });
});

describe('profile and tokens', () => {
  it.each([
    ['user@havenly.test', 'user', 0],
    ['agent@havenly.test', 'agent', 25],
    ['admin@havenly.test', 'admin', 0],
  ])('describes %s', async (email, role, credits) => {
    const token = await signIn(server.url, email);
    const res = await fetch(`${server.url}/api/v1/user/profile`, { headers: bearer(token) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body: unknown = await res.json();
    // An exact match, so a field added to the profile fails here until it is listed. The admin is
    // the one account of the three without a preferred location.
    expect(body).toEqual({
      id: expect.any(Number),
      email,
      role,
      credits,
      preferred_location: role === 'admin' ? null : expect.any(String),
      is_active: true,
    });
  });

  it.each([
    ['no Authorization header', {}],
    ['a garbage token', { authorization: 'Bearer not-a-token' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])(
    'answers 401 with %s on every signed-in endpoint',
    async (_name, headers: Record<string, string>) => {
      // The POST and PUT calls send no body, so they also show that the token is checked before
      // the input is.
      const calls: [string, string][] = [
        ['GET', '/api/v1/user/profile'],
        ['GET', '/api/v1/favorites/ids'],
        ['GET', '/api/v1/favorites/'],
        ['POST', '/api/v1/favorites/1'],
        ['GET', '/api/v1/properties/mine/list'],
        ['POST', '/api/v1/properties/'],
        ['PUT', '/api/v1/properties/1'],
        ['DELETE', '/api/v1/properties/1'],
      ];
      for (const [method, path] of calls) {
        const res = await fetch(`${server.url}${path}`, { method, headers });
        // The method and path are compared along with the status, so a failure names the endpoint.
        expect([method, path, res.status]).toEqual([method, path, 401]);
        expect(res.headers.get('www-authenticate')).toBe('Bearer');
      }
    },
  );

  it('refuses a token once it has expired', async () => {
    // With a lifetime of 0 the token is expired as soon as it is issued, so the case need not
    // wait. It needs its own server, as the other cases use tokens that last.
    const shortLived = await startTestServer({ tokenTtlSeconds: 0, seedListings: 0 });
    try {
      const token = await signIn(shortLived.url, 'user@havenly.test');
      const res = await fetch(`${shortLived.url}/api/v1/user/profile`, { headers: bearer(token) });
      expect(res.status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });
});

describe('public feed', () => {
  it('is an array of active listings with every key the app reads', async () => {
    const res = await fetch(`${server.url}/api/v1/properties/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // fetch accepts gzip by itself and unpacks the body, so only this header shows that the answer
    // was compressed.
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const feed = await jsonArray(res);
    expect(feed.length).toBeGreaterThan(10);
    // 'identity' asks for no compression; the listings must be the same either way.
    const plain = await fetch(`${server.url}/api/v1/properties/`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await jsonArray(plain)).toEqual(feed);
    expect(feed.every((p) => p.status === 'active')).toBe(true);
    // The keys are compared as a list, so their order counts too. An empty feed gives an empty
    // list and fails.
    expect(Object.keys(feed[0] ?? {})).toEqual([
      'id',
      'title',
      'ref_id',
      'price',
      'property_type',
      'listing_type',
      'land_title',
      'bedrooms',
      'bathrooms',
      'area_sqft',
      'state',
      'district',
      'address_line_1',
      'address_line_2',
      'description',
      'latitude',
      'longitude',
      'images',
      'status',
      'is_featured',
      'agent',
    ]);
  });

  it('gives photo and agent picture URLs on its own origin that load as images', async () => {
    const feed = await jsonArray(await fetch(`${server.url}/api/v1/properties/`));
    const withPhotos = feed.find((p) => Array.isArray(p.images) && p.images.length > 0);
    const agentPhoto = feed
      .map((p) => (isJson(p.agent) ? p.agent.photo : null))
      .find((u) => typeof u === 'string');
    // When no photo is found, null takes its place and fails the match below, so the case cannot
    // pass by skipping it.
    const urls = [Array.isArray(withPhotos?.images) ? withPhotos.images[0] : null, agentPhoto];
    for (const url of urls) {
      expect(url).toEqual(expect.stringMatching(new RegExp(`^${server.url}/media/`)));
      const res = await fetch(String(url));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Bytes 1 to 3 of a PNG signature spell its name, so this tests the content and not just the
      // header.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('serves one listing by id, 404 for an unknown one and 422 for a non-number', async () => {
    const [first] = await jsonArray(await fetch(`${server.url}/api/v1/properties/`));
    const one = await fetch(`${server.url}/api/v1/properties/${String(first?.id)}`);
    expect(one.status).toBe(200);
    const body: unknown = await one.json();
    expect(body).toEqual(first);

    const missing = await fetch(`${server.url}/api/v1/properties/999999`);
    expect(missing.status).toBe(404);
    const missingBody: unknown = await missing.json();
    expect(missingBody).toEqual({ detail: 'Property not found' });

    const bad = await fetch(`${server.url}/api/v1/properties/abc`);
    expect(bad.status).toBe(422);
    const badBody: unknown = await bad.json();
    // Bad input is described by a list that names the parameter, unlike the plain text detail of
    // the 404 above.
    expect(badBody).toEqual({
      detail: [expect.objectContaining({ loc: ['path', 'property_id'], msg: expect.any(String) })],
    });
  });
});

describe('favourites', () => {
  it('adds, lists and removes a saved listing', async () => {
    const token = await signIn(server.url, 'agent2@havenly.test');
    const auth = { headers: bearer(token) };
    const feed = await jsonArray(await fetch(`${server.url}/api/v1/properties/`));
    const id = Number(feed[3]?.id);

    const idsOf = async (): Promise<unknown> =>
      (await fetch(`${server.url}/api/v1/favorites/ids`, auth)).json();
    // The steps below rely on this account starting with nothing saved.
    expect(await idsOf()).toEqual([]);

    expect(
      (await fetch(`${server.url}/api/v1/favorites/${id}`, { method: 'POST', ...auth })).status,
    ).toBe(201);
    // Saving again succeeds with 200 instead of 201, and the ids checked next show that it added
    // no second entry.
    expect(
      (await fetch(`${server.url}/api/v1/favorites/${id}`, { method: 'POST', ...auth })).status,
    ).toBe(200);
    expect(await idsOf()).toEqual([id]);
    const saved = await jsonArray(await fetch(`${server.url}/api/v1/favorites/`, auth));
    expect(saved.map((p) => p.id)).toEqual([id]);
    // The saved list holds whole listings, equal to those in the feed, not just ids.
    expect(saved[0]).toEqual(feed[3]);

    expect(
      (await fetch(`${server.url}/api/v1/favorites/${id}`, { method: 'DELETE', ...auth })).status,
    ).toBe(200);
    expect(await idsOf()).toEqual([]);
    // Unlike a repeated save, a repeated removal is an error, as there is nothing left to remove.
    expect(
      (await fetch(`${server.url}/api/v1/favorites/${id}`, { method: 'DELETE', ...auth })).status,
    ).toBe(404);
  });

  it('knows the demo user has saved listings and refuses unknown ones', async () => {
    const token = await signIn(server.url, 'user@havenly.test');
    const ids: unknown = await (
      await fetch(`${server.url}/api/v1/favorites/ids`, { headers: bearer(token) })
    ).json();
    expect(Array.isArray(ids) && ids.length > 0).toBe(true);
    // An unknown listing is refused both when saving and when removing.
    for (const method of ['POST', 'DELETE']) {
      const res = await fetch(`${server.url}/api/v1/favorites/999999`, {
        method,
        headers: bearer(token),
      });
      expect(res.status).toBe(404);
    }
  });
});

describe('cross-origin use', () => {
  it('answers a preflight for the Authorization header from any origin', async () => {
    const res = await fetch(`${server.url}/api/v1/favorites/ids`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    // Browsers send a preflight without the token, so it must be answered even though the endpoint
    // itself needs one.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    // Browsers refuse '*' together with credentials. The token travels in a header and not in a
    // cookie, so none are needed.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('map tiles', () => {
  // Width and height open the IHDR body, after the 8-byte signature and the chunk's 4-byte length
  // and type: hence 16 and 20.
  const size = (png: Buffer): [number, number] => [png.readUInt32BE(16), png.readUInt32BE(20)];

  it.each([
    ['3/4/2.png', 256],
    ['12/3245/2034@2x.png', 512],
    ['0/0/0.png', 256],
  ])('draws %s as a %i px PNG with caching headers', async (path, px) => {
    const res = await fetch(`${server.url}/tiles/light_all/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(size(Buffer.from(await res.arrayBuffer()))).toEqual([px, px]);
  });

  // Zoom 3 has 8 by 8 tiles numbered 0 to 7, so 8 is one too far in either direction. The rest try
  // a zoom that is too deep, another file type, a negative column and letters.
  it.each(['3/8/0.png', '3/0/8.png', '23/0/0.png', '3/1/1.jpg', '3/-1/1.png', 'a/b/c.png'])(
    'has no tile at %s',
    async (path) => {
      expect((await fetch(`${server.url}/tiles/light_all/${path}`)).status).toBe(404);
    },
  );
});

describe('web app', () => {
  // The last two paths are not files in the build. They are the app's own routes, so opening one
  // directly must bring up the page that handles them.
  it.each(['/', '/saved', '/listing/12'])('serves the page shell at %s', async (path) => {
    const res = await fetch(`${server.url}${path}`, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Havenly shell');
  });

  it('serves its files and keeps unknown service paths as JSON 404s', async () => {
    expect(await (await fetch(`${server.url}/app.js`)).text()).toContain('console.log');
    // A missing script must not get the page shell, or the browser would try to run HTML as code.
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
    // Asks for HTML, as a browser would, to show that the page shell does not take over paths of
    // the service.
    const api = await fetch(`${server.url}/api/v1/nothing-here`, {
      headers: { accept: 'text/html' },
    });
    expect(api.status).toBe(404);
    const body: unknown = await api.json();
    expect(body).toEqual({ detail: 'Not Found' });
  });

  it('still serves the service without a web build', async () => {
    // Without a web folder there is no page at the root, but the feed still answers, even with no
    // listings seeded.
    const bare = await startTestServer({ webDir: null, seedListings: 0 });
    try {
      expect((await fetch(`${bare.url}/`)).status).toBe(404);
      expect((await fetch(`${bare.url}/api/v1/properties/`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
