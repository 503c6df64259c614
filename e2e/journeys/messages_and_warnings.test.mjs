// What the app says, and where: the login's server mark turns by itself once the server is back;
// a forged invitation link is never called safe; a message leaves with the page that raised it;
// a delete says so; unusual choices (a driver on two plates, a plate unlike the CRLV-e) are
// warned of; a CNH that is not stored is said so before any password; a new order has no vehicle
// the user did not choose. Each step continues on the page the previous one left.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  api,
  devServer,
  enterApp,
  openApp,
  screenshotsAtBothSizes,
  signIn,
  signInThroughApi,
  acceptNoticesThroughApi,
  visibleText,
  waitForLogin,
  DEMO_PASSWORD,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

/**
 * Built from this module's own folder, so the sample is found whatever directory the tests are
 * started from.
 */
const SAMPLE_CRLV = join(
  import.meta.dirname,
  '..',
  '..',
  'dev-server',
  'samples',
  'crlv_exemplo.pdf',
);
const COUNTS_NOTE =
  'Rodaram, Faltas e a distribuição por turno contam as presenças registradas no dia, uma por motorista; o resumo da Operação conta placas.';

const shot = screenshotsAtBothSizes('messages-warnings');
let browser;
let page;
/**
 * Replaced in the first test after the server restarts; later tests read the variable when they
 * make their calls and so get the new token.
 */
let token;

/**
 * Returns a locator, which looks the button up at the moment of use, so it can be called before
 * the button is on screen.
 */
function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function tab(name) {
  return page.getByRole('tab', { name, exact: true });
}

/**
 * The field must be opened first: the option is looked up on the whole page, not inside the field,
 * and is clicked once it appears.
 */
