/*
 * Drives the web app in a browser against a local service with seeded listings: filtering, opening
 * and saving a listing, the map, scrolling, and recovery from an outage. The tests share one
 * journey, started before the first and closed after the last, and each takes a fresh page from
 * it. The filter test reads the count line before and after a step, and waits for the number to
 * move before trusting it. Tests that need a particular listing fetch the feed from the API first
 * and then look for that listing on screen. The outage test stops the shared service and starts it
 * again before it ends.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { demoPassword, type Journey, startJourney } from './harness';

let journey: Journey;

beforeAll(async () => {
  // The seed has to be large: the filter test expects more than 50 listings and the scrolling test
  // more than 60.
  journey = await startJourney({ seedListings: 120 });
});

// The optional call matters when startJourney rejects: journey is then still undefined, and
// closing it would hide the real error behind a second one.
afterAll(() => journey?.close());

/** The count line's number. */
async function shown(page: Page): Promise<number> {
  // Anchored at both ends, so an element that holds the count line among other text does not
  // match. The locator waits for the line to appear and throws if two elements match.
  const text = await page.getByText(/^\d+ propert(y|ies) shown$/).textContent();
  // "37 properties shown" gives 37. Text without leading digits gives NaN, which fails the numeric
  // comparisons in the tests instead of passing as zero.
  return Number(/^(\d+)/.exec(text ?? '')?.[1]);
}

/**
 * Waits until the count line shows a number other than `from`, then reads it. The caller must pass
 * the count that was on screen before its action, and the action must really alter the number: a
 * filter that leaves it the same ends in a timeout.
 */
async function untilShownChanges(page: Page, from: number): Promise<number> {
  await page.waitForFunction((before) => {
    const line = [...document.querySelectorAll('div')].find((d) =>
      /^\d+ propert(y|ies) shown$/.test(d.textContent ?? ''),
    );
    // A missing line counts as not changed yet, so the wait carries on while the feed is being
    // redrawn. parseInt stops at the first non-digit, so "1 property shown" reads as 1.
    return line !== undefined && Number.parseInt(line.textContent ?? '', 10) !== before;
  }, from);
  return shown(page);
}

