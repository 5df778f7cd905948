/*
 * Runs the service clients over real HTTP against a local server that stays silent, answers late,
 * stalls, resets or refuses, and checks how each call settles. The tables group calls by how they
 * treat a failed exchange: some let the error through, others replace it with their own exception.
 * Each fault is then run against the tables it concerns. The tests share one server and one photo
 * file, so a test that needs a certain behaviour installs its handler before making the call.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AuthException, AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import { type ServiceOptions, TimeoutError, UNREACHABLE } from '@/services/http';
import { PostException, PropertyService } from '@/services/property_service';
import {
  delay,
  failureOf,
  type Handler,
  refusedOrigin,
  sendJson,
  serviceAnswer,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

// Time limits are cut to 500 ms here, well clear of the answer at 100 ms below on a loaded
// machine; the figures themselves are defaults of the services.
const LIMIT_MS = 500;

let server: TestServer;
let dir: string;
let photo: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'havenly-faults-'));
  photo = join(dir, 'photo.jpg');
  await writeFile(photo, Buffer.alloc(4096, 7));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  server.requests.length = 0;
});

interface Call {
  name: string;
  call: (options: ServiceOptions) => Promise<unknown>;
}

/** Calls that read a success body and convert nothing but a bad status. */
const reading: Call[] = [
  { name: 'fetchProperties', call: (o) => new PropertyService(o).fetchProperties() },
  { name: 'fetchProperty', call: (o) => new PropertyService(o).fetchProperty(7) },
  { name: 'fetchMyListings', call: (o) => new PropertyService(o).fetchMyListings('tok') },
  { name: 'fetchProfile', call: (o) => new AuthService(o).fetchProfile('tok') },
  { name: 'fetchIds', call: (o) => new FavoriteService(o).fetchIds('tok') },
  { name: 'fetchFavorites', call: (o) => new FavoriteService(o).fetchFavorites('tok') },
];

/** Calls whose success is the status alone. */
const statusOnly: Call[] = [
  { name: 'deleteProperty', call: (o) => new PropertyService(o).deleteProperty('tok', 7) },
  { name: 'add', call: (o) => new FavoriteService(o).add('tok', 7) },
  { name: 'remove', call: (o) => new FavoriteService(o).remove('tok', 7) },
];

/**
 * Calls whose transport errors reach the caller unchanged, so the tests expect `TimeoutError` or
 * fetch's own error from them.
 */
const passThrough = [...reading, ...statusOnly];

/** Calls that turn a failed exchange into their own message. */
const converting = [
  {
    name: 'login',
    call: (o: ServiceOptions) => new AuthService(o).login('a@b.my', 'pw'),
    kind: AuthException,
  },
  {
    name: 'createProperty',
    // `photo` is read when the call runs; while this table is being built, `beforeAll` has not yet
    // set it.
    call: (o: ServiceOptions) => new PropertyService(o).createProperty('tok', { t: 'x' }, [photo]),
    kind: PostException,
  },
];

const all: Call[] = [...passThrough, ...converting];

/**
 * A function, not a constant: `server` is still unset while the tables and `describe` bodies are
 * evaluated.
 */
const limited = (): ServiceOptions => ({
  origin: server.origin,
  timeoutMs: LIMIT_MS,
  uploadTimeoutMs: LIMIT_MS,
});

/** Installs a handler and resolves once the server sees the client close the connection. */
function connectionClosed(handler: Handler): Promise<void> {
  // Install this before making the call. Node also emits `close` after a response that ended
  // normally, so it shows a dropped connection only with a handler that never finishes its answer.
  // If no close comes, the promise stays pending and the test runs into the runner's time limit.
  return new Promise((resolve) => {
    server.handle((req, res) => {
      res.on('close', () => resolve());
      return handler(req, res);
    });
  });
}

/**
 * Announces 1000 bytes, sends 8 and never ends the response, so a client reading the body keeps
 * waiting for the other 992.
 */
function headAndPart(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
  res.write('[{"id":1');
}

