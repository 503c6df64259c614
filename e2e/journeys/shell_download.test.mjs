// The browser fetches the signed-in screens apart from the login's: the login works without them,
// and a sign-in whose download of them fails says so and gets them on a retry, without signing in
// again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  DEMO_PASSWORD,
  devServer,
  openApp,
  screenshotsAtBothSizes,
  signIn,
  acceptNoticesThroughApi,
  visibleText,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

const SHELL_SCRIPT = /\/_expo\/static\/js\/web\/main_shell-[0-9a-f]+\.js$/;
const FAILURE = 'Não foi possível carregar as telas do aplicativo. Verifique a conexão.';

const shot = screenshotsAtBothSizes('shell-download');
let browser;

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
  await acceptNoticesThroughApi(ADMIN_EMAIL);
});

after(async () => {
  await browser?.close();
});

describe('the signed-in screens, fetched apart', () => {
  test('a failed download of them is shown and a retry brings the shell', async () => {
    const refused = new Set();
    const { page } = await openApp(browser, '/', {
      prepare: (target) =>
        target.route(SHELL_SCRIPT, (route) => {
          refused.add(new URL(route.request().url()).pathname);
          return route.abort('internetdisconnected');
        }),
    });
    const scripts = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await waitForLogin(page);
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);

    await visibleText(page, FAILURE).waitFor({ timeout: 60_000 });
    assert.equal(refused.size, 1, 'the shell was never asked for');
    const [path] = refused;
    expectConsoleError(`Failed to load resource: net::ERR_INTERNET_DISCONNECTED ${path}`);
    await shot(page, 'failed');

    await page.unroute(SHELL_SCRIPT);
    await page.getByRole('button', { name: 'Tentar novamente', exact: true }).click();
    await waitForShell(page);
    assert.ok(scripts.some((path) => SHELL_SCRIPT.test(path)));
    // Still the same session: no login in between.
    assert.equal(await page.getByRole('button', { name: 'Entrar', exact: true }).count(), 0);
    await page.close();
  });
});
