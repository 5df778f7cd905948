// The web app behind a fault-injecting proxy: bad feeds, broken exchanges, lost uploads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { type FaultProxy, type Fault, start } from './fault_proxy';
import { demoPassword, type Journey, startJourney } from './harness';
import { fillNewListing, photo, signIn } from './steps';

let journey: Journey;
let proxy: FaultProxy;
let photoDir: string;

beforeAll(async () => {
  journey = await startJourney({ seedListings: 30 });
  // Started after the journey because it needs the service's address. Pages opened at the proxy's
  // origin meet the faults; pages opened at journey.url bypass it.
  proxy = await start(journey.url);
  photoDir = mkdtempSync(join(tmpdir(), 'havenly-e2e-faults-'));
});

// The proxy is shared, so a rule left behind by a test that failed halfway would otherwise break
// the next one.
afterEach(() => proxy.setRules([]));

afterAll(async () => {
  await proxy?.close();
  await journey?.close();
  rmSync(photoDir, { recursive: true, force: true });
});

/**
 * Serves both the feed (GET) and new listings (POST), so rules on it also name the method. As a
 * string it matches the whole path, so requests for a single listing pass untouched.
 */
const feedPath = '/api/v1/properties/';
/**
 * Valid JSON in the shape of a list, so parsing succeeds and the failure has to come from checking
 * the fields.
 */
const everyFieldWrong = JSON.stringify([
  {
    id: 'seven',
    title: 5,
    price: [],
    property_type: 1,
    listing_type: true,
    bedrooms: {},
    state: 3,
    images: 'a.jpg',
    status: 0,
    agent: { ren_number: 9 },
  },
]);

/**
 * Expects the failure view to be on screen already. The rules are dropped before the click, or
 * Retry would run into the same fault again.
 */
async function expectRecovery(page: Page) {
  proxy.setRules([]);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByText(/propert(y|ies) shown$/).waitFor();
}

it.each<[string, Fault, RegExp]>([
  ['a truncated feed', { kind: 'truncate', afterBytes: 300 }, /Failed to fetch|network|JSON/i],
  [
    'an HTML page instead of JSON',
    {
      kind: 'status',
      status: 200,
      body: '<html><body>Welcome</body></html>',
      contentType: 'text/html',
    },
    /JSON|Unexpected token/i,
  ],
  [
    'a 503',
    { kind: 'status', status: 503, body: '<h1>Service Unavailable</h1>', contentType: 'text/html' },
    /^Exception: Failed to load listings \(HTTP 503\)$/,
  ],
  [
    'a record with every field of the wrong type',
    { kind: 'status', status: 200, body: everyFieldWrong, contentType: 'application/json' },
    /must be a number/,
  ],
])('shows %s in the failure view, and Retry recovers', async (_, fault, text) => {
  const page = await journey.freshPage();
  // Set before the page opens, since opening it loads the feed. Without `times` the rule stays in
  // force, so a repeated request would fail too.
  proxy.setRules([{ method: 'GET', path: feedPath, fault }]);
  await page.goto(proxy.origin);
  await page.getByText('Could not load listings').waitFor();
  await page.getByText(text).first().waitFor();
  await expectRecovery(page);
});

it.each<[string, Fault]>([
  ['before its head', { kind: 'stall' }],
  ['while its body streams', { kind: 'stall', afterBytes: 2000 }],
])(
  'gives up on a feed stalled %s after the 20-second limit, and Retry recovers',
  async (_, fault) => {
    const page = await journey.freshPage();
    // Without `afterBytes` the service never gets the request; with it, the head and 2000 body
    // bytes arrive and then nothing more. The limit therefore has to cover reading the body, not
    // just waiting for an answer.
    proxy.setRules([{ method: 'GET', path: feedPath, fault }]);
    await page.goto(proxy.origin);
    await page.getByLabel('Loading listings').waitFor();
    // While it waits, Tab never lands in what a reader is not told about.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') ?? null),
      ).toBeNull();
    }
    // The app's own limit is 20 seconds, so this wait allows 30, and the whole test is given 60 to
    // leave room for the recovery.
    await page.getByText('Could not load listings').waitFor({ timeout: 30_000 });
    await page.getByText(/timed out after 20 s/).waitFor();
    await expectRecovery(page);
  },
  60_000,
);

