// The app's listing client against the local service with a faulty network in between: uploads
// cut off on their way, and single-listing reads that fail the way the detail screen expects.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isJsonObject } from '@/models/json';
import { UNREACHABLE } from '@/services/http';
import { PostException, PropertyService } from '@/services/property_service';

import { type Fault, type FaultProxy, start } from '../e2e/fault_proxy';
import {
  bearer,
  jpegPhoto,
  LISTING_FIELDS,
  signIn,
  startTestServer,
  storedPhotos,
  type TestServer,
} from './test_support';

/**
 * Three photos of 262,144 bytes each. A cut after 1.5 times that, at 393,216 bytes, lands in the
 * middle of the second photo with 131,072 bytes to spare on either side, so the form's short text
 * fields cannot push it into another photo.
 */
const PHOTO_BYTES = 256 * 1024;

/**
 * Calls under test go through the proxy, while sign-in and the checks on stored state go straight
 * to the server. A fault therefore hits only the call it is meant for.
 */
let server: TestServer;
let proxy: FaultProxy;
let dir: string;
let photos: string[];
let agent: string;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 6 });
  // The proxy forwards to the server's url, so the server must be running before it.
  proxy = await start(server.url);
  dir = await mkdtemp(join(tmpdir(), 'havenly-fault-photos-'));
  photos = [];
  for (let i = 0; i < 3; i++) {
    const path = join(dir, `IMG_000${i}.jpg`);
    await writeFile(path, jpegPhoto(PHOTO_BYTES));
    photos.push(path);
  }
  agent = await signIn(server.url, 'agent@havenly.test');
});

