/*
 * Runs PropertyService against a local HTTP server and checks what its reading and deleting calls
 * return or throw. A test installs a handler for the reply, calls the service and compares the
 * outcome, so the client's own fetching, charset decoding and JSON decoding take part. The tests
 * share one server and one client, and a handler stays in place until the next one replaces it.
 * Failures fall into groups that a caller can tell apart: ServiceError or PostException for a
 * status, SyntaxError for text that is not JSON, and a type failure for JSON of the wrong shape.
 */
import { DecodeError } from '@/models/json';
import { propertyTypeOptions } from '@/models/property_filters';
import { ServiceError } from '@/services/http';
import { PostException, PropertyService } from '@/services/property_service';
import {
  failureOf,
  send,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

let server: TestServer;
let service: PropertyService;

// The client is built after the server has started because it needs the server's origin. No time
// limits are given, so the defaults of resolveOptions apply.
beforeAll(async () => {
  server = await startTestServer();
  service = new PropertyService({ origin: server.origin });
});

afterAll(() => server.close());

// Empties the array in place instead of replacing it. The handler is not reset here, so a test
// must install its own before it calls the service.
beforeEach(() => {
  server.requests.length = 0;
});

const html503 = '<!doctype html><html><body><h1>503 Service Unavailable</h1></body></html>';

describe('fetchProperties', () => {
  // Missing or null `items` means an empty feed, not a failure; an `items` of another type is
  // refused in a later table.
  it.each([
    ['an array', [{ id: 1 }, { id: 2 }], [1, 2]],
    ['an object with items', { items: [{ id: 3 }, { id: 4 }], total: 2 }, [3, 4]],
    ['an object without items', { total: 0 }, []],
    ['an object whose items is null', { items: null }, []],
    ['an empty array', [], []],
  ])('reads the feed from %s, in order', async (_shape, body, ids) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    const feed = await service.fetchProperties();
    expect(feed.map((p) => p.id)).toEqual(ids);
  });

  it.each([
    ['an array', (items: object[]) => items],
    ['an object with items', (items: object[]) => ({ items })],
  ])('gives the filter bar the type choices of the feed from %s', async (_shape, wrap) => {
    // Six spellings come down to three choices: blanks around a name and letter case do not count,
    // the empty type is dropped, and the result is sorted.
    const types = ['land', ' Condo', '', 'Land ', 'condo', 'bungalow'];
    server.handle((_req, res) =>
      sendJson(res, 200, wrap(types.map((t, i) => ({ id: i + 1, property_type: t })))),
    );
    const feed = await service.fetchFeed();
    expect(feed.typeOptions).toEqual(['Bungalow', 'Condo', 'Land']);
    // The choices are gathered while records are decoded, so this holds them equal to those
    // computed from the finished listings.
    expect(feed.typeOptions).toEqual(propertyTypeOptions(feed.listings));
  });

  // One bad record rejects the whole call: in the first row the valid listing 1 is not returned as
  // a partial feed.
  it.each([
    ['a second element that is a string', [{ id: 1 }, 'two']],
    ['a number', 5],
    ['null', null],
    ['items that is a string', { items: 'none' }],
    ['a record whose id is text', [{ id: '1' }]],
  ])('fails as a whole with a type failure for %s', async (_shape, body) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    await expect(service.fetchProperties()).rejects.toThrow(TypeError);
  });

  // Status 200 is what makes the client read the body, so the page reaches the JSON decoding and
  // fails there, not as a ServiceError.
  it('fails with the JSON failure when a 200 body is an HTML page', async () => {
    server.handle((_req, res) => send(res, 200, html503, 'text/html'));
    await expect(service.fetchProperties()).rejects.toThrow(SyntaxError);
  });

  // 204 is in the list because the feed accepts exactly 200, not the whole success range.
  it.each([503, 500, 404, 401, 204])('turns HTTP %i into the status failure', async (status) => {
    server.handle((_req, res) => send(res, status, html503, 'text/html'));
    const error = await failureOf(service.fetchProperties());
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).not.toBeInstanceOf(PostException);
    // String() goes through the overridden toString, which adds the "Exception: " prefix;
    // `message` stays without it.
    expect(String(error)).toBe(`Exception: Failed to load listings (HTTP ${status})`);
    expect(error.message).toBe(`Failed to load listings (HTTP ${status})`);
  });

  // The é is one byte in Latin-1 and two in UTF-8, so a wrong charset would change the title. The
  // quoted label must lose its quotes before TextDecoder sees it, and a label TextDecoder rejects
  // falls back to UTF-8.
  it.each([
    [
      'ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from('[{"id":1,"title":"Café"}]', 'latin1'),
    ],
    [
      'a quoted latin1',
      'application/json; charset="latin1"',
      Buffer.from('[{"id":1,"title":"Café"}]', 'latin1'),
    ],
    ['no charset, as UTF-8', 'application/json', Buffer.from('[{"id":1,"title":"Café"}]', 'utf8')],
    [
      'an unknown charset, as UTF-8',
      'application/json; charset=x-unheard-of',
      Buffer.from('[{"id":1,"title":"Café"}]', 'utf8'),
    ],
  ])('decodes the body by %s', async (_name, contentType, bytes) => {
    server.handle((_req, res) => send(res, 200, bytes, contentType));
    const [listing] = await service.fetchProperties();
    expect(listing.title).toBe('Café');
  });

  // The body is well past the 32 KiB the client decodes at a time. A character cut at the end of
  // one piece must be held by the decoder and completed by the next, otherwise replacement
  // characters would show up in a title.
  it('keeps characters whole that straddle the pieces a long body arrives in', async () => {
    // Three-byte characters over a few hundred kilobytes: some fall across every boundary.
    const feed = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, title: `${i}€`.repeat(90) }));
    server.handle((_req, res) => send(res, 200, JSON.stringify(feed), 'application/json'));
    const listings = await service.fetchProperties();
    expect(listings.map((p) => p.title)).toEqual(feed.map((p) => p.title));
  });

  it('returns new records on every fetch', async () => {
    server.handle((_req, res) => sendJson(res, 200, [{ id: 1 }]));
    const [first] = await service.fetchProperties();
    const [second] = await service.fetchProperties();
    // toBe compares identity, so this fails if a fetch hands out records kept from an earlier one.
    expect(first).not.toBe(second);
  });
});

