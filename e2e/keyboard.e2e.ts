// Focus and keys: where focus goes as pages and overlays open and close, Escape, the gallery.
import type { Page } from 'playwright-core';

import { type Journey, startJourney } from './harness';
import { signIn } from './steps';

/**
 * The three tests share this one service and its data, but each takes its own page from freshPage,
 * so no session or cache carries over between them.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ seedListings: 30 });
});

// If startJourney threw, journey is still unset here, and the optional call keeps a second error
// from hiding the first.
afterAll(() => journey?.close());

/** The focused element's name (its aria-label or text), and whether anything around it is inert. */
async function focused(page: Page): Promise<{ name: string; inert: boolean }> {
  // The function runs inside the browser, so it returns plain values; a DOM element could not
  // cross back to the test.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return { name: '', inert: false };
    // The label wins over the text, as it does for a screen reader. closest starts at the element
    // itself, so inert on it or on any ancestor counts.
    return {
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      inert: el.closest('[inert]') !== null,
    };
  });
}

/**
 * Waits instead of asserting, because focus may move a moment after an overlay disappears. Only
 * aria-label is compared, not text, and a name that never gets focus ends in a timeout. The name
 * goes in as an argument since the browser function cannot see the test's variables.
 */
async function focusedName(page: Page, name: string) {
  await page.waitForFunction(
    (wanted) => document.activeElement?.getAttribute('aria-label') === wanted,
    name,
  );
}

it('moves focus into a pushed page, keeps Tab there, and back to the opener on return', async () => {
  const page = await journey.freshPage();
  await page.goto(journey.url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  // Focus plus Enter, not a click, makes this button the keyboard opener that must have focus
  // again at the end.
  await page.getByRole('button', { name: 'Sign in' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Welcome back').waitFor();
  // The heading can show before focus has moved, and a Tab pressed too early would start from the
  // wrong place.
  await page.waitForFunction(() => document.activeElement !== document.body);
  // Every Tab lands on the sign-in page, none on the home page under it.
  const names: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now.inert).toBe(false);
    names.push(now.name);
  }
  // Email proves that the Tabs really walked through the sign-in form; the search field belongs to
  // the home page underneath.
  expect(names).toContain('Email');
  expect(names).not.toContain('Search listings');

  await page.getByRole('link', { name: /back/ }).click();
  await page.getByText('Welcome back').waitFor({ state: 'hidden' });
  await focusedName(page, 'Sign in');
});

it('closes a filter sheet and a menu with Escape, focus going back to what opened them', async () => {
  const page = await journey.freshPage();
  await page.goto(journey.url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();

  await page.getByRole('button', { name: 'Beds' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Apply' }).waitFor();
  // Focus is in the sheet, and Tab stays out of the page under it.
  await page.waitForFunction(() => document.activeElement !== document.body);
  for (let i = 0; i < 3; i++) {
    // Checked before each press, so the place where focus first lands in the sheet is covered too.
    expect((await focused(page)).inert).toBe(false);
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Apply' }).waitFor({ state: 'hidden' });
  await focusedName(page, 'Beds');

  // The Account menu needs a signed-in user, so the session starts only here, after the filter
  // part.
  await signIn(page, journey.url, 'agent2@havenly.test');
  await page.getByRole('button', { name: 'Account' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Log out' }).waitFor();
  // Escape waits until focus is on a menu item, so the return to Account is a real move out of the
  // menu.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Log out' }).waitFor({ state: 'hidden' });
  await focusedName(page, 'Account');

  // The delete dialog: Escape answers no.
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'My listings' }).click();
  await page
    .getByRole('button', { name: /^More actions for / })
    .first()
    .click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Delete listing?').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Delete listing?').waitFor({ state: 'hidden' });
});

it('pages through the gallery with the arrow keys and with its previous and next buttons', async () => {
  // Asks the service directly for a listing and its photo count, so the counter texts below can be
  // exact. Three photos are the least that allow two steps forward and one back.
  const feed = (await (await fetch(`${journey.url}/api/v1/properties/`)).json()) as {
    id: number;
    images: string[];
  }[];
  const pick = feed.find((p) => p.images.length >= 3);
  if (pick === undefined) throw new Error('no seeded listing has three photos');
  const count = pick.images.length;
  const page = await journey.freshPage();
  await page.goto(`${journey.url}/listing/${pick.id}`);
  await page.getByText(`1 / ${count}`).waitFor();
  // With neither focus nor pointer in the gallery, the buttons are not there yet.
  expect(await page.getByRole('button', { name: 'Next photo' }).count()).toBe(0);

  // Tab reaches the photos; the buttons show while focus is there.
  for (let i = 0; i < 12 && !(await focused(page)).name.startsWith('Photo'); i++) {
    await page.keyboard.press('Tab');
    // The loose comparison also covers a missing active element, where the optional chain gives
    // undefined, not null. Reaching anything inside the gallery ends the loop.
    const inGallery = await page.evaluate(
      () => document.activeElement?.closest('[aria-label="Photo gallery"]') != null,
    );
    if (inGallery) break;
  }
  await page.getByRole('button', { name: 'Next photo' }).waitFor();
  // Each key waits for its counter before the next one, so a press never lands in the middle of a
  // move. With 3 photos the texts run 2 / 3, 3 / 3, 2 / 3.
  await page.keyboard.press('ArrowRight');
  await page.getByText(`2 / ${count}`).waitFor();
  await page.keyboard.press('ArrowRight');
  await page.getByText(`3 / ${count}`).waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.getByText(`2 / ${count}`).waitFor();

  // Starts from photo 2, where the arrow keys stopped, so the counter goes to 1 and then back to
  // 2.
  await page.getByRole('button', { name: 'Previous photo' }).click();
  await page.getByText(`1 / ${count}`).waitFor();
  await page.getByRole('button', { name: 'Next photo' }).click();
  await page.getByText(`2 / ${count}`).waitFor();
});
