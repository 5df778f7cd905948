/*
 * Runs AuthController with its real services against a local HTTP server, and checks which
 * session, hearts and stored token it ends up with when answers fail or come late. FakeService
 * plays the backend: it can refuse a call, or hold its answer until the test releases it, which
 * lets a test choose the order in which overlapping calls finish. Server, fake and preferences are
 * new for each test. Most checks compare the token, the profile, the favourite ids and the stored
 * token together, often with the number of notifications.
 */
import type { ServerResponse } from 'node:http';

import { MapPreferences } from '@/platform/memory_preferences';
import { AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import {
  type RecordedRequest,
  refusedOrigin,
  send,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

import { AuthController } from './auth_controller';

/** A tiny account + favourites service with switches for its failures. */
class FakeService {
  /**
   * Belongs to the account behind `good-token`; this is why a fresh sign-in is expected to show
   * [3].
   */
  saved = new Set<number>([3]);
  /** A second account, signed in with `other-secret`. */
  otherSaved = new Set<number>();
  /**
   * Both switches are read when the answer goes out, not when the request arrives.
   */
  failProfile = false;
  failIds = false;
  /** Tokens the service refuses, as an expired one would be. */
  refused = new Set<string>();
  /** Listing ids whose add or remove the service refuses. */
  failWritesFor = new Set<number>();
  /** Writes wait for `release()` so tests can interleave them. */
  holdWrites = false;
  /** Any other request that matches waits too; its answer is made when it arrives. */
  hold: (req: RecordedRequest) => boolean = () => false;
  /**
   * Answers not yet sent, in order of arrival.
   */
  private held: { req: RecordedRequest; go: () => void }[] = [];

  /** Waits until `count` requests are held. */
  async arrived(count: number) {
    // Has no limit of its own: if the requests do not come, the test runs into jest's timeout.
    while (this.held.length < count) await new Promise((r) => setTimeout(r, 5));
  }

  /** Answers the held requests once `count` of them have arrived. */
  async release(count = 0) {
    await this.arrived(count);
    const go = this.held;
    // The list is swapped before the answers go out, so a request that arrives because of one of
    // them waits for the next release.
    this.held = [];
    go.forEach((h) => h.go());
  }

  /**
   * An arrow property, so `this` survives when the method is handed to `server.handle`.
   */
  handle = (req: RecordedRequest, res: ServerResponse) => {
    const later = (go: () => void) => {
      // Decided once, on arrival: changing `hold` afterwards does not free a request that is
      // already held.
      if (this.hold(req)) this.held.push({ req, go });
      else go();
    };
    // Answered without `later`, so `hold` cannot delay the password check itself, only the calls
    // that follow it.
    if (req.path === '/token') {
      const password = new URLSearchParams(req.body.toString()).get('password');
      const token = { secret: 'good-token', 'other-secret': 'other-token' }[password ?? ''];
      return token ? sendJson(res, 200, { access_token: token }) : send(res, 401);
    }
    const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const account =
      bearer === 'good-token'
        ? { email: 'a@b.test', saved: this.saved }
        : bearer === 'other-token'
          ? { email: 'other@b.test', saved: this.otherSaved }
          : null;
    // Refusals can be held as well, which is how a restore is made to fail late.
    if (account === null || this.refused.has(bearer)) return later(() => send(res, 401));
    // A copy taken on arrival: a read that is held answers with the ids from before any write
    // completed in the meantime. With 3 saved, a read held while 5 is added still answers [3].
    const saved = [...account.saved];
    if (req.path === '/api/v1/user/profile') {
      const profile = { id: 1, email: account.email, role: 'agent', credits: 4 };
      return later(() => (this.failProfile ? send(res, 500) : sendJson(res, 200, profile)));
    }
    if (req.path === '/api/v1/favorites/ids') {
      return later(() => (this.failIds ? send(res, 503) : sendJson(res, 200, saved)));
    }
    if (req.path === '/api/v1/favorites/') {
      return later(() =>
        sendJson(
          res,
          200,
          saved.map((id) => ({ id })),
        ),
      );
    }
    const match = /^\/api\/v1\/favorites\/(\d+)$/.exec(req.path);
    if (match) {
      // A write takes effect when it is answered, not when it arrives.
      const answer = () => {
        const id = Number(match[1]);
        if (this.failWritesFor.has(id)) return send(res, 500);
        if (req.method === 'POST') account.saved.add(id);
        else account.saved.delete(id);
        send(res, req.method === 'POST' ? 201 : 204);
      };
      // `holdWrites` stops every write whatever `hold` says; without it, `hold` can pick out a
      // single write, such as the one for listing 5.
      if (this.holdWrites) this.held.push({ req, go: answer });
      else later(answer);
      return;
    }
    send(res, 404);
  };
}

let server: TestServer;
let fake: FakeService;
let prefs: MapPreferences;

/**
 * Controllers made in one test share `prefs`, so a second one behaves like a later start of the
 * app.
 */
function controllerAt(origin: string) {
  return new AuthController({
    authService: new AuthService({ origin, timeoutMs: 2000 }),
    favoriteService: new FavoriteService({ origin, timeoutMs: 2000 }),
    preferences: prefs,
  });
}

function counting(controller: AuthController) {
  // An object rather than a number, so the caller sees the count grow.
  const seen = { count: 0 };
  controller.addListener(() => seen.count++);
  return seen;
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Gives up quietly after 200 rounds of 5 ms, about a second; the expectation after it then reports
 * what is wrong.
 */
async function waitUntil(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
}

beforeEach(async () => {
  server = await startTestServer();
  fake = new FakeService();
  server.handle(fake.handle);
  prefs = new MapPreferences();
});

afterEach(async () => {
  // Answers whatever a failed test left held, so its calls can end before the server closes.
  await fake.release();
  await server.close();
});

describe('loadSession', () => {
  it('with no stored token notifies once, signed out, without calling the service', async () => {
    const c = controllerAt(server.origin);
    const seen = counting(c);
    await c.loadSession();
    expect([seen.count, c.isLoggedIn, server.requests.length]).toEqual([1, false, 0]);
  });

  it('restores a stored token with its profile and saved ids before notifying', async () => {
    prefs.entries.set('token', 'good-token');
    const c = controllerAt(server.origin);
    let atNotify: unknown[] = [];
    // The state is captured inside the listener: checking it after `loadSession` would not show
    // that the profile and ids were there before the notification.
    c.addListener(() => (atNotify = [c.token, c.profile?.email, [...c.favoriteIds]]));
    await c.loadSession();
    expect(atNotify).toEqual(['good-token', 'a@b.test', [3]]);
  });

  // The fake knows no account for `stale-token` and answers 401. The second row has a good token
  // but a failing ids call, which also ends a restore, whereas a sign-in gets past the same
  // failure with an empty set.
  it.each([
    ['a refused token', 'stale-token', false],
    ['a failing ids call', 'good-token', true],
  ])('forgets the stored token after %s', async (_, token, failIds) => {
    prefs.entries.set('token', token);
    fake.failIds = failIds;
    const c = controllerAt(server.origin);
    const seen = counting(c);
    await c.loadSession();
    expect([seen.count, c.isLoggedIn, c.profile, c.favoriteIds.size]).toEqual([1, false, null, 0]);
    expect(prefs.entries.has('token')).toBe(false);
  });

  it('ends signed out when the service cannot be reached', async () => {
    prefs.entries.set('token', 'good-token');
    const c = controllerAt(await refusedOrigin());
    const seen = counting(c);
    await c.loadSession();
    expect([seen.count, c.isLoggedIn, prefs.entries.has('token')]).toEqual([1, false, false]);
  });
});

describe('a restore that answers late', () => {
  // The expected values are the token, the email, the favourite ids and the stored token. The
  // restore belongs to `other-token` with [8], a sign-in to `good-token` with [3], so a mix of the
  // two sessions shows up at once.
  it.each([
    ['fails', 'a sign-in', ['good-token', 'a@b.test', [3], 'good-token']],
    ['succeeds', 'a sign-in', ['good-token', 'a@b.test', [3], 'good-token']],
    ['succeeds', 'a sign-out', [null, undefined, [], undefined]],
    // A refused password changes no session, so the restore still counts.
    ['succeeds', 'a refused sign-in', ['other-token', 'other@b.test', [8], 'other-token']],
  ])('and %s after %s ends in the newest session', async (outcome, action, expected) => {
    prefs.entries.set('token', 'other-token');
    fake.otherSaved = new Set([8]);
    if (outcome === 'fails') fake.refused.add('other-token');
    // Only the restore's profile call is held. Without the token check the sign-in's own profile
    // call would be held too, and `login` would not finish.
    fake.hold = (req) =>
      req.path === '/api/v1/user/profile' && req.headers.authorization === 'Bearer other-token';
    const c = controllerAt(server.origin);
    const restoring = c.loadSession();
    // Makes sure the restore is really under way before the user acts.
    await fake.arrived(1);
    if (action === 'a sign-in') await c.login('a@b.test', 'secret');
    else if (action === 'a sign-out') await c.logout();
    else await expect(c.login('a@b.test', 'wrong')).rejects.toThrow();
    await fake.release(1);
    await restoring;
    // In the failing case, the late 401 must not remove the token that the sign-in has stored
    // since.
    expect([c.token, c.profile?.email, [...c.favoriteIds], prefs.entries.get('token')]).toEqual(
      expected,
    );
  });
});

describe('a sign-in whose token cannot be stored', () => {
  it('fails and lets the restore it cut short finish, with listeners told', async () => {
    prefs.entries.set('token', 'other-token');
    fake.otherSaved = new Set([8]);
    // Holds the profile call of any session. `login` below still has to reject, so it must store
    // the token before it asks for a profile.
    fake.hold = (req) => req.path === '/api/v1/user/profile';
    const c = controllerAt(server.origin);
    const seen = counting(c);
    const restoring = c.loadSession();
    await fake.arrived(1);
    // Replaces the method on this test's own preferences only; the next test gets new ones.
    prefs.setString = () => Promise.reject(new Error('storage is full'));
    await expect(c.login('a@b.test', 'secret')).rejects.toThrow('storage is full');
    fake.hold = () => false;
    await fake.release(1);
    await restoring;
    // The notification may come after `loadSession` has resolved, so it is waited for.
    await waitUntil(() => seen.count > 0);
    expect([c.token, c.profile?.email, [...c.favoriteIds], seen.count]).toEqual([
      'other-token',
      'other@b.test',
      [8],
      1,
    ]);
  });
});

describe('a sign-out that answers late', () => {
  it('leaves a sign-in made while the token was being removed signed in', async () => {
    let removed = () => {};
    // The promise runs its callback at once, so `removed` is already the real resolver when the
    // sign-out waits on `slow`.
    const slow = new Promise<void>((r) => (removed = r));
    // Applies the removal at once, as the platform stores do, but reports it late.
    prefs.remove = async (key) => {
      prefs.entries.delete(key);
      await slow;
    };
    const c = controllerAt(server.origin);
    await c.login('a@b.test', 'secret');
    const signingOut = c.logout();
    // This sign-in runs to its end while the sign-out is still waiting for its removal to be
    // reported.
    await c.login('a@b.test', 'secret');
    removed();
    await signingOut;
    // What the sign-out does once the removal is reported must touch neither the new session nor
    // its stored token.
    expect([c.token, c.profile?.email, prefs.entries.get('token')]).toEqual([
      'good-token',
      'a@b.test',
      'good-token',
    ]);
  });
});

describe('login and logout', () => {
  it('stores the token, loads profile and ids, and notifies once', async () => {
    const c = controllerAt(server.origin);
    const seen = counting(c);
    await c.login('a@b.test', 'secret');
    expect([seen.count, c.token, c.profile?.isAgent, [...c.favoriteIds]]).toEqual([
      1,
      'good-token',
      true,
      [3],
    ]);
    expect(prefs.entries.get('token')).toBe('good-token');
  });

  // The favourites are not essential to a sign-in: the user gets in with no hearts, and the call
  // does not reject.
  it('signs in with an empty favourite set when the ids call fails', async () => {
    fake.failIds = true;
    const c = controllerAt(server.origin);
    const seen = counting(c);
    await c.login('a@b.test', 'secret');
    expect([seen.count, c.isLoggedIn, c.favoriteIds.size]).toEqual([1, true, 0]);
  });

  it('passes a profile failure on with the token already kept and no notification', async () => {
    fake.failProfile = true;
    const c = controllerAt(server.origin);
    const seen = counting(c);
    await expect(c.login('a@b.test', 'secret')).rejects.toThrow(
      'Could not load profile (HTTP 500).',
    );
    // The rejection does not roll the token back: it stays both in memory and in storage, with the
    // profile still null.
    expect([seen.count, c.token, c.profile, prefs.entries.get('token')]).toEqual([
      0,
      'good-token',
      null,
      'good-token',
    ]);
  });

  it('changes nothing on a wrong password', async () => {
    const c = controllerAt(server.origin);
    const seen = counting(c);
    await expect(c.login('a@b.test', 'nope')).rejects.toThrow('Incorrect email or password.');
    expect([seen.count, c.isLoggedIn, prefs.entries.size]).toEqual([0, false, 0]);
  });

  it('logout forgets the token, notifies once, and a later start is signed out', async () => {
    const c = controllerAt(server.origin);
    await c.login('a@b.test', 'secret');
    // Counting starts after the sign-in, so only the sign-out's notification is counted.
    const seen = counting(c);
    await c.logout();
    expect([seen.count, c.isLoggedIn, c.profile, c.favoriteIds.size]).toEqual([1, false, null, 0]);
    const next = controllerAt(server.origin);
    await next.loadSession();
    expect(next.isLoggedIn).toBe(false);
  });
});

describe('favourites', () => {
  // Each test that uses this starts with the hearts at [3] and one read of the ids already in the
  // request log.
  async function signedIn() {
    const c = controllerAt(server.origin);
    await c.login('a@b.test', 'secret');
    return c;
  }

  it('fails with "Not logged in" when signed out, changing nothing', async () => {
    const c = controllerAt(server.origin);
    const seen = counting(c);
    await expect(c.toggleFavorite(5)).rejects.toThrow('Not logged in');
    await expect(c.loadFavoriteProperties()).rejects.toThrow('Not logged in');
    expect([seen.count, server.requests.length]).toEqual([0, 0]);
  });

  it('shows a toggle at once, before the service answers', async () => {
    const c = await signedIn();
    fake.holdWrites = true;
    const before = c.favoriteIds;
    const pending = c.toggleFavorite(5);
    // Nothing is awaited between the call and this check, so the heart has to change
    // synchronously.
    expect(c.isFavorite(5)).toBe(true);
    expect([...before]).toEqual([3]); // a set handed out earlier never changes
    await fake.release(1);
    await pending;
    expect(fake.saved.has(5)).toBe(true);
  });

  it('undoes a failed toggle with a second notification and passes the failure on', async () => {
    const c = await signedIn();
    fake.failWritesFor.add(5);
    const states: boolean[] = [];
    c.addListener(() => states.push(c.isFavorite(5)));
    await expect(c.toggleFavorite(5)).rejects.toThrow('Failed to save (HTTP 500)');
    // The first notification shows the heart set, the second shows it taken back.
    expect(states).toEqual([true, false]);
  });

  it('keeps a later successful change when an earlier overlapping one fails', async () => {
    const c = await signedIn();
    fake.holdWrites = true;
    fake.failWritesFor.add(5);
    const first = c.toggleFavorite(5); // add 5: will fail
    const second = c.toggleFavorite(3); // remove 3: will succeed
    await fake.release(2);
    await expect(first).rejects.toThrow();
    await second;
    // The hearts go from {3} to {3, 5} to {5}, and undoing the failed add leaves {}. Putting back
    // the set from before the first toggle would wrongly bring 3 back.
    expect([...c.favoriteIds]).toEqual([]);
    expect([...fake.saved]).toEqual([]);
  });

  it.each([
    ['signed out', [], async (c: AuthController) => c.logout()],
    [
      'signed in as someone else',
      [8],
      async (c: AuthController) => {
        await c.logout();
        // The email plays no part here: the fake picks the account by the password alone.
        await c.login('o@b.test', 'other-secret');
      },
    ],
  ])(
    'a failed unsave answered after a sign-out leaves the hearts %s alone',
    async (_, ids, next) => {
      fake.otherSaved = new Set([8]);
      const c = await signedIn();
      // Only writes are held, so the sign-out and the new sign-in go through while the unsave
      // waits.
      fake.holdWrites = true;
      fake.failWritesFor.add(3);
      const unsave = c.toggleFavorite(3);
      await next(c);
      await fake.release(1);
      await expect(unsave).rejects.toThrow('Failed to remove (HTTP 500)');
      await new Promise((r) => setTimeout(r, 50)); // room for a read-back to land
      // Undoing the unsave would add 3 to whatever set is current, giving [3] when signed out or
      // [8, 3] for the other account.
      expect([...c.favoriteIds]).toEqual(ids);
    },
  );

  it('a read-back waits for a toggle still on its way, then puts the hearts right', async () => {
    const c = await signedIn();
    // Only the write for 5 is held; the one for 7 is answered at once and fails, which sets off
    // the read-back.
    fake.hold = (req) => req.path === '/api/v1/favorites/5';
    fake.failWritesFor.add(7);
    const states: boolean[] = [];
    c.addListener(() => states.push(c.isFavorite(5)));
    const slow = c.toggleFavorite(5);
    await fake.arrived(1);
    await expect(c.toggleFavorite(7)).rejects.toThrow();
    const idReads = () => paths().filter((p) => p === 'GET /api/v1/favorites/ids').length;
    // The sign-in made the first read of the ids, so the second is the read-back.
    await waitUntil(() => idReads() === 2);
    await new Promise((r) => setTimeout(r, 50)); // the read-back, made before 5 was saved, lands
    await fake.release(1);
    await slow;
    await waitUntil(() => idReads() === 3); // read again once 5 is saved
    await new Promise((r) => setTimeout(r, 50));
    // The first read-back answers [3], without 5. Applying it while the toggle is pending would
    // switch that heart off for a moment, and a false would be recorded here.
    expect(states.every((saved) => saved)).toBe(true);
    expect([...c.favoriteIds]).toEqual([...fake.saved]);
  });

  it.each([
    ['a heart saved after it began', [3, 5], async (c: AuthController) => c.toggleFavorite(5)],
    ['a sign-out', [], async (c: AuthController) => c.logout()],
  ])('a slow saved-listings load does not overwrite %s', async (_, ids, meanwhile) => {
    const c = await signedIn();
    // Matches the list of saved listings only; the ids and the single writes have other paths and
    // are not held.
    fake.hold = (req) => req.path === '/api/v1/favorites/';
    const loading = c.loadFavoriteProperties();
    await fake.arrived(1);
    await meanwhile(c);
    await fake.release(1);
    // The caller still gets the listings as the service answered them; only the controller's ids
    // are kept from being overwritten.
    expect((await loading).map((p) => p.id)).toEqual([3]);
    await new Promise((r) => setTimeout(r, 50)); // room for a read-back to land
    expect([...c.favoriteIds]).toEqual(ids);
  });

  it('after any run of toggles and failures the hearts equal the service’s saved set', async () => {
    const c = await signedIn();
    // Every third toggle fails, from index 1 on: an add of 5, an add of 3 and an add of 9. The set
    // goes {3}, {}, {}, {5}, {5, 8}, {5, 8}, {5}, {}, {} and ends at {3}.
    const ids = [3, 5, 5, 8, 3, 8, 5, 9, 3];
    for (const [i, id] of ids.entries()) {
      fake.failWritesFor = new Set(i % 3 === 1 ? [id] : []);
      // Each toggle is awaited before the next, so the failure set for one write cannot hit
      // another.
      await c.toggleFavorite(id).catch(() => undefined);
    }
    expect([...c.favoriteIds].sort()).toEqual([...fake.saved].sort());
  });

  it('loadFavoriteProperties replaces the ids with the service’s list and notifies', async () => {
    const c = await signedIn();
    fake.holdWrites = false;
    await c.toggleFavorite(5);
    // The fake reads this field anew for each request, so the new set counts from the next call
    // on.
    fake.saved = new Set([10, 11, 12]); // changed elsewhere
    const seen = counting(c);
    const listings = await c.loadFavoriteProperties();
    expect(listings.map((p) => p.id)).toEqual([10, 11, 12]);
    expect([...c.favoriteIds]).toEqual([10, 11, 12]);
    expect(seen.count).toBe(1);
    expect(paths()).toContain('GET /api/v1/favorites/');
  });
});

describe('listeners', () => {
  it('stop hearing after removal and after dispose', async () => {
    const c = controllerAt(server.origin);
    const a = counting(c);
    const bListener = jest.fn();
    c.addListener(bListener);
    c.removeListener(bListener);
    await c.logout();
    c.dispose();
    await c.logout();
    // The sign-out before `dispose` notifies although nobody is signed in, which gives the 1; the
    // one after it must add nothing.
    expect([a.count, bListener.mock.calls.length]).toEqual([1, 0]);
  });
});
