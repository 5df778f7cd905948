// The session controller against the real local service with a faulty network in between.
import * as fc from 'fast-check';

import { isJsonObject } from '@/models/json';
import { MapPreferences } from '@/platform/memory_preferences';
import type { Preferences } from '@/platform/preferences_types';
import { AuthException, AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import { UNREACHABLE } from '@/services/http';

import { type Fault, type FaultProxy, start } from '../../e2e/fault_proxy';
import { signIn, startTestServer, type TestServer } from '../../server/test_support';
import { AuthController, tokenKey } from './auth_controller';

const PASSWORD = 'faults-pw';
// Cut from 20 s so that stalls end quickly; the figure itself is the services' default. Calls
// that are meant to get through keep a generous limit, so a busy machine cannot fail them.
const LIMIT_MS = 250;
const GENEROUS_MS = 5000;

let server: TestServer;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startTestServer({ demoPassword: PASSWORD, seedListings: 12 });
  proxy = await start(server.url);
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

beforeEach(() => proxy.setRules([]));

/** A controller whose calls all go through the proxy. */
function controller(prefs: Preferences, timeoutMs = GENEROUS_MS): AuthController {
  const options = { origin: proxy.origin, timeoutMs };
  return new AuthController({
    authService: new AuthService(options),
    favoriteService: new FavoriteService(options),
    preferences: prefs,
  });
}

// fetch's and JSON's errors come from outside jest's sandbox: compared by name, not by class.
function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String(error.name)
    : typeof error;
}

