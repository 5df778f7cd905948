// The service's own defences: sign-in limits, who may write what, inert input, what its answers
// and its log may reveal.
import { request } from 'node:http';
import { rm } from 'node:fs/promises';

import { AuthException, AuthService } from '@/services/auth_service';

import { photosDir } from './db';
import {
  bearer,
  listingForm,
  pngPhoto,
  signIn,
  startTestServer,
  type TestServer,
} from './test_support';

type Json = Record<string, unknown>;

/**
 * Arrays are objects to `typeof` as well, so they are ruled out separately.
 */
function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

/** POST /token from a chosen loopback address, so tests can be several clients. */
function postToken(
  url: string,
  username: string,
  password: string,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  // Form encoding keeps quotes, `&` and `=` in a test's user name from changing the form's
  // structure.
  const body = new URLSearchParams({ username, password }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/token`,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // Joined before decoding, so a character split across two chunks survives.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The agent, user and admin test accounts all sign in with this.
 */
const PASSWORD = 'havenly-demo';

describe('sign-in limits', () => {
  let server: TestServer;
  // A new server for each test, because failures stay counted for the 600-second window and would
  // spill into the next test.
  beforeEach(async () => {
    server = await startTestServer({
      seedListings: 0,
      loginLimits: { perClient: 4, perAccount: 2, windowSeconds: 600 },
    });
  });
  afterEach(() => server.close());

  it('refuse the address that failed at an account, even with the right password', async () => {
    expect((await postToken(server.url, 'agent@havenly.test', 'guess-1')).status).toBe(401);
    // The capital letter must not open a second count: this is the second failure at the same
    // account and reaches `perAccount`.
    expect((await postToken(server.url, 'Agent@havenly.test', 'guess-2')).status).toBe(401);
    const refused = await postToken(server.url, 'agent@havenly.test', PASSWORD);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({
      detail: 'Too many failed sign-in attempts. Try again in 10 minutes.',
    });
    // Leaves up to ten seconds for the test to run. The message still says 10 minutes, since for
    // example 595 seconds is rounded up.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);
    // Another account is not held to this one's failures.
    expect((await postToken(server.url, 'user@havenly.test', PASSWORD)).status).toBe(200);
  });

  it('let the owner in from another address while one address is refused', async () => {
    // The first two guesses already reach the account limit for this address; the statuses are not
    // checked here.
    for (const guess of ['guess-1', 'guess-2', 'guess-3', 'guess-4']) {
      await postToken(server.url, 'admin@havenly.test', guess);
    }
    expect((await postToken(server.url, 'admin@havenly.test', PASSWORD)).status).toBe(429);
    expect((await postToken(server.url, 'admin@havenly.test', PASSWORD, '127.0.0.2')).status).toBe(
      200,
    );
  });

  it('refuse a client that fails at many accounts, and only that client', async () => {
    // One failure at each of four accounts stays under `perAccount` (2) but reaches `perClient`
    // (4). The account tried next has no failures of its own, so its 429 can only come from the
    // client limit.
    const emails = ['a@havenly.test', 'b@havenly.test', 'c@havenly.test', 'd@havenly.test'];
    for (const email of emails) {
      expect((await postToken(server.url, email, 'guess')).status).toBe(401);
    }
    expect((await postToken(server.url, 'user@havenly.test', PASSWORD)).status).toBe(429);
    expect((await postToken(server.url, 'user@havenly.test', PASSWORD, '127.0.0.2')).status).toBe(
      200,
    );
  });

  it('hold against a burst of parallel guesses', async () => {
    // Six requests are under way at once. An attempt has to count from the moment it begins: if
    // only finished failures counted, all six could pass the limiter while the first passwords
    // were still being verified.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        postToken(server.url, 'admin@havenly.test', `guess-${i}`),
      ),
    );
    // Sorted because the order in which parallel requests are handled is not fixed; only the split
    // of two checked and four refused matters.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 429, 429, 429, 429]);
  });

  it('let a right password end a run of failures at the account', async () => {
    expect((await postToken(server.url, 'agent@havenly.test', 'guess')).status).toBe(401);
    expect((await postToken(server.url, 'agent@havenly.test', PASSWORD)).status).toBe(200);
    // Without the reset by the sign-in above, this would be the second failure and the right
    // password after it would get a 429.
    expect((await postToken(server.url, 'agent@havenly.test', 'guess')).status).toBe(401);
    expect((await postToken(server.url, 'agent@havenly.test', PASSWORD)).status).toBe(200);
  });

  it('reach the app as the failure it shows for any other status', async () => {
    // The app's own client talks to the real service here, so this also covers how the two fit
    // together.
    const auth = new AuthService({ origin: server.url });
    await postToken(server.url, 'agent@havenly.test', 'guess-1');
    await postToken(server.url, 'agent@havenly.test', 'guess-2');
    // The app's message carries the status number, not the sentence the service sends.
    await expect(auth.login('agent@havenly.test', PASSWORD)).rejects.toEqual(
      new AuthException('Login failed (HTTP 429).'),
    );
  });
});

describe('rights', () => {
  let server: TestServer;
  let agent: string;
  let user: string;
  beforeAll(async () => {
    // Starts without seeded listings; the test creates the one it needs, once for each method.
    server = await startTestServer({ seedListings: 0 });
    [agent, user] = await Promise.all([
      signIn(server.url, 'agent@havenly.test'),
      signIn(server.url, 'user@havenly.test'),
    ]);
  });
  afterAll(() => server.close());

  it.each([
    ['PUT', 'You can only edit your own listings.'],
    ['DELETE', 'You can only delete your own listings.'],
  ])('keep a plain user from %s on any listing', async (method, detail) => {
    const created = await fetch(`${server.url}/api/v1/properties/`, {
      method: 'POST',
      headers: bearer(agent),
      body: listingForm({ title: 'Agent’s own' }),
    });
    const body: unknown = await created.json();
    // An unexpected body gives NaN, so the request below fails its check instead of reaching some
    // other listing.
    const id = isJson(body) && isJson(body.property) ? Number(body.property.id) : NaN;
    const res = await fetch(`${server.url}/api/v1/properties/${id}`, {
      method,
      headers: bearer(user),
      body: method === 'PUT' ? listingForm({ title: 'Taken over' }) : undefined,
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ detail });
    // Read back without a token: the 403 alone would not show that the title was left untouched.
    const still: unknown = await (await fetch(`${server.url}/api/v1/properties/${id}`)).json();
    expect(isJson(still) && still.title).toBe('Agent’s own');
  });
});

describe('hostile input', () => {
  let server: TestServer;
  let agent: string;
  beforeAll(async () => {
    server = await startTestServer({ seedListings: 8 });
    agent = await signIn(server.url, 'agent@havenly.test');
  });
  afterAll(() => server.close());

  // Keeps the order of the feed, which the tests rely on to find the newest listing.
  const feedIds = async (): Promise<unknown[]> => {
    const feed: unknown = await (await fetch(`${server.url}/api/v1/properties/`)).json();
    return Array.isArray(feed) ? feed.map((p) => (isJson(p) ? p.id : null)) : [];
  };

  // Fragments that would change a query if they were pasted into its text: they close a string or
  // a bracket, add a condition that is always true, or start a second statement.
  const payloads = [
    "'; DROP TABLE properties; --",
    "x' OR '1'='1",
    '" OR ""="',
    '1); DELETE FROM users; --',
    "Robert'); UPDATE users SET role='admin' WHERE ('1'='1",
    "%' AND 1=1 --",
  ];

  it.each(payloads)('is stored and read back as text in every field: %s', async (payload) => {
    const before = await feedIds();
    const res = await fetch(`${server.url}/api/v1/properties/`, {
      method: 'POST',
      headers: bearer(agent),
      body: listingForm({
        title: payload,
        description: payload,
        address_line_1: payload,
        address_line_2: payload,
        state: payload,
        district: payload,
      }),
    });
    expect(res.status).toBe(201);
    const body: unknown = await res.json();
    const listing = isJson(body) && isJson(body.property) ? body.property : {};
    expect(listing).toMatchObject({
      title: payload,
      description: payload,
      address_line_1: payload,
      address_line_2: payload,
      state: payload,
      district: payload,
    });
    // The new listing comes first and the earlier ones follow unchanged, so no payload has deleted
    // or hidden a row.
    expect(await feedIds()).toEqual([listing.id, ...before]);
    // One payload tries to make users admins; the role must still be the one the account started
    // with.
    const profile: unknown = await (
      await fetch(`${server.url}/api/v1/user/profile`, { headers: bearer(agent) })
    ).json();
    expect(profile).toMatchObject({ role: 'agent' });
  });

  it.each(payloads)(
    'in a choice, a number or a photo list is refused as invalid: %s',
    async (p) => {
      // Each request spoils one field of an otherwise valid form, so the 422 can be put down to
      // that field.
      for (const field of ['listing_type', 'property_type', 'price', 'bedrooms', 'latitude']) {
        const res = await fetch(`${server.url}/api/v1/properties/`, {
          method: 'POST',
          headers: bearer(agent),
          body: listingForm({ [field]: p }),
        });
        // The field name is compared along with the status so that a failure says which field it
        // was.
        expect([field, res.status]).toEqual([field, 422]);
      }
      // Relies on the tests above having run. The listing must be the agent's own, since the right
      // to edit is checked before the form and would otherwise give a 403.
      const [own] = await feedIds(); // the last listing posted above
      const before: unknown = await (
        await fetch(`${server.url}/api/v1/properties/${String(own)}`)
      ).json();
      // A new photo is sent along with the bad list, so the request has something valid that could
      // wrongly be applied.
      const res = await fetch(`${server.url}/api/v1/properties/${String(own)}`, {
        method: 'PUT',
        headers: bearer(agent),
        body: listingForm({ existing_images: `/media/${p}` }, [pngPhoto()]),
      });
      expect(res.status).toBe(422);
      const after: unknown = await (
        await fetch(`${server.url}/api/v1/properties/${String(own)}`)
      ).json();
      // Compares the whole listing, so a partly applied update would show as well.
      expect(after).toEqual(before);
    },
  );

  // Most of these start with a valid number, which a lenient parser such as `parseInt` would
  // accept: `1 OR 1=1` would be read as 1.
  it.each([
    ['GET', '/api/v1/properties/1%20OR%201=1'],
    ['GET', "/api/v1/properties/1'--"],
    ['GET', '/api/v1/properties/1;DROP%20TABLE%20properties'],
    ['DELETE', '/api/v1/properties/0%20OR%201=1'],
    ['POST', '/api/v1/favorites/1%20OR%201=1'],
    ['DELETE', '/api/v1/favorites/1)--'],
  ])('in an id of %s %s is refused as invalid', async (method, path) => {
    const before = await feedIds();
    const res = await fetch(`${server.url}${path}`, { method, headers: bearer(agent) });
    expect(res.status).toBe(422);
    // Matters most for the DELETE of a listing, where a condition that is always true would empty
    // the feed.
    expect(await feedIds()).toEqual(before);
  });

  it.each(["' OR '1'='1' --", "agent@havenly.test' --", '" OR 1=1 --'])(
    'as a user name signs nobody in: %s',
    async (username) => {
      // 401 rather than 400: the form is complete, so the name does get as far as the user lookup.
      expect((await postToken(server.url, username, 'anything')).status).toBe(401);
    },
  );

  // `fetch` resolves `..` and `%2e%2e` before sending, so those two ask for `/havenly.db`. Only
  // `..%2f` arrives as written, under the photo prefix.
  it.each(['/media/..%2fhavenly.db', '/media/%2e%2e/havenly.db', '/media/../havenly.db'])(
    'in a photo path reaches nothing outside the photos: %s',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBeGreaterThanOrEqual(400);
      // An SQLite database file begins with these words, so finding them would mean the database
      // itself had been sent.
      expect(Buffer.from(await res.arrayBuffer()).includes('SQLite format')).toBe(false);
    },
  );
});

/**
 * Signs of leaked internals: stack frames, module and working paths, source positions such as
 * `store.ts:12`, and the names of built-in errors.
 */
const STACK_LIKE =
  /\n\s+at |node_modules|\/work\/|\/tmp\/|\.[jt]s:\d+|\b(Type|Range|Syntax)Error\b/;

describe('failure answers', () => {
  let server: TestServer;
  let agent: string;
  // Filled by the server's log stream and shared by all tests in this group, so it grows until a
  // test empties it.
  const log: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      seedListings: 2,
      logger: true,
      logStream: { write: (line) => void log.push(line) },
    });
    agent = await signIn(server.url, 'agent@havenly.test');
  });
  afterAll(() => server.close());

  // Each row is a label for the test name, a path and the options for `fetch`.
  it.each<[string, string, RequestInit]>([
    ['a broken escape in the path', '/api/v1/properties/%E0%A4%A', {}],
    ['an id too large for an integer', '/api/v1/properties/99999999999999999999999', {}],
    ['an unknown method', '/api/v1/properties/1', { method: 'PATCH' }],
    [
      'binary junk as a sign-in form',
      '/token',
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new Uint8Array([0xff, 0x00, 0xfe, 0x25, 0x25]),
      },
    ],
    [
      'a multipart body with a broken boundary',
      '/api/v1/properties/',
      {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=' },
        body: '--\r\n\r\n',
      },
    ],
  ])('carry a short detail and no trace of the code for %s', async (_case, path, init) => {
    // The agent's token is sent with every case, so a request is not turned away merely for
    // lacking a sign-in. Headers of the case come last and win over those of the same name.
    const res = await fetch(`${server.url}${path}`, {
      ...init,
      headers: { ...bearer(agent), ...init.headers },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean the bad input was treated as a failure of the service.
    expect(res.status).toBeLessThan(500);
    const text = await res.text();
    expect(text).not.toMatch(STACK_LIKE);
    const body: unknown = JSON.parse(text);
    // Gives false for a body that is not an object, which fails the comparison with 'string'.
    expect(isJson(body) && typeof (body.detail ?? body.message)).toBe('string');
    expect(isJson(body) && 'stack' in body).toBe(false);
  });

  it('say only "Internal server error" when the service itself fails, and log the cause', async () => {
    // With the folder gone, saving the uploaded photo must fail. It stays gone for the tests
    // below, none of which uploads a photo.
    await rm(photosDir(server.dataDir), { recursive: true, force: true });
    const res = await fetch(`${server.url}/api/v1/properties/`, {
      method: 'POST',
      headers: bearer(agent),
      body: listingForm({}, [pngPhoto()]),
    });
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ detail: 'Internal server error' });
    // The cause is in the log, while the exact match above keeps it out of the answer.
    expect(log.join('')).toMatch(/ENOENT/);
  });

  it('leave the bearer token, the header and the password out of the log', async () => {
    const password = PASSWORD;
    // Signs in within the test, so that the password passes through the service while the log is
    // recording.
    const token = await signIn(server.url, 'user@havenly.test', password);
    await fetch(`${server.url}/api/v1/user/profile`, { headers: bearer(token) });
    await fetch(`${server.url}/api/v1/favorites/1`, {
      method: 'POST',
      headers: bearer(token),
    });
    // A rejected token must not be logged either; this one contains the real token, so the check
    // below would find it.
    await fetch(`${server.url}/api/v1/favorites/ids`, { headers: bearer(`${token}x`) });
    await fetch(`${server.url}/api/v1/properties/`, { method: 'POST', headers: bearer(token) });
    // Puts both secrets in the query, the part of a request that a logged path would carry.
    await fetch(`${server.url}/api/v1/properties/?access_token=${token}&password=${password}`);
    const text = log.join('');
    // The log is on and does record these requests...
    expect(text).toMatch(/"path":"\/api\/v1\/user\/profile"/);
    expect(text).toMatch(/"path":"\/token"/);
    // Parameter names stay readable and their values are replaced by an ellipsis.
    expect(text).toMatch(/"path":"\/api\/v1\/properties\/\?access_token=…&password=…"/);
    // ...but nothing that would let a reader act as the user.
    expect(text).not.toContain(token);
    // The agent's token was sent by the earlier tests, whose lines are still in the log.
    expect(text).not.toContain(agent);
    expect(text).not.toContain(password);
    expect(text).not.toMatch(/authorization|bearer/i);
  });

  it('write one line per request with its method, path, status, time and client', async () => {
    // Emptied in place, because the log stream keeps writing to this same array.
    log.length = 0;
    await fetch(`${server.url}/api/v1/properties/1`);
    await fetch(`${server.url}/api/v1/favorites/ids`);
    // Joined before splitting, so it does not matter how the lines were divided among the writes.
    // Other log entries are dropped before parsing.
    const lines = log
      .join('')
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'))
      .map((line): unknown => JSON.parse(line));
    // The list has to match in length and order, which shows one line per request; the requests
    // were awaited in turn. The refused one is logged too.
    expect(lines).toEqual([
      expect.objectContaining({ method: 'GET', path: '/api/v1/properties/1', status: 200 }),
      expect.objectContaining({ method: 'GET', path: '/api/v1/favorites/ids', status: 401 }),
    ]);
    for (const line of lines) {
      // Checked loosely, since the time and the request id differ from run to run and a line may
      // hold further fields.
      expect(line).toEqual(
        expect.objectContaining({
          client: '127.0.0.1',
          ms: expect.any(Number),
          reqId: expect.any(String),
        }),
      );
    }
  });
});
