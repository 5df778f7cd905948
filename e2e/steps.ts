// Steps several journeys share.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { pngPhoto } from '../server/test_support';

import { demoPassword } from './harness';

/** A real PNG file for the web picker's file chooser. */
export function photo(dir: string, name: string, seed: number): string {
  const path = join(dir, name);
  writeFileSync(path, pngPhoto(seed));
  return path;
}

export async function signIn(page: Page, url: string, email: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText('Welcome back').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Account' }).waitFor();
}

export async function openMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function choose(page: Page, field: string, option: string) {
  await page.getByLabel(field, { exact: true }).click();
  await page.getByRole('menuitem', { name: option }).click();
}

/** Fills a new listing's form, with photos and a point picked on the map. */
export async function fillNewListing(page: Page, title: string, photos: string[]) {
  await page.getByLabel('Title *', { exact: true }).fill(title);
  await page.getByLabel('Price (RM) *', { exact: true }).fill('1,234,500');
  await choose(page, 'Property type *', 'Terrace');
  await page.getByLabel('Address line 1 *', { exact: true }).fill('8 Jalan SS 2/24');
  await page.getByLabel('District / area *', { exact: true }).fill('Petaling Jaya');
  await choose(page, 'State *', 'Selangor');

  await page.getByLabel('Pick location on map *').click();
  await page.getByText('Tap the map to drop a pin on the property.').waitFor();
  const box = await topMap(page).boundingBox();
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

/**
 * The map of the page on top: the pages below stay laid out, and the home page keeps its map
 * (hidden while the grid is shown) once it has been made.
 */
export function topMap(page: Page) {
  return page.locator('.leaflet-container').last();
}
