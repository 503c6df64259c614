// The demo admin works on the fleet register: finds a vehicle, changes its fixed driver and
// status and then clears its driver, registers a vehicle from the sample CRLV-e, then creates,
// renames and deactivates a base.
// Every state is photographed on a phone and on a wide window.
import assert from 'node:assert/strict';
import { join } from 'node:path';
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
  waitForShell,
} from '../app_journey.mjs';
import { PHONE_VIEWPORT, WIDE_VIEWPORT } from '../chromium.mjs';
import { launchBrowser } from '../journey_browser.mjs';

/**
 * Resolved from this module's own directory, so the sample is found whatever directory the run
 * starts in.
 */
const SAMPLE_CRLV = join(
  import.meta.dirname,
  '..',
  '..',
  'dev-server',
  'samples',
  'crlv_exemplo.pdf',
);
const SAMPLE_CNH = join(
  import.meta.dirname,
  '..',
  '..',
  'dev-server',
  'samples',
  'cnh_exemplo.pdf',
);
const SEARCH = 'Buscar placa, modelo, chassi ou Renavam';

/**
 * The tests below share one page and one token, and each starts from the screen and data the one
 * before it left, so their order matters.
 */
const shot = screenshots('vehicles-bases');
let browser;
let page;
let token;

/** The state on a phone and on a wide window, back on the phone afterwards. */
async function photograph(step) {
  // The first picture sets no size: it relies on the page already being at the phone viewport,
  // which is why the last step restores it.
  await shot(page, `${step}-phone`);
  await page.setViewportSize(WIDE_VIEWPORT);
  await shot(page, `${step}-wide`);
  await page.setViewportSize(PHONE_VIEWPORT);
}

