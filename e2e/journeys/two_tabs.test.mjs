// Two tabs of one browser share one session: a sign-out in one reaches the other, both stay
// signed in across access-token expiries, and a session the server forgot says why it ended.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  ACCEPTANCE_HEADING,
  acceptNoticesThroughApi,
  ADMIN_EMAIL,
  DEMO_PASSWORD,
  devServer,
  LOGIN_LINE,
  openApp,
  screenshots,
  signIn,
  visibleText,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

// Long enough that no token expires on its own during the journey: only a moved clock does it.
const TTL_S = 600;
const shot = screenshots('two-tabs');
let browser;

before(async () => {
  await devServer.restart({ LUMEXA_ACCESS_TOKEN_TTL_S: String(TTL_S) });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  // Restarting without the override drops the short token lifetime set for these tests.
  await devServer.restart();
});

const expired = () => devServer.advanceClock(TTL_S + 1);

/**
 * Returns right after the click, without waiting for the drivers to load; callers check the
 * outcome themselves.
 */
async function refreshDrivers(page) {
  await page.getByRole('tab', { name: 'Motoristas', exact: true }).click();
  const refresh = page.getByRole('button', { name: 'Atualizar motoristas', exact: true }).first();
  await refresh.waitFor({ timeout: 30_000 });
  await refresh.click();
}

test('a sign-out in one tab signs out the other', async () => {
  const first = await openApp(browser);
  await waitForLogin(first.page);
  await signIn(first.page, ADMIN_EMAIL, DEMO_PASSWORD);
  // Nobody has accepted the notices on the restarted server yet, so the sign-in stops here; the
  // next test accepts them, which is why this one must run first.
  await visibleText(first.page, ACCEPTANCE_HEADING).waitFor({ timeout: 30_000 });
  const second = await openApp(browser);
  // The second tab gets this far without a sign-in of its own, which shows that it picked up the
  // stored session.
  await visibleText(second.page, ACCEPTANCE_HEADING).waitFor({ timeout: 60_000 });

  await second.page.getByRole('button', { name: 'Sair desta conta', exact: true }).click();
  await waitForLogin(second.page);
  // Nothing is clicked in the first tab: it has to leave for the login because of the sign-out in
  // the other.
  await waitForLogin(first.page);
  await shot(first.page, 'signed-out-elsewhere');
  await first.page.close();
  await second.page.close();
});

test('both tabs stay signed in across access-token expiries', async () => {
  await acceptNoticesThroughApi(ADMIN_EMAIL);
  const first = await openApp(browser);
  await waitForLogin(first.page);
  await signIn(first.page, ADMIN_EMAIL, DEMO_PASSWORD);
  await waitForShell(first.page);
  // The second tab restores the stored session, refreshing it: the first tab's token is stale.
  const second = await openApp(browser);
  await waitForShell(second.page);

  // Each tab meets the expired token once and refreshes.
  expectConsoleError(
    'Failed to load resource: the server responded with a status of 401 (Unauthorized) /api/v1/drivers',
  );
  // The second round matters because it expires the tokens obtained by the first round's refresh,
  // so renewal has to work repeatedly.
  for (let round = 0; round < 2; round += 1) {
    await expired();
    // Both tabs ask at the same time, so their refreshes of the one shared session can overlap.
    await Promise.all([refreshDrivers(first.page), refreshDrivers(second.page)]);
    for (const { page } of [first, second]) {
      await page
        .getByRole('button', { name: 'Atualizar motoristas', exact: true })
        .first()
        .waitFor({ timeout: 30_000 });
      await waitForShell(page);
      assert.equal(await visibleText(page, LOGIN_LINE).count(), 0);
    }
  }
  await shot(second.page, 'still-signed-in');
  // A reload starts again from what the browser stored, so it proves the stored session is still
  // usable after all the refreshes.
  await first.page.reload();
  await waitForShell(first.page);
  await first.page.close();
  await second.page.close();
});

test('a session the restarted server forgot ends at the login saying why', async () => {
  const { page } = await openApp(browser);
  // No sign-in here: the shell comes from the session the previous test left in this browser.
  await waitForShell(page);
  await devServer.restart({ LUMEXA_ACCESS_TOKEN_TTL_S: String(TTL_S) });
  expectConsoleError(
    'Failed to load resource: the server responded with a status of 401 (Unauthorized) /api/v1/drivers',
  );
  // Two refusals are expected: the drivers request with the old token, then the attempt to refresh
  // it. Only after the second is there nothing left to restore.
  expectConsoleError(
    'Failed to load resource: the server responded with a status of 401 (Unauthorized) /api/v1/auth/refresh',
  );
  await refreshDrivers(page);
  await waitForLogin(page);
  await visibleText(page, 'Sua sessão expirou. Entre novamente.').waitFor({ timeout: 30_000 });
  await shot(page, 'session-forgotten');
});
