// The session token goes only into the Authorization header of calls to the service: never into
// a URL, a body, another header or the text of a failure, and no other part of the app sends it.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import type { ServiceOptions } from '@/services/http';
import { PropertyService } from '@/services/property_service';
import {
  type Handler,
  refusedOrigin,
  send,
  sendJson,
  serviceAnswer,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

// Shaped like the service's tokens, with characters a URL or a form would have to encode.
const TOKEN = 'tK9-Zz_q.S3cr3t+/=AbCdEfGh';

/**
 * One server serves every test here, and each test installs the handler it needs before it makes a
 * call.
 */
let server: TestServer;
let dir: string;
let photo: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'havenly-token-'));
  photo = join(dir, 'photo.jpg');
  // Bytes of value 1 spell no letters, so the photo itself can never look like a piece of the
  // token when a body is searched.
  await writeFile(photo, Buffer.alloc(2048, 1));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place because the server keeps pushing to this same array; assigning a new one
  // would leave the tests reading a list that never grows.
  server.requests.length = 0;
});

/**
 * A call takes its options as an argument so that one entry can run against the live server, with
 * short time limits, or against an origin that refuses connections.
 */
interface Call {
  name: string;
  call: (options: ServiceOptions) => Promise<unknown>;
  /** Uploads read the answer's body without a time limit, so a stall there never ends. */
  upload?: true;
}

/**
 * Each entry builds a new service, so nothing carries over from one call to the next. A new
 * operation that takes the token needs an entry here to be covered by both the wire and the
 * failure checks.
 */
const withToken: Call[] = [
  { name: 'fetchProfile', call: (o) => new AuthService(o).fetchProfile(TOKEN) },
  { name: 'fetchMyListings', call: (o) => new PropertyService(o).fetchMyListings(TOKEN) },
  { name: 'deleteProperty', call: (o) => new PropertyService(o).deleteProperty(TOKEN, 7) },
  {
    name: 'createProperty',
    // The photo makes this a real upload, so the search of the body covers the file part as well
    // as the fields.
    call: (o) => new PropertyService(o).createProperty(TOKEN, { title: 'x' }, [photo]),
    upload: true,
  },
  {
    name: 'updateProperty',
    call: (o) => new PropertyService(o).updateProperty(TOKEN, 7, { title: 'x' }, [photo]),
    upload: true,
  },
  { name: 'fetchIds', call: (o) => new FavoriteService(o).fetchIds(TOKEN) },
  { name: 'fetchFavorites', call: (o) => new FavoriteService(o).fetchFavorites(TOKEN) },
  { name: 'add', call: (o) => new FavoriteService(o).add(TOKEN, 7) },
  { name: 'remove', call: (o) => new FavoriteService(o).remove(TOKEN, 7) },
];

// Letters and digits survive every encoding, so a piece of them finds the token in any form.
const holdsToken = (text: string) => text.includes('S3cr3t') || text.includes('AbCdEfGh');