describe('a server that never answers', () => {
  it.each(passThrough)(
    'fails $name with the time-out and drops the connection',
    async ({ call }) => {
      const closed = connectionClosed(() => {});
      const error = await failureOf(call(limited()));
      expect(error).toBeInstanceOf(TimeoutError);
      // The message gives the limit in seconds: 500 / 1000 = 0.5.
      expect(error.message).toBe('The request timed out after 0.5 s');
      await closed;
    },
  );

  it.each(converting)('fails $name with its own message', async ({ call, kind }) => {
    const closed = connectionClosed(() => {});
    const error = await failureOf(call(limited()));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(UNREACHABLE);
    await closed;
  });
});

describe('an answer at 100 ms', () => {
  it.each(all)('is within the limit of $name', async ({ call }) => {
    server.handle(async (req, res) => {
      await delay(100);
      sendJson(res, 200, serviceAnswer(req));
    });
    await call(limited()); // a rejection fails the test
  });
});

describe('a stall in the middle of the body', () => {
  // The head arrives in time, but `exchange` keeps its timer running until the body is read, so
  // the abort strikes during the read.
  it.each(reading)('counts toward the limit of $name', async ({ call }) => {
    server.handle((_req, res) => headAndPart(res));
    await expect(call(limited())).rejects.toBeInstanceOf(TimeoutError);
  });

  it('fails login with its own message', async () => {
    server.handle((_req, res) => headAndPart(res));
    const error = await failureOf(new AuthService(limited()).login('a@b.my', 'pw'));
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe(UNREACHABLE);
  });

  // When `readBody` refuses a status, `exchange` cancels the body instead of waiting for it, so
  // the 200 alone settles the call.
  it.each(statusOnly)('does not hold up $name, which never reads it', async ({ call }) => {
    server.handle((_req, res) => headAndPart(res));
    await expect(call(limited())).resolves.toBeUndefined();
  });

  it('does not count toward the limit of an upload once the head has arrived', async () => {
    server.handle(async (_req, res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.write('{"property":');
      // The body takes about 1000 ms, twice the limit; a timer still running after the head would
      // abort it. The two pieces join to {"property":{"id":57}}, hence the 57 expected below.
      await delay(LIMIT_MS * 2);
      res.end('{"id":57}}');
    });
    await expect(
      new PropertyService(limited()).createProperty('tok', { t: 'x' }, [photo]),
    ).resolves.toBe(57);
  });
});

describe('a connection reset', () => {
  const resetMidBody: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
    // Destroying the socket in the write callback lets the head and the 8 bytes go out first; done
    // at once, it could fail the call before any response arrived.
    res.write('[{"id":1', () => res.socket?.destroy());
  };

  it.each(reading)(
    'in the middle of the body fails $name as a transport failure',
    async ({ call }) => {
      server.handle(resetMidBody);
      const error = await failureOf(call(limited()));
      expect(error.name).toBe('TypeError');
      // The timer has not fired, so `exchange` rethrows fetch's error as it is.
      expect(error).not.toBeInstanceOf(TimeoutError);
    },
  );

  it('in the middle of the body fails login with its own message', async () => {
    server.handle(resetMidBody);
    const error = await failureOf(new AuthService(limited()).login('a@b.my', 'pw'));
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe(UNREACHABLE);
  });

  // The first case fails before a head exists, the second after a 201 with 12 of 100 bytes sent: a
  // success status does not save an upload whose answer is cut short.
  it.each([
    ['after the photos arrived, before any answer', (res: ServerResponse) => res.socket?.destroy()],
    [
      'in the middle of the answer',
      (res: ServerResponse) => {
        res.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"property":', () => res.socket?.destroy());
      },
    ],
  ])('%s fails an upload with its own message', async (_case, drop) => {
    server.handle((_req, res) => drop(res));
    const error = await failureOf(
      new PropertyService(limited()).createProperty('tok', { t: 'x' }, [photo]),
    );
    expect(error).toBeInstanceOf(PostException);
    expect(error.message).toBe(UNREACHABLE);
  });
});

describe('a refused connection', () => {
  let origin: string;
  beforeAll(async () => {
    origin = await refusedOrigin();
  });

  it.each(passThrough)('fails $name as what fetch raised', async ({ call }) => {
    const error = await failureOf(call({ origin }));
    expect(error.name).toBe('TypeError');
    // This is the wording of Node's built-in fetch, so the check depends on that runtime.
    expect(error.message).toBe('fetch failed');
  });

  it.each(converting)('fails $name with its own message', async ({ call, kind }) => {
    const error = await failureOf(call({ origin }));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(UNREACHABLE);
  });
});
