// The privacy screens with the development server stopped under them: the centre offers a retry,
// the settings never show a form of blanks nor let one be saved, a save and a request keep what
// was typed. A started server has forgotten every session: the next request ends it at the login,
// with no page left over it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  acceptNoticesThroughApi,
  assertOnScreen,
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
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

const UNREACHABLE = 'Não foi possível conectar ao servidor.';
/**
 * Chromium logs these texts when a request is refused or answered with 401. The tests join them to
 * the path of the request they expect to fail.
 */
const REFUSED = 'Failed to load resource: net::ERR_CONNECTION_REFUSED';
const UNAUTHORIZED =
  'Failed to load resource: the server responded with a status of 401 (Unauthorized)';
const SESSION_ENDED = 'Sua sessão expirou. Entre novamente.';
const DETAILS = 'Quero a cópia dos meus registros de jornada de novembro.';

const shot = screenshotsAtBothSizes('privacy-server-stopped');
let browser;
/**
 * Carried from test to test: the third starts on the settings form the second left loaded, and the
 * fourth on the centre the third went back to.
 */
let page;

/**
 * This and the two helpers below read `page` when they are called and return locators that search
 * again at every use, so they can be kept across redraws.
 */
function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function field(label) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

function heading(name) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

async function openCentre() {
  await page.getByRole('tab', { name: 'Mais', exact: true }).click();
  await visibleText(page, 'Privacidade e LGPD').click();
  await heading('Privacidade e LGPD').waitFor();
  // The first test comes through here with the server stopped, so "Resumo" tells that the screen
  // has opened, not that its data has arrived.
  await visibleText(page, 'Resumo').waitFor({ timeout: 30_000 });
}

/**
 * Used after a server start, when the earlier session no longer counts. The notices are accepted
 * through the API first, since the sign-in is followed directly by the wait for the shell.
 */
async function signInAgain() {
  await acceptNoticesThroughApi(ADMIN_EMAIL);
  await waitForLogin(page);
  await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
  await waitForShell(page);
}

/** The request after a restart ends the forgotten session: the login says why, nothing over it. */
async function endedAtLogin(title) {
  expectConsoleError(`${UNAUTHORIZED} /api/v1/auth/refresh`);
  await visibleText(page, SESSION_ENDED).waitFor({ timeout: 30_000 });
  await heading(title).waitFor({ state: 'detached', timeout: 30_000 });
  // `count()` does not wait, so this comes after the message has appeared and the old screen has
  // gone; any earlier it could still find that screen's back button.
  assert.equal(await button('Voltar').count(), 0);
}

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await signInAgain();
});

after(async () => {
  await browser?.close();
  // Starts the server again in case a test ended while it was down. A failed start is swallowed,
  // so it does not hide the result of the tests themselves.
  await devServer.start().catch(() => undefined);
});