describe('on the wire', () => {
  it.each(withToken)('$name sends the token in the Authorization header only', async ({ call }) => {
    // A well-formed answer lets the call run to its end, so whatever it sends has been recorded by
    // then.
    server.handle((req, res) => sendJson(res, 200, serviceAnswer(req)));
    await call({ origin: server.origin });
    // With exactly one request, checking the first one covers everything the call sent.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(holdsToken(req.path)).toBe(false);
    // Latin-1 turns each byte into one character, so photo bytes cannot upset the decoding and
    // ASCII pieces of the token stay findable.
    expect(holdsToken(req.body.toString('latin1'))).toBe(false);
    const others = Object.entries(req.headers).filter(([name]) => name !== 'authorization');
    // Comparing the filtered entries with an empty list, not just their number, makes a failure
    // print the header that held the token.
    expect(others.filter(([, value]) => holdsToken(String(value)))).toEqual([]);
  });

  it('sign-in puts neither the e-mail nor the password in the URL', async () => {
    server.handle((req, res) => sendJson(res, 200, serviceAnswer(req)));
    // The token text stands in the password's place here, since sign-in happens before there is a
    // token to send.
    await new AuthService({ origin: server.origin }).login('ana@havenly.test', TOKEN);
    // The path is compared whole, so any query string after `/token` would fail the test.
    expect(server.requests.map((r) => r.path)).toEqual(['/token']);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['fetchProperties', () => new PropertyService({ origin: server.origin }).fetchProperties()],
    ['fetchProperty', () => new PropertyService({ origin: server.origin }).fetchProperty(7)],
  ])('%s, a public read, sends no Authorization at all', async (_name, call) => {
    server.handle((req, res) => sendJson(res, 200, serviceAnswer(req)));
    await call();
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

/** Everything a failure could show or log: its text form, message, stack and causes. */
function textsOf(error: unknown, depth = 0): string[] {
  // Anything that is not an object has only its string form to show. The depth limit ends a chain
  // of causes that loops back on itself, which would otherwise recurse without end.
  if (typeof error !== 'object' || error === null || depth > 5) return [String(error)];
  const texts = [String(error)];
  // `message` and `stack` are not enumerable on an Error, so they are asked for by name; listing
  // the object's keys would miss them.
  for (const key of ['message', 'stack', 'detail']) {
    if (key in error) texts.push(String(Reflect.get(error, key)));
  }
  // A wrapped failure may carry the request's details one level down, so causes are searched in
  // the same way.
  if ('cause' in error) texts.push(...textsOf(error.cause, depth + 1));
  return texts;
}

const stallMidBody: Handler = (_req, res: ServerResponse) => {
  // The header promises 1000 bytes but only 8 follow, and the response is never ended, so the
  // client keeps waiting until its own time limit fires.
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
  res.write('[{"id":1');
};

const resetMidBody: Handler = (_req, res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
  // The socket is destroyed in the write's callback, once the first bytes have been handed on.
  // Destroying it right away could lose the headers, and the failure would then come before the
  // body instead of within it.
  res.write('[{"id":1', () => res.socket?.destroy());
};

/**
 * Ten statuses in three forms each make 30 answers, and the seven single cases bring the table to
 * 37.
 */
const answers: [string, Handler][] = [
  ...[400, 401, 402, 403, 404, 409, 422, 429, 500, 503].flatMap((status): [string, Handler][] => [
    [`HTTP ${status}`, (_req, res) => send(res, status)],
    [`HTTP ${status} with a detail`, (_req, res) => sendJson(res, status, { detail: 'No.' })],
    [
      `HTTP ${status} with a field list`,
      (_req, res) => sendJson(res, status, { detail: [{ msg: 'Field required' }] }),
    ],
  ]),
  ['HTTP 204', (_req, res) => send(res, 204)],
  ['a garbled success', (_req, res) => send(res, 200, '\u00ff\u00fe{', 'application/json')],
  ['a success of the wrong shape', (_req, res) => sendJson(res, 200, { property: { id: 'x' } })],
  ['a listing of the wrong shape', (_req, res) => sendJson(res, 200, [{ id: 1, title: 7 }])],
  ['a stall in the body', stallMidBody],
  ['a reset in the body', resetMidBody],
  ['no answer at all', () => {}],
];

describe('in failures', () => {
  it.each(withToken)(
    '$name never shows the token, whatever goes wrong',
    async ({ call, upload }) => {
      // Tenth-of-a-second limits keep the stalled and unanswered cases short, as every call goes
      // through the whole table within one test.
      const limited = { origin: server.origin, timeoutMs: 100, uploadTimeoutMs: 100 };
      let failures = 0;
      for (const [situation, handler] of answers) {
        // The handler is recognised by identity, so the table has to hold this very function and
        // not a wrapper around it.
        if (upload && handler === stallMidBody) continue;
        server.handle(handler);
        // Both outcomes become a value: undefined for success, the error for a failure.
        const error = await call(limited).then(
          () => undefined,
          (e: unknown) => e,
        );
        // Some answers are a success for some calls, such as a 204 for one that needs no body, and
        // those have no error text to search.
        if (error === undefined) continue;
        failures++;
        const leaks = textsOf(error).filter(holdsToken);
        // The situation sits on both sides only so that a mismatch names the answer that caused
        // it.
        expect([situation, leaks]).toEqual([situation, []]);
      }
      // A refused connection fails before any response exists, a path that none of the handlers
      // above can produce.
      const refused = await call({ origin: await refusedOrigin() }).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(textsOf(refused).filter(holdsToken)).toEqual([]);
      // Guards against a loop that checks nothing: with 37 answers, at least 19 must have ended in
      // a failure whose text was searched.
      expect(failures).toBeGreaterThan(answers.length / 2);
    },
  );
});

describe('the rest of the app', () => {
  const srcDir = resolve(__dirname, '..');

  async function sources(): Promise<{ path: string; code: string }[]> {
    const out: { path: string; code: string }[] = [];
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        const full = join(folder, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|^test_/.test(entry.name)) {
          // Comments may speak of the token; only code counts.
          const code = (await readFile(full, 'utf8'))
            .replace(/\/\*[\s\S]*?\*\//g, '')
            .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
          // Paths are relative to `src`, which lets the checks below tell folders apart by a
          // prefix such as `services/`.
          out.push({ path: relative(srcDir, full), code });
        }
      }
    };
    await walk(srcDir);
    return out;
  }

  // Returns paths rather than a yes or no, so a failure lists the files to look at. Patterns must
  // not carry the `g` flag: `test` would then remember its position from one file to the next and
  // could skip a match.
  const offenders = (
    files: { path: string; code: string }[],
    pattern: RegExp,
    allowed: (path: string) => boolean,
  ) => files.filter((f) => !allowed(f.path) && pattern.test(f.code)).map((f) => f.path);

  it('names the Authorization header and the Bearer scheme only in the service clients', async () => {
    const files = await sources();
    // An empty walk would also give an empty list of offenders, so this proves that files were
    // really read.
    expect(files.length).toBeGreaterThan(20);
    expect(
      offenders(files, /authori[sz]ation|\bbearer\b/i, (p) => p.startsWith('services/')),
    ).toEqual([]);
  });

  it('sends requests and sets request headers only in the service clients and the platform layer', async () => {
    // Screens, widgets, the session and the models hand image and tile views bare URLs.
    const requesting =
      /\bfetch\s*\(|XMLHttpRequest|\bheaders\s*[:=]|setRequestHeader|TransformRequestManager|\baxios\b/;
    expect(
      offenders(
        await sources(),
        requesting,
        (p) => p.startsWith('services/') || p.startsWith('platform/'),
      ),
    ).toEqual([]);
  });

  it('keeps the platform layer out of reach of the session', async () => {
    const platform = (await sources()).filter((f) => f.path.startsWith('platform/'));
    // The exemption fits `platform/preferences.ts` and variants such as
    // `platform/preferences.web.ts`, but not `platform/memory_preferences.ts`, which must pass the
    // pattern like the rest.
    expect(
      offenders(
        platform,
        /from '@\/(state|services)\/|\btoken\b/i,
        // The preferences store is where the token is kept, and it sends nothing.
        (p) => /^platform\/preferences(\.\w+)?\.ts$/.test(p),
      ),
    ).toEqual([]);
  });
});
