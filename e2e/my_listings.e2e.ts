import type { Page } from 'playwright-core';

import { AuthService } from '../src/services/auth_service';
import { PropertyService } from '../src/services/property_service';

import { demoPassword, type Journey, startJourney } from './harness';
import { openMenu, signIn } from './steps';

let journey: Journey;

beforeAll(async () => {
  // Enough listings that the agent's own run past the bottom of the window.
  journey = await startJourney({ seedListings: 300 });
});

afterAll(() => journey?.close());

async function agentListings() {
  const token = await new AuthService({ origin: journey.url }).login(
    'agent@havenly.test',
    demoPassword,
  );
  const mine = await new PropertyService({ origin: journey.url }).fetchMyListings(token);
  return mine.map(({ id, title, latitude }) => ({ id, title, placed: latitude !== null }));
}

const moreButtons = (page: Page) => page.getByRole('button', { name: /^More actions for / });

/** The rows' titles in the order a screen reader meets them, with where each is on screen. */
function rowsAsRead(page: Page) {
  return moreButtons(page).evaluateAll((buttons) =>
    buttons.map((b) => ({
      title: (b.getAttribute('aria-label') ?? '').replace(/^More actions for /, ''),
      top: b.getBoundingClientRect().top,
    })),
  );
}

/** Taps ⋮ on the top row the moment it is there and opens Delete; the dialog's sentence. */
async function deleteTopRowAtOnce(page: Page): Promise<{ tapped: string; named: string }> {
  const first = moreButtons(page).first();
  await first.waitFor();
  const tapped = ((await first.getAttribute('aria-label')) ?? '').replace(/^More actions for /, '');
  await first.click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const named = (await page.getByText(/will be permanently removed\.$/).textContent()) ?? '';
  return { tapped, named };
}

it('acts on the tapped row at once after the list appears and after "Listing updated."', async () => {
  const page = await journey.freshPage();
  await signIn(page, journey.url, 'agent@havenly.test');
  const before = await agentListings();
  expect(before.length).toBeGreaterThan(10);

  await openMenu(page, 'My listings');
  const first = await deleteTopRowAtOnce(page);
  expect(first.named).toBe(`"${first.tapped}" will be permanently removed.`);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Delete listing?').waitFor({ state: 'hidden' });

  // Saving a listing reloads the list; the row tapped right after is still the one acted on.
  // One with a position, which the form needs before it saves.
  const edited = before.slice(1, 8).find((p) => p.placed);
  if (edited === undefined) throw new Error('no placed listing near the top');
  await page.getByRole('button', { name: `More actions for ${edited.title}` }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Listing updated.').waitFor();
  const again = await deleteTopRowAtOnce(page);
  expect(again.named).toBe(`"${again.tapped}" will be permanently removed.`);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Listing deleted.').waitFor();

  // Exactly one listing went, the one whose row was tapped.
  const left = new Set((await agentListings()).map((p) => p.id));
  expect(before.filter((p) => !left.has(p.id)).map((p) => p.title)).toEqual([again.tapped]);
});

it('reads the rows in the order they are on screen, before and after scrolling', async () => {
  const page = await journey.freshPage();
  await signIn(page, journey.url, 'agent@havenly.test');
  await openMenu(page, 'My listings');
  await moreButtons(page).first().waitFor();
  const inScreenOrder = (rows: { top: number }[]) =>
    rows.every((row, i) => i === 0 || rows[i - 1].top < row.top);

  // Once whatever follows the first paint has settled.
  await page.waitForTimeout(1500);
  expect(inScreenOrder(await rowsAsRead(page))).toBe(true);

  const box = await page.getByTestId('my-listings').boundingBox();
  if (box === null) throw new Error('no list on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const dy of [1500, 1500, -1000, -5000]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(300);
  }
  const rows = await rowsAsRead(page);
  expect(rows.length).toBeGreaterThan(5);
  expect(inScreenOrder(rows)).toBe(true);
});
