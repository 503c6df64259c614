// The admin of the large company (10,000 drivers and vehicles) opens the dashboard, goes to the
// drivers and back, and finds the drivers named João by typing "joao" without the accent. Each
// state is photographed on a phone and on a wide window.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  devServer,
  enterApp,
  openApp,
  screenshotsAtBothSizes,
} from '../app_journey.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const SEARCH = 'Buscar por nome, placa, documento ou telefone';

const shot = screenshotsAtBothSizes('large-company');
let browser;
let page;
/**
 * Written by the first test and compared by the last, so the tests depend on running together and
 * in this order.
 */
let available;

/**
 * Hidden matches are left out, because reading the text of a locator that matches several elements
 * is an error in Playwright.
 */
function metric(label) {
  return page.getByTestId(`metric-${label}`).filter({ visible: true });
}

/**
 * The figure is the first line of the metric's text: "10000" followed by its label on the next
 * line gives "10000".
 */
async function metricValue(label) {
  return (await metric(label).innerText()).split('\n')[0].trim();
}

function cards() {
  return page.getByRole('button', { name: /^Abrir perfil de / }).filter({ visible: true });
}

/**
 * Takes the name out of the accessible label: "Abrir perfil de João Silva" gives "João Silva". It
 * reads the cards present at that moment and does not wait for more.
 */
async function cardNames() {
  return Promise.all(
    (await cards().all()).map(async (card) =>
      (await card.getAttribute('aria-label')).replace('Abrir perfil de ', ''),
    ),
  );
}

before(async () => {
  await devServer.restart({ LUMEXA_DEV_SEED: 'large' });
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
});

after(async () => {
  await browser?.close();
  // The other journeys meet the demo company.
  await devServer.restart();
});

describe('the admin of the large company', () => {
  test("sees the dashboard of the company's 10,000 drivers", async () => {
    await enterApp(page, ADMIN_EMAIL);
    // The figure is awaited inside the page because it can be lower while records are still
    // arriving. The undefined is the function's argument; without it the timeout would be passed
    // as that argument instead of as an option.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="metric-Motoristas"]')?.innerText.startsWith('10000'),
      undefined,
      { timeout: 60_000 },
    );
    available = await metricValue('Disponíveis');
    assert.match(available, /^\d+$/);
    assert.notEqual(await metricValue('Rodaram'), '0');
    await shot(page, 'dashboard');
  });

  test('finds the drivers named João by typing joao', async () => {
    await page.getByRole('tab', { name: 'Motoristas', exact: true }).click();
    await page.getByLabel(SEARCH, { exact: true }).filter({ visible: true }).fill('joao');
    // Waits until no visible card lacks "João", since the former cards may remain for a moment
    // after typing. A null offsetParent marks cards that are not displayed. The condition also
    // holds with no cards at all, which is why the length is asserted afterwards.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-label^="Abrir perfil de "]')]
          .filter((card) => card.offsetParent !== null)
          .every((card) => card.getAttribute('aria-label').includes('João')),
      undefined,
      { timeout: 10_000 },
    );
    const names = await cardNames();
    assert.ok(names.length > 0);
    for (const name of names) assert.match(name, /João/);
    await shot(page, 'drivers-joao');
  });

  test('comes back to the same figures on the dashboard', async () => {
    await page.getByRole('tab', { name: 'Início', exact: true }).click();
    await metric('Motoristas').waitFor();
    assert.equal(await metricValue('Motoristas'), '10000');
    // Compared with the figure the first test kept, not with a fixed number, so the seed may
    // change how many drivers are available.
    assert.equal(await metricValue('Disponíveis'), available);
    await page.getByLabel('Atualizar', { exact: true }).filter({ visible: true }).waitFor();
  });
});