it('signs in after a sign-in whose connection broke', async () => {
  const page = await journey.freshPage();
  // The reset comes after the service has answered, so the sign-in was processed and just its
  // answer was lost.
  proxy.setRules([
    { method: 'POST', path: '/token', fault: { kind: 'reset', during: 'response' } },
  ]);
  await page.goto(proxy.origin);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill('user@havenly.test');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText('Could not reach the server. Check your connection.').waitFor();
  proxy.setRules([]);
  // Pressed again without retyping, which also shows that the form kept the email and password
  // after the failure.
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByRole('button', { name: 'Account' }).waitFor();
});

it('reverts hearts whose saving failed, ending equal to the service’s saved set', async () => {
  const page = await journey.freshPage();
  // The hearts are counted once the saved set has been read and drawn, not while it loads.
  const savedRead = page.waitForResponse(
    (r) =>
      r.request().method() === 'GET' && new URL(r.url()).pathname.startsWith('/api/v1/favorites'),
  );
  // The wait for the saved set was set up before this call, so a response that arrives during
  // sign-in is not missed.
  await signIn(page, proxy.origin, 'user@havenly.test');
  await savedRead;
  await page.waitForTimeout(300);
  // Matches the exchange for a single listing, such as /api/v1/favorites/12, but not the read of
  // the whole set. The rules name no method, so saving and unsaving are both affected.
  const favourites = /^\/api\/v1\/favorites\/\d+$/;

  // The proxy answers this one itself and the service never sees it, so the saved set is unchanged
  // and the heart has to go back to unsaved.
  proxy.setRules([{ path: favourites, fault: { kind: 'status', status: 500 }, times: 1 }]);
  const before = await page.getByRole('button', { name: 'Remove from saved' }).count();
  await page.getByRole('button', { name: 'Save listing' }).first().click();
  await page.getByText('Could not update favorite. Try again.').waitFor();
  expect(await page.getByRole('button', { name: 'Remove from saved' }).count()).toBe(before);

  // A run of taps with every third exchange broken in a different way.
  const faults: Fault[] = [
    { kind: 'reset', during: 'response' },
    { kind: 'status', status: 503 },
    { kind: 'reset', during: 'request', forward: true },
  ];
  for (let i = 0; i < 9; i++) {
    // Taps 0, 3 and 6 get faults 0, 1 and 2; the others run with no rules. The three differ in
    // what the service knows: it handled the change but the answer was lost, it never saw the
    // request, or its connection was cut partway. Setting the rules anew on each round also drops
    // one that was not used up.
    proxy.setRules(i % 3 === 0 ? [{ path: favourites, fault: faults[(i / 3) % 3], times: 1 }] : []);
    const hearts = page.getByRole('button', { name: /^(Save listing|Remove from saved)$/ });
    // Cycles through the first four hearts, so the nine taps return to the same listings and
    // switch some of them more than once.
    await hearts.nth(i % 4).click();
    await page.waitForTimeout(300);
  }
  proxy.setRules([]);
  await page.waitForTimeout(500);
  // Reads the labels in document order, so comparing two readings checks which cards are saved and
  // not just how many.
  const hearts = async () =>
    page
      .getByRole('button', { name: /^(Save listing|Remove from saved)$/ })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  const shown = await hearts();

  // A restored session reads the saved set from the service afresh: the same cards, the same hearts.
  await page.reload();
  await page.getByRole('button', { name: 'Account' }).waitFor();
  await page.waitForTimeout(500);
  expect(await hearts()).toEqual(shown);
  // Guards against an empty comparison: with nothing saved, two lists of unsaved hearts would
  // match and prove little.
  expect(shown).toContain('Remove from saved');
});

