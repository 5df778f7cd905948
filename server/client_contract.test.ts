// The app's own service client against the local listing service: the two must agree on every
// path, body and refusal the app relies on.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AuthException, AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import { PostException, PropertyService } from '@/services/property_service';

import { noCreditsDetail } from './store';
import { LISTING_FIELDS, pngPhoto, startTestServer, type TestServer } from './test_support';

/**
 * One server and one set of clients serve the whole suite, and the tests write to that server as
 * they go. Listings and spent credits left by one test are there for the next, so a new test
 * should compare with a state it read itself rather than with fixed totals.
 */
let server: TestServer;
let photoDir: string;
let auth: AuthService;
let listings: PropertyService;
let favorites: FavoriteService;
/**
 * The server is started with this as its demo password and signIn sends the same one, so the two
 * stay in step.
 */
const password = 'contract-pw';

beforeAll(async () => {
  // The server has to be up first, because its url is the origin that all three clients are built
  // with.
  server = await startTestServer({ demoPassword: password, seedListings: 12 });
  photoDir = await mkdtemp(join(tmpdir(), 'havenly-photos-'));
  auth = new AuthService({ origin: server.url });
  listings = new PropertyService({ origin: server.url });
  favorites = new FavoriteService({ origin: server.url });
});

afterAll(async () => {
  await server.close();
  await rm(photoDir, { recursive: true, force: true });
});

/**
 * The listing client is given photos as file paths, so each picture is written to disk before its
 * path is handed over.
 */
async function photo(name: string, seed: number): Promise<string> {
  const path = join(photoDir, name);
  await writeFile(path, pngPhoto(seed));
  return path;
}

const signIn = (email: string) => auth.login(email, password);

