// With the development server stopped the gate stops with its message; once the server is back,
// "Tentar novamente" runs every step again and reaches the login.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  assertOnScreen,
  assertPhasesInOrder,
  devServer,
  forgetSeenTexts,
  GATE_PHASES,
  LOGIN_LINE,
  openApp,
  screenshots,
  seenTexts,
  visibleText,
  waitForLogin,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

/**
 * Opens the app against a stopped server, then starts the server and retries on the same page.
 * `seenTexts` supplies the texts shown so far, and the list is cleared between the two halves, so
 * each run of the gate is checked by itself.
 */
const NOT_READY = 'O servidor não está pronto. Verifique a conexão e tente novamente.';

const shot = screenshots('server-stopped');
let browser;

before(async () => {
  await devServer.stop();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  // Starts the server even when the test failed before doing so, as the suite began by stopping
  // it.
  await devServer.start();
});

test('the gate stops while the server is down and "Tentar novamente" recovers once it is back', async () => {
  expectConsoleError('Failed to load resource: net::ERR_CONNECTION_REFUSED /ready');
  const { page } = await openApp(browser);
  const message = visibleText(page, NOT_READY);
  await message.waitFor({ timeout: 60_000 });
  const retry = page.getByRole('button', { name: 'Tentar novamente', exact: true });
  await shot(page, 'failed');
  await assertOnScreen(page, message);
  await assertOnScreen(page, retry);
  assert.ok(await retry.isEnabled());
  const failed = await seenTexts(page);
  assertPhasesInOrder(failed);
  // The readiness step must be the last one seen: the gate may not move on after its request to
  // /ready is refused.
  assert.equal(failed.at(-1), 'Testando prontidão do servidor');

  await devServer.start();
  // Cleared before the click, so that the first text recorded belongs to the new run. That is what
  // shows the retry starting from the first phase instead of resuming at the failed one.
  await forgetSeenTexts(page);
  await retry.click();
  await waitForLogin(page);
  await shot(page, 'recovered');
  const recovered = await seenTexts(page);
  assert.equal(recovered[0], GATE_PHASES[0]);
  assertPhasesInOrder(recovered);
  assert.equal(recovered.at(-1), LOGIN_LINE);
  assert.equal(await message.count(), 0);
});