afterAll(async () => {
  await proxy.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

// Rules stay in the proxy until replaced. Clearing them before each test keeps one test's fault
// out of the next.
beforeEach(() => proxy.setRules([]));

/**
 * The given limits are spread last, so they replace the 5000 ms defaults one by one.
 */
const through = (limits: { timeoutMs?: number; uploadTimeoutMs?: number } = {}) =>
  new PropertyService({ origin: proxy.origin, timeoutMs: 5000, uploadTimeoutMs: 5000, ...limits });

type AgentState = { photos: string[]; mine: number[]; credits: unknown };

/** What the service holds for the agent: stored photo files, own listings and credits. */
async function agentState(): Promise<AgentState> {
  // Read around the proxy, so that a rule still in force cannot disturb the check.
  const mine = await new PropertyService({ origin: server.url }).fetchMyListings(agent);
  const profile: unknown = await (
    await fetch(`${server.url}/api/v1/user/profile`, { headers: bearer(agent) })
  ).json();
  return {
    photos: await storedPhotos(server.dataDir),
    mine: mine.map((p) => p.id),
    credits: isJsonObject(profile) ? profile.credits : null,
  };
}

/** The service handles a dropped upload after the client has given up: wait until it settles. */
async function settled(expected: AgentState): Promise<AgentState> {
  let state = await agentState();
  // Polls up to 50 times, 20 ms apart, so it waits about a second plus the time of the reads. If
  // the state never matches, the last one is returned and not thrown, and the caller's comparison
  // then shows what differs.
  for (let i = 0; i < 50 && JSON.stringify(state) !== JSON.stringify(expected); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    state = await agentState();
  }
  return state;
}

const createPath = '/api/v1/properties/';

describe('an upload', () => {
  it.each<[string, Fault]>([
    [
      'reset in the middle of the second photo, before the service sees it',
      { kind: 'reset', during: 'request', afterBytes: PHOTO_BYTES * 1.5 },
    ],
    [
      'reset in the middle of the second photo, the service losing it half read',
      { kind: 'reset', during: 'request', afterBytes: PHOTO_BYTES * 1.5, forward: true },
    ],
  ])('%s fails with the connection message and stores nothing', async (_case, fault) => {
    const before = await agentState();
    // The rule names both the method and the path, so it applies to the upload alone.
    proxy.setRules([{ method: 'POST', path: createPath, fault }]);
    // Both outcomes become a plain value: null if the upload succeeds, the error if it fails. An
    // unexpected success then fails the comparison below.
    const error = await through()
      .createProperty(agent, { ...LISTING_FIELDS }, photos)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toEqual(new PostException(UNREACHABLE));
    expect(await settled(before)).toEqual(before);
  });

  it('that stalls fails with the connection message once its limit runs out', async () => {
    const before = await agentState();
    proxy.setRules([{ method: 'POST', path: createPath, fault: { kind: 'stall' } }]);
    // Only the upload limit is cut to 300 ms; the limit for other calls keeps its default.
    await expect(
      through({ uploadTimeoutMs: 300 }).createProperty(agent, { ...LISTING_FIELDS }, photos),
    ).rejects.toEqual(new PostException(UNREACHABLE));
    expect(await agentState()).toEqual(before);
  });

  it('whose answer is lost fails the same way, though the service kept the listing', async () => {
    const before = await agentState();
    // The fault strikes on the way back, so the service has the whole request and acts on it.
    proxy.setRules([
      { method: 'POST', path: createPath, fault: { kind: 'reset', during: 'response' } },
    ]);
    await expect(
      through().createProperty(agent, { ...LISTING_FIELDS, title: 'Kept anyway' }, photos),
    ).rejects.toEqual(new PostException(UNREACHABLE));
    // The user sees the same message as when nothing was stored, but here one credit is gone and
    // one listing and three photos are added. The message alone therefore cannot tell a caller
    // whether sending again would post the listing twice.
    const after = await agentState();
    expect([after.credits, after.mine.length, after.photos.length]).toEqual([
      Number(before.credits) - 1,
      before.mine.length + 1,
      before.photos.length + 3,
    ]);
  });
});

describe('reading one listing for the detail screen', () => {
  // What the detail screen may meet; it keeps the listing it was opened with on any of them.
  const ordinary = new Set([
    'Exception',
    'TimeoutError',
    'TypeError',
    'SyntaxError',
    'DecodeError',
  ]);

  // The last column is the name of the error expected. A garbled body arrives but does not parse,
  // hence SyntaxError, while one cut short fails during the transfer, hence TypeError. The 502
  // page must be reported by its status, not as a parse error. The last two rows are valid JSON
  // that does not describe a listing: an array, and an object whose id is text.
  it.each<[string, Fault, string]>([
    ['a stall', { kind: 'stall' }, 'TimeoutError'],
    ['a stall in the body', { kind: 'stall', afterBytes: 10 }, 'TimeoutError'],
    ['a reset', { kind: 'reset', during: 'request' }, 'TypeError'],
    ['a reset in the body', { kind: 'reset', during: 'response', afterBytes: 10 }, 'TypeError'],
    ['a cut-off body', { kind: 'truncate', afterBytes: 10 }, 'TypeError'],
    ['a garbled body', { kind: 'garbage' }, 'SyntaxError'],
    ['a listing gone', { kind: 'status', status: 404, body: '{"detail":"x"}' }, 'Exception'],
    ['a gateway error page', { kind: 'status', status: 502, body: '<h1>502</h1>' }, 'Exception'],
    ['a list instead of a listing', { kind: 'status', status: 200, body: '[]' }, 'DecodeError'],
    [
      'a listing of the wrong shape',
      { kind: 'status', status: 200, body: '{"id":"7"}' },
      'DecodeError',
    ],
  ])(
    'fails with %s as an ordinary failure, and the next read works',
    async (_case, fault, kind) => {
      // Only a stall needs a short limit; reads meant to get through keep a generous one.
      const service = through({ timeoutMs: fault.kind === 'stall' ? 300 : 5000 });
      // The id is looked up around the proxy, so the faulty read below is the first request the
      // rule can match.
      const [first] = await new PropertyService({ origin: server.url }).fetchProperties();
      const id = first?.id ?? 0;
      // With times set to 1 the rule is used up by the first read, and the second one gets
      // through.
      proxy.setRules([{ method: 'GET', path: `/api/v1/properties/${id}`, fault, times: 1 }]);
      const error: unknown = await service.fetchProperty(id).then(
        () => null,
        (e: unknown) => e,
      );
      // The errors come from the platform as well as the app, so they are told apart by name. A
      // read that wrongly succeeds leaves null, which matches no row.
      const name = isJsonObject(error) ? String(error.name) : typeof error;
      expect(name).toBe(kind);
      expect(ordinary.has(name)).toBe(true);
      // The expression gives false for anything that is not an object, so this checks both that
      // the error is one and that its message is text.
      expect(isJsonObject(error) && typeof error.message).toBe('string');
      // The same client is used again on purpose: a failed read must leave nothing behind that
      // spoils the next.
      const again = await service.fetchProperty(id);
      expect(again.id).toBe(id);
    },
  );
});
