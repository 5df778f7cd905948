// Every page and overlay checked by axe-core, and the states a screen reader is told.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { type Journey, startJourney } from './harness';
import { openMenu, photo, signIn } from './steps';

let journey: Journey;
let photoDir: string;

// One journey and one photo folder serve the tests below. Each test opens its own page with
// freshPage.
beforeAll(async () => {
  journey = await startJourney({ seedListings: 30 });
  photoDir = mkdtempSync(join(tmpdir(), 'havenly-e2e-a11y-'));
});

// The journey is closed before the folder goes. It is still undefined if startJourney rejected,
// hence the optional call. The removal is recursive because the last test writes a photo into the
// folder.
afterAll(async () => {
  await journey?.close();
  rmSync(photoDir, { recursive: true, force: true });
});

/** What the DOM says of a control: its role and its checked / selected state. */
async function states(page: Page, role: string): Promise<Record<string, string | null>> {
  // The callback runs in the browser and cannot see this function's variables, so the role is
  // handed over as an argument.
  return page.evaluate((wanted) => {
    const out: Record<string, string | null> = {};
    for (const el of document.querySelectorAll(`[role="${wanted}"]`)) {
      // The aria-label wins, and the text is used only when that attribute is absent. Names are
      // the keys, so of two controls with one name the later overwrites the earlier.
      const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
      // A missing attribute is recorded as null, not 'false'. A tab that merely left out
      // aria-selected would therefore fail a comparison with { Map: 'false' }.
      out[name] = el.getAttribute(wanted === 'tab' ? 'aria-selected' : 'aria-checked');
    }
    return out;
  }, role);
}

it('tells which pill, option, segment and view is chosen, in the DOM', async () => {
  const page = await journey.freshPage();
  await page.goto(journey.url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  // The whole record is compared, so a further tab or radio on the page, or a missing one, fails
  // the test as a wrong state would.
  expect(await states(page, 'tab')).toEqual({ List: 'true', Map: 'false' });
  expect(await states(page, 'radio')).toEqual({
    All: 'true',
    Buy: 'false',
    Rent: 'false',
    Lease: 'false',
  });
  await page.getByRole('radio', { name: 'Rent' }).click();
  // A click returns before the page need have redrawn. Waiting for the role together with its
  // checked state proves the change reached the DOM.
  await page.getByRole('radio', { name: 'Rent', checked: true }).waitFor();
  await page.getByRole('tab', { name: 'Map' }).click();
  await page.getByRole('tab', { name: 'Map', selected: true }).waitFor();

  await page.getByRole('button', { name: 'Beds' }).click();
  await page.getByRole('radio', { name: '2+' }).click();
  await page.getByRole('radio', { name: '2+', checked: true }).waitFor();
  // count() answers at once without retrying, so it comes after the wait for 2+. Choosing 2+ must
  // have cleared Any: two checked options would leave this at 0.
  expect(await page.getByRole('radio', { name: 'Any', checked: false }).count()).toBe(1);
});

// One page walks through the whole app, so each step starts where the last one ended: first what a
// visitor sees, then the signed-in pages. An overlay is closed before the next page is checked,
// otherwise axe would judge both together.
it('finds no serious fault on any page or overlay', async () => {
  const { url } = journey;
  const page = await journey.freshPage();
  await page.goto(url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  // The count line alone does not show that the cards are drawn, so a card is awaited too before
  // the check.
  await page
    .getByRole('button', { name: /For (Sale|Rent|Lease) / })
    .first()
    .waitFor();
  await expectAccessible(page, 'home, list');

  for (const chip of ['Price', 'Beds', 'Type']) {
    // A plain name matches any part of a button's name, whatever the case. The exact match keeps a
    // short one such as Type from finding other buttons.
    await page.getByRole('button', { name: chip, exact: true }).click();
    await page.getByRole('button', { name: 'Apply' }).waitFor();
    await expectAccessible(page, `${chip} sheet`);
    // A click near the top of the window, away from the sheet, dismisses it. Waiting for Apply to
    // vanish keeps the next chip from being pressed while the sheet still covers it.
    await page.mouse.click(500, 20);
    await page.getByRole('button', { name: 'Apply' }).waitFor({ state: 'hidden' });
  }

  await page.getByRole('tab', { name: 'Map' }).click();
  await page.locator('.leaflet-container').waitFor();
  await expectAccessible(page, 'home, map');
  await page.getByRole('tab', { name: 'List' }).click();

  await page
    .getByRole('button', { name: /For (Sale|Rent|Lease) / })
    .first()
    .click();
  await page.getByText('Description').first().waitFor();
  await expectAccessible(page, 'listing');
  await page.getByRole('link', { name: /back/ }).click();
  // Back is a history step: it must have landed before the next address is opened.
  await page.waitForURL(`${url}/`);

  await page.goto(`${url}/no-such-page`);
  await page.getByRole('heading', { name: 'There is no page at this address.' }).waitFor();
  await expectAccessible(page, 'page not found');
  await page.getByRole('button', { name: 'Back to all listings' }).click();

  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Welcome back').waitFor();
  await expectAccessible(page, 'sign-in');

  // The account must have no saved listings and at least one listing of its own: the steps below
  // wait for the empty saved page and then for a row's menu.
  await signIn(page, url, 'agent2@havenly.test');
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).waitFor();
  await expectAccessible(page, 'account menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Log out' }).waitFor({ state: 'hidden' });

  await openMenu(page, 'Saved listings');
  await page.getByText(/No saved listings yet/).waitFor();
  await expectAccessible(page, 'saved');
  await page.getByRole('link', { name: /back/ }).click();

  await openMenu(page, 'My listings');
  // A locator is looked up afresh at each use, so this one still works for the second click, after
  // the dialog has closed.
  const more = page.getByRole('button', { name: /^More actions for / }).first();
  await more.waitFor();
  await expectAccessible(page, 'my listings');
  await more.click();
  await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
  await expectAccessible(page, 'row menu');
  // Delete in the menu only opens the dialog. Cancelling it keeps the row, which the edit step
  // below opens again.
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Delete listing?').waitFor();
  await expectAccessible(page, 'delete dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Delete listing?').waitFor({ state: 'hidden' });

  await more.click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Save changes' }).waitFor();
  await expectAccessible(page, 'edit form');
  await page.getByRole('link', { name: /back/ }).click();

  await page.getByRole('button', { name: 'Post a listing' }).click();
  await page.getByRole('button', { name: 'Post listing' }).waitFor();
  // The group is picked by the Sale option it holds, so other radio groups on the form do not
  // matter.
  const segments = page
    .getByRole('radiogroup')
    .filter({ has: page.getByRole('radio', { name: 'Sale' }) });
  await segments.getByRole('radio', { name: 'Sale', checked: true }).waitFor();
  // With Sale checked, two unchecked options remain: three segments, one chosen.
  expect(await segments.getByRole('radio', { checked: false }).count()).toBe(2);
  await expectAccessible(page, 'new listing form');
  await page.getByLabel('State *', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'Selangor' }).waitFor();
  await expectAccessible(page, 'drop-down menu');
  await page.getByRole('menuitem', { name: 'Selangor' }).click();
  // A reader meets the drop-down as a button named by its field that tells its choice.
  const cdp = await page.context().newCDPSession(page);
  // This is the tree the browser offers to assistive technology, read through its debugging
  // protocol, which Playwright opens only for Chromium.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      role?: { value?: string };
      name?: { value?: string };
      description?: { value?: string };
    }[];
  };
  const dropdown = nodes.find((n) => n.role?.value === 'button' && n.name?.value === 'State *');
  // The choice made above has to appear as the description while the name stays the field's label.
  // If no such button is found the value is undefined, which fails here too.
  expect(dropdown?.description?.value).toBe('Selangor');
  await cdp.detach();

  await page.getByLabel('Pick location on map *').click();
  await page.getByText('Tap the map to drop a pin on the property.').waitFor();
  await page.locator('.leaflet-container').waitFor();
  await expectAccessible(page, 'location picker');
});