async function choose(field, option) {
  await page.getByRole('combobox', { name: field, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The locator is looked up afresh at each use and skips matches that are in the document but
 * hidden. Two visible buttons of the same name would make a click fail, since Playwright acts on a
 * single match.
 */
function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function searchField() {
  return page.getByLabel(SEARCH, { exact: true }).filter({ visible: true });
}

before(async () => {
  await devServer.restart();
  // The token lets the tests read the server's own records beside what the page shows.
  ({ accessToken: token } = await signInThroughApi(ADMIN_EMAIL));
  // Accepted before the page signs in, so that the sign-in leads straight to the shell that is
  // awaited below.
  await acceptNoticesThroughApi(ADMIN_EMAIL);
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await visibleText(page, 'Servidor conectado').waitFor({ timeout: 60_000 });
  await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
  await waitForShell(page);
});

after(async () => {
  // The browser is undefined when the setup failed before launching it.
  await browser?.close();
});

describe('vehicles and bases', () => {
  // Chosen by the first test and read by the next two, which cannot run without it.
  let vehicle;
  let newDriver;

  test('the vehicles tab lists the fleet and finds a vehicle by its plate', async () => {
    const vehicles = await api('/vehicles?pageSize=200', { token });
    const drivers = await api('/drivers?pageSize=200', { token });
    // A vehicle with a fixed driver, and another driver of its base, free and not dismissed.
    const taken = new Set(vehicles.body.items.map((item) => item.assignedDriverId));
    // Takes the first available vehicle that already has a driver and for which a second driver
    // can be found. If vehicle A has a driver but its base has no free one, the search moves on to
    // vehicle B.
    for (const item of vehicles.body.items) {
      if (!item.assignedDriverId || item.status !== 'available') continue;
      newDriver = drivers.body.items.find(
        (driver) =>
          driver.baseId === item.baseId && driver.status !== 'inactive' && !taken.has(driver.id),
      );
      if (newDriver) {
        vehicle = item;
        break;
      }
    }
    // Stops here when the demo data holds no such pair, instead of failing later on an undefined
    // plate or name.
    assert.ok(vehicle && newDriver);

    await page.getByRole('tab', { name: 'Veículos', exact: true }).click();
    await button('Cadastrar').waitFor();
    await photograph('list');

    // Typed in lower case while the list shows the plate as stored, so the search has to ignore
    // case.
    await searchField().fill(vehicle.plate.toLowerCase());
    await visibleText(page, vehicle.plate).waitFor();
    assert.equal(
      await page
        .getByRole('button', { name: /^Abrir veículo / })
        .filter({ visible: true })
        .count(),
      1,
    );
    await photograph('search');
  });

  test('changes the fixed driver and the status of the vehicle', async () => {
    await button(`Abrir veículo ${vehicle.plate}`).click();
    await visibleText(page, 'Editar veículo').waitFor();
    await photograph('edit-form');

    // The option joins the name and the shift label: a driver with shift "sd" is listed as "name ·
    // SD". A shift missing from this map would give "undefined" and match no option.
    const shift = { am: 'AM', sd: 'SD', sde: 'SDE' }[newDriver.shift];
    await choose('Motorista fixo da mesma base', `${newDriver.name} · ${shift}`);
    await choose('Situação', 'Reservado');
    await photograph('edit-form-changed');
    await button('Salvar veículo').click();

    // The list's own button being visible again shows that the form has closed, so the texts below
    // are read from the list.
    await button('Cadastrar').waitFor();
    await visibleText(page, `Motorista: ${newDriver.name}`).waitFor();
    await visibleText(page, 'Reservado').waitFor();
    await photograph('list-after-edit');
    const saved = await api(`/vehicles/${vehicle.id}`, { token });
    assert.equal(saved.body.item?.status ?? saved.body.status, 'reserved');
  });

  test('clears the fixed driver of the vehicle, on the server too', async () => {
    await button(`Abrir veículo ${vehicle.plate}`).click();
    await visibleText(page, 'Editar veículo').waitFor();
    await choose('Motorista fixo da mesma base', 'Sem motorista');
    await photograph('edit-form-driver-cleared');
    await button('Salvar veículo').click();

    await button('Cadastrar').waitFor();
    await visibleText(page, vehicle.plate).waitFor();
    // A count does not wait, so the list and the vehicle must be on screen first; an empty page
    // would pass too.
    assert.equal(await visibleText(page, `Motorista: ${newDriver.name}`).count(), 0);
    await photograph('list-after-driver-cleared');
    const saved = await api(`/vehicles/${vehicle.id}`, { token });
    // Strict equality: a response that leaves the field out gives undefined and fails.
    assert.equal(saved.body.item.assignedDriverId, null);
  });

  test('registers a new vehicle from the sample CRLV-e', async () => {
    // Removes the plate typed by the earlier search, so the list is no longer narrowed to that
    // vehicle.
    await searchField().fill('');
    await button('Cadastrar').click();
    await visibleText(page, 'Novo veículo').waitFor();
    await photograph('new-form');

    // Saved with nothing filled in, to see the form refuse and ask for the base.
    await button('Salvar veículo').click();
    await visibleText(page, 'Selecione a base').waitFor();
    await photograph('new-form-refused');

    await choose('Base do veículo', 'Base Centro · CTR');
    // A CNH picked by mistake fills nothing and leaves the CRLV-e still to be read.
    const wrongChooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is registered before this click and awaited after it; the
    // other way round, the event could fire with nobody listening.
    await button('Ler CRLV-e em PDF e preencher').click();
    await (await wrongChooser).setFiles(SAMPLE_CNH);
    await visibleText(
      page,
      'O documento não parece ser um CRLV-e. Nenhum campo foi preenchido.',
    ).waitFor();
    await photograph('crlv-of-another-kind');
    assert.equal(await visibleText(page, 'Documento do veículo lido').count(), 0);
    assert.equal(await page.getByLabel('Placa', { exact: true }).inputValue(), '');
    const chooser = page.waitForEvent('filechooser');
    await button('Ler CRLV-e em PDF e preencher').click();
    await (await chooser).setFiles(SAMPLE_CRLV);
    await visibleText(page, 'Documento do veículo lido').waitFor();
    await photograph('crlv-read');
    await button('Conferir dados').click();
    assert.equal(await page.getByLabel('Placa', { exact: true }).inputValue(), 'RSL4E21');
    // The dot is the Brazilian thousands separator: "12.345" must reach the server as 12345, as
    // checked at the end.
    await page.getByLabel('Quilometragem', { exact: true }).fill('12.345');
    await photograph('new-form-filled');
    await button('Salvar veículo').click();

    await button('Cadastrar').waitFor();
    await searchField().fill('RSL4E21');
    await visibleText(page, 'RSL4E21').waitFor();
    await photograph('list-new-vehicle');
    const found = await api('/vehicles?pageSize=200', { token });
    const created = found.body.items.find((item) => item.plate === 'RSL4E21');
    assert.equal(created?.mileage, 12345);
    // The test never types the year, so 2022 can only have come from the document that was read.
    assert.equal(created?.manufactureYear, 2022);
  });

  test('creates a base, renames it, deactivates it and sees it last and marked inactive', async () => {
    await page.getByRole('tab', { name: 'Mais', exact: true }).click();
    await visibleText(page, 'Bases operacionais').click();
    await button('Nova base').waitFor();
    await visibleText(page, 'Base Guarulhos').waitFor();
    await photograph('bases');

    await button('Nova base').click();
    await visibleText(page, 'Cadastrar base').waitFor();
    await button('Salvar').click();
    await visibleText(page, 'Informe o nome da base.').waitFor();
    await photograph('base-editor-refused');
    await page.getByLabel('Nome da base', { exact: true }).fill('Base Aeroporto');
    // Spaces and lower case on purpose: the card must show the code as "AER1".
    await page.getByLabel('Código curto', { exact: true }).fill(' aer1 ');
    await photograph('base-editor');
    await button('Salvar').click();
    await visibleText(page, 'Base salva com sucesso.').waitFor();
    await visibleText(page, 'AER1 · 0 motorista(s) · 0 veículo(s)').waitFor();
    await photograph('base-created');

    // Only the start of the name is matched, because the driver and vehicle counts follow it.
    await page.getByRole('button', { name: /^Base Aeroporto AER1 · / }).click();
    await visibleText(page, 'Editar base').waitFor();
    await page.getByLabel('Nome da base', { exact: true }).fill('Base Aeroporto Cumbica');
    // The switch is on for the base just created, so one click turns it off.
    await page.getByRole('switch', { name: 'Base ativa', exact: true }).click();
    await photograph('base-editor-existing');
    await button('Salvar').click();
    await visibleText(page, 'AER1 · 0 motorista(s) · 0 veículo(s) · Inativa').waitFor();
    const cards = await page
      .getByRole('button', { name: / motorista\(s\) · / })
      .filter({ visible: true })
      .allTextContents();
    // By name this base would come before Base Centro and Base Guarulhos; being last shows that
    // inactive bases go after the active ones.
    assert.match(cards.at(-1), /Base Aeroporto Cumbica/);
    await photograph('base-inactive-last');
  });
});
