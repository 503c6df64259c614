// The admin of a large company (the development server's large seed) signs in for the first time
// on this browser and sees what the synchronization loads, then changes the board's date and sees
// the day loading rather than an empty board.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  acceptNoticesThroughApi,
  DEMO_PASSWORD,
  devServer,
  openApp,
  screenshots,
  signIn,
  visibleText,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const shot = screenshots('large-company');
const WIDE = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };

let browser;
let page;

async function capture(step) {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ]) {
    await page.setViewportSize(viewport);
    await shot(page, `${step}-${size}`);
  }
  await page.setViewportSize(PHONE);
}

before(async () => {
  await devServer.restart({ LUMEXA_DEV_SEED: 'large' });
  browser = await launchBrowser();
  await acceptNoticesThroughApi(ADMIN_EMAIL);
});

after(async () => {
  await browser?.close();
  // The other journeys expect the demo company.
  await devServer.restart();
});

describe('a large company', () => {
  test('the first sign-in tells what it loads, with the count of the paged lists', async () => {
    ({ page } = await openApp(browser));
    await waitForLogin(page);
    // A page of vehicles waits until the counted step has been looked at.
    let answer;
    const answered = new Promise((resolve) => {
      answer = resolve;
    });
    await page.route(/\/api\/v1\/vehicles\?page=3&/, async (route) => {
      await answered;
      await route.continue();
    });
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
    // The paged lists fill the bar by their count while their pages arrive.
    const filled = await page.waitForFunction(
      () => {
        const bar = [...document.querySelectorAll('[role="progressbar"][aria-valuenow]')].find(
          (element) => Number(element.getAttribute('aria-valuenow')) > 0,
        );
        return bar
          ? `${bar.getAttribute('aria-label')} ${bar.getAttribute('aria-valuenow')}`
          : null;
      },
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    const [, step] = /^(Carregando (?:motoristas|veículos) \([\d.]+ de 10\.000\)) (\d+)$/.exec(
      await filled.jsonValue(),
    ) ?? [null, null];
    assert.ok(step, `a counted step names the bar (${await filled.jsonValue()})`);
    assert.ok(await visibleText(page, 'Carregando empresa...').isVisible());
    await capture('first-sync-progress');
    answer();
    await waitForShell(page);
  });

  test('a new date on the board shows the day loading, then its cards', async () => {
    await page.getByRole('tab', { name: 'Operação', exact: true }).click();
    await page
      .getByRole('button', { name: /^Editar operação/ })
      .first()
      .waitFor({ timeout: 30_000 });
    const today = await page.evaluate(() => new Date().getDate());
    const dayOfMonth = today === 1 ? 2 : 1;
    // The day's answer waits until the loading state has been looked at.
    let answer;
    const answered = new Promise((resolve) => {
      answer = resolve;
    });
    await page.route('**/api/v1/daily-operations?*', async (route) => {
      await answered;
      await route.continue();
    });
    await page.getByRole('button', { name: /^Data da operação/ }).click();
    const [year, month] = await page.evaluate(() => [
      new Date().getFullYear(),
      new Date().getMonth(),
    ]);
    await page
      .getByTestId(`react-native-paper-dates-day-${year}-${month}-${dayOfMonth}`)
      .first()
      .click();
    await page
      .getByRole('dialog', { name: 'Data da operação' })
      .getByRole('button', { name: 'Salvar', exact: true })
      .click();
    await visibleText(page, 'Carregando...').waitFor();
    assert.equal(await page.getByText(/Nenhuma placa ativa carregada/).count(), 0);
    await capture('board-day-loading');
    answer();
    await page
      .getByRole('button', { name: /^Editar operação/ })
      .first()
      .waitFor({ timeout: 30_000 });
    assert.equal(await visibleText(page, 'Carregando...').count(), 0);
  });
});
