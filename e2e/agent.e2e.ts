import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { pngPhoto } from '../server/test_support';
import type { Property } from '../src/models/property';
import { AuthService } from '../src/services/auth_service';
import { PropertyService } from '../src/services/property_service';

import { demoPassword, type Journey, startJourney } from './harness';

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

function photo(name: string, seed: number): string {
  const path = join(photoDir, name);
  writeFileSync(path, pngPhoto(seed));
  return path;
}

async function signIn(page: Page, email: string) {
  await page.goto(journey.url);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText('Welcome back').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Account' }).waitFor();
}

async function openMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function choose(page: Page, field: string, option: string) {
  await page.getByLabel(field, { exact: true }).click();
  await page.getByRole('menuitem', { name: option }).click();
}

/** Fills a new listing's form, with photos and a point picked on the map. */
async function fillNewListing(page: Page, title: string, photos: string[]) {
  await page.getByLabel('Title *', { exact: true }).fill(title);
  await page.getByLabel('Price (RM) *', { exact: true }).fill('1,234,500');
  await choose(page, 'Property type *', 'Terrace');
  await page.getByLabel('Address line 1 *', { exact: true }).fill('8 Jalan SS 2/24');
  await page.getByLabel('District / area *', { exact: true }).fill('Petaling Jaya');
  await choose(page, 'State *', 'Selangor');

  await page.getByLabel('Pick location on map *').click();
  await page.getByText('Tap the map to drop a pin on the property.').waitFor();
  const map = page.locator('.leaflet-container');
  const box = await map.boundingBox();
  if (box === null) throw new Error('the picker shows no map');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByText(/^Selected: /).waitFor();
  await page.getByRole('button', { name: 'Use this location' }).click();
  await page.getByLabel(/^Location set \(/).waitFor();

  if (photos.length > 0) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photos' }).click();
    await (await chooser).setFiles(photos);
    await page.getByRole('img', { name: `Photo ${photos.length}` }).waitFor();
  }
}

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
  await signIn(page, 'agent@havenly.test');

  const title = 'Journey Terrace with Two Photos';
  await page.getByRole('button', { name: 'Post a listing' }).click();
  await fillNewListing(page, title, [photo('front.png', 1), photo('garden.png', 2)]);
  await page.getByRole('button', { name: 'Post listing' }).click();
  await page.getByText('Listing posted successfully.').waitFor();

  // The home feed reloads after a save: the listing is there, its first photo as the cover.
  await page.getByLabel('Search listings').fill(title);
  await page.getByText('1 property shown').waitFor();
  const posted = await listedByTitle(title);
  expect(posted?.images).toHaveLength(2);
  expect(posted?.price).toBe(1234500);
  const cover = page.locator(`img[src="${posted?.images[0]}"]`);
  await cover.first().waitFor({ state: 'attached' });

  await openMenu(page, 'My listings');
  await page.getByRole('button', { name: `More actions for ${title}` }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByRole('img', { name: 'Photo 2' }).waitFor();
  await page.getByRole('button', { name: 'Remove photo 1' }).click();
  await page.getByLabel('Price (RM) *', { exact: true }).fill('990000');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Listing updated.').waitFor();
  await page.getByText('RM 990,000').first().waitFor();
  const edited = await listedByTitle(title);
  expect(edited?.price).toBe(990000);
  expect(edited?.images).toEqual([posted?.images[1]]);

  await page.getByRole('button', { name: `More actions for ${title}` }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Delete listing?').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Delete listing?').waitFor({ state: 'hidden' });
  expect(await listedByTitle(title)).toBeDefined();

  await page.getByRole('button', { name: `More actions for ${title}` }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Listing deleted.').waitFor();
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
  for (let i = 0; i < 40; i++) {
    const refused = await service.createProperty(token, fields, []).then(
      () => false,
      () => true,
    );
    if (refused) break;
  }

  const page = await journey.freshPage();
  await signIn(page, 'agent@havenly.test');
  await page.getByRole('button', { name: 'Post a listing' }).click();
  await fillNewListing(page, 'One Listing Too Many', []);
  await page.getByRole('button', { name: 'Post listing' }).click();
  await page.getByText("Couldn't post listing").waitFor();
  // The service's own reason, not the app's fallback sentence.
  await page
    .getByText(/credit/i)
    .first()
    .waitFor();
  expect(await page.getByText('Not enough credits for this listing type.').count()).toBe(0);
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await page.getByLabel('Title *', { exact: true }).inputValue()).toBe(
    'One Listing Too Many',
  );
});

it('offers a plain user no agent entries', async () => {
  const page = await journey.freshPage();
  await signIn(page, 'user@havenly.test');
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Saved listings' }).waitFor();
  expect(await page.getByRole('menuitem', { name: 'My listings' }).count()).toBe(0);
  expect(await page.getByRole('menuitem', { name: 'Post a listing' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Post a listing' }).count()).toBe(0);
});