/** Whether the control, or the box drawn just before it that presses it too, takes every point
 * 21 px from its centre. */
async function touchHits(control: Locator): Promise<boolean[]> {
  // The box is in viewport coordinates, as elementFromPoint expects, so no conversion is needed.
  // Neither call scrolls: a point outside the window finds no element and counts as a miss.
  const box = await control.boundingBox();
  if (box === null) throw new Error('a control is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A 44 px area reaches 22 px from its centre, so probing at 21 stays just inside its edge. For a
  // centre of (100, 50) the points are (100, 29), (100, 71), (79, 50) and (121, 50), and the
  // answers come back in that order.
  return control.evaluate(
    (target, at) =>
      at.points.map((point) => {
        const el = document.elementFromPoint(point[0], point[1]);
        return (
          el !== null && (target.contains(el) || (el.nextElementSibling?.contains(target) ?? false))
        );
      }),
    {
      points: [
        [x, y - 21],
        [x, y + 21],
        [x - 21, y],
        [x + 21, y],
      ],
    },
  );
}

it('gives the small controls touch areas of at least 44 × 44', async () => {
  const page = await journey.freshPage();
  await page.goto(journey.url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  const controls = [
    page.getByRole('tab', { name: 'Map' }),
    page.getByRole('radio', { name: 'Rent' }),
    page.getByRole('button', { name: 'Beds' }),
    page.getByRole('button', { name: 'Save listing' }).first(),
  ];
  for (const [index, control] of controls.entries()) {
    // The index stands on both sides only so that a failure tells which control missed.
    expect({ index, hits: await touchHits(control) }).toEqual({
      index,
      hits: [true, true, true, true],
    });
  }
});

it('gives the gallery arrows and the photo strip’s remove buttons full touch areas', async () => {
  const feed = (await (await fetch(`${journey.url}/api/v1/properties/`)).json()) as {
    id: number;
    images: string[];
  }[];
  // The Next photo arrow needs a second photo to go to, so the listing is chosen from the
  // service's feed and not by a fixed id.
  const pick = feed.find((p) => p.images.length >= 2);
  if (pick === undefined) throw new Error('no seeded listing has two photos');
  const page = await journey.freshPage();
  await page.goto(`${journey.url}/listing/${pick.id}`);
  await page.getByText(`1 / ${pick.images.length}`).waitFor();
  await page.getByLabel('Photo gallery').hover();
  const next = page.getByRole('button', { name: 'Next photo' });
  await next.waitFor();
  expect(await touchHits(next)).toEqual([true, true, true, true]);

  await signIn(page, journey.url, 'agent@havenly.test');
  await page.getByRole('button', { name: 'Post a listing' }).click();
  // The wait starts before the click, since a chooser opened before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles([photo(photoDir, 'touch.png', 7)]);
  const remove = page.getByRole('button', { name: 'Remove photo 1' });
  await remove.waitFor();
  expect(await touchHits(remove)).toEqual([true, true, true, true]);
});
