/*
 * Checks FavoriteService against a test server: how the two reads decode their bodies, and which
 * statuses the four calls accept. The server and the service are made once and shared; each test
 * sets the reply before calling. Malformed bodies must fail as a TypeError, wrong statuses as a
 * ServiceError with an exact message.
 */
import { FavoriteService } from '@/services/favorite_service';
import { ServiceError } from '@/services/http';
import {
  failureOf,
  send,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

let server: TestServer;
let favorites: FavoriteService;

beforeAll(async () => {
  server = await startTestServer();
  favorites = new FavoriteService({ origin: server.origin });
});

afterAll(() => server.close());

describe('fetchIds', () => {
  // Truncation goes toward zero, so -2.5 becomes -2 and not -3. Spreading the Set also checks the
  // order of first appearance: 3, 7, 3 gives [3, 7].
  it.each([
    ['collapses duplicates', [3, 7, 3], [3, 7]],
    ['truncates whole-valued and fractional numbers', [7.0, 8.9, -2.5], [7, 8, -2]],
    ['reads an empty array as the empty set', [], []],
  ])('%s', async (_case, body, ids) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    const result = await favorites.fetchIds('tok');
    expect(result).toBeInstanceOf(Set);
    expect([...result]).toEqual(ids);
  });

  // One bad element fails the whole read; the good id 1 before it is not returned.
  it.each([
    ['a numeric string', '[1,"2"]'],
    ['a null element', '[1,null]'],
    ['an object', '{"ids":[1]}'],
  ])('fails with a type failure when the body holds %s', async (_case, body) => {
    server.handle((_req, res) => send(res, 200, body, 'application/json'));
    await expect(favorites.fetchIds('tok')).rejects.toThrow(TypeError);
  });
});

describe('fetchFavorites', () => {
  it('decodes the saved listings in the service’s order', async () => {
    server.handle((_req, res) => sendJson(res, 200, [{ id: 9 }, { id: 4, title: 'Flat' }]));
    const saved = await favorites.fetchFavorites('tok');
    expect(saved.map((p) => p.id)).toEqual([9, 4]);
  });

  it.each([
    ['an object with items', { items: [{ id: 1 }] }],
    ['a listing that fails to decode', [{ id: 1 }, { id: 2, title: 3 }]],
  ])('fails with a type failure for %s', async (_case, body) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    await expect(favorites.fetchFavorites('tok')).rejects.toThrow(TypeError);
  });
});

describe('status failures', () => {
  // Arrow functions, because `favorites` is still unset when this table is built; it is read when
  // a test runs.
  const calls = {
    fetchIds: () => favorites.fetchIds('tok'),
    fetchFavorites: () => favorites.fetchFavorites('tok'),
    add: () => favorites.add('tok', 5),
    remove: () => favorites.remove('tok', 5),
  };

  it.each([
    ['add', 201],
    ['add', 200],
    ['remove', 204],
    ['remove', 200],
  ] as const)('%s succeeds on HTTP %i without reading the body', async (name, status) => {
    // A body that is not JSON would make a parse fail, so success shows it was left alone.
    server.handle((_req, res) => send(res, status, 'not json'));
    await expect(calls[name]()).resolves.toBeUndefined();
  });

  // The accepted statuses differ by call: 204 is a success for remove but a failure for add, and
  // 201 the other way round.
  it.each([
    ['fetchIds', 401, 'Failed to load favorites (HTTP 401)'],
    ['fetchIds', 204, 'Failed to load favorites (HTTP 204)'],
    ['fetchFavorites', 401, 'Failed to load favorites (HTTP 401)'],
    ['fetchFavorites', 503, 'Failed to load favorites (HTTP 503)'],
    ['add', 409, 'Failed to save (HTTP 409)'],
    ['add', 204, 'Failed to save (HTTP 204)'],
    ['remove', 404, 'Failed to remove (HTTP 404)'],
    ['remove', 201, 'Failed to remove (HTTP 201)'],
  ] as const)('%s on HTTP %i fails with %j', async (name, status, message) => {
    server.handle((_req, res) => send(res, status, '<html>error</html>', 'text/html'));
    const error = await failureOf(calls[name]());
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`Exception: ${message}`);
  });
});