it('narrows the feed from the filter bar, and a dismissed sheet changes nothing', async () => {
  const { url } = journey;
  const page = await journey.freshPage();
  await page.goto(url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  const total = await shown(page);
  expect(total).toBeGreaterThan(50);

  // Every keystroke commits: the count follows the text as it is typed.
  const search = page.getByLabel('Search listings');
  await search.click();
  const counts = [total];
  // The wait after each key means "k" must change the count, and "kl" must change it again. The
  // second comparison below allows equality, but an equal count would already have timed out here.
  for (const key of 'kl') {
    await page.keyboard.press(key);
    counts.push(await untilShownChanges(page, counts[counts.length - 1]));
  }
  expect(counts[1]).toBeLessThan(counts[0]);
  expect(counts[2]).toBeLessThanOrEqual(counts[1]);
  await page.getByLabel('Clear search').click();
  // Clearing is waited for by the count moving away from the "kl" result; reading it at once could
  // still return the narrowed number.
  await untilShownChanges(page, counts[2]);
  expect(await shown(page)).toBe(total);

  // A pill, a price range and bedrooms combine; Reset restores the whole feed.
  await page.getByRole('radio', { name: 'Buy' }).click();
  // Each stage passes the previous stage's count as its starting point: total, then sales, then
  // priced, then narrowed. Passing an older count would let the wait end before the new filter has
  // taken effect.
  const sales = await untilShownChanges(page, total);
  await page.getByRole('button', { name: 'Price' }).click();
  await page.getByRole('radio', { name: 'Minimum RM 300K' }).click();
  await page.getByRole('radio', { name: 'Maximum RM 2.0M' }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  const priced = await untilShownChanges(page, sales);
  expect(priced).toBeLessThan(sales);
  await page.getByRole('button', { name: 'Beds' }).click();
  await page.getByRole('radio', { name: '3+' }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  const narrowed = await untilShownChanges(page, priced);
  expect(narrowed).toBeLessThan(priced);

  // Dismissed without Apply: the pending choice is dropped.
  await page.getByRole('button', { name: /Beds$/ }).click();
  // A looser choice than the applied 3+, so if it were committed by mistake, listings with one or
  // two bedrooms could come back and raise the count.
  await page.getByRole('radio', { name: '1+' }).click();
  await page.mouse.click(500, 20); // outside the sheet
  // The count is read after the sheet has gone, so a change made on closing would not be missed by
  // reading too early.
  await page.getByRole('button', { name: 'Apply' }).waitFor({ state: 'hidden' });
  expect(await shown(page)).toBe(narrowed);

  await page.getByRole('button', { name: 'Reset' }).click();
  await untilShownChanges(page, narrowed);
  expect(await shown(page)).toBe(total);
});

it('opens a listing, swipes its photos, saves it, and its card behind shows the heart filled', async () => {
  const { url } = journey;
  const page = await journey.freshPage();
  // A listing with several photos, a description and a title of its own, found from the feed.
  const feed = (await (await fetch(`${url}/api/v1/properties/`)).json()) as {
    title: string;
    images: string[];
    description: string | null;
  }[];
  const titles = feed.map((p) => p.title);
  // The title must be unique because the test searches by it and then expects exactly one
  // property. Two photos are needed for the swipe, and a non-blank description for the section
  // checked on the detail page.
  const pick = feed.find(
    (p) =>
      p.images.length >= 2 &&
      Boolean(p.description?.trim()) &&
      titles.filter((t) => t === p.title).length === 1,
  );
  if (pick === undefined) throw new Error('no seeded listing has two photos and a description');

  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill('admin@havenly.test');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  // The button that opened the form has the same name as the one that submits it; the last in
  // document order is the submit button.
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText('Welcome back').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Account' }).waitFor();

  await page.getByLabel('Search listings').fill(pick.title);
  await page.getByText('1 property shown').waitFor();
  // The card's accessible name holds its badge, such as "For Sale", followed by the title. The
  // title is escaped because it becomes part of a regular expression.
  await page.getByRole('button', { name: new RegExp(`For \\w+ ${escape(pick.title)} `) }).click();
  await page.getByRole('heading', { name: pick.title }).waitFor();
  await page.getByText(`1 / ${pick.images.length}`).waitFor();
  await page.getByText('Description').waitFor();

  const gallery = page.getByRole('img', { name: `Photo 1 of ${pick.images.length}` });
  const box = await gallery.boundingBox();
  if (box === null) throw new Error('the gallery is not shown');
  // Wheel events go to whatever is under the pointer, so it is moved to the middle of the gallery
  // first. Scrolling sideways by the gallery's own width moves on by one photo, from "1 / 3" to "2
  // / 3" in a listing with three.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  await page.getByText(`2 / ${pick.images.length}`).waitFor();

  const heart = page.getByRole('button', { name: /^(Save listing|Remove from saved)$/ });
  // The listing may already be saved for this account. Unsaving it first makes the click below a
  // real change from unsaved to saved.
  if ((await heart.getAttribute('aria-label')) === 'Remove from saved') {
    await heart.click();
    await page.getByRole('button', { name: 'Save listing' }).waitFor();
  }
  await page.getByRole('button', { name: 'Save listing' }).click();
  await page.getByRole('button', { name: 'Remove from saved' }).waitFor();

  await page.getByRole('link', { name: /back/ }).click();
  await page.getByText('1 property shown').waitFor();
  // The search still leaves one card, so this name can match just that card's heart. With more
  // saved cards in view the locator would be ambiguous and throw.
  await page.getByRole('button', { name: 'Remove from saved' }).waitFor();

  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Saved listings' }).click();
  await page.getByRole('heading', { name: 'Saved' }).waitFor();
  await page.getByRole('button', { name: new RegExp(`For \\w+ ${escape(pick.title)} `) }).waitFor();
});

it('fits the whole feed on the map at a whole zoom level, its tiles drawn at their own size, unblended', async () => {
  const page = await journey.freshPage();
  await page.goto(journey.url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  await page.getByRole('tab', { name: 'Map' }).click();
  await page.locator('img.leaflet-tile-loaded').first().waitFor();
  // Between levels Leaflet scales every tile on every frame: blurred, and slow to drag.
  const widths = await page
    .locator('img.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().width));
  // A tile drawn between levels would have another width: half a level above its own it would
  // measure 256 × √2, about 362. Comparing sets requires that all loaded tiles agree.
  expect(new Set(widths)).toEqual(new Set([256]));
  // At a whole pixel ratio they need no blend against seams, which costs a pass per tile per frame.
  const blends = await page
    .locator('img.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.map((tile) => getComputedStyle(tile).mixBlendMode));
  expect(new Set(blends)).toEqual(new Set(['normal']));
});

it('shows the filtered listings on the map and opens one from its pin', async () => {
  const { url } = journey;
  const page = await journey.freshPage();
  const feed = (await (await fetch(`${url}/api/v1/properties/`)).json()) as {
    title: string;
    latitude: number | null;
  }[];
  const titles = feed.map((p) => p.title);
  // Needs coordinates to have a pin at all, and a unique title so that the search leaves a single
  // pin for the camera to centre on.
  const pick = feed.find(
    (p) => p.latitude !== null && titles.filter((t) => t === p.title).length === 1,
  );
  if (pick === undefined) throw new Error('no seeded listing has its own point');

  await page.goto(url);
  await page.getByLabel('Search listings').fill(pick.title);
  await page.getByText('1 property shown').waitFor();
  await page.getByRole('tab', { name: 'Map' }).click();
  const map = page.locator('.leaflet-container');
  await map.waitFor();
  // The service's own drawn tiles, credited to the data they are drawn from.
  await page.locator('img.leaflet-tile-loaded').first().waitFor();
  await page.getByRole('button', { name: 'Map data credits' }).click();
  await page.getByRole('link', { name: 'Made with Natural Earth' }).waitFor();
  await page.waitForTimeout(800); // the camera settles on the one pin, in the middle
  const box = await map.boundingBox();
  if (box === null) throw new Error('the map is not shown');
  // The pin's canvas pixel 11.5 px right of its centre: inside the white border of a selected
  // pin (26 across), outside the small one (18 across, a faint halo there).
  const rim = () =>
    page.evaluate(`(() => {
      const canvas = document.querySelector('.leaflet-overlay-pane canvas');
      const r = canvas.getBoundingClientRect();
      const x = Math.round((${box.x + box.width / 2 + 11.5} - r.left) * canvas.width / r.width);
      const y = Math.round((${box.y + box.height / 2} - r.top) * canvas.height / r.height);
      const [red, green, blue, alpha] = canvas.getContext('2d').getImageData(x, y, 1, 1).data;
      return { white: alpha > 250 && Math.min(red, green, blue) > 235, pixel: [red, green, blue, alpha] };
    })()`);
  // The reading before the click shows that white at this point comes from selecting the pin and
  // not from the map beneath it.
  expect(await rim()).toMatchObject({ white: false });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const preview = page.getByRole('button', { name: new RegExp(`For \\w+ ${escape(pick.title)} `) });
  await preview.waitFor();
  await expectAccessible(page, 'map preview');
  await page.waitForTimeout(400); // the pin grows and the camera settles
  expect(await rim()).toMatchObject({ white: true });
  await page.getByRole('button', { name: 'Close preview' }).click();
  await page.waitForTimeout(400);
  expect(await rim()).toMatchObject({ white: false });
  // Closing the preview also deselected the pin, so it is clicked again to show that it can be
  // reopened, this time to follow the preview to the listing.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await preview.waitFor();
  await preview.click();
  await page.getByRole('heading', { name: pick.title }).waitFor();

  await page.getByRole('link', { name: /back/ }).click();
  await page.getByLabel('Search listings').fill('no such place anywhere');
  await page.getByText('No mappable properties for these filters.').waitFor();
  await page.getByRole('tab', { name: 'List' }).click();
  await page.getByText('No properties match your filters').waitFor();
});

it('keeps the grid where it was when coming back from a listing', async () => {
  const { url } = journey;
  const page = await journey.freshPage();
  await page.goto(url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  const cards = page.getByRole('button', { name: /For (Sale|Rent|Lease) / });
  await cards.first().waitFor();
  await page.mouse.move(500, 500);
  await page.mouse.wheel(0, 1500);
  await page.waitForTimeout(300);
  const target = cards.nth(12);
  // Locators are looked up afresh at each use, so `target` means the thirteenth card present at
  // that moment. Its text is taken after the scroll to recognise the same card later.
  await target.scrollIntoViewIfNeeded();
  const text = (await target.textContent()) ?? '';
  const before = await target.boundingBox();
  await target.click();
  await page.getByRole('heading', { name: 'Property' }).waitFor();
  await page.getByRole('link', { name: /back/ }).click();
  // Looked up by text and not by position, because the cards present after coming back need not be
  // the same set in the same order.
  const again = cards.filter({ hasText: text }).first();
  await again.waitFor();
  await page.waitForTimeout(300);
  const after = await again.boundingBox();
  // Allows less than 5 pixels of drift. If the first box was missing, 1e9 stands in for it and the
  // difference cannot pass.
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 1e9))).toBeLessThan(5);
});

it('brings the cards of the whole feed as the grid is scrolled to its end', async () => {
  const { url } = journey;
  const page = await journey.freshPage();
  const feed = (await (await fetch(`${url}/api/v1/properties/`)).json()) as { id: number }[];
  await page.goto(url);
  await page.getByText(`${feed.length} properties shown`).waitFor();
  const cards = page.getByRole('button', { name: /For (Sale|Rent|Lease) / });
  await cards.first().waitFor();
  // Scrolled to the end until the end stops moving: the grid adds cards as the end comes near.
  let height = 0;
  for (let i = 0; i < 40; i++) {
    // The scroller is taken to be the div with the most hidden content, its scrollHeight minus its
    // clientHeight. The script jumps to its end and returns the full height, which grows when more
    // cards are added.
    const now = (await page.evaluate(`(() => {
      const box = [...document.querySelectorAll('div')].reduce((a, b) =>
        b.scrollHeight - b.clientHeight > a.scrollHeight - a.clientHeight ? b : a);
      box.scrollTop = box.scrollHeight;
      return box.scrollHeight;
    })()`)) as number;
    if (now === height) break;
    height = now;
    await page.waitForTimeout(300);
  }
  // Every tile is 286 high, in rows of three at this width.
  expect(feed.length).toBeGreaterThan(60);
  // Partly filled rows count in full: 100 listings need 34 rows, so at least 34 × 286 = 9724
  // pixels.
  expect(height).toBeGreaterThanOrEqual(Math.ceil(feed.length / 3) * 286);
});

it('shows the failure when the service is down, and Retry recovers', async () => {
  const { url } = journey;
  const page = await journey.freshPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill('agent@havenly.test');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText('Welcome back').waitFor({ state: 'hidden' });

  // Every return from "My listings" reloads the feed: with the service down, that load fails.
  await journey.stopService();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'My listings' }).click();
  await page.getByText('Retry').first().waitFor();
  await page.getByRole('link', { name: /back/ }).click();
  await page.getByText('Could not load listings').waitFor();
  await page.getByText(/fetch/i).first().waitFor();

  await journey.startService();
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  expect(await shown(page)).toBeGreaterThan(0);
});

/**
 * Puts a backslash before characters that have a meaning in a regular expression, so a title
 * matches literally: "Loft (3.5)" becomes "Loft \(3\.5\)". Without it the brackets would form a
 * group and the title would not be found.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
