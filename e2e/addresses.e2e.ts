// Addresses, Back and Forward, and page titles: the web app behaving as a web site.
import type { Page } from 'playwright-core';

import { demoPassword, type Journey, startJourney } from './harness';

let journey: Journey;
let listing: { id: number; title: string };

// The chosen title must occur once in the feed: the first test searches for it and expects exactly
// 1 property shown. Of the titles A, A, B, the pick is B.
beforeAll(async () => {
  journey = await startJourney({ seedListings: 30 });
  const feed = (await (await fetch(`${journey.url}/api/v1/properties/`)).json()) as {
    id: number;
    title: string;
  }[];
  const titles = feed.map((p) => p.title);
  const pick = feed.find((p) => titles.filter((t) => t === p.title).length === 1);
  if (pick === undefined) throw new Error('no seeded listing has a title of its own');
  listing = pick;
});

afterAll(() => journey?.close());

/**
 * Polls until address and title are both right at the same moment, and fails by timing out. The
 * query string is part of the address compared, a hash is not.
 */
async function at(page: Page, wanted: string, title: string) {
  // No destructuring in the page's function: the transpiler would call a helper it lacks.
  await page.waitForFunction(
    (want) => location.pathname + location.search === want.path && document.title === want.title,
    { path: wanted, title },
  );
}

it('gives every page its address and title, and Back and Forward follow the pages', async () => {
  const page = await journey.freshPage();
  await page.goto(journey.url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  await at(page, '/', 'Havenly');

  // The map is written into the query and the list, being the default, leaves the address bare, so
  // going back to List must remove ?view=map again.
  await page.getByRole('tab', { name: 'Map' }).click();
  await at(page, '/?view=map', 'Havenly');
  await page.getByRole('tab', { name: 'List' }).click();
  await at(page, '/', 'Havenly');

  await page.getByLabel('Search listings').fill(listing.title);
  await page.getByText('1 property shown').waitFor();
  await page
    .getByRole('button', { name: /For (Sale|Rent|Lease) / })
    .first()
    .click();
  await at(page, `/listing/${listing.id}`, `${listing.title} · Havenly`);

  // The search is not in the address, which is again a plain /, yet the single result must still
  // be there: the home page keeps its search across Back.
  await page.goBack();
  await at(page, '/', 'Havenly');
  await page.getByText('1 property shown').waitFor();
  await page.goForward();
  await at(page, `/listing/${listing.id}`, `${listing.title} · Havenly`);
  await page.getByRole('heading', { name: listing.title }).waitFor();
  await page.goBack();

  await page.getByRole('button', { name: 'Sign in' }).click();
  await at(page, '/sign-in', 'Sign in · Havenly');
  await page.goBack();
  await at(page, '/', 'Havenly');
  // The home page's own button is awaited first. The count below does not wait, and could
  // otherwise be taken while the page is still changing.
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  expect(await page.getByText('Welcome back').count()).toBe(0);
});

it('opens a listing from its address alone, and says so for one that does not exist', async () => {
  const page = await journey.freshPage();
  await page.goto(`${journey.url}/listing/${listing.id}`);
  await page.getByRole('heading', { name: listing.title }).waitFor();
  await at(page, `/listing/${listing.id}`, `${listing.title} · Havenly`);
  // The home page lies below it, as if the listing had been opened from there.
  await page.getByRole('link', { name: /back/ }).click();
  // This page was opened by address, so the browser has no earlier app page to return to. The link
  // must still lead home.
  await at(page, '/', 'Havenly');
  await page.getByText(/propert(y|ies) shown$/).waitFor();

  // An id the feed is not expected to hold. The address stays as typed and only the title and the
  // text tell that nothing was found.
  await page.goto(`${journey.url}/listing/987654`);
  await page.getByText('This listing does not exist or has been removed.').waitFor();
  await at(page, '/listing/987654', 'Listing not found · Havenly');
  await page.getByRole('button', { name: 'Back to all listings' }).click();
  await at(page, '/', 'Havenly');
  await page.getByText(/propert(y|ies) shown$/).waitFor();
});

it('says so for an address no page has, keeping the address, with the way back', async () => {
  const page = await journey.freshPage();
  // The address resembles a listing's but matches no page. Its query must survive as well, which
  // the comparison in at covers.
  await page.goto(`${journey.url}/listings/7/photos?from=mail`);
  await page.getByRole('heading', { name: 'There is no page at this address.' }).waitFor();
  await at(page, '/listings/7/photos?from=mail', 'Page not found · Havenly');
  await page.getByRole('button', { name: 'Back to all listings' }).click();
  await at(page, '/', 'Havenly');
  await page.getByText(/propert(y|ies) shown$/).waitFor();
});

it('reloads every signed-in page at its address; a reloaded sign-in closes as a plain back', async () => {
  const page = await journey.freshPage();
  await page.goto(`${journey.url}/sign-in`);
  await at(page, '/sign-in', 'Sign in · Havenly');
  await page.getByLabel('Email').fill('agent2@havenly.test');
  // The exact label keeps other labels that contain the word from matching.
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  // The name may fit more than one button, and Playwright refuses to click an ambiguous locator.
  // The last match is the one that submits the form.
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await at(page, '/', 'Havenly');
  await page.getByRole('button', { name: 'Account' }).waitFor();

  // Each row holds an address, the title without its suffix, and a wait for something only the
  // finished page shows. The picker has to stay last, because the steps after the loop go on from
  // it.
  const pages: [string, string, (p: Page) => Promise<void>][] = [
    ['/saved', 'Saved', (p) => p.getByRole('heading', { name: 'Saved' }).first().waitFor()],
    [
      '/my-listings',
      'My listings',
      (p) =>
        p
          .getByRole('button', { name: /^More actions for / })
          .first()
          .waitFor(),
    ],
    [
      '/new-listing',
      'Post a listing',
      (p) => p.getByRole('button', { name: 'Post listing' }).waitFor(),
    ],
    [
      `/listing/${listing.id}/edit`,
      'Edit listing',
      (p) => p.getByRole('button', { name: 'Save changes' }).waitFor(),
    ],
    [
      '/pick-location',
      'Pick location',
      (p) => p.getByText('Tap the map to drop a pin on the property.').waitFor(),
    ],
  ];
  for (const [address, title, shown] of pages) {
    // goto loads the whole document anew, unlike a click inside the app, so each round also shows
    // that the sign-in outlives a reload.
    await page.goto(`${journey.url}${address}`);
    await shown(page);
    // Checked after the content has appeared, so a page that had moved on to another address would
    // be noticed.
    await at(page, address, `${title} · Havenly`);
  }

  // The picker, reloaded, has no form waiting for its point: using it is a plain back.
  const map = page.locator('.leaflet-container');
  const box = await map.boundingBox();
  if (box === null) throw new Error('the picker shows no map');
  // The middle of the map is clicked to set a point before the button is used.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Use this location' }).click();
  await at(page, '/', 'Havenly');
});
