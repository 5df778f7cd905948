/*
 * Checks how the sign-in page treats focus and names: it must not pull focus back after closing,
 * its fields must read and tab cleanly, and the Post button seen after signing in must be named
 * after its label. Each test opens a fresh page, which starts signed out as openSignIn requires,
 * while the service is shared.
 */
import type { Page } from 'playwright-core';

import { demoPassword, type Journey, startJourney } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(() => journey?.close());

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/**
 * Needs a signed-out page with the home screen's button as the single match, and returns once the
 * sign-in page is showing.
 */
async function openSignIn(page: Page) {
  await page.goto(journey.url);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Welcome back').waitFor();
}

it('leaves the focus where the user puts it once the sign-in page closes', async () => {
  const page = await journey.freshPage();
  await openSignIn(page);
  await page.getByLabel('Email').fill('agent@havenly.test');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText('Welcome back').waitFor({ state: 'hidden' });

  // Straight into the search field, typing through the first second on the home screen.
  await page.getByLabel('Search listings').click();
  // Twelve characters at 100 ms each take over a second, so a late focus change would lose some of
  // them. The space matters too: typed on a focused button it would press it, which is why no Log
  // out item may be showing.
  await page.keyboard.type('kuala lumpur', { delay: 100 });
  await page.waitForTimeout(500);
  expect(await page.getByLabel('Search listings').inputValue()).toBe('kuala lumpur');
  expect(await focusedLabel(page)).toBe('Search listings');
  expect(await page.getByRole('menuitem', { name: 'Log out' }).count()).toBe(0);
});

it('keeps the fields’ icons from screen readers and the tab order, and names the eye', async () => {
  const page = await journey.freshPage();
  await openSignIn(page);
  // The accessibility tree comes over Chromium's own debugging protocol, so it holds the names the
  // browser computed, not just the attributes.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  const buttons = nodes
    .filter((n) => !n.ignored && n.role?.value === 'button')
    .map((n) => n.name?.value ?? '');
  expect(buttons).toContain('Show password');
  // An icon exposed as a button without a name would appear here as an empty string.
  expect(buttons.filter((name) => name.trim() === '')).toEqual([]);

  await page.getByLabel('Email').focus();
  // A focusable icon between the two fields would take this single Tab.
  await page.keyboard.press('Tab');
  expect(await focusedLabel(page)).toBe('Password');
});

it('names the Post button starting with its visible label', async () => {
  const page = await journey.freshPage();
  await openSignIn(page);
  await page.getByLabel('Email').fill('agent@havenly.test');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  const label = page.getByText('Post', { exact: true });
  await label.waitFor();
  // The ancestor axis counts from the nearest outwards, so [1] is the closest enclosing button.
  const button = label.locator('xpath=ancestor::*[@role="button"][1]');
  const name = (await button.getAttribute('aria-label')) ?? '';
  // Voice control users say the label they see, so the name must begin with it.
  expect(name.startsWith('Post')).toBe(true);
});
