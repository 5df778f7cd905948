/*
 * Drives the listing API over real HTTP, from posting and editing to refusals, credits and a
 * restart. One server and four signed-in accounts are shared by nearly all tests, so listings pile
 * up and credits run down as the file proceeds. Tests therefore compare with a reading taken just
 * before, or look a listing up by its id. The restart test is the exception and starts servers of
 * its own.
 */
import { noCreditsDetail, onlyAgentsDetail } from './store';
import {
  bearer,
  jpegPhoto,
  listingForm,
  pngPhoto,
  signIn,
  startTestServer,
  storedPhotos,
  type TestServer,
} from './test_support';

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out explicitly because `typeof` reports 'object' for them as well.
 */
function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A response body can be read only once, so a response goes to one of these helpers a single time.
 * The throw stops a test at the wrong shape instead of at a later undefined field.
 */
async function json(res: Response): Promise<Json> {
  const body: unknown = await res.json();
  if (!isJson(body)) throw new Error('expected an object');
  return body;
}

/**
 * Elements that are not objects are dropped, so this does not suit lists of plain numbers.
 */
async function list(res: Response): Promise<Json[]> {
  const body: unknown = await res.json();
  if (!Array.isArray(body)) throw new Error('expected an array');
  return body.filter(isJson);
}

/**
 * A missing or non-array `images` reads as no photos.
 */
function imagesOf(listing: Json): string[] {
  return Array.isArray(listing.images) ? listing.images.map(String) : [];
}

let server: TestServer;
let agent: string;
let agent2: string;
let admin: string;
let user: string;

/**
 * 65,536 bytes per photo, and four times that, 262,144, per request: small enough for tests to
 * cross both limits with little data.
 */
const MAX_PHOTO = 64 * 1024;

beforeAll(async () => {
  server = await startTestServer({ maxPhotoBytes: MAX_PHOTO, maxRequestBytes: 4 * MAX_PHOTO });
  // `Promise.all` keeps the order of its input, so each token lands in the variable that matches
  // its address. Signing in needs the server's URL and so has to follow its start.
  [agent, agent2, admin, user] = await Promise.all(
    ['agent@havenly.test', 'agent2@havenly.test', 'admin@havenly.test', 'user@havenly.test'].map(
      (e) => signIn(server.url, e),
    ),
  );
});

afterAll(() => server.close());

/**
 * The caller's headers are spread last, so a test can set its own content type and still send the
 * token. They must be a plain object, since a `Headers` instance spreads to nothing. For a
 * `FormData` body the content type is left to fetch, which adds the boundary.
 */
const api = (path: string, token: string, init: RequestInit = {}): Promise<Response> =>
  fetch(`${server.url}/api/v1${path}`, { ...init, headers: { ...bearer(token), ...init.headers } });

/**
 * Asks the server afresh on each call. The result is unknown, so callers convert it before doing
 * arithmetic.
 */
const credits = async (token: string): Promise<unknown> =>
  (await json(await api('/user/profile', token))).credits;

/**
 * Fails the calling test unless the post is accepted, so setup problems show up here. `base` lets
 * the restart test post to its own server.
 */
async function create(token: string, form: FormData, base = server.url): Promise<Json> {
  const res = await fetch(`${base}/api/v1/properties/`, {
    method: 'POST',
    body: form,
    headers: bearer(token),
  });
  expect(res.status).toBe(201);
  const body = await json(res);
  if (!isJson(body.property)) throw new Error('no property in the answer');
  return body.property;
}

