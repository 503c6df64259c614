// A person invited by the demo admin opens the invitation's address, creates an account, reaches
// the privacy acceptance and leaves from there.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  ACCEPTANCE_HEADING,
  ADMIN_EMAIL,
  api,
  devServer,
  newestMail,
  openApp,
  screenshots,
  screenshotsAtBothSizes,
  signInThroughApi,
  visibleText,
  waitForLogin,
} from '../app_journey.mjs';
import { launchBrowser } from '../journey_browser.mjs';

/**
 * The same address goes into the invitation, the mailbox lookup and the final API sign-in, so the
 * three steps speak of one person.
 */
const INVITED_EMAIL = 'marina.teles@rotasul.example';
/**
 * Its 19 characters clear the minimum of 12 that the form's label states.
 */
const INVITED_PASSWORD = 'Convite-Marina-2026';

const shot = screenshots('invitation');
const shotBothSizes = screenshotsAtBothSizes('invitation');
let browser;

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
});

after(async () => {
  // When the restart or the launch fails, browser is still undefined here, and the optional call
  // keeps a second error from covering the first.
  await browser?.close();
});

test('an account registered from an invitation address reaches the acceptance, and "Sair desta conta" returns to the login', async () => {
  const { accessToken } = await signInThroughApi(ADMIN_EMAIL);
  const invitation = await api('/invitations', {
    method: 'POST',
    token: accessToken,
    body: { email: INVITED_EMAIL, role: 'viewer', intendedName: 'Marina Teles' },
  });
  // The body is the failure message, so a refused invitation shows what the server answered.
  assert.equal(invitation.status, 201, JSON.stringify(invitation.body));
  // Parsing the mailed link separates its path, which is checked, from its query, which is carried
  // over to the preview's address below.
  const link = new URL((await newestMail(INVITED_EMAIL)).link);
  assert.equal(link.pathname, '/convite');

  // The web preview answers the invitation's path and query as the link's own host would.
  const { page } = await openApp(browser, `/convite${link.search}`);
  await visibleText(page, 'Convite aberto pelo e-mail').waitFor({ timeout: 60_000 });
  await visibleText(
    page,
    'Convite carregado com segurança. O código não precisa ser copiado.',
  ).waitFor();
  // count() does not wait: on a page still loading it would be 0 for the wrong reason, so it comes
  // after the two texts have appeared.
  assert.equal(await page.getByLabel('Link ou código do convite', { exact: true }).count(), 0);
  await shot(page, 'opened');
  // Once read, the token leaves the address; a reload still finds the invitation.
  assert.equal(new URL(page.url()).pathname, '/convite');
  assert.equal(new URL(page.url()).search, '');
  await page.reload();
  await visibleText(page, 'Convite aberto pelo e-mail').waitFor({ timeout: 60_000 });
  // With the query still empty after the reload, the invitation shown cannot have been read from
  // the address again.
  assert.equal(new URL(page.url()).search, '');
  await shotBothSizes(page, 'reloaded');

  await page.getByLabel('Nome completo', { exact: true }).fill('Marina Teles');
  await page.getByLabel('Senha (mínimo 12 caracteres)', { exact: true }).fill(INVITED_PASSWORD);
  await page.getByLabel('Confirmar senha', { exact: true }).fill(INVITED_PASSWORD);
  await shot(page, 'filled');
  await page.getByRole('button', { name: 'Criar conta', exact: true }).click();

  await visibleText(page, ACCEPTANCE_HEADING).waitFor({ timeout: 30_000 });
  await shot(page, 'acceptance');
  // Signing in with the new password shows that the account exists on the server and not just on
  // the screen. The role was never typed in the form: "viewer" can only match if it came from the
  // invitation.
  const account = await signInThroughApi(INVITED_EMAIL, INVITED_PASSWORD);
  assert.deepEqual(
    { name: account.user.name, role: account.user.role },
    { name: 'Marina Teles', role: 'viewer' },
  );

  await page.getByRole('button', { name: 'Sair desta conta', exact: true }).click();
  await waitForLogin(page);
  await shot(page, 'signed-out');
  assert.equal(await visibleText(page, ACCEPTANCE_HEADING).count(), 0);

  // Used, the invitation does not come back on its address.
  await page.goto(new URL('/convite', page.url()).href);
  // The login has to be on screen before the count below, which would also be 0 on a blank page.
  await waitForLogin(page);
  assert.equal(await visibleText(page, 'Convite aberto pelo e-mail').count(), 0);
});
