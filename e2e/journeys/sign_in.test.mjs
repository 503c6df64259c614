// The demo admin, from the first launch to a working session that survives a reload, on a freshly
// seeded development server. Each step continues on the page the previous one left.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, test } from 'node:test';

import {
  ACCEPTANCE_HEADING,
  ADMIN_EMAIL,
  API_ORIGIN,
  api,
  assertOnScreen,
  assertPhasesInOrder,
  DEMO_PASSWORD,
  devServer,
  GATE_PHASES,
  LOGIN_LINE,
  openApp,
  screenshots,
  seenTexts,
  signIn,
  signInThroughApi,
  visibleText,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';
import { SQLITE_HEADER, storedSqlFile, storedSqlPaths } from '../sql_storage.mjs';

const shot = screenshots('sign-in');
let browser;
let page;

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

describe('the demo admin signs in', () => {
  test("launch shows the gate's phases and reaches the login", async () => {
    // The readiness probe waits until the gate has been photographed on its phase.
    let releaseProbe;
    // Two promises hold the probe. The route handler resolves `arrived` and then waits on
    // `probeHeld`; the test waits for `arrived`, examines the gate and calls `releaseProbe`. The
    // gate thus stays on this phase for as long as the checks take, without any fixed delay.
    const probeHeld = new Promise((resolve) => {
      releaseProbe = resolve;
    });
    let probeArrived;
    const arrived = new Promise((resolve) => {
      probeArrived = resolve;
    });
    // The route is set in `prepare` because the probe may already have been sent by the time
    // `openApp` returns the page.
    ({ page } = await openApp(browser, '/', {
      prepare: (target) =>
        target.route(`${API_ORIGIN}/ready`, async (route) => {
          probeArrived();
          await probeHeld;
          await route.continue();
        }),
    }));
    try {
      await arrived;
      const phase = visibleText(page, 'Testando prontidão do servidor');
      await phase.waitFor();
      await shot(page, 'gate-readiness');
      assert.equal(await page.getByRole('progressbar').count(), 1);
      await assertOnScreen(page, phase);
    } finally {
      // The release is in `finally` so that a failed check does not leave the request waiting
      // forever.
      releaseProbe();
    }

    await waitForLogin(page);
    // Later launches, such as the reload below, must reach the server without going through the
    // handler.
    await page.unroute(`${API_ORIGIN}/ready`);
    await shot(page, 'login');
    const seen = await seenTexts(page);
    // The recorded texts must begin with the gate's first phase and end with the login line, with
    // the phases between them in order.
    assert.equal(seen[0], GATE_PHASES[0]);
    assert.ok(seen.includes('Testando prontidão do servidor'), seen.join(' → '));
    assertPhasesInOrder(seen);
    assert.equal(seen.at(-1), LOGIN_LINE);
  });

  test("a wrong password shows the server's message", async () => {
    // The same wrong password is first sent straight to the API, so that the message expected on
    // screen is the one the server really gives and not a copy kept here.
    const refusal = await api('/auth/login', {
      method: 'POST',
      body: { email: ADMIN_EMAIL, password: 'senha-errada-123', deviceId: 'e2e-wrong-password' },
    });
    assert.equal(refusal.status, 401);
    expectConsoleError(
      'Failed to load resource: the server responded with a status of 401 (Unauthorized) /api/v1/auth/login',
    );
    await signIn(page, ADMIN_EMAIL, 'senha-errada-123');
    await visibleText(page, refusal.body.message).waitFor();
    await shot(page, 'wrong-password');
    // The form must be ready for another attempt, which the next test makes on this same page.
    assert.ok(await page.getByRole('button', { name: 'Entrar', exact: true }).isEnabled());
  });

  test('the demo admin accepts the notices and lands in the main shell', async () => {
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
    await visibleText(page, ACCEPTANCE_HEADING).waitFor({ timeout: 30_000 });
    await shot(page, 'privacy-acceptance');
    const accept = page.getByRole('button', { name: 'Registrar ciência e continuar', exact: true });
    // The button stays disabled until the notices are marked as read, so it is checked before and
    // after that click.
    assert.equal(await accept.isEnabled(), false);
    await visibleText(page, 'Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
    assert.ok(await accept.isEnabled());
    await shot(page, 'notices-read');
    await accept.click();

    await waitForShell(page);
    await shot(page, 'main-shell');
    // Reaching the shell only shows what the app believes; the acceptance is also read back from
    // the server, through a separate sign-in.
    const { accessToken } = await signInThroughApi(ADMIN_EMAIL);
    const status = await api('/privacy/status', { token: accessToken });
    assert.equal(status.body.currentAccepted, true);
  });

  test('a reload restores the session straight to the shell', async () => {
    await page.reload();
    await waitForShell(page);
    await shot(page, 'reloaded-shell');
    const seen = await seenTexts(page);
    assertPhasesInOrder(seen);
    // The company's local copy is there now: the shell opens on it, and the synchronization
    // runs behind it rather than on the splash.
    for (const phase of ['Validando sessão', 'Carregando dados operacionais']) {
      assert.ok(seen.includes(phase), `${phase} not shown: ${seen.join(' → ')}`);
    }
    // The first visit did show both of these texts, so their absence tells that the session was
    // restored without either screen.
    assert.equal(seen.includes(LOGIN_LINE), false, 'the login was shown');
    assert.equal(seen.includes(ACCEPTANCE_HEADING), false, 'the acceptance was shown');
  });

  test("the company's database file in the browser is encrypted", async () => {
    const paths = await storedSqlPaths(page);
    const companyFiles = paths.filter((path) => /\/lumexa_tenant_[^/]+\.secure\.db$/.test(path));
    assert.equal(companyFiles.length, 1, `files: ${paths.join(', ')}`);
    const file = await storedSqlFile(page, companyFiles[0]);
    // The two checks after this one look for things that must be absent, and an empty or tiny file
    // would pass them without holding any data.
    assert.ok(file.length >= 4096, `only ${file.length} bytes`);
    // An unencrypted SQLite database begins with a fixed 16-byte header; latin1 turns each byte
    // into one character, so the comparison is exact.
    assert.notEqual(file.subarray(0, 16).toString('latin1'), SQLITE_HEADER);

    // The name of a synchronized driver does not appear in clear.
    const { accessToken } = await signInThroughApi(ADMIN_EMAIL);
    const drivers = await api('/drivers?pageSize=1', { token: accessToken });
    const [driver] = drivers.body.items;
    // The search needs a real name: without one, finding nothing in the file would mean nothing.
    assert.ok(driver?.name);
    assert.equal(file.includes(Buffer.from(driver.name)), false);
  });
});
