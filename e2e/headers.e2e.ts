// The web app under the service's security headers: nothing it needs is refused by its own
// policy, and no other page can frame it.
import type { Page } from 'playwright-core';

import { type Journey, startJourney } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ seedListings: 40 });
});

afterAll(() => journey?.close());

/** Collects what the page's policy refuses, from the page's own reports and the console. */
async function watchRefusals(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.exposeFunction('reportRefusal', (text: string) => refused.push(text));
  await page.addInitScript(`
    document.addEventListener('securitypolicyviolation', (e) =>
      window.reportRefusal(e.violatedDirective + ' ' + e.blockedURI));
  `);
  return refused;
}

it('loads the feed, photos, the map and its tiles, and the sign-in page under its policy', async () => {
  const page = await journey.freshPage();
  const refused = await watchRefusals(page);
  const response = await page.goto(journey.url);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.getByText(/propert(y|ies) shown$/).waitFor();

  // A card's photo is drawn from the service.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
  );

  await page.getByRole('tab', { name: 'Map' }).click();
  await page.locator('.leaflet-container').waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img.leaflet-tile')].some(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    ),
  );

  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').waitFor();
  expect(refused).toEqual([]);
});

it('revalidates the feed on a reload and gets no body again', async () => {
  const page = await journey.freshPage();
  const answers: { bodyBytes: number; ifNoneMatch: string | undefined }[] = [];
  page.on('requestfinished', async (request) => {
    if (!request.url().endsWith('/api/v1/properties/')) return;
    const headers = await request.allHeaders();
    const sizes = await request.sizes();
    answers.push({ bodyBytes: sizes.responseBodySize, ifNoneMatch: headers['if-none-match'] });
  });
  await page.goto(journey.url);
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  await page.reload();
  await page.getByText(/propert(y|ies) shown$/).waitFor();
  // The handler above records a request once its sizes are known, a moment after it ends.
  for (let waited = 0; waited < 5_000 && answers.length < 2; waited += 50) {
    await page.waitForTimeout(50);
  }
  expect(answers).toEqual([
    { bodyBytes: expect.any(Number), ifNoneMatch: undefined },
    { bodyBytes: 0, ifNoneMatch: expect.stringMatching(/^W\/".+"$/) },
  ]);
  expect(answers[0]?.bodyBytes).toBeGreaterThan(1000);
});

it('cannot be framed by another page', async () => {
  const page = await journey.freshPage();
  const refused: string[] = [];
  page.on('console', (message) => refused.push(message.text()));
  await page.setContent(`<iframe src="${journey.url}/" width="400" height="400"></iframe>`);
  // The refusal is reported once the frame's answer arrives.
  for (let waited = 0; waited < 10_000 && !refused.some((t) => /frame-ancestors/.test(t)); ) {
    await page.waitForTimeout(100);
    waited += 100;
  }
  expect(refused.some((text) => /frame-ancestors/.test(text))).toBe(true);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  const framedText = await frame?.evaluate(() => document.body?.innerText ?? '').catch(() => '');
  expect(framedText ?? '').not.toMatch(/propert(y|ies) shown/);
});
