// The large company (10,000 drivers and vehicles, 5,000 maintenance orders): the board's
// "Motorista real do dia" opens at once as a searchable list that draws only a window of its
// entries and finds a name typed without its accent.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  acceptNoticesThroughApi,
  ADMIN_EMAIL,
  DEMO_PASSWORD,
  devServer,
  openApp,
  screenshotsAtBothSizes,
  signIn,
  visibleText,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const shot = screenshotsAtBothSizes('large-company');
const LARGE = { LUMEXA_DEV_SEED: 'large' };
/**
 * Makes texts comparable without accents or case: NFD splits "á" into "a" and a combining mark,
 * the marks are removed and the rest is lowered, so "Otávio" becomes "otavio".
 */
const fold = (text) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

let browser;
let page;

before(async () => {
  await devServer.restart(LARGE);
  browser = await launchBrowser();
  // Accepted through the API before the sign-in, so that the journey goes from the login to the
  // shell without passing the acceptance screen.
  await acceptNoticesThroughApi(ADMIN_EMAIL);
  ({ page } = await openApp(browser));
  await waitForLogin(page);
  await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
  await waitForShell(page);
});

after(async () => {
  await browser?.close();
  // The journeys after this one expect the demo company.
  await devServer.restart();
});

describe('a large company', () => {
  test('"Motorista real do dia" is searched, not scrolled through', async () => {
    await page.getByRole('tab', { name: 'Operação', exact: true }).click();
    const edit = page.getByRole('button', { name: /^Editar operação / }).first();
    await edit.waitFor({ timeout: 60_000 });
    // The plate is read from the button's own label, so the test does not depend on which
    // operation the board lists first. The same plate then identifies the sheet by the start of
    // its title.
    const plate = (await edit.getAttribute('aria-label')).replace('Editar operação ', '');
    await edit.click();
    const sheet = page.getByRole('dialog', { name: new RegExp(`^${plate} · `) });
    await sheet.waitFor();

    const field = sheet.getByRole('combobox', { name: 'Motorista real do dia' });
    await field.click();
    const search = page.getByRole('searchbox', { name: 'Buscar em Motorista real do dia' });
    await search.waitFor();
    // Typing searches at once: the focus is in the search field.
    await page
      .waitForFunction(() => document.activeElement?.getAttribute('role') === 'searchbox', null, {
        timeout: 5000,
      })
      .catch(async () => {
        const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
        assert.fail(`the focus is on ${focused}, not in the search field`);
      });
    const listbox = page.getByRole('listbox', { name: 'Motorista real do dia' });
    // Between 4 and 59 options must exist in the page: the lower bound rules out a list that is
    // nearly empty, the upper one a list that draws its thousands of entries.
    const drawn = await listbox.getByRole('option').count();
    assert.ok(drawn > 3 && drawn < 60, `${drawn} options drawn of thousands`);

    await search.pressSequentially('otavio');
    const first = listbox.getByRole('option').first();
    // Until the first option starts with "Otávio", the list may still hold the entries from before
    // the search, and the labels read next would be the old ones.
    await first.filter({ hasText: /^Otávio / }).waitFor();
    // The labels are collected in one call inside the page, so the list cannot redraw between one
    // option and the next.
    const labels = await listbox
      .getByRole('option')
      .evaluateAll((options) => options.map((option) => option.getAttribute('aria-label')));
    // every() is true for an empty list, hence the separate check on the length.
    assert.ok(
      labels.length > 0 && labels.every((label) => fold(label).includes('otavio')),
      labels.join(', '),
    );
    await shot(page, 'driver-searched');

    // One ArrowDown is expected to move from the first option to the second, so Enter has to
    // choose labels[1].
    await search.press('ArrowDown');
    const wanted = labels[1];
    await search.press('Enter');
    await listbox.waitFor({ state: 'detached' });
    await field.getByText(wanted, { exact: true }).waitFor();
    // Closing the list must give the focus back to the field, or a keyboard user would lose their
    // place in the sheet.
    assert.equal(await field.evaluate((element) => element === document.activeElement), true);

    await field.click();
    await search.fill('xyzw');
    await visibleText(page, 'Nenhum resultado para "xyzw".').waitFor();
    await shot(page, 'driver-not-found');
    // Escape has to close the search without touching the choice: the field must still show the
    // name picked before.
    await search.press('Escape');
    await search.waitFor({ state: 'detached' });
    await field.getByText(wanted, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
  });
});
