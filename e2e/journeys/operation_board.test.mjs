// A dispatcher records a day on the operation board of the demo company: picks the date, marks a
// vehicle "Rodou" with a driver, sees the summary follow, reads the vehicle's substitution history
// and copies a plate. Each step continues on the page the previous one left.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  api,
  DEMO_PASSWORD,
  devServer,
  openApp,
  screenshots,
  signIn,
  acceptNoticesThroughApi,
  signInThroughApi,
  visibleText,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const shot = screenshots('operation-board');
const WIDE = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };

let browser;
/**
 * From here on the variables are filled by one step and read by later ones: `token` in the hook,
 * `page` by the first test, `chosenDay` and `vehicle` by the second, `substitute` by the third. If
 * one of these steps fails, those after it fail too.
 */
let page;
let token;
let chosenDay;
let vehicle;
let substitute;

/** Both sizes of one state; each picture is also scanned for accessibility faults. */
async function capture(step) {
  // The phone comes first and is restored after the loop, so the steps between two captures always
  // act on the phone layout.
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ]) {
    await page.setViewportSize(viewport);
    await shot(page, `${step}-${size}`);
  }
  await page.setViewportSize(PHONE);
}

/** Asserts that nothing is drawn over the middle of `locator`: the user can read it. */
async function assertUncovered(locator) {
  // Asks the browser which element is topmost at the centre of the box. The element itself,
  // something inside it or one of its ancestors counts as uncovered. A centre outside the viewport
  // yields null and is reported as covered, so the text must also be on screen.
  const covered = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !(top !== null && (element.contains(top) || top.contains(element)));
  });
  assert.equal(covered, false, 'covered by something drawn above it');
}

/**
 * Built from the local year, month and day. `toISOString` would convert to UTC first and could
 * name the neighbouring day.
 */
function isoDay(date) {
  const pad = (value) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function shownDay(iso) {
  const [year, month, day] = iso.split('-');
  return `${day}/${month}/${year}`;
}

/** The card of a plate: the list item that holds its heading. */
function cardOf(plate) {
  return page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: plate, exact: true }) })
    .filter({ has: page.getByRole('button', { name: `Editar operação ${plate}` }) })
    .last();
}

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
  // The last test reads the clipboard back from the page, which the browser allows only with this
  // permission.
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  ({ accessToken: token } = await signInThroughApi(ADMIN_EMAIL));
  // The notices are accepted beforehand, because the first test goes straight from the sign-in to
  // waiting for the shell and has no step for accepting them.
  await acceptNoticesThroughApi(ADMIN_EMAIL);
});

after(async () => {
  await browser?.close();
});