it('keeps the whole form when the connection breaks during the photo upload', async () => {
  const page = await journey.freshPage();
  await signIn(page, proxy.origin, 'agent@havenly.test');
  await page.getByRole('button', { name: 'Post a listing' }).click();
  const title = 'Upload That Breaks';
  await fillNewListing(page, title, [photo(photoDir, 'a.png', 1), photo(photoDir, 'b.png', 2)]);
  // Set after signing in and filling the form, so the upload is what breaks. The service receives
  // the first 1200 body bytes, then both its connection and the browser's are cut.
  proxy.setRules([
    {
      method: 'POST',
      path: feedPath,
      fault: { kind: 'reset', during: 'request', afterBytes: 1200, forward: true },
    },
  ]);
  await page.getByRole('button', { name: 'Post listing' }).click();
  await page.getByText("Couldn't post listing").waitFor();
  await page.getByText('Could not reach the server. Check your connection.').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  // The title, the second photo and the chosen location are checked separately, because a form
  // that was rebuilt could keep some of these and lose others.
  expect(await page.getByLabel('Title *', { exact: true }).inputValue()).toBe(title);
  await page.getByRole('img', { name: 'Photo 2' }).waitFor();
  await page.getByLabel(/^Location set \(/).waitFor();
});

/**
 * What each card in view paints at the middle of its photo: "photo of" a listing id, the grey
 * "loading area", or "no photo" (the pale placeholder).
 */
async function paintedPhotos(page: Page): Promise<{ title: string; painted: string }[]> {
  // Text, not a function: tsx's helpers do not exist in the page.
  return page.evaluate(`(() => {
    const shown = [];
    for (const card of document.querySelectorAll('[role=button]')) {
      // A card reads its badge, then its title.
      const lines = card.innerText.split('\\n');
      const badge = lines.findIndex((line) => /^For (Sale|Rent|Lease)$/.test(line));
      if (badge < 0) continue;
      const box = card.getBoundingClientRect();
      if (box.height < 200 || box.top < 100 || box.top + 150 > innerHeight) continue;
      // Top to bottom, the first element that paints anything there is what the user sees.
      const seen = document.elementsFromPoint(box.x + box.width / 2, box.top + 75).find((e) => {
        const style = getComputedStyle(e);
        if (e.tagName === 'IMG') return e.complete && e.naturalWidth > 0 && style.opacity !== '0';
        return style.backgroundColor !== 'rgba(0, 0, 0, 0)';
      });
      const painted = !seen ? 'nothing'
        : seen.tagName === 'IMG' ? 'photo of ' + new URL(seen.src).searchParams.get('listing')
        : getComputedStyle(seen).backgroundColor === 'rgb(239, 239, 239)' ? 'loading area'
        : 'no photo';
      shown.push({ title: lines[badge + 1], painted });
    }
    return shown;
  })()`);
}

it('shows the grey loading area on a card scrolled into view until its own photo arrives', async () => {
  const page = await journey.freshPage();
  // What each card should end up painting, by title. Each listing's photo gets an address of
  // its own, so none is already in the browser's cache, on the proxy (the service writes its
  // own public origin into photo URLs, whichever Host it was asked on).
  const ownByTitle = new Map<string, string[]>();
  // Keeps the path and replaces the origin: /media/a.png of listing 7 becomes the proxy's
  // /media/a.png?listing=7. The id in the query is what paintedPhotos reads back, and the proxy
  // ignores it when matching rules.
  const throughProxy = (url: string, id: number): string =>
    `${proxy.origin}${new URL(url).pathname}?listing=${id}`;
  // In place before the page opens, so the first feed already carries the rewritten addresses. The
  // real response supplies the status and headers, and only its body is replaced.
  await page.route(`**${feedPath}`, async (route) => {
    const response = await route.fetch();
    const feed = ((await response.json()) as { id: number; title: string; images: string[] }[]).map(
      (p) => ({ ...p, images: p.images.map((url) => throughProxy(url, p.id)) }),
    );
    for (const p of feed) {
      const own = p.images.length > 0 ? `photo of ${p.id}` : 'no photo';
      // Titles can repeat, so each maps to a list of acceptable results, one for each listing that
      // has it.
      ownByTitle.set(p.title, [...(ownByTitle.get(p.title) ?? []), own]);
    }
    await route.fulfill({ response, json: feed });
  });
  await page.goto(proxy.origin);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  await page.waitForTimeout(1000); // the first screenful's photos are in
  // Set after the first photos are in, so the delay hits those requested by the scroll. The check
  // comes about half a second later, well within the 3 seconds.
  proxy.setRules([{ method: 'GET', path: /^\/media\//, fault: { kind: 'delay', ms: 3000 } }]);
  await page.mouse.move(500, 500);
  await page.mouse.wheel(0, 1800); // far enough that the cards on screen are recycled ones
  await page.waitForTimeout(500);

  const showsOwn = ({ title, painted }: { title: string; painted: string }) =>
    (ownByTitle.get(title) ?? []).includes(painted);
  const whileSlow = await paintedPhotos(page);
  // A card still painting the photo of the listing it showed before would appear in this list.
  // Comparing with an empty list makes a failure name the cards at fault.
  expect(whileSlow.filter((card) => card.painted !== 'loading area' && !showsOwn(card))).toEqual(
    [],
  );
  // Without this the check above could pass with no photo pending at all, for instance if the
  // scroll had not moved the grid.
  expect(whileSlow.filter((card) => card.painted === 'loading area').length).toBeGreaterThan(2);
  // Once the photos arrive, each card shows its own.
  let arrived = whileSlow;
  // Looks again every 250 ms, up to 40 times, which is about 10 seconds against a delay of 3, and
  // stops as soon as all cards match.
  for (let i = 0; i < 40 && !arrived.every(showsOwn); i++) {
    await page.waitForTimeout(250);
    arrived = await paintedPhotos(page);
  }
  expect(arrived.filter((card) => !showsOwn(card))).toEqual([]);
});

it('keeps showing the opened listing when its fresh fetch fails', async () => {
  const page = await journey.freshPage();
  await page.goto(proxy.origin);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  // Set once the feed is loaded. The pattern needs digits after the slash, so it matches
  // /api/v1/properties/12 and leaves the feed itself alone.
  proxy.setRules([
    {
      method: 'GET',
      path: /^\/api\/v1\/properties\/\d+$/,
      fault: { kind: 'reset', during: 'response' },
    },
  ]);
  const card = page.getByRole('button', { name: /For (Sale|Rent|Lease) / }).first();
  // The card's texts: its badge, then its title.
  const lines = (await card.innerText()).split('\n');
  // For the lines "For Sale", "Oak House" the badge is at index 0 and the title at index 1.
  // Searching for the badge allows for other text in front of it.
  const title = lines[lines.findIndex((line) => /^For (Sale|Rent|Lease)$/.test(line)) + 1] ?? '';
  await card.click();
  await page.getByRole('heading', { name: title }).waitFor();
  // Gives the failed fetch time to take effect; checking at once could pass before an error had
  // replaced the listing.
  await page.waitForTimeout(500);
  expect(await page.getByRole('heading', { name: title }).count()).toBe(1);
});

it('offers Try again when the map’s script cannot be fetched, and the map comes up after', async () => {
  const page = await journey.freshPage();
  await page.goto(journey.url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  // Every script the first page needs is in; the only one left to fetch is the map's.
  let refused = 0;
  // Matches addresses where ".js" ends the address or is followed by a query, so a ".json" request
  // is not refused.
  await page.route(/\.js(\?|$)/, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await page.getByRole('tab', { name: 'Map' }).click();
  await page.getByText('The map could not be loaded.').waitFor();
  // Confirms that the message came from a script request that was really refused.
  expect(refused).toBeGreaterThan(0);
  // Lifted before Try again, or the second attempt would be refused as well.
  await page.unroute(/\.js(\?|$)/);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.locator('.leaflet-container').waitFor();
  expect(await page.getByText('The map could not be loaded.').count()).toBe(0);
});
