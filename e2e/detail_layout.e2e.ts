/*
 * Measures the listing page's layout on both sides of the 800-pixel breakpoint: gallery and facts
 * side by side from 800 up, stacked at 799. Setup picks one listing that the tests share, and
 * openDetail shows it in a window of the wanted width with its photos swapped for extreme shapes,
 * so a layout that follows the photos' size would be caught. Each test closes the browser context
 * that openDetail made for it.
 */
import type { Page } from 'playwright-core';

import { encodePng } from '../server/png';

import { type Journey, startJourney } from './harness';

let journey: Journey;
let pick: { title: string; images: string[] };

beforeAll(async () => {
  journey = await startJourney({ seedListings: 60 });
  const feed = (await (await fetch(`${journey.url}/api/v1/properties/`)).json()) as {
    title: string;
    images: string[];
  }[];
  const titles = feed.map((p) => p.title);
  // A unique title lets openDetail reach this listing by search; more than one photo lets both the
  // wide and the tall picture be served.
  const found = feed.find(
    (p) => p.images.length > 1 && titles.filter((t) => t === p.title).length === 1,
  );
  if (found === undefined) throw new Error('no seeded listing has two photos of its own');
  pick = found;
});

afterAll(() => journey?.close());

/** A plain PNG of the given size. */
const picture = (width: number, height: number) =>
  encodePng(width, height, new Uint8Array(width * height * 3).fill(200));

/** Opens the picked listing in a window `width` wide, its photos very wide and very tall. */
async function openDetail(width: number): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  const [wide, tall] = [picture(4000, 100), picture(40, 1600)];
  // Registered before the page is opened, so the real photos are never fetched. The first address
  // gets the wide picture and the others the tall one.
  await page.route(
    (address) => pick.images.includes(address.href),
    (route) =>
      route.fulfill({
        contentType: 'image/png',
        body: route.request().url() === pick.images[0] ? wide : tall,
      }),
  );
  await page.goto(journey.url);
  await page.getByLabel('Search listings').fill(pick.title);
  await page.getByText('1 property shown').waitFor();
  await page
    .getByRole('button', { name: `${pick.title}, `, exact: false })
    .first()
    .click();
  await page.getByRole('heading', { name: pick.title }).waitFor();
  // A natural width of 4000 proves that the substitute has loaded, not just that an image element
  // exists.
  await page.waitForFunction(
    (src) =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src === src && img.complete && img.naturalWidth === 4000,
      ),
    pick.images[0],
  );
  return page;
}

async function box(locator: ReturnType<Page['getByLabel']>) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

it.each([1280, 800])(
  'gives the gallery 5 and the facts 6 parts of a row %p wide',
  async (width) => {
    const page = await openDetail(width);
    // After the photos have arrived and the gallery has measured itself.
    await page.waitForTimeout(500);
    const gallery = await box(page.getByLabel('Photo gallery'));
    const title = await box(page.getByRole('heading', { name: pick.title }));
    expect(gallery.x).toBe(0);
    // At 1280 this is 581.8, at 800 it is 363.6. Precision 0 accepts a difference below half a
    // pixel.
    expect(gallery.width).toBeCloseTo((width * 5) / 11, 0);
    // The info column is inset 24 and fills the rest of the row.
    expect(title.x).toBeCloseTo(gallery.width + 24, 0);
    // The inset of 24 applies on both sides, hence 48: at 1280 the title is 698.2 − 48 = 650.2
    // wide.
    expect(title.width).toBeCloseTo((width * 6) / 11 - 48, 0);
    await page.context().close();
  },
);

// One pixel narrower than the smallest width tested in the row layout, which pins the breakpoint
// exactly.
it('keeps the gallery above the facts, full width and 280 tall, at 799', async () => {
  const page = await openDetail(799);
  const gallery = await box(page.getByLabel('Photo gallery'));
  const title = await box(page.getByRole('heading', { name: pick.title }));
  expect(gallery.width).toBe(799);
  expect(gallery.height).toBe(280);
  expect(title.y).toBeGreaterThan(gallery.y + 280);
  expect(title.x).toBe(16);
  await page.context().close();
});