describe('the daily operation board', () => {
  test('opens on the third tab with the selected day', async () => {
    ({ page } = await openApp(browser));
    await waitForLogin(page);
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
    await waitForShell(page);
    await page.getByRole('tab', { name: 'Operação', exact: true }).click();
    await visibleText(page, 'Operação diária por placa').waitFor();
    await visibleText(page, 'Data da operação').waitFor();
    await page.getByRole('heading').first().waitFor();
    await capture('board');
  });

  test('a date picked in the calendar loads that day from the server', async () => {
    // The calendar opens on the selected day's month, so the day is taken from the browser's
    // month; the seed records the last week, so a day with planned, unsaved work is looked for.
    const [year, month, today] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    });
    // `month` counts from 1 here while `Date` counts from 0, so this names day 0 of the following
    // month, which is the last day of the current one. For February, `month` is 2 and the result
    // is 28 or 29.
    const lastDay = new Date(year, month, 0).getDate();
    // The first and last day are tried before the others, and the `Set` drops their second
    // appearance while keeping the order: for 30 days it gives 1, 30, 2, 3 and so on to 29. Today
    // is skipped, so that picking a date has to change the board.
    const candidates = [1, lastDay, ...Array.from({ length: lastDay }, (_, index) => index + 1)];
    for (const dayOfMonth of new Set(candidates)) {
      if (dayOfMonth === today) continue;
      const iso = isoDay(new Date(year, month - 1, dayOfMonth));
      const day = await api(`/daily-operations?date=${iso}`, { token });
      // A fixed driver is required as well as the status, because the history test later expects
      // the change from that driver to the substitute.
      const planned = day.body.items.filter(
        (operation) => operation.status === 'notRun' && operation.fixedDriverId !== null,
      );
      if (planned.length > 0) {
        chosenDay = iso;
        vehicle = planned[0];
        break;
      }
    }
    assert.ok(vehicle, 'no vehicle planned to run on another day of this month');

    await page.getByRole('button', { name: /^Data da operação/ }).click();
    // Noon without a zone is read as local time and stays on the chosen day. A bare date would be
    // read as midnight UTC, which is still the previous day west of Greenwich.
    const chosen = new Date(`${chosenDay}T12:00:00`);
    // The test id carries the month as `getMonth` gives it, counted from 0, and no leading zeros:
    // the fifth of March ends in "-2-5".
    await page
      .getByTestId(
        `react-native-paper-dates-day-${chosen.getFullYear()}-${chosen.getMonth()}-${chosen.getDate()}`,
      )
      .first()
      .click();
    await page
      .getByRole('dialog', { name: 'Data da operação' })
      .getByRole('button', { name: 'Salvar', exact: true })
      .click();
    await page
      .getByRole('button', { name: new RegExp(`^Data da operação\\s*${shownDay(chosenDay)}`) })
      .waitFor();
    await cardOf(vehicle.plate).waitFor();
  });

  test('marks a vehicle "Rodou" with a driver and the summary follows', async () => {
    const drivers = await api('/drivers?page=1&pageSize=200', { token });
    // Collects the drivers already fixed to a vehicle on that day, so the substitute is an active
    // driver who is not among them and the change really brings in someone else.
    const assigned = new Set(
      (await api(`/daily-operations?date=${chosenDay}`, { token })).body.items.map(
        (operation) => operation.fixedDriverId,
      ),
    );
    substitute = drivers.body.items.find(
      (driver) => driver.status === 'active' && !assigned.has(driver.id),
    );
    assert.ok(substitute, 'no free driver to substitute with');

    await page.getByRole('button', { name: `Editar operação ${vehicle.plate}` }).click();
    const sheet = page.getByRole('dialog', { name: `${vehicle.plate} · ${shownDay(chosenDay)}` });
    await sheet.waitFor();
    await sheet.getByRole('combobox', { name: 'Situação' }).click();
    await page.getByRole('option', { name: 'Rodou', exact: true }).click();
    // Without a driver the day cannot be "Rodou": the sheet says so and keeps the choices.
    await sheet.getByRole('combobox', { name: 'Motorista real do dia' }).click();
    await page.getByRole('option', { name: 'Sem motorista', exact: true }).click();
    await sheet.getByRole('button', { name: 'Salvar uma vez' }).click();
    const refusal = visibleText(
      page,
      'Não foi possível salvar: Informe o motorista real do dia para marcar Rodou.',
    );
    await refusal.waitFor();
    // Being visible to Playwright does not exclude lying under another element, so the refusal is
    // also checked for something drawn over it while the sheet is open.
    await assertUncovered(refusal);
    await capture('sheet-refused');
    await sheet
      .getByRole('combobox', { name: 'Situação' })
      .getByText('Rodou', { exact: true })
      .waitFor();

    await sheet.getByRole('combobox', { name: 'Motorista real do dia' }).click();
    await page
      .getByRole('option', {
        name: `${substitute.name} · ${substitute.shift.toUpperCase()}`,
        exact: true,
      })
      .click();
    // The blanks around the note are there for the check at the end of this test, which expects
    // the stored text without them.
    await sheet.getByLabel('Observações').fill('  Cobrindo o titular.  ');
    await capture('sheet');

    await sheet.getByRole('button', { name: 'Salvar uma vez' }).click();
    await visibleText(page, 'Operação salva com sucesso.').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const card = cardOf(vehicle.plate);
    await card.getByText('Rodou', { exact: true }).waitFor();
    await card.getByText(substitute.name).waitFor();
    const day = (await api(`/daily-operations?date=${chosenDay}`, { token })).body.items;
    // Counts the vehicles that ran in each shift from the server's data, in the order in which the
    // page must show its three totals. The sum must be at least 1, since one vehicle was just
    // marked; otherwise three matching zeros could pass.
    const ran = ['am', 'sd', 'sde'].map(
      (shift) =>
        day.filter((operation) => operation.status === 'ran' && operation.shift === shift).length,
    );
    assert.ok(ran.reduce((sum, count) => sum + count) >= 1);
    // `allInnerTexts` reads what is there at that moment without waiting, which is why the saved
    // card is awaited before this point.
    const shown = await page.getByText(/^\d+ rodaram$/).allInnerTexts();
    assert.deepEqual(
      shown,
      ran.map((count) => `${count} rodaram`),
    );

    const saved = (await api(`/daily-operations?date=${chosenDay}`, { token })).body.items.find(
      (operation) => operation.vehicleId === vehicle.vehicleId,
    );
    assert.equal(saved.status, 'ran');
    assert.equal(saved.actualDriverId, substitute.id);
    assert.equal(saved.notes, 'Cobrindo o titular.');
    // The save button was pressed twice and the first press was refused, so version 1 also shows
    // that the refusal did not count as a stored change.
    assert.equal(saved.version, 1);
    await capture('board-saved');
  });

  test('the history of the vehicle names both drivers and who changed them', async () => {
    await page.getByRole('button', { name: `Histórico de substituições ${vehicle.plate}` }).click();
    await visibleText(page, `Substituições · ${vehicle.plate}`).waitFor();
    // This is the whole page and not a narrower locator, so the texts below may match more than
    // once; hence the `first()` calls.
    const dialog = page;
    await dialog.getByText(`${vehicle.fixedDriverName} → ${substitute.name}`).first().waitFor();
    const day = shownDay(chosenDay).replaceAll('/', '\\/');
    // `\s+` bridges whatever white space or line break separates the two parts of the entry.
    await dialog
      .getByText(new RegExp(`^${day} · Substituição operacional\\s+Por: Renata Albuquerque$`))
      .first()
      .waitFor();
    await capture('history');
    await dialog.getByText('Fechar', { exact: true }).click();
    await visibleText(page, `Substituições · ${vehicle.plate}`).waitFor({ state: 'detached' });
  });

  test('copies a plate to the clipboard with a short confirmation', async () => {
    await page.getByRole('button', { name: `Copiar placa ${vehicle.plate}` }).click();
    // The confirmation is awaited before the clipboard is read, so the copy has had time to
    // finish.
    await visibleText(page, 'Placa copiada').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), vehicle.plate);
  });
});
