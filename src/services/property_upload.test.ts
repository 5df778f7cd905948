/*
 * Sends listing uploads through PropertyService to a real HTTP server on the loopback address,
 * then checks the bytes that arrived and the way each reply ends the call. One server and one
 * temporary folder with two photos serve the whole run, while the request log and the reply are
 * reset before each test. Failures come in two kinds that the tests keep apart: a PostException,
 * whose text the user sees, and other errors, which pass through as they are.
 */
import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DecodeError } from '@/models/json';
import { PostException, PropertyService } from '@/services/property_service';
import {
  failureOf,
  parseMultipart,
  send,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

let server: TestServer;
let service: PropertyService;
let dir: string;
let front: string;
let back: string;
// Bytes that would break a sloppy encoder: CR LF, a fake boundary, NUL and high bytes.
const frontBytes = Buffer.concat([
  Buffer.from('\r\n--boundary\r\n\0'),
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
]);
/**
 * A lone 0xab is not valid UTF-8, so a photo that went through a string on its way would arrive
 * changed.
 */
const backBytes = Buffer.alloc(70_000, 0xab);

beforeAll(async () => {
  server = await startTestServer();
  service = new PropertyService({ origin: server.origin });
  dir = await mkdtemp(join(tmpdir(), 'havenly-upload-'));
  await mkdir(join(dir, 'picked'));
  front = join(dir, 'front.jpg');
  // The space checks that a plain path keeps its name: only paths with a URI scheme are
  // percent-decoded.
  back = join(dir, 'picked', 'IMG 0042.jpeg');
  await writeFile(front, frontBytes);
  await writeFile(back, backBytes);
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the server goes on pushing to this same array.
  server.requests.length = 0;
  // A handler stays installed until the next one replaces it, so this also undoes what the
  // previous test set.
  server.handle((_req, res) => sendJson(res, 201, { property: { id: 57 } }));
});

const fields = {
  title: 'Terrace in Shah Alam',
  listing_type: 'sale',
  price: '650000',
  description: 'Corner lot — near the park & the school',
  existing_images: '["https://img.test/1.jpg"]',
};

describe('the multipart body', () => {
  it('holds the text parts in map order, then one "images" part per photo', async () => {
    await service.createProperty('tok', fields, [front, back]);
    const [req] = server.requests;
    // A chunked body would carry no such header, so this shows that the full size was known before
    // sending began.
    expect(req.headers['content-length']).toBe(String(req.body.length));
    const parts = parseMultipart(req);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['title', null, null],
      ['listing_type', null, null],
      ['price', null, null],
      ['description', null, null],
      ['existing_images', null, null],
      ['images', 'front.jpg', 'application/octet-stream'],
      ['images', 'IMG 0042.jpeg', 'application/octet-stream'],
    ]);
    // Five text fields take indexes 0 to 4, which leaves the photos at 5 and 6.
    expect(parts.slice(0, 5).map((p) => p.body.toString('utf8'))).toEqual(Object.values(fields));
    expect(parts[5].body.equals(frontBytes)).toBe(true);
    expect(parts[6].body.equals(backBytes)).toBe(true);
  });

  it('writes line breaks in text as CRLF and escapes quotes in a file name, as browsers do', async () => {
    const quoted = join(dir, 'picked', 'say "cheese".jpg');
    await writeFile(quoted, frontBytes);
    await service.createProperty('tok', { description: 'Two rooms\nOne hall\r\nA porch\r' }, [
      quoted,
    ]);
    const parts = parseMultipart(server.requests[0]);
    // The lone LF, the CRLF and the lone CR each become one CRLF; the pair that was already right
    // is not doubled.
    expect(parts[0].body.toString('utf8')).toBe('Two rooms\r\nOne hall\r\nA porch\r\n');
    // A raw quote would end the quoted file name early. The parser does not decode %22, so the
    // name is seen as it was sent.
    expect(parts[1].fileName).toBe('say %22cheese%22.jpg');
    expect(parts[1].body.equals(frontBytes)).toBe(true);
  });

  it('holds text parts only for an update without new photos', async () => {
    await service.updateProperty('tok', 57, { title: 'Renamed' }, []);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['PUT', '/api/v1/properties/57']);
    expect(parseMultipart(req).map((p) => [p.name, p.body.toString()])).toEqual([
      ['title', 'Renamed'],
    ]);
  });
});

describe('a success reply', () => {
  // An id loses its fraction (57.9 gives 57), and a `property` that is null, absent or text gives
  // 0 rather than an error.
  it.each([
    [201, { property: { id: 57 } }, 57],
    [200, { property: { id: 57.9, title: 'x' } }, 57],
    [201, { property: null }, 0],
    [201, { message: 'created' }, 0],
    [200, { property: 'queued' }, 0],
  ])('HTTP %i with %j yields %i', async (status, body, id) => {
    server.handle((_req, res) => sendJson(res, status, body));
    await expect(service.createProperty('tok', fields, [])).resolves.toBe(id);
  });

  // The reply is parsed outside the try block around the exchange, so these errors are not turned
  // into a PostException about an unreachable server.
  it.each([
    ['a body that is not JSON', 'Created', SyntaxError],
    ['a JSON array', '[{"id":57}]', DecodeError],
    ['a property without id', '{"property":{}}', DecodeError],
    ['a property whose id is text', '{"property":{"id":"57"}}', DecodeError],
  ])('with %s fails as a general failure', async (_case, body, kind) => {
    server.handle((_req, res) => send(res, 201, body, 'application/json'));
    const error = await failureOf(service.createProperty('tok', fields, []));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(PostException);
  });
});