async function photoBytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('posting a listing', () => {
  it('stores the fields and photos, spends one credit and shows it in the feed and my listings', async () => {
    const before = await credits(agent);
    const photos = [pngPhoto(1), jpegPhoto()];
    const created = await create(
      agent,
      listingForm({ title: '  Corner Terrace near LRT  ' }, photos),
    );

    // The title was sent with spaces around it and comes back trimmed. Fields without a value come
    // back as null, not as empty strings.
    expect(created).toMatchObject({
      id: expect.any(Number),
      title: 'Corner Terrace near LRT',
      price: 680000,
      listing_type: 'sale',
      property_type: 'terrace',
      bedrooms: 4,
      bathrooms: null,
      address_line_2: null,
      latitude: 3.118,
      longitude: 101.6219,
      status: 'active',
      agent: expect.objectContaining({ name: 'Aina Zulkifli' }),
    });
    expect(await credits(agent)).toBe(Number(before) - 1);

    const urls = imagesOf(created);
    expect(urls).toHaveLength(2);
    // Stored names are made by the server: they start with `u-`, and no `IMG_` from a client's
    // file name may show through.
    expect(urls.every((u) => u.startsWith(`${server.url}/media/u-`) && !u.includes('IMG_'))).toBe(
      true,
    );
    // The extension follows from the sniffed bytes, and the URLs keep the order of upload.
    expect(urls[0]).toMatch(/\.png$/);
    expect(urls[1]).toMatch(/\.jpg$/);
    // Compares whole files because `savePhoto` reads the first chunks to find the format and must
    // write them back ahead of the rest.
    expect(await photoBytes(urls[0] ?? '')).toEqual(Buffer.from(photos[0] ?? []));
    expect(await photoBytes(urls[1] ?? '')).toEqual(Buffer.from(photos[1] ?? []));

    const feed = await list(await fetch(`${server.url}/api/v1/properties/`));
    // The very next read of the feed must already hold the new listing, in first place and equal
    // to the answer of the post.
    expect(feed[0]).toEqual(created);
    const mine = await list(await api('/properties/mine/list', agent));
    expect(mine.map((p) => p.id)).toContain(created.id);
  });

  it('keeps coordinates to 7 decimals and prices to the sen, the same in the feed and the listing', async () => {
    const created = await create(
      agent,
      listingForm({ latitude: '3.1234567890123456', longitude: '-0.0000001', price: '950.506' }),
    );
    // The latitude scales to 31234567.89, rounds to 31234568 and is divided back to 3.1234568. The
    // longitude is exactly one step of the seventh decimal and survives. The price goes from
    // 95050.6 to 95051, hence 950.51.
    expect(created).toMatchObject({ latitude: 3.1234568, longitude: -1e-7, price: 950.51 });
    const feed = await list(await fetch(`${server.url}/api/v1/properties/`));
    // The feed's rows leave SQLite as ready JSON text, so a number printed differently there would
    // break this equality.
    expect(feed.find((p) => p.id === created.id)).toEqual(created);
  });

  it('lets an administrator post without spending credits', async () => {
    await create(admin, listingForm());
    // The balance is 0 and the post still succeeded, whereas an agent with 0 credits is answered
    // with 402.
    expect(await credits(admin)).toBe(0);
  });

  it('refuses a plain user', async () => {
    const res = await api('/properties/', user, {
      method: 'POST',
      body: listingForm({}, [pngPhoto()]),
    });
    expect(res.status).toBe(403);
    expect(await json(res)).toEqual({ detail: onlyAgentsDetail });
    // A plain user's own list is refused as well, rather than answered with an empty array.
    expect((await api('/properties/mine/list', user)).status).toBe(403);
  });
});

describe('editing a listing', () => {
  it('keeps the named photos in the given order, appends new ones and drops the rest', async () => {
    const created = await create(agent, listingForm({}, [pngPhoto(1), pngPhoto(2), pngPhoto(3)]));
    const [a, b, c] = imagesOf(created);
    const added = pngPhoto(4);
    // `existing_images` names the third photo, then the first. The second is left out, which is
    // what marks it for removal.
    const res = await api(`/properties/${String(created.id)}`, agent, {
      method: 'PUT',
      body: listingForm(
        { existing_images: `${c},${a}`, status_field: 'sold', title: 'Sold: Corner Terrace' },
        [added],
      ),
    });
    expect(res.status).toBe(200);
    const updated = await json(res);
    if (!isJson(updated.property)) throw new Error('no property');
    const images = imagesOf(updated.property);
    // Kept photos keep their URLs and follow the order sent, not the order of upload; the new
    // photo comes after them.
    expect(images.slice(0, 2)).toEqual([c, a]);
    expect(images).toHaveLength(3);
    expect(await photoBytes(images[2] ?? '')).toEqual(Buffer.from(added));
    expect(updated.property).toMatchObject({ status: 'sold', title: 'Sold: Corner Terrace' });

    // The dropped photo's file must be gone too, not merely its mention in the listing.
    expect((await fetch(b ?? '')).status).toBe(404);
    const feed = await list(await fetch(`${server.url}/api/v1/properties/`));
    // A sold listing leaves the public feed but stays in its owner's list.
    expect(feed.map((p) => p.id)).not.toContain(created.id);
    const mine = await list(await api('/properties/mine/list', agent));
    expect(mine.find((p) => p.id === created.id)).toMatchObject({ status: 'sold' });
  });

  it('clears optional values the form leaves out and keeps photos when existing_images is absent', async () => {
    const created = await create(
      agent,
      listingForm({ bathrooms: '2', land_title: 'Freehold' }, [pngPhoto()]),
    );
    // An edit replaces the whole set of fields: the bathrooms and land title given at creation are
    // not sent again, so they end up null. The status is the exception, as leaving it out does not
    // clear it.
    const res = await api(`/properties/${String(created.id)}`, agent, {
      method: 'PUT',
      body: listingForm({ bedrooms: undefined, price: '650000' }),
    });
    expect(res.status).toBe(200);
    const after = await json(await fetch(`${server.url}/api/v1/properties/${String(created.id)}`));
    expect(after).toMatchObject({
      bedrooms: null,
      bathrooms: null,
      land_title: null,
      price: 650000,
      status: 'active',
    });
    // With `existing_images` absent the parser gives null, which means keep the photos, unlike the
    // empty list in the next test.
    expect(imagesOf(after)).toEqual(imagesOf(created));
  });

  it('removes every photo when existing_images is empty', async () => {
    const created = await create(agent, listingForm({}, [pngPhoto()]));
    // An empty value splits into one blank piece, which the parser skips. The result is an empty
    // list, so no photo is kept.
    const res = await api(`/properties/${String(created.id)}`, agent, {
      method: 'PUT',
      body: listingForm({ existing_images: '' }),
    });
    expect(res.status).toBe(200);
    const after = await json(await fetch(`${server.url}/api/v1/properties/${String(created.id)}`));
    expect(imagesOf(after)).toEqual([]);
  });
});

