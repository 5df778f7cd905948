/*
 * Follows one user through a whole session in a single test: a heart tapped while signed out leads
 * to sign-in, a wrong password is turned down, the right one brings the user home with the listing
 * saved, and logging out clears it all. Every step starts from the state the one before it left,
 * so their order matters.
 */
import { demoPassword, type Journey, startJourney } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(() => journey?.close());

it('signs in from a heart, keeps the session over a reload, and signs out', async () => {
  const { page, url } = journey;
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in' }).first().waitFor();
  const firstHeart = page.getByRole('button', { name: 'Save listing' }).first();
  await firstHeart.waitFor();
  const cardCount = await page.getByRole('button', { name: 'Save listing' }).count();
  expect(cardCount).toBeGreaterThan(0);

  await firstHeart.click();
  await page.getByText('Welcome back').waitFor();
  await page.getByLabel('Email').fill('agent@havenly.test');
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  // The home page's button has the same name, and a click accepts only one match, so this takes
  // the later one in the document.
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText('Incorrect email or password.').waitFor();

  // The email is still filled in from the failed try, and fill replaces the old password.
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  // Back on the home screen with the listing saved.
  await page.getByText('Welcome back').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Remove from saved' }).first().waitFor();
  await page.getByRole('button', { name: 'Account' }).waitFor();
  // count does not wait, so it comes after the waits above; exactly one means only the tapped
  // listing was saved.
  expect(await page.getByRole('button', { name: 'Remove from saved' }).count()).toBe(1);

  await page.reload();
  await page.getByRole('button', { name: 'Account' }).waitFor();
  await page.getByRole('button', { name: 'Remove from saved' }).first().waitFor();

  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByText('agent · 25 credits').waitFor();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  expect(await page.getByRole('button', { name: 'Remove from saved' }).count()).toBe(0);
  // getItem gives null only for an absent key, so an emptied token would fail here.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});