async function waitUntil(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('sign-in through a faulty network', () => {
  it.each<[string, Fault, string, string]>([
    ['a stall', { kind: 'stall' }, 'AuthException', UNREACHABLE],
    [
      'a reset before the form arrives',
      { kind: 'reset', during: 'request' },
      'AuthException',
      UNREACHABLE,
    ],
    [
      'a reset after the service issued a token',
      { kind: 'reset', during: 'response' },
      'AuthException',
      UNREACHABLE,
    ],
    [
      'a reset in the middle of the answer',
      { kind: 'reset', during: 'response', afterBytes: 20 },
      'AuthException',
      UNREACHABLE,
    ],
    ['a cut-off answer', { kind: 'truncate', afterBytes: 20 }, 'AuthException', UNREACHABLE],
    ['a garbled answer', { kind: 'garbage' }, 'SyntaxError', ''],
    [
      'a gateway refusal',
      { kind: 'status', status: 503, body: '<h1>down</h1>' },
      'AuthException',
      'Login failed (HTTP 503).',
    ],
    [
      'an empty token',
      { kind: 'status', status: 200, body: '{"access_token":""}' },
      'AuthException',
      'Unexpected response from server.',
    ],
  ])('with %s fails as it should and changes nothing', async (_case, fault, kind, message) => {
    proxy.setRules([{ method: 'POST', path: '/token', fault }]);
    const prefs = new MapPreferences();
    const c = controller(prefs, fault.kind === 'stall' ? LIMIT_MS : GENEROUS_MS);
    let notified = 0;
    c.addListener(() => notified++);
    const seenBefore = proxy.requests.length;

    const error = await c.login('agent@havenly.test', PASSWORD).then(
      () => null,
      (e: unknown) => e,
    );
    expect(nameOf(error)).toBe(kind);
    if (error instanceof AuthException) expect(error.message).toBe(message);
    expect([c.isLoggedIn, c.token, c.profile, c.favoriteIds.size]).toEqual([false, null, null, 0]);
    expect([...prefs.entries]).toEqual([]);
    expect(notified).toBe(0);
    // Nothing after the token call was tried.
    expect(proxy.requests.slice(seenBefore).map((r) => r.path)).toEqual(['/token']);
  });

  it('signs in once the network behaves', async () => {
    const prefs = new MapPreferences();
    const c = controller(prefs);
    await c.login('agent@havenly.test', PASSWORD);
    expect(c.isLoggedIn).toBe(true);
    expect(c.profile?.email).toBe('agent@havenly.test');
    expect(prefs.entries.get(tokenKey)).toBe(c.token);
  });
});

describe('favourite toggles through a faulty network', () => {
  let token: string;
  let ids: number[];
  /** The service's saved set, read directly, not through the proxy. */
  let saved: () => Promise<number[]>;
  /** A listing the service has not saved, made so directly when needed. */
  let unsaved: () => Promise<number>;

  beforeAll(async () => {
    token = await signIn(server.url, 'user@havenly.test', PASSWORD);
    const direct = new FavoriteService({ origin: server.url });
    saved = async () => [...(await direct.fetchIds(token))].sort((a, b) => a - b);
    unsaved = async () => {
      const id = ids[0] ?? 0;
      if ((await saved()).includes(id)) await direct.remove(token, id);
      return id;
    };
    const feed: unknown = await (await fetch(`${server.url}/api/v1/properties/`)).json();
    ids = Array.isArray(feed)
      ? feed.slice(0, 4).map((p: unknown) => (isJsonObject(p) ? Number(p.id) : 0))
      : [];
    expect(ids).toHaveLength(4);
  });

  async function restored(timeoutMs = GENEROUS_MS): Promise<AuthController> {
    const prefs = new MapPreferences();
    await prefs.setString(tokenKey, token);
    const c = controller(prefs, timeoutMs);
    await c.loadSession();
    if (!c.isLoggedIn) throw new Error('the session did not restore');
    return c;
  }

  const hearts = (c: AuthController) => [...c.favoriteIds].sort((a, b) => a - b);

  // Each of these fails the write before the service has seen it, at once; the slow ones have
  // their own test below, so this one keeps a generous time limit.
  const writeFault: fc.Arbitrary<Fault | null> = fc.oneof(
    { weight: 2, arbitrary: fc.constant(null) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(500, 404, 409, 401)
        .map((status): Fault => ({ kind: 'status', status })),
    },
    { weight: 1, arbitrary: fc.constant<Fault>({ kind: 'reset', during: 'request' }) },
  );

  it('after any run of toggles and failed writes the hearts equal the service’s saved set', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ pick: fc.nat(3), fault: writeFault }), { minLength: 1, maxLength: 8 }),
        async (steps) => {
          const c = await restored();
          for (const { pick, fault } of steps) {
            const id = ids[pick] ?? 0;
            proxy.setRules(
              fault === null ? [] : [{ path: `/api/v1/favorites/${id}`, fault, times: 1 }],
            );
            const before = c.isFavorite(id);
            const outcome = await c.toggleFavorite(id).then(
              () => 'saved',
              () => 'failed',
            );
            // A failed write is undone; a good one sticks.
            expect(c.isFavorite(id)).toBe(outcome === 'saved' ? !before : before);
          }
          proxy.setRules([]);
          expect(hearts(c)).toEqual(await saved());
        },
      ),
      { numRuns: 50 },
    );
  });

  it.each<[string, Fault]>([
    ['a stalled write', { kind: 'stall' }],
    ['a write held past the time limit', { kind: 'delay', ms: LIMIT_MS + 100 }],
  ])('%s is undone and never reaches the service', async (_case, fault) => {
    const id = await unsaved();
    const c = await restored(LIMIT_MS);
    proxy.setRules([{ path: `/api/v1/favorites/${id}`, fault, times: 1 }]);
    await expect(c.toggleFavorite(id)).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(c.isFavorite(id)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 150)); // past the end of the delay
    expect(await saved()).not.toContain(id);
  });

  it('a write lost after the service applied it is set right by reading the saved set back', async () => {
    const id = await unsaved();
    const c = await restored();
    proxy.setRules([
      { path: `/api/v1/favorites/${id}`, fault: { kind: 'reset', during: 'response' }, times: 1 },
    ]);
    const states: boolean[] = [];
    c.addListener(() => states.push(c.isFavorite(id)));
    await expect(c.toggleFavorite(id)).rejects.toThrow();
    expect(await saved()).toContain(id);
    // Shown at once, undone on the failure, then put right from the service's own set.
    await waitUntil(() => states.length === 3);
    expect(states).toEqual([true, false, true]);
    expect(hearts(c)).toEqual(await saved());
  });

  it('a read-back does not undo a toggle made while it was under way, and is asked again', async () => {
    const [lost, later] = [await unsaved(), ids[1] ?? 0];
    const c = await restored();
    const laterWasSaved = c.isFavorite(later);
    proxy.setRules([
      { path: `/api/v1/favorites/${lost}`, fault: { kind: 'reset', during: 'response' }, times: 1 },
      { method: 'GET', path: '/api/v1/favorites/ids', fault: { kind: 'delay', ms: 300 }, times: 1 },
    ]);
    await expect(c.toggleFavorite(lost)).rejects.toThrow();
    await c.toggleFavorite(later);
    await new Promise((resolve) => setTimeout(resolve, 400)); // the read-back has answered
    expect(c.isFavorite(later)).toBe(!laterWasSaved);
    // The stale read-back was dropped and asked again, so the lost write shows after all.
    await waitUntil(() => c.isFavorite(lost));
    expect(hearts(c)).toEqual(await saved());
  });
});
