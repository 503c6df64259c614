/*
 * Loads the built site in a real browser and passes once the brand image is visible and no image
 * on the page is broken; the screenshot is saved in the artifacts folder beside the journeys.
 */
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { launchBrowser } from '../journey_browser.mjs';

const artifacts = join(import.meta.dirname, '..', 'artifacts');
let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test('the web build starts and shows the brand', async () => {
  const page = await browser.context.newPage();
  await page.goto(process.env.E2E_BASE_URL);
  await page.getByRole('img', { name: 'Lumexa', exact: true }).waitFor({ timeout: 30_000 });
  // A failed image also counts as complete, but its natural width is 0.
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.screenshot({ path: join(artifacts, 'smoke-brand.png') });
});
