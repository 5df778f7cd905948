/*
 * Drives the browser through an agent's work with listings and compares the outcome with what the
 * service itself reports. The first test takes one listing from posting through editing to
 * deletion, asking the service after each change. The second uses up the same agent's credits and
 * then tries to post, so it must run after the first, which needs a credit. The last signs in as a
 * plain user and checks that the agent entries are absent. All share one journey, and with it the
 * data earlier tests leave behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Property } from '../src/models/property';
import { AuthService } from '../src/services/auth_service';
import { PropertyService } from '../src/services/property_service';

import { demoPassword, type Journey, startJourney } from './harness';
import { fillNewListing, openMenu, photo, signIn } from './steps';

let journey: Journey;
let photoDir: string;

beforeAll(async () => {
  journey = await startJourney({ seedListings: 30 });
  photoDir = mkdtempSync(join(tmpdir(), 'havenly-e2e-photos-'));
});

afterAll(async () => {
  await journey?.close();
  rmSync(photoDir, { recursive: true, force: true });
});

/**
 * Signs in to the service apart from the browser and reads the agent's own listings, so the answer
 * is what was stored and not what the page shows. Gives undefined when no title matches, which the
 * delete step relies on.
 */
async function listedByTitle(title: string): Promise<Property | undefined> {
  const token = await new AuthService({ origin: journey.url }).login(
    'agent@havenly.test',
    demoPassword,
  );
  const mine = await new PropertyService({ origin: journey.url }).fetchMyListings(token);
  return mine.find((p) => p.title === title);
}

it('posts a listing with photos and a position, edits it, and deletes it after a Cancel', async () => {
  const page = await journey.freshPage();
  await signIn(page, journey.url, 'agent@havenly.test');

  const title = 'Journey Terrace with Two Photos';
  await page.getByRole('button', { name: 'Post a listing' }).click();
  await fillNewListing(page, title, [
    photo(photoDir, 'front.png', 1),
    photo(photoDir, 'garden.png', 2),
  ]);
  await page.getByRole('button', { name: 'Post listing' }).click();
  await page.getByText('Listing posted successfully.').waitFor();

  // The home feed reloads after a save: the listing is there, its first photo as the cover.
  await page.getByLabel('Search listings').fill(title);
  await page.getByText('1 property shown').waitFor();
  const posted = await listedByTitle(title);
  expect(posted?.images).toHaveLength(2);
  expect(posted?.price).toBe(1234500);
  const cover = page.locator(`img[src="${posted?.images[0]}"]`);
  // Attached is enough: the image has to be in the document with the stored address, whether or
  // not it is visible yet.
  await cover.first().waitFor({ state: 'attached' });

  await openMenu(page, 'My listings');
  await page.getByRole('button', { name: `More actions for ${title}` }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  // The second photo is awaited so that the form holds both before one is removed.
  await page.getByRole('img', { name: 'Photo 2' }).waitFor();
  await page.getByRole('button', { name: 'Remove photo 1' }).click();
  await page.getByLabel('Price (RM) *', { exact: true }).fill('990000');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Listing updated.').waitFor();
  // The new price in the list shows that the page took up the change. The service is asked
  // separately below.
  await page.getByText('RM 990,000').first().waitFor();
  const edited = await listedByTitle(title);
  expect(edited?.price).toBe(990000);
  // Removing photo 1 must leave the former second photo as the only one, under the same address:
  // [a, b] becomes [b].
  expect(edited?.images).toEqual([posted?.images[1]]);

  await page.getByRole('button', { name: `More actions for ${title}` }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Delete listing?').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Delete listing?').waitFor({ state: 'hidden' });
  // Cancel must leave the listing in the service, not just its row on the page.
  expect(await listedByTitle(title)).toBeDefined();

  await page.getByRole('button', { name: `More actions for ${title}` }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Listing deleted.').waitFor();
  // The row's own button disappearing shows that the list was refreshed, and the next line that
  // the service dropped the listing too.
  await page
    .getByRole('button', { name: `More actions for ${title}` })
    .waitFor({ state: 'hidden' });
  expect(await listedByTitle(title)).toBeUndefined();
});

it('shows the service’s refusal when the credits have run out, keeping the form', async () => {
  // Spend the agent's credits through the service itself.
  const service = new PropertyService({ origin: journey.url });
  const token = await new AuthService({ origin: journey.url }).login(
    'agent@havenly.test',
    demoPassword,
  );
  const fields = {
    title: 'Spent credit',
    price: '1000',
    property_type: 'land',
    listing_type: 'sale',
    address_line_1: '1 Jalan',
    district: 'Klang',
    state: 'Selangor',
    latitude: '3.04',
    longitude: '101.44',
  };
  // Posts until the first refusal. If the fifth call is refused, four listings were made and the
  // loop ends at i = 4. The bound of 40 stops it from running on if no refusal comes, and the wait
  // for the error below would then fail.
  for (let i = 0; i < 40; i++) {
    // Both outcomes become a boolean, so the expected rejection does not end the test.
    const refused = await service.createProperty(token, fields, []).then(
      () => false,
      () => true,
    );
    if (refused) break;
  }

  const page = await journey.freshPage();
  await signIn(page, journey.url, 'agent@havenly.test');
  await page.getByRole('button', { name: 'Post a listing' }).click();
  await fillNewListing(page, 'One Listing Too Many', []);
  await page.getByRole('button', { name: 'Post listing' }).click();
  await page.getByText("Couldn't post listing").waitFor();
  // The service's own reason, not the app's fallback sentence.
  await page
    .getByText(/credit/i)
    .first()
    .waitFor();
  // The fallback sentence also contains the word credit and would satisfy the wait above, so its
  // absence is checked by itself.
  expect(await page.getByText('Not enough credits for this listing type.').count()).toBe(0);
  await page.getByRole('button', { name: 'OK' }).click();
  // After the message is dismissed the typed title must still be in its field, so the agent need
  // not start over.
  expect(await page.getByLabel('Title *', { exact: true }).inputValue()).toBe(
    'One Listing Too Many',
  );
});

it('offers a plain user no agent entries', async () => {
  const page = await journey.freshPage();
  await signIn(page, journey.url, 'user@havenly.test');
  await page.getByRole('button', { name: 'Account' }).click();
  // An entry that every user has is awaited first. Without it, the counts of 0 below would also
  // hold for a menu that had not opened.
  await page.getByRole('menuitem', { name: 'Saved listings' }).waitFor();
  expect(await page.getByRole('menuitem', { name: 'My listings' }).count()).toBe(0);
  expect(await page.getByRole('menuitem', { name: 'Post a listing' }).count()).toBe(0);
  // The agent reaches the form through a button outside the menu as well, so that one is checked
  // too.
  expect(await page.getByRole('button', { name: 'Post a listing' }).count()).toBe(0);
});
