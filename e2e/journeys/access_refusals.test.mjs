// The access screen after refusals: an invitation revoked in another tab shows revoked once its
// resend is refused, and with the server stopped the screen shows the failure alone, never an
// empty company with a form.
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

const ACCESS_ENTRY = 'Empresas, membros e convites';
const INVITED = 'outra-aba@rotasul.example';
/**
 * The start of the console line for a failed request. A test appends a space and the request's
 * path, because expectConsoleError compares the whole text, path included.
 */
const REFUSED = 'Failed to load resource: net::ERR_CONNECTION_REFUSED';
const CONFLICT = 'Failed to load resource: the server responded with a status of 409 (Conflict)';

const shot = screenshotsAtBothSizes('access-refusals');
let browser;
let page;
let token;

function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

// The restart brings the seed data back, so an invitation left by an earlier run is gone. The
// token signs this file's own API calls, apart from the page's session.
before(async () => {
  await devServer.restart();
  ({ accessToken: token } = await signInThroughApi(ADMIN_EMAIL));
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await enterApp(page, ADMIN_EMAIL);
});

// The last test leaves the server stopped, so it is started again here, and a failure to start is
// swallowed. The browser is undefined when the before hook failed ahead of its launch.
after(async () => {
  await browser?.close();
  await devServer.start().catch(() => undefined);
});

describe('the access screen after refusals', () => {
  let invitationId;

  test('an invitation revoked in another tab shows revoked once its resend is refused', async () => {
    const created = await api('/invitations', {
      method: 'POST',
      token,
      body: { email: INVITED, role: 'viewer' },
    });
    assert.equal(created.status, 201);
    invitationId = created.body.item.id;
    await page.getByRole('tab', { name: 'Mais', exact: true }).click();
    await visibleText(page, ACCESS_ENTRY).click();
    await visibleText(page, INVITED).waitFor({ timeout: 30_000 });

    // The revocation goes through the API, not the page, so the open screen still offers the
    // actions button that the click below needs.
    const revoked = await api(`/invitations/${invitationId}`, { method: 'DELETE', token });
    assert.equal(revoked.status, 200);
    // Announced before the click: the check after the test fails on an unannounced console error,
    // and also when an announced one never came.
    expectConsoleError(`${CONFLICT} /api/v1/invitations/${invitationId}/resend`);
    await button(`Ações do convite para ${INVITED}`).click();
    await visibleText(page, 'Reenviar').click();
    await visibleText(page, 'Este convite já foi aceito ou revogado.').waitFor();
    await page
      .getByText(/Convite revogado$/)
      .filter({ visible: true })
      .waitFor();
    // count() reads the page as it stands, without waiting, so it comes after the waits above.
    assert.equal(await button(`Ações do convite para ${INVITED}`).count(), 0);
    await shot(page, 'resend-refused');
  });

  test('with the server stopped the screen shows the failure alone, with a retry', async () => {
    await visibleText(page, 'Este convite já foi aceito ou revogado.').waitFor({ state: 'hidden' });
    await devServer.stop();
    // A refused request to a path other than this one would be left over as a problem and fail the
    // test.
    expectConsoleError(`${REFUSED} /api/v1/bases`);
    await button('Atualizar dados do servidor').click();
    await visibleText(page, 'Não foi possível conectar ao servidor.').waitFor({ timeout: 30_000 });
    await button('Tentar novamente').waitFor();
    // Absence is checked once the retry button is up, since count() would also give 0 on a page
    // that has drawn nothing yet.
    for (const absent of [
      'Servidor seguro',
      'Histórico de convites',
      'Enviar novo convite',
      INVITED,
    ]) {
      assert.equal(await visibleText(page, absent).count(), 0, absent);
    }
    // The pattern takes any number, so a company shown with "0 membros" fails here too.
    assert.equal(
      await page
        .getByText(/\d+ membros/)
        .filter({ visible: true })
        .count(),
      0,
    );
    await shot(page, 'load-failed');
  });
});