describe('an inactive listing', () => {
  it('is saved and read back by its owner and administrators, and hidden from everyone else', async () => {
    const created = await create(agent, listingForm({ status_field: 'inactive' }));
    expect(created.status).toBe('inactive');
    const id = String(created.id);
    const put = await api(`/properties/${id}`, agent, {
      method: 'PUT',
      body: listingForm({ status_field: 'inactive', title: 'Still hidden' }),
    });
    expect(put.status).toBe(200);
    expect((await json(put)).property).toMatchObject({ status: 'inactive', title: 'Still hidden' });

    // A null token stands for a visitor who sends no authorization header at all.
    const readBy = async (token: string | null) =>
      (token
        ? await api(`/properties/${id}`, token)
        : await fetch(`${server.url}/api/v1/properties/${id}`)
      ).status;
    // Statuses come back in the order of the tokens: owner, administrator, another agent, plain
    // user, visitor. Outsiders get 404 rather than 403, so the answer does not reveal that the
    // listing exists.
    expect(await Promise.all([agent, admin, agent2, user, null].map(readBy))).toEqual([
      200, 200, 404, 404, 404,
    ]);
    const feed = await list(await fetch(`${server.url}/api/v1/properties/`));
    expect(feed.map((p) => p.id)).not.toContain(created.id);
    const mine = await list(await api('/properties/mine/list', agent));
    expect(mine.find((p) => p.id === created.id)).toMatchObject({ title: 'Still hidden' });
  });
});

describe("another agent's listing", () => {
  // Shared by the tests in this block. The last one deletes it, so the refusal tests have to run
  // first.
  let foreign: Json;

  beforeAll(async () => {
    foreign = await create(
      agent2,
      listingForm({ title: 'Daniel’s Semi-D', property_type: 'semi-d' }),
    );
  });

  // The listing is publicly visible, so the refusal is a 403 with a reason, not the 404 given for
  // a hidden one.
  it.each([
    ['PUT', 'You can only edit your own listings.'],
    ['DELETE', 'You can only delete your own listings.'],
  ])('is refused on %s with a reason', async (method, detail) => {
    const body = method === 'PUT' ? listingForm() : undefined;
    const res = await api(`/properties/${String(foreign.id)}`, agent, { method, body });
    expect(res.status).toBe(403);
    expect(await json(res)).toEqual({ detail });
    // Reading it again shows that the refused request neither renamed nor removed the listing.
    const still = await json(await fetch(`${server.url}/api/v1/properties/${String(foreign.id)}`));
    expect(still.title).toBe('Daniel’s Semi-D');
  });

  it('may be edited and deleted by an administrator', async () => {
    const put = await api(`/properties/${String(foreign.id)}`, admin, {
      method: 'PUT',
      body: listingForm({ title: 'Checked' }),
    });
    expect(put.status).toBe(200);
    const del = await api(`/properties/${String(foreign.id)}`, admin, { method: 'DELETE' });
    expect(del.status).toBe(200);
  });
});