async function choose(field, option) {
  await page.getByRole('combobox', { name: field, exact: true }).filter({ visible: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
  ({ accessToken: token } = await signInThroughApi(ADMIN_EMAIL));
  await acceptNoticesThroughApi(ADMIN_EMAIL);
});

after(async () => {
  await browser?.close();
});

describe('messages and warnings', () => {
  test('the server mark turns to "Servidor conectado" once the server is back, untouched', async () => {
    // This page is kept for the tests that follow; each starts from the screen the one before it
    // left, so skipping or reordering one breaks the next.
    ({ page } = await openApp(browser));
    await waitForLogin(page);
    // The server goes down after the login is on screen, so that it is the sign-in that meets the
    // refused connection.
    await devServer.stop();
    // Declared before the click that provokes it, as the error reaches the console during the
    // sign-in.
    expectConsoleError('Failed to load resource: net::ERR_CONNECTION_REFUSED /health');
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
    await visibleText(page, 'Servidor indisponível').waitFor({ timeout: 30_000 });
    await shot(page, 'login-server-down');
    await devServer.start();
    // Nothing is pressed: the mark asks the server again by itself.
    await visibleText(page, 'Servidor conectado').waitFor({ timeout: 20_000 });
    await shot(page, 'login-server-back');
    // The earlier token and acceptance came from the server before it was stopped, so both are
    // obtained again from the one now running.
    ({ accessToken: token } = await signInThroughApi(ADMIN_EMAIL));
    await acceptNoticesThroughApi(ADMIN_EMAIL);
  });

  test('a forged invitation link gets the server reason, never the reassurance', async () => {
    expectConsoleError(
      'Failed to load resource: the server responded with a status of 400 (Bad Request) /api/v1/auth/invitation-check',
    );
    // Kept apart from the shared page, which stays on the login for the next test. The 43 repeated
    // letters stand where a token would be and belong to no invitation.
    const forged = await openApp(browser, `/convite?token=${'f'.repeat(43)}`);
    await visibleText(
      forged.page,
      'Convite inválido. Confira o link recebido por e-mail ou peça um novo convite.',
    ).waitFor({ timeout: 60_000 });
    // Checked after the refusal has appeared; earlier, the reassurance could be missing just
    // because the page had not finished loading.
    assert.equal(
      await visibleText(
        forged.page,
        'Convite carregado com segurança. O código não precisa ser copiado.',
      ).count(),
      0,
    );
    await shot(forged.page, 'forged-invitation');
    await forged.page.close();
  });

  test('the dashboard says what its counts count', async () => {
    // The first test left this page on the login after a failed sign-in, so it is loaded afresh
    // before entering the app.
    await page.reload();
    await enterApp(page, ADMIN_EMAIL);
    await visibleText(page, COUNTS_NOTE).waitFor();
    await shot(page, 'dashboard-counts-note');
  });

  test("the drivers' refresh message does not follow to the Operação tab", async () => {
    await tab('Motoristas').click();
    await button('Atualizar motoristas').click();
    // The pattern accepts whatever number of drivers was refreshed. The same locator later waits
    // for the message to go.
    const refreshed = page.getByText(/^\d+ motorista\(s\) atualizado\(s\)\.$/).filter({
      visible: true,
    });
    await refreshed.waitFor();
    await tab('Operação').click();
    await visibleText(page, 'Operação diária por placa').waitFor();
    // A wait rather than an immediate count, so the message may take a moment to disappear after
    // the tab changes.
    await refreshed.waitFor({ state: 'hidden' });
    // Nor does the tooltip of the button pressed on the tab left.
    assert.equal(await visibleText(page, 'Atualizar motoristas').count(), 0);
    await shot(page, 'operation-without-drivers-message');
  });

  test('the board warns of a driver already on another plate, and saves the choice', async () => {
    // The date is put together in the browser from its local day, month and year. An ISO string
    // would use UTC, where 22:00 in São Paulo already belongs to the next day. getMonth() starts
    // at 0, so March gives 2, then 3, then "03".
    const today = await page.evaluate(() => {
      const now = new Date();
      const pad = (value) => String(value).padStart(2, '0');
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    });
    const day = (await api(`/daily-operations?date=${today}`, { token })).body.items;
    const driven = day.filter((operation) => operation.actualDriverId);
    assert.ok(driven.length >= 2, 'two plates with a driver today');
    // The first plate is edited and given the driver of the second, which creates the conflict
    // without relying on particular names or plates.
    const [edited, other] = driven;
    const drivers = (await api('/drivers?page=1&pageSize=200', { token })).body.items;
    const busy = drivers.find((driver) => driver.id === other.actualDriverId);

    await button(`Editar operação ${edited.plate}`).click();
    const sheet = page.getByRole('dialog', { name: new RegExp(`^${edited.plate} · `) });
    await sheet.waitFor();
    await choose('Situação', 'Rodou');
    // The option shows the shift in capitals after the name, so the label is rebuilt in that form
    // for the exact match.
    await choose('Motorista real do dia', `${busy.name} · ${busy.shift.toUpperCase()}`);
    await visibleText(
      page,
      `Atenção: ${busy.name} já é o motorista real da placa ${other.plate} neste dia. A presença guarda um só registro por motorista e dia, e o Início contará este motorista uma vez.`,
    ).waitFor();
    await shot(page, 'board-driver-on-two-plates');
    // The warning informs but does not block: the save must still succeed with the driver on both
    // plates.
    await sheet.getByRole('button', { name: 'Salvar uma vez' }).click();
    await visibleText(page, 'Operação salva com sucesso.').waitFor();
    // The sheet has to be gone before the next test clicks a tab of the page beneath it.
    await sheet.waitFor({ state: 'detached' });
  });

  test('a driver without a stored CNH is told so before any password is asked', async () => {
    await tab('Motoristas').click();
    // Takes the first driver listed, so the test relies on the demo data giving that driver no
    // stored CNH.
    await page
      .getByRole('button', { name: /^Abrir perfil de / })
      .filter({ visible: true })
      .first()
      .click();
    await visibleText(page, 'Perfil do motorista').waitFor();
    expectConsoleError(
      'Failed to load resource: the server responded with a status of 404 (Not Found) /api/v1/documents/export-check',
    );
    await button('Exportar CNH em PDF').click();
    await visibleText(
      page,
      'Não foi possível exportar a CNH: Este motorista não tem CNH em PDF guardada.',
    ).waitFor();
    // The title of the confirmation step must be absent once the reason is shown, which proves
    // that the check came before it.
    assert.equal(await visibleText(page, 'Confirmar exportação da CNH').count(), 0);
    await shot(page, 'cnh-not-stored');
    await button('Voltar').click();
  });

  test('deleting a vehicle says so over the list', async () => {
    const vehicles = (await api('/vehicles?pageSize=200', { token })).body.items;
    // Both conditions matter: the vehicle to delete has neither a driver attached nor a status
    // other than available.
    const spare = vehicles.find(
      (vehicle) => vehicle.assignedDriverId === null && vehicle.status === 'available',
    );
    assert.ok(spare, 'a vehicle without a driver');
    await tab('Veículos').click();
    // Searching by plate brings the card into the list wherever it would otherwise stand. The
    // search text stays there and is cleared by the next test.
    await page
      .getByLabel('Buscar placa, modelo, chassi ou Renavam', { exact: true })
      .filter({ visible: true })
      .fill(spare.plate);
    await button(`Abrir veículo ${spare.plate}`).click();
    await visibleText(page, 'Editar veículo').waitFor();
    await button('Excluir placa').click();
    await visibleText(page, 'Excluir placa?').waitFor();
    // The exact name tells the dialog's "Excluir" from the "Excluir placa" button that opened it.
    await button('Excluir').click();
    await visibleText(page, 'Placa excluída.').waitFor();
    await button('Cadastrar').waitFor();
    await shot(page, 'vehicle-deleted');
  });

  test('a plate typed unlike the read CRLV-e is warned of', async () => {
    await page
      .getByLabel('Buscar placa, modelo, chassi ou Renavam', { exact: true })
      .filter({ visible: true })
      .fill('');
    await button('Cadastrar').click();
    await visibleText(page, 'Novo veículo').waitFor();
    await choose('Base do veículo', 'Base Centro · CTR');
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // file chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await button('Ler CRLV-e em PDF e preencher').click();
    await (await chooser).setFiles(SAMPLE_CRLV);
    await button('Conferir dados').click();
    // Typed after the PDF has been read, so it replaces the plate on the form and differs from the
    // RSL4E21 of the document, which triggers the warning.
    await page.getByLabel('Placa', { exact: true }).fill('ab-12');
    await visibleText(
      page,
      'Atenção: o CRLV-e lido traz a placa RSL4E21. Confira a placa digitada antes de salvar.',
    ).waitFor();
    await shot(page, 'plate-unlike-crlv');
    await button('Voltar').click();
    // Leaving the form with unsaved data asks for confirmation, so the vehicle is discarded and
    // the list is back for the next test.
    await button('Descartar').click();
    await button('Cadastrar').waitFor();
  });

  test('a new maintenance order has no vehicle chosen for the user', async () => {
    await tab('Mais').click();
    await page
      .getByRole('button', { name: /^Manutenções/ })
      .filter({ visible: true })
      .click();
    await button('Abrir ordem').click();
    await visibleText(page, 'Nova manutenção').waitFor();
    const vehicle = page.getByRole('combobox', { name: 'Veículo', exact: true });
    // A chosen vehicle reads as plate, " · " and model, so the absence of that separator shows
    // that the field holds no vehicle, whatever its placeholder says.
    assert.doesNotMatch(await vehicle.innerText(), / · /);
    await shot(page, 'new-order-without-vehicle');
  });
});