describe('fetchProperty', () => {
  it('decodes one listing', async () => {
    server.handle((_req, res) => sendJson(res, 200, { id: 42, title: 'Shoplot', price: '950.50' }));
    const listing = await service.fetchProperty(42);
    expect(listing).toMatchObject({ id: 42, title: 'Shoplot', price: 950.5 });
  });

  // An array is refused even though it holds a valid listing, because this endpoint's body must
  // itself be an object.
  it.each([
    ['an array', [{ id: 1 }]],
    ['a string', 'listing'],
  ])('fails with a type failure when the body is %s', async (_shape, body) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    await expect(service.fetchProperty(1)).rejects.toThrow(DecodeError);
  });

  it.each([404, 500, 204])('turns HTTP %i into the status failure', async (status) => {
    // The detail "gone" must not show up in the message: the body is discarded for any status but
    // 200.
    server.handle((_req, res) => send(res, status, '{"detail":"gone"}'));
    const error = await failureOf(service.fetchProperty(9));
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(`Exception: Failed to load property (HTTP ${status})`);
  });
});

describe('fetchMyListings', () => {
  it('decodes the agent’s listings in order', async () => {
    // The second record has no status and is expected to come out as 'active'. The ids run 5, 2,
    // so sorting by id would be noticed.
    server.handle((_req, res) => sendJson(res, 200, [{ id: 5, status: 'pending' }, { id: 2 }]));
    const mine = await service.fetchMyListings('tok');
    expect(mine.map((p) => [p.id, p.status])).toEqual([
      [5, 'pending'],
      [2, 'active'],
    ]);
  });

  // Unlike the public feed, this call takes a bare array only; the `items` wrapper is not
  // unpacked.
  it('fails with a type failure when the body is an object, even one with items', async () => {
    server.handle((_req, res) => sendJson(res, 200, { items: [] }));
    await expect(service.fetchMyListings('tok')).rejects.toThrow(DecodeError);
  });

  it.each([401, 403, 500, 204])('turns HTTP %i into a PostException', async (status) => {
    server.handle((_req, res) => send(res, status, '{"detail":"nope"}', 'application/json'));
    const error = await failureOf(service.fetchMyListings('tok'));
    expect(error).toBeInstanceOf(PostException);
    expect(error.message).toBe(`Failed to load your listings (HTTP ${status}).`);
  });
});

describe('deleteProperty', () => {
  // A 200 or 204 settles the outcome before any parsing. Reading this text as JSON would turn a
  // completed deletion into a failure.
  it.each([200, 204])('succeeds on HTTP %i without reading the body', async (status) => {
    server.handle((_req, res) => send(res, status, 'not json at all'));
    await expect(service.deleteProperty('tok', 3)).resolves.toBeUndefined();
  });

  // The message expected when serverDetail finds no explanation and returns null.
  const fallback = (status: number) => `Could not delete (HTTP ${status}).`;
  // An empty text detail is kept as an empty message, since only null brings in the fallback. In a
  // list, the first element counts and must be an object with a non-null msg: 42 becomes "42",
  // while "locked" as a bare text is passed over.
  it.each([
    [
      'a text detail',
      403,
      '{"detail":"Only the owner may delete it."}',
      'Only the owner may delete it.',
    ],
    ['an empty body', 403, '', fallback(403)],
    ['an empty text detail', 403, '{"detail":""}', ''],
    [
      'a list detail with a msg',
      422,
      '{"detail":[{"loc":["path"],"msg":"Is locked"}]}',
      'Is locked',
    ],
    ['a list detail with a numeric msg', 422, '{"detail":[{"msg":42}]}', '42'],
    ['a list detail whose msg is null', 409, '{"detail":[{"msg":null}]}', fallback(409)],
    ['an empty list detail', 409, '{"detail":[]}', fallback(409)],
    ['a list of texts', 409, '{"detail":["locked"]}', fallback(409)],
    ['a numeric detail', 409, '{"detail":7}', fallback(409)],
    ['a JSON array body', 400, '["detail"]', fallback(400)],
    ['an HTML page', 503, html503, fallback(503)],
  ])(
    'answered with %s (HTTP %i) fails with PostException',
    async (_case, status, body, message) => {
      server.handle((_req, res) => send(res, status, body, 'application/json'));
      const error = await failureOf(service.deleteProperty('tok', 3));
      expect(error).toBeInstanceOf(PostException);
      expect(error.message).toBe(message);
    },
  );
});
