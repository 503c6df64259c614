// What a user typed survives a refused save: a vehicle changed by somebody else meanwhile is
// loaded into the form with the user's changes kept, and the base editor keeps its dialog and
// texts open with the refusal. Each state on a phone and a wide window.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  api,
  devServer,
  enterApp,
  openApp,
  screenshotsAtBothSizes,
  signInThroughApi,
  visibleText,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

/**
 * The common start of the browser's console message; each test appends the path of the request it
 * expects to be refused.
 */
const CONFLICT = 'Failed to load resource: the server responded with a status of 409 (Conflict)';

const shot = screenshotsAtBothSizes('form-failures');
let browser;
let page;
/**
 * A session apart from the page's own, used to change a vehicle behind the open form and to read
 * what was stored.
 */
let token;

function shoot(step) {
  return shot(page, step);
}

function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function field(label) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

before(async () => {
  await devServer.restart();
  // Taken after the restart, which would have ended a session opened earlier.
  ({ accessToken: token } = await signInThroughApi(ADMIN_EMAIL));
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await enterApp(page, ADMIN_EMAIL);
});

after(async () => {
  await browser?.close();
});

describe('refused saves keep what was typed', () => {
  test('a vehicle changed by somebody else is loaded into the form with the user changes', async () => {
    const [vehicle] = (await api('/vehicles?pageSize=200', { token })).body.items;
    await page.getByRole('tab', { name: 'Veículos', exact: true }).click();
    await button(`Abrir veículo ${vehicle.plate}`).click();
    await visibleText(page, 'Editar veículo').waitFor();
    // The edits cover each way of merging: notes are changed on both sides, mileage only by the
    // user, and the model only by the other save.
    await field('Observações').fill('Pneu traseiro gasto');
    await field('Quilometragem').fill('123456');

    // Sent while the form is open and with the version listed before, so it is accepted and leaves
    // the form holding an outdated version.
    const changed = await api(`/vehicles/${vehicle.id}`, {
      method: 'PATCH',
      token,
      body: { model: 'Master 2.3', notes: 'Revisado ontem', version: vehicle.version },
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    // Announced before the click, because the click is what sets off the refused request.
    expectConsoleError(`${CONFLICT} /api/v1/vehicles/${vehicle.id}`);
    await button('Salvar veículo').click();
    await visibleText(page, 'Registro alterado por outra pessoa').waitFor();
    await shoot('conflict');
    await button('Carregar do servidor').click();
    await visibleText(page, 'Versão do servidor carregada').waitFor();
    // The pattern allows notes alone in the list. Mileage was typed too, but nobody else changed
    // it, so there is no clash to mention.
    await visibleText(page, /ficaram com o que você digitou: Observações\./).waitFor();
    await shoot('merged');
    await button('OK').click();
    assert.equal(await field('Marca / modelo').inputValue(), 'Master 2.3');
    assert.equal(await field('Observações').inputValue(), 'Pneu traseiro gasto');
    assert.equal(await field('Quilometragem').inputValue(), '123456');

    // The form now builds on the loaded version, so the same button succeeds. The list's
    // "Cadastrar" button shows that the form has closed before the record is read.
    await button('Salvar veículo').click();
    await button('Cadastrar').waitFor();
    // Read through the API to prove what was stored, not just what the screen shows; the typed
    // "123456" comes back as a number.
    const saved = (await api(`/vehicles/${vehicle.id}`, { token })).body.item;
    assert.equal(saved.model, 'Master 2.3');
    assert.equal(saved.notes, 'Pneu traseiro gasto');
    assert.equal(saved.mileage, 123456);
  });

  test('the base editor keeps its dialog and texts open with the refusal', async () => {
    await page.getByRole('tab', { name: 'Mais', exact: true }).click();
    await visibleText(page, 'Bases operacionais').click();
    await visibleText(page, 'Base Centro').waitFor();
    // Waits until no disabled "Nova base" button remains, so the click that follows isn't made on
    // an inactive one.
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Nova base"][aria-disabled="true"]') === null,
    );
    await button('Nova base').click();
    await field('Nome da base').fill('Base Centro Sul');
    // This code is what the refusal is about: below, only the code is replaced and the save goes
    // through with the same name.
    await field('Código curto').fill('ctr');
    expectConsoleError(`${CONFLICT} /api/v1/bases`);
    await button('Salvar').click();
    await visibleText(page, 'Já existe uma base com este código.').waitFor();
    assert.equal(await field('Nome da base').inputValue(), 'Base Centro Sul');
    await visibleText(page, 'Cadastrar base').waitFor();
    await shoot('base-refused');

    await field('Código curto').fill('CSL');
    await button('Salvar').click();
    await visibleText(page, 'Base salva com sucesso.').waitFor();
    // The new code with zero counts shows that the base has reached the list.
    await visibleText(page, 'CSL · 0 motorista(s) · 0 veículo(s)').waitFor();
    await shoot('base-saved');
  });
});