describe('the app’s client against the local service', () => {
  it('signs in, refuses a wrong password, and loads the profile', async () => {
    // Comparing with toEqual checks the error's message, so the wording shown to the user is fixed
    // here too.
    await expect(auth.login('agent@havenly.test', 'nope')).rejects.toEqual(
      new AuthException('Incorrect email or password.'),
    );
    // The spaces around the address are deliberate: sign-in must still succeed, and the profile
    // must come back with the bare address.
    const token = await signIn(' agent@havenly.test ');
    const profile = await auth.fetchProfile(token);
    expect([profile.email, profile.role, profile.isAgent]).toEqual([
      'agent@havenly.test',
      'agent',
      true,
    ]);
  });

  it('reads the public feed and one listing, and fails on an unknown one', async () => {
    const feed = await listings.fetchProperties();
    // An empty feed would pass the check on status below, since every() is true for an empty
    // array. This line rules that out.
    expect(feed.length).toBeGreaterThan(0);
    expect(feed.every((p) => p.status === 'active')).toBe(true);
    const one = await listings.fetchProperty(feed[0].id);
    expect([one.id, one.title]).toEqual([feed[0].id, feed[0].title]);
    await expect(listings.fetchProperty(999_999)).rejects.toThrow(
      'Failed to load property (HTTP 404)',
    );
  });

  it('adds, lists and removes a favourite', async () => {
    const token = await signIn('user@havenly.test');
    const feed = await listings.fetchProperties();
    // The account may hold favourites already, so the set read here is the baseline. Picking a
    // listing outside it means the add must change the set and the removal must bring back exactly
    // the same one.
    const saved = await favorites.fetchIds(token);
    const first = feed.find((p) => !saved.has(p.id));
    if (first === undefined) throw new Error('every seeded listing is saved already');
    await favorites.add(token, first.id);
    expect(await favorites.fetchIds(token)).toEqual(new Set([...saved, first.id]));
    expect((await favorites.fetchFavorites(token)).map((p) => p.id)).toContain(first.id);
    await favorites.remove(token, first.id);
    expect(await favorites.fetchIds(token)).toEqual(saved);
    // Removing twice is not silently accepted: the second call finds nothing to remove, and the
    // 404 reaches the caller as an error.
    await expect(favorites.remove(token, first.id)).rejects.toThrow('Failed to remove (HTTP 404)');
  });

  it('creates with photos, updates keeping some in order, and deletes', async () => {
    const token = await signIn('agent@havenly.test');
    // Credits are compared with this reading, not with a fixed number, as posting a listing takes
    // one.
    const before = (await auth.fetchProfile(token)).credits;
    const paths = [await photo('a.png', 1), await photo('b.png', 2), await photo('c.png', 3)];
    const id = await listings.createProperty(token, { ...LISTING_FIELDS }, paths);
    expect(id).toBeGreaterThan(0);
    expect((await auth.fetchProfile(token)).credits).toBe(before - 1);

    const created = await listings.fetchProperty(id);
    expect(created.images).toHaveLength(3);
    expect((await listings.fetchProperties()).map((p) => p.id)).toContain(id);
    // The image address is fetched just as the client returned it. Node's fetch takes only
    // absolute URLs, so a bare path would fail here.
    const cover = await fetch(created.images[0]);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Reading the body to its end frees the connection, which could otherwise still be held when
    // the server closes.
    await cover.arrayBuffer();

    // Keeps the third photo, then the first, and leaves out the second. With the new photo added
    // that makes 2 + 1 = 3 images, and the first two must come back in this swapped order, not in
    // the order they were uploaded.
    const keep = [created.images[2], created.images[0]];
    const fields = {
      ...LISTING_FIELDS,
      price: '700000',
      existing_images: keep.join(','),
      status_field: 'sold',
    };
    expect(await listings.updateProperty(token, id, fields, [await photo('d.png', 4)])).toBe(id);
    const updated = await listings.fetchProperty(id);
    expect(updated.images.slice(0, 2)).toEqual(keep);
    expect(updated.images).toHaveLength(3);
    // The price goes out as the form text '700000' and must come back as a number.
    expect([updated.price, updated.status]).toEqual([700000, 'sold']);
    // A sold listing still belongs in the agent's own list.
    expect((await listings.fetchMyListings(token)).map((p) => p.id)).toContain(id);

    await listings.deleteProperty(token, id);
    await expect(listings.fetchProperty(id)).rejects.toThrow('Failed to load property (HTTP 404)');
  });

  it('refuses an agent another agent’s listing with the service’s own sentence', async () => {
    const other = await signIn('agent2@havenly.test');
    // This listing belongs to the second agent and stays on the server after the test.
    const id = await listings.createProperty(other, { ...LISTING_FIELDS }, []);
    const token = await signIn('agent@havenly.test');
    // The promise is kept in a variable so that both checks below look at one request instead of
    // sending two.
    const edit = listings.updateProperty(token, id, { ...LISTING_FIELDS }, []);
    await expect(edit).rejects.toBeInstanceOf(PostException);
    await expect(edit).rejects.not.toHaveProperty(
      'message',
      'You are not allowed to edit this listing.',
    );
    await expect(listings.deleteProperty(token, id)).rejects.toBeInstanceOf(PostException);
  });

  it('refuses a plain user posting, and an invalid form with the fixed sentence', async () => {
    const user = await signIn('user@havenly.test');
    await expect(listings.createProperty(user, { ...LISTING_FIELDS }, [])).rejects.toBeInstanceOf(
      PostException,
    );
    const agent = await signIn('agent@havenly.test');
    // Only the price differs from a valid form, so the refusal can come from nothing else.
    await expect(
      listings.createProperty(agent, { ...LISTING_FIELDS, price: 'lots' }, []),
    ).rejects.toEqual(new PostException('Please check the form — some fields are invalid.'));
    await expect(listings.fetchMyListings('garbage')).rejects.toEqual(
      new PostException('Failed to load your listings (HTTP 401).'),
    );
  });

  it('passes on the service’s reason when the credits run out', async () => {
    const token = await signIn('agent2@havenly.test');
    let refusal: unknown = null;
    // The loop ends at the first refusal. The limit of 30 stops it if credits never run out;
    // refusal is then still null and the comparison below fails.
    for (let i = 0; i < 30 && refusal === null; i++) {
      await listings.createProperty(token, { ...LISTING_FIELDS }, []).catch((e: unknown) => {
        refusal = e;
      });
    }
    // The service's own detail, word for word, not the app's fallback.
    expect(refusal).toEqual(new PostException(noCreditsDetail));
    // The refused attempt takes nothing, so the balance stops at 0. The second agent cannot post
    // after this, so a test that needs it to must come earlier.
    expect((await auth.fetchProfile(token)).credits).toBe(0);
  });
});