describe('a refusal', () => {
  const detail = (text: unknown) => JSON.stringify({ detail: text });
  // The service's detail is shown for 402, 403 and statuses without a case of their own, while
  // 401, 404 and 422 have fixed texts. An empty detail is still a detail: `??` replaces only null,
  // so 409 gives ''. Only 200 and 201 count as success, which makes 202 and 204 refusals too.
  it.each([
    [401, detail('Token expired'), 'Your session expired. Please sign in again.'],
    [402, detail('Featured listings cost 5 credits.'), 'Featured listings cost 5 credits.'],
    [402, detail([{ loc: ['body', 'listing_type'], msg: 'Out of credits' }]), 'Out of credits'],
    [402, '', 'Not enough credits for this listing type.'],
    [403, detail('Not your listing.'), 'Not your listing.'],
    [403, '<html>Forbidden</html>', 'You are not allowed to edit this listing.'],
    [404, detail('No such listing'), 'This listing no longer exists.'],
    [
      422,
      detail([{ msg: 'price: not a number' }]),
      'Please check the form \u2014 some fields are invalid.',
    ],
    [409, detail(''), ''],
    [500, '', 'Could not save listing (HTTP 500).'],
    [503, detail('Down for maintenance'), 'Down for maintenance'],
    [204, '', 'Could not save listing (HTTP 204).'],
    [202, detail(null), 'Could not save listing (HTTP 202).'],
  ])('HTTP %i with body %j fails with PostException %j', async (status, body, message) => {
    server.handle((_req, res) => send(res, status, body, 'application/json'));
    const error = await failureOf(service.createProperty('tok', fields, [front]));
    expect(error).toBeInstanceOf(PostException);
    expect(error.message).toBe(message);
  });

  it.each([
    [403, 'You are not allowed to edit this listing.'],
    [404, 'This listing no longer exists.'],
  ])('of an update on HTTP %i reads the same', async (status, message) => {
    server.handle((_req, res) => send(res, status));
    const error = await failureOf(service.updateProperty('tok', 3, fields, []));
    expect(error).toBeInstanceOf(PostException);
    expect(error.message).toBe(message);
  });
});

describe('a redirect', () => {
  it('is not followed with the photos: the upload fails as unreachable', async () => {
    server.handle((_req, res) => {
      res.writeHead(307, { Location: '/api/v1/properties/elsewhere' }).end();
    });
    // Following a 307 would repeat the method and the body at the new address; the single recorded
    // request shows that this did not happen.
    const error = await failureOf(service.createProperty('tok', fields, [front]));
    expect(error).toBeInstanceOf(PostException);
    expect(error.message).toBe('Could not reach the server. Check your connection.');
    expect(server.requests).toHaveLength(1);
  });
});

describe('a photo that changes once opened', () => {
  it('fails the upload as unreachable when it got shorter, never sending it cut off', async () => {
    const shrinking = join(dir, 'shrinking.jpg');
    // At 16 MiB, much of the file should still be unsent when the first bytes reach the server, so
    // the cut falls in a part yet to be read.
    await writeFile(shrinking, Buffer.alloc(16 * 1024 * 1024, 0x5a));
    // Cut the file down once its bytes are on the way, holding the body until it is cut.
    const cutting = createServer((req, res) => {
      // An upload that reached its end would resolve to 9, and `failureOf` would then fail the
      // test.
      req.on('end', () => sendJson(res, 201, { property: { id: 9 } }));
      req.once('data', () => {
        // While the request is paused the sender soon finds the connection full and has to wait,
        // which gives the truncation time to happen.
        req.pause();
        void truncate(shrinking, 1000).then(() => req.resume());
      });
      req.resume();
    });
    await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
    const { port } = cutting.address() as AddressInfo;
    try {
      const uploader = new PropertyService({ origin: `http://127.0.0.1:${port}` });
      const error = await failureOf(uploader.createProperty('tok', fields, [shrinking]));
      expect(error).toBeInstanceOf(PostException);
      expect(error.message).toBe('Could not reach the server. Check your connection.');
    } finally {
      // `close` waits for open connections, and the broken upload may have left one.
      cutting.closeAllConnections();
      await new Promise((resolve) => cutting.close(resolve));
    }
  });
});

describe('a photo that cannot be read', () => {
  it.each([
    ['is missing', () => [join(dir, 'gone.jpg')], /ENOENT/],
    ['is missing after a good one', () => [front, join(dir, 'gone.jpg')], /ENOENT/],
    ['is a folder', () => [join(dir, 'picked')], /Not a regular file/],
  ])('fails the call as it is, with nothing sent, when it %s', async (_case, paths, reason) => {
    // The rows hold functions because the table is built before `beforeAll` has set `dir` and
    // `front`.
    const error = await failureOf(service.createProperty('tok', fields, paths()));
    expect(error).not.toBeInstanceOf(PostException);
    expect(error.message).toMatch(reason);
    // Holds for the second row too: the good photo is opened first, but the exchange starts only
    // after the last one is open.
    expect(server.requests).toHaveLength(0);
  });
});