describe('deleting a listing', () => {
  it('removes it, its photos and the favourites that pointed at it', async () => {
    const created = await create(agent, listingForm({}, [pngPhoto(9)]));
    const id = String(created.id);
    // The favourite has to exist before the delete, or its absence afterwards would prove nothing.
    expect((await api(`/favorites/${id}`, user, { method: 'POST' })).status).toBe(201);

    expect((await api(`/properties/${id}`, agent, { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(`${server.url}/api/v1/properties/${id}`)).status).toBe(404);
    expect((await fetch(imagesOf(created)[0] ?? '')).status).toBe(404);
    // Read directly instead of through `list`, which would filter out the plain numbers and let
    // this check pass on any answer.
    expect(await (await api('/favorites/ids', user)).json()).not.toContain(created.id);
    // Deleting twice is not reported as a second success.
    expect((await api(`/properties/${id}`, agent, { method: 'DELETE' })).status).toBe(404);
  });
});

describe('refused uploads leave nothing behind', () => {
  // A snapshot of what a refused post could disturb: the photo files on disk, the number of the
  // agent's listings and the agent's credits. Each test takes it before and after and expects no
  // difference.
  const state = async (): Promise<unknown[]> => [
    await storedPhotos(server.dataDir),
    (await list(await api('/properties/mine/list', agent))).length,
    await credits(agent),
  ];

  // A 422 carries a list of issues while a 413 carries a plain sentence, for which this returns an
  // empty list.
  const detailMsgs = (body: Json): string[] =>
    Array.isArray(body.detail) ? body.detail.filter(isJson).map((d) => String(d.msg)) : [];

  // Forms are built by functions so that each is made when its test runs. Several rows put a valid
  // photo beside the fault, so a file already written has to be removed again. In the last row
  // each photo is 65,526 bytes and within its own limit, but five make 327,630, above the 262,144
  // allowed for the request.
  it.each([
    [
      'a text file among the photos',
      () => listingForm({}, [pngPhoto(), new TextEncoder().encode('just some text, not a photo')]),
      422,
    ],
    ['a missing title', () => listingForm({ title: undefined }, [pngPhoto()]), 422],
    ['a blank title', () => listingForm({ title: '   ' }), 422],
    ['a price with a comma', () => listingForm({ price: '1,200' }, [pngPhoto()]), 422],
    ['an unknown listing type', () => listingForm({ listing_type: 'swap' }), 422],
    ['an unknown property type', () => listingForm({ property_type: 'castle' }), 422],
    ['a fractional bedroom count', () => listingForm({ bedrooms: '2.5' }), 422],
    ['a latitude without a longitude', () => listingForm({ longitude: undefined }), 422],
    ['a latitude out of range', () => listingForm({ latitude: '123' }), 422],
    [
      'text sent as a photo',
      () => {
        const form = listingForm();
        // A string appended under `images` arrives as a text field, not a file part, so it takes
        // the branch that reports 'Input should be a file'.
        form.append('images', 'not a file');
        return form;
      },
      422,
    ],
    [
      'a photo over the size limit',
      () => listingForm({}, [pngPhoto(), jpegPhoto(MAX_PHOTO + 1)]),
      413,
    ],
    [
      'more bytes than a request may carry',
      () =>
        listingForm({}, [
          jpegPhoto(MAX_PHOTO - 10),
          jpegPhoto(MAX_PHOTO - 10),
          jpegPhoto(MAX_PHOTO - 10),
          jpegPhoto(MAX_PHOTO - 10),
          jpegPhoto(MAX_PHOTO - 10),
        ]),
      413,
    ],
  ])('%s', async (_name, makeForm, status) => {
    const before = await state();
    const res = await api('/properties/', agent, { method: 'POST', body: makeForm() });
    expect(res.status).toBe(status);
    const body = await json(res);
    // Only the unit is matched, since the limits are rounded to one decimal: 65,536 bytes print as
    // 0.1 MB and 262,144 as 0.3 MB.
    if (status === 422) expect(detailMsgs(body).length).toBeGreaterThan(0);
    else expect(body.detail).toEqual(expect.stringMatching(/MB/));
    expect(await state()).toEqual(before);
  });

  it('names the missing field the way the app expects', async () => {
    const res = await api('/properties/', agent, {
      method: 'POST',
      body: listingForm({ title: undefined }),
    });
    // Exact equality also shows that the missing title is the only issue reported. A blank title
    // would have the type 'string_too_short' instead.
    expect(await json(res)).toEqual({
      detail: [{ loc: ['body', 'title'], msg: 'Field required', type: 'missing' }],
    });
  });

  // Two of these bodies are not multipart at all; the other two claim to be, but one names no
  // boundary and the other ends in the middle of a part.
  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"title":"x"}'],
    ['a form without a boundary', { 'content-type': 'multipart/form-data' }, 'title=x'],
    [
      'a cut-off multipart body',
      { 'content-type': 'multipart/form-data; boundary=XYZ' },
      '--XYZ\r\nContent-Disposition: form-data; name="title"\r\n\r\nHouse',
    ],
    [
      'a url-encoded form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'title=x&price=1',
    ],
  ])('answers %s with 422, not a server error', async (_name, headers, body) => {
    const before = await state();
    const res = await api('/properties/', agent, { method: 'POST', headers, body });
    expect(res.status).toBe(422);
    expect(detailMsgs(await json(res)).length).toBeGreaterThan(0);
    expect(await state()).toEqual(before);
  });

  it('refuses existing_images that name photos of another listing', async () => {
    const other = await create(agent, listingForm({}, [pngPhoto(5)]));
    const target = await create(agent, listingForm({}, [pngPhoto(6)]));
    // The URLs are well formed, so `parseExistingImages` accepts them. The refusal has to come
    // from a later comparison with the target's own photos.
    const res = await api(`/properties/${String(target.id)}`, agent, {
      method: 'PUT',
      body: listingForm({ existing_images: imagesOf(other).join(',') }, [pngPhoto(7)]),
    });
    expect(res.status).toBe(422);
    const after = await json(await fetch(`${server.url}/api/v1/properties/${String(target.id)}`));
    // Neither the other listing's photo nor the newly uploaded one may end up on the target.
    expect(imagesOf(after)).toEqual(imagesOf(target));
  });

  // An unused number is a 404, while an id that is not a number is a 422. The form sent with PUT
  // is otherwise acceptable, so the path decides the status.
  it.each([
    ['PUT', '/properties/999999', 404],
    ['DELETE', '/properties/999999', 404],
    ['PUT', '/properties/twelve', 422],
  ])('%s %s answers %i', async (method, path, status) => {
    const res = await api(path, agent, {
      method,
      body: method === 'PUT' ? listingForm() : undefined,
    });
    expect(res.status).toBe(status);
  });
});

