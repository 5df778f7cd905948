/*
 * Runs each service operation against a local server and compares the recorded request with a
 * table of expected methods, paths and headers. The table is built while the module loads, before
 * the server and the photo exist, so its entries are functions that look both up when they run.
 * Every test starts with an empty request list and a handler that gives each call a body it
 * accepts. A few single tests then cover empty bodies and the joining of origin and path.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import { PropertyService } from '@/services/property_service';
import {
  appHeaders,
  sendJson,
  serviceAnswer,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

// What each operation puts on the wire: method, path and the only headers it may set itself.
let server: TestServer;
let dir: string;
let photo: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'havenly-wire-'));
  photo = join(dir, 'front.jpg');
  await writeFile(photo, 'jpeg bytes');
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const bearerOnly = { authorization: 'Bearer tok' };
/**
 * A function, because `server` is still unset when the table below is built; reading its origin
 * there would throw.
 */
const origin = () => ({ origin: server.origin });

/**
 * A string in `headers` must match exactly, while a pattern serves for values that differ from one
 * request to the next.
 */
interface Call {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  path: string;
  headers: Record<string, string | RegExp>;
}

/**
 * The boundary is made anew for each request, so only its presence and the lack of spaces in it
 * can be checked.
 */
const multipart = /^multipart\/form-data; boundary=\S+$/;

const calls: Call[] = [
  {
    name: 'login',
    call: () => new AuthService(origin()).login('a@b.my', 'pw'),
    method: 'POST',
    path: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  },
  {
    name: 'fetchProfile',
    call: () => new AuthService(origin()).fetchProfile('tok'),
    method: 'GET',
    path: '/api/v1/user/profile',
    headers: bearerOnly,
  },
  {
    name: 'fetchProperties',
    call: () => new PropertyService(origin()).fetchProperties(),
    method: 'GET',
    path: '/api/v1/properties/',
    headers: {},
  },
  {
    name: 'fetchProperty',
    call: () => new PropertyService(origin()).fetchProperty(7),
    method: 'GET',
    path: '/api/v1/properties/7',
    headers: {},
  },
  {
    name: 'fetchMyListings',
    call: () => new PropertyService(origin()).fetchMyListings('tok'),
    method: 'GET',
    path: '/api/v1/properties/mine/list',
    headers: bearerOnly,
  },
  {
    name: 'deleteProperty',
    call: () => new PropertyService(origin()).deleteProperty('tok', 7),
    method: 'DELETE',
    path: '/api/v1/properties/7',
    headers: bearerOnly,
  },
  {
    name: 'createProperty',
    call: () => new PropertyService(origin()).createProperty('tok', { title: 'T' }, [photo]),
    method: 'POST',
    path: '/api/v1/properties/',
    headers: { ...bearerOnly, 'content-type': multipart },
  },
  {
    name: 'updateProperty',
    // No photos are passed on purpose: an update of fields alone still goes out as multipart.
    call: () => new PropertyService(origin()).updateProperty('tok', 7, { title: 'T' }, []),
    method: 'PUT',
    path: '/api/v1/properties/7',
    headers: { ...bearerOnly, 'content-type': multipart },
  },
  {
    name: 'fetchIds',
    call: () => new FavoriteService(origin()).fetchIds('tok'),
    method: 'GET',
    path: '/api/v1/favorites/ids',
    headers: bearerOnly,
  },
  {
    name: 'fetchFavorites',
    call: () => new FavoriteService(origin()).fetchFavorites('tok'),
    method: 'GET',
    path: '/api/v1/favorites/',
    headers: bearerOnly,
  },
  {
    name: 'add',
    call: () => new FavoriteService(origin()).add('tok', 7),
    method: 'POST',
    path: '/api/v1/favorites/7',
    headers: bearerOnly,
  },
  {
    name: 'remove',
    call: () => new FavoriteService(origin()).remove('tok', 7),
    method: 'DELETE',
    path: '/api/v1/favorites/7',
    headers: bearerOnly,
  },
];

describe('requests on the wire', () => {
  beforeEach(() => {
    // The list is cleared in place, since the server goes on pushing to this array.
    server.requests.length = 0;
    server.handle((req, res) => sendJson(res, 200, serviceAnswer(req)));
  });

  it.each(calls)(
    '$name sends $method $path with only its own headers',
    async ({ call, method, path, headers }) => {
      await call();
      expect(server.requests).toHaveLength(1);
      const [req] = server.requests;
      expect(req.method).toBe(method);
      expect(req.path).toBe(path);
      // Headers that the transport adds by itself are dropped first, so only those set by the
      // services are compared.
      const sent = appHeaders(req);
      // Comparing the sorted names catches an extra header as well as a missing one; the loop
      // below would only notice the missing.
      expect(Object.keys(sent).sort()).toEqual(Object.keys(headers).sort());
      for (const [name, expected] of Object.entries(headers)) {
        if (typeof expected === 'string') expect(sent[name]).toBe(expected);
        else expect(sent[name]).toMatch(expected);
      }
    },
  );

  it.each(calls.filter(({ method }) => method === 'GET' || method === 'DELETE'))(
    '$name sends no body',
    async ({ call }) => {
      await call();
      expect(server.requests[0].body).toHaveLength(0);
    },
  );

  it('sends an empty body when saving a favourite', async () => {
    await new FavoriteService(origin()).add('tok', 7);
    expect(server.requests[0].body).toHaveLength(0);
    // An empty body could also go out with no length at all, so the explicit zero is checked on
    // its own.
    expect(server.requests[0].headers['content-length']).toBe('0');
  });

  it('keeps to an origin given with a trailing slash', async () => {
    // Plain joining would give `//api/v1/properties/`, with the slash doubled.
    await new PropertyService({ origin: `${server.origin}/` }).fetchProperties();
    expect(server.requests[0].path).toBe('/api/v1/properties/');
  });
});
