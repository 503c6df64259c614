// The demo admin edits a driver while the development server restarts (it forgets every
// session): the save finds the session gone, the login says that what was typed was kept, and
// after signing in again the form is back with it and saves. Each state on a phone and a wide
// window.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  api,
  DEMO_PASSWORD,
  devServer,
  openApp,
  screenshotsAtBothSizes,
  signIn,
  signInThroughApi,
  visibleText,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

/**
 * The common start of the browser's console message for a 401; the path of each refused request is
 * appended where it is expected.
 */
const UNAUTHORIZED =
  'Failed to load resource: the server responded with a status of 401 (Unauthorized)';
const EXPIRED = 'Sua sessão expirou. Entre novamente.';
const KEPT =
  'O que você estava digitando foi guardado neste aparelho, só na memória, e volta para a tela quando você entrar de novo com a mesma conta nesta empresa.';
const RESTORED =
  'O que você tinha digitado antes de a sessão expirar voltou para o formulário. Confira e salve.';
const NOTES_LABEL = 'Observações (não inclua diagnóstico médico)';
const NOTES = 'Prefere o turno da manhã; avisar com um dia de antecedência.';
const PHONE = '(11) 94444-1212';

const shot = screenshotsAtBothSizes('form-kept');
let browser;
let page;
/**
 * Set by the first test from the card it opens and needed by the two after it, so the three can't
 * be reordered or run apart.
 */
let driverName;

/**
 * Signs in anew on each call, since a token from before a restart is no longer accepted. The
 * answer is undefined when no driver among the first 200 has that name.
 */
async function driverNamed(name) {
  const { accessToken } = await signInThroughApi(ADMIN_EMAIL);
  const drivers = await api('/drivers?pageSize=200', { token: accessToken });
  return drivers.body.items.find((driver) => driver.name === name);
}

function shoot(step) {
  return shot(page, step);
}

function heading(name) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

function field(label) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * Needed after each sign-in to a freshly restarted server, before the app can be used.
 */
async function acceptNotices() {
  await visibleText(page, 'Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
  await page.getByRole('button', { name: 'Registrar ciência e continuar', exact: true }).click();
}

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
});

after(async () => {
  await browser?.close();
});

describe('a driver form typed while the session ends', () => {
  test('opens the driver form and types', async () => {
    await waitForLogin(page);
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
    await acceptNotices();
    await waitForShell(page);
    await page.getByRole('tab', { name: 'Motoristas', exact: true }).click();
    const card = page.getByRole('button', { name: /^Abrir perfil de / }).filter({ visible: true });
    // The name is what remains of the label without its prefix: "Abrir perfil de Ana" gives "Ana".
    driverName = (await card.first().getAttribute('aria-label')).replace('Abrir perfil de ', '');
    await card.first().click();
    await heading('Perfil do motorista').waitFor();
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await heading('Editar motorista').waitFor();
    await field('Telefone principal').fill(PHONE);
    await field(NOTES_LABEL).fill(NOTES);
    // The notes may lie below the visible part of the form; scrolling brings them into the
    // screenshot.
    await field(NOTES_LABEL).scrollIntoViewIfNeeded();
    await shoot('typed');
  });

  test('the save after a restart of the server lands on the login, saying it was kept', async () => {
    // The id is looked up before the restart because the expected console message contains the
    // path of this driver.
    const { id } = await driverNamed(driverName);
    // The save is refused, then the refresh of the session the server forgot.
    expectConsoleError(`${UNAUTHORIZED} /api/v1/drivers/${id}`);
    expectConsoleError(`${UNAUTHORIZED} /api/v1/auth/refresh`);
    // The page isn't reloaded, so the form stays open with its text while its session disappears.
    // The next click is the first to run into that.
    await devServer.restart();
    await page.getByRole('button', { name: 'Salvar motorista', exact: true }).click();
    await waitForLogin(page);
    await visibleText(page, EXPIRED).waitFor();
    await visibleText(page, KEPT).waitFor();
    await shoot('session-ended');
  });

  test('signing in again brings the form back with what was typed, and it saves', async () => {
    // It has to be the same account, as the message on the login says, for the text to come back.
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
    // The restarted server forgot the acceptance too.
    await acceptNotices();
    // No tab or card is clicked after signing in: the app must return to the edit form by itself,
    // and the long timeout leaves room for it to load.
    await heading('Editar motorista').waitFor({ timeout: 60_000 });
    assert.equal(await field('Telefone principal').inputValue(), PHONE);
    assert.equal(await field(NOTES_LABEL).inputValue(), NOTES);
    await visibleText(page, RESTORED).waitFor();
    await field(NOTES_LABEL).scrollIntoViewIfNeeded();
    await shoot('restored');

    await page.getByRole('button', { name: 'Salvar motorista', exact: true }).click();
    // The form leaves the document once the save is through; reading the driver sooner could still
    // give the old values.
    await heading('Editar motorista').waitFor({ state: 'detached' });
    // Searching by name still works because only the phone and the notes were edited.
    const saved = await driverNamed(driverName);
    assert.equal(saved.notes, NOTES);
    assert.equal(saved.phone1, PHONE);
    await shoot('saved');
  });
});