describe('credits', () => {
  it('refuses the post once an agent has none left, with a reason and without a write', async () => {
    // The starting balance is read, not assumed, because earlier tests may have spent some of it.
    // The loop leaves this account at 0 for good, so tests that post as this agent belong above
    // this one.
    const start = Number(await credits(agent2));
    for (let i = 0; i < start; i++) await create(agent2, listingForm({ title: `Listing ${i}` }));
    expect(await credits(agent2)).toBe(0);
    // Taken after the loop, so the only upload that could change the stored files is the refused
    // one.
    const before = await storedPhotos(server.dataDir);
    const res = await api('/properties/', agent2, {
      method: 'POST',
      body: listingForm({}, [pngPhoto()]),
    });
    expect(res.status).toBe(402);
    expect(await json(res)).toEqual({ detail: noCreditsDetail });
    expect(await storedPhotos(server.dataDir)).toEqual(before);
  });
});

describe('restarting', () => {
  it('keeps the data of the first start and does not seed again', async () => {
    // Uses a server of its own, because stopping the shared one would break the other tests.
    const restarted = await startTestServer({ seedListings: 5 });
    try {
      const token = await signIn(restarted.url, 'agent@havenly.test');
      const created = await create(
        token,
        listingForm({ title: 'Survives restarts' }),
        restarted.url,
      );
      const feedBefore = await list(await fetch(`${restarted.url}/api/v1/properties/`));
      // The first server has to stop before another opens the same data directory, and stopping
      // must leave that directory in place.
      await restarted.stop();

      // Seeding is requested again on purpose: if it ran on the existing data, the list of ids
      // below would change.
      const again = await startTestServer({ dataDir: restarted.dataDir, seedListings: 5 });
      try {
        const feedAfter = await list(await fetch(`${again.url}/api/v1/properties/`));
        expect(feedAfter.map((p) => p.id)).toEqual(feedBefore.map((p) => p.id));
        expect(feedAfter[0]).toMatchObject({ id: created.id, title: 'Survives restarts' });
        // The token of the first run is still valid, and the spent credit stays spent.
        const profile = await fetch(`${again.url}/api/v1/user/profile`, { headers: bearer(token) });
        // The agent starts with 25 credits and made one post, which leaves 24.
        expect(await profile.json()).toMatchObject({ credits: 24 });
      } finally {
        // Closed whether or not the checks pass, so a failed expectation leaves no server running.
        await again.close();
      }
    } catch (err) {
      // Reached only on failure, including one before the second server started. Rethrowing keeps
      // the test failed after the cleanup.
      await restarted.close();
      throw err;
    }
  });
});