describe('the privacy screens with the server stopped', () => {
  test('the centre opened with the server stopped shows the failure and a retry', async () => {
    await devServer.stop();
    expectConsoleError(`${REFUSED} /api/v1/privacy/status`);
    try {
      await openCentre();
      await visibleText(page, UNREACHABLE).waitFor({ timeout: 30_000 });
      await button('Tentar novamente').waitFor();
      await shot(page, 'centre-failed');
    } finally {
      // In `finally`, so that a failed check above does not leave the following tests without a
      // server.
      await devServer.start();
    }
    // The page still holds the session from before the stop. The retry now reaches a server that
    // does not know it: the status request gets a 401, renewing the session gets another, and the
    // page ends at the login.
    expectConsoleError(`${UNAUTHORIZED} /api/v1/privacy/status`);
    await button('Tentar novamente').click();
    await endedAtLogin('Privacidade e LGPD');
    await signInAgain();
  });

  test('the settings show the failure and a retry, never a form, until they load', async () => {
    await openCentre();
    // Stopped only after the centre has loaded, so the failure belongs to the settings request
    // alone.
    await devServer.stop();
    expectConsoleError(`${REFUSED} /api/v1/privacy/settings`);
    try {
      await visibleText(page, 'Configurar controlador e retenção').click();
      await heading('Controlador e retenção').waitFor();
      await visibleText(page, UNREACHABLE).waitFor({ timeout: 30_000 });
      await button('Tentar novamente').waitFor();
      await shot(page, 'settings-failed');
      // Nothing to type into and nothing to save over the data that did not load.
      assert.equal(await field('Razão social da empresa controladora').count(), 0);
      assert.equal(await button('Salvar configuração').count(), 0);
      // A retry with the server still down fails the same way.
      await button('Tentar novamente').click();
      await visibleText(page, UNREACHABLE).waitFor({ timeout: 30_000 });
      assert.equal(await button('Salvar configuração').count(), 0);
    } finally {
      await devServer.start();
    }
    expectConsoleError(`${UNAUTHORIZED} /api/v1/privacy/settings`);
    await button('Tentar novamente').click();
    await endedAtLogin('Controlador e retenção');
    await shot(page, 'session-ended');

    await signInAgain();
    await openCentre();
    await visibleText(page, 'Configurar controlador e retenção').click();
    await field('Razão social da empresa controladora').waitFor({ timeout: 30_000 });
    // An empty value here would mean that the form was drawn without the stored data, and saving
    // it would put blanks over that data.
    assert.notEqual(await field('Razão social da empresa controladora').inputValue(), '');
    assert.notEqual(await field('Dados operacionais').inputValue(), '');
    assert.equal(await visibleText(page, UNREACHABLE).count(), 0);
    await shot(page, 'settings-loaded');
  });

  test('a save with the server stopped says so and keeps what was typed', async () => {
    const phone = field('Telefone de privacidade');
    await phone.fill('(11) 4000-1234');
    await devServer.stop();
    expectConsoleError(`${REFUSED} /api/v1/privacy/settings`);
    try {
      await button('Salvar configuração').click();
      await visibleText(page, UNREACHABLE).waitFor({ timeout: 30_000 });
      // Shown where the user looks, not above the fields out of sight (once scrolled there).
      const failure = await visibleText(page, UNREACHABLE).elementHandle();
      // Polls until the whole height of the message lies within the window, which leaves time for
      // the page to scroll to it. The handle pins the one element that is measured.
      await page.waitForFunction((element) => {
        const { top, bottom } = element.getBoundingClientRect();
        return top >= 0 && bottom <= innerHeight;
      }, failure);
      await assertOnScreen(page, visibleText(page, UNREACHABLE));
      await shot(page, 'settings-save-failed');
      // `phone` is a locator, so this reads the field as it stands after the failure and not a
      // value remembered from before.
      assert.equal(await phone.inputValue(), '(11) 4000-1234');
      assert.ok(await button('Salvar configuração').isEnabled());
    } finally {
      await devServer.start();
    }
    await page.goBack();
    // What was typed is not thrown away without a word.
    await button('Descartar').click();
    await heading('Controlador e retenção').waitFor({ state: 'detached', timeout: 30_000 });
    // The next test starts here without signing in. The restarted server has already forgotten
    // this session, but the page learns of it only with its next refused request.
    await heading('Privacidade e LGPD').waitFor();
  });

  test('a request with the server stopped keeps the dialog and its text', async () => {
    await button('Solicitação').click();
    const dialog = page.getByRole('dialog', { name: 'Solicitação sobre dados pessoais' });
    await dialog.waitFor();
    await dialog.getByLabel('Detalhes', { exact: true }).fill(DETAILS);
    await devServer.stop();
    expectConsoleError(`${REFUSED} /api/v1/privacy/requests`);
    try {
      await dialog.getByRole('button', { name: 'Registrar', exact: true }).click();
      await dialog.getByText(UNREACHABLE, { exact: true }).waitFor({ timeout: 30_000 });
      await shot(page, 'request-failed');
      assert.equal(await dialog.getByLabel('Detalhes', { exact: true }).inputValue(), DETAILS);
      assert.ok(await dialog.getByRole('button', { name: 'Registrar', exact: true }).isEnabled());
    } finally {
      await devServer.start();
    }
    expectConsoleError(`${UNAUTHORIZED} /api/v1/privacy/requests`);
    // The same dialog is sent again without retyping. This time the server answers, with a 401,
    // and the session ends.
    await dialog.getByRole('button', { name: 'Registrar', exact: true }).click();
    await endedAtLogin('Privacidade e LGPD');
    // `endedAtLogin` checks the screen's heading and the back button but not the dialog, so its
    // disappearance is awaited separately.
    await dialog.waitFor({ state: 'detached' });
  });
});
