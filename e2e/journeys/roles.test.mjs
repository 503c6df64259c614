// Each demo account goes through the screens that change data and finds offered only what its
// role may do: the viewer registers, edits and exports nothing; the dispatcher records the days
// of its own base's vehicles only; the others are offered everything. Each state is photographed
// on a phone and on a wide window.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  API_ORIGIN,
  api,
  DEMO_PASSWORD,
  devServer,
  enterApp,
  openApp,
  screenshotsAtBothSizes,
  signInThroughApi,
  visibleText,
  waitForLogin,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

/**
 * These texts are compared with what the screens show, and the tests count their matches: 1 where
 * the role is refused, 0 elsewhere. A reworded message in the app must be changed here too, or the
 * expected 1 becomes 0.
 */
const FLEET_REFUSAL = 'Seu perfil não permite alterar o cadastro da frota.';
const OPERATIONS_REFUSAL = 'Seu perfil não permite registrar a operação diária.';
const DISPATCHER_SCOPE = 'Placas da Base Centro, a base do seu perfil.';

/**
 * `fleet` covers registering, editing and deleting drivers and vehicles, `documents` the PDF
 * exports and `sheets` the spreadsheet export. `days` is a word rather than a flag because the
 * board has three states: 'all' shows edit buttons alone, 'own base' adds the scope line, and
 * 'none' shows the refusal and no edit button.
 */
const EVERYTHING = { fleet: true, documents: true, days: 'all', sheets: true };
/**
 * The manager's account is turned into a viewer on the server at the end of its own run, and
 * nothing here turns it back. An entry added after it cannot use that account as a manager.
 */
const ROLES = [
  { role: 'master', email: 'master@lumexa.example', offers: EVERYTHING },
  { role: 'admin', email: ADMIN_EMAIL, offers: EVERYTHING },
  { role: 'manager', email: 'gerente@rotasul.example', offers: EVERYTHING },
  {
    role: 'dispatcher',
    email: 'despacho@rotasul.example',
    offers: { fleet: false, documents: false, days: 'own base', sheets: false },
  },
  {
    role: 'viewer',
    email: 'consulta@rotasul.example',
    offers: { fleet: false, documents: false, days: 'none', sheets: false },
  },
];

let browser;

/** The administrator makes the member a viewer, from a device of its own. */
async function demoteToViewer(email) {
  const { accessToken: token } = await signInThroughApi(ADMIN_EMAIL);
  // The member is read just before the change because the PATCH needs both its id and its current
  // `version`.
  const member = (await api('/users', { token })).body.items.find((user) => user.email === email);
  // Changing a role takes more than the bearer token: the password is given again for the action
  // 'user.role_change', and the token that comes back travels in the X-Reauth-Token header of the
  // PATCH.
  const reauth = await api('/auth/reauth', {
    method: 'POST',
    token,
    body: { password: DEMO_PASSWORD, action: 'user.role_change' },
  });
  const changed = await fetch(`${API_ORIGIN}/api/v1/users/${member.id}`, {
    method: 'PATCH',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'X-Reauth-Token': reauth.body.token,
    },
    body: JSON.stringify({ role: 'viewer', baseId: null, version: member.version }),
  });
  // The message argument is evaluated even when the status is 200, so the response body is
  // consumed here and cannot be read again afterwards.
  assert.equal(changed.status, 200, await changed.text());
}

// The server restarts once for all the roles, not once for each, so what one role changes is still
// there for the next.
before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
});

after(async () => {
  // `browser` is still undefined if the restart or the launch failed; the `?.` keeps the cleanup
  // from adding an error of its own.
  await browser?.close();
});

for (const { role, email, offers } of ROLES) {
  describe(`the ${role} is offered only what its role may do`, () => {
    const shot = screenshotsAtBothSizes(`roles-${role}`);
    let page;

    // `page` is read when the helper is called, so it can be defined before the hook below assigns
    // it. A name may also be a regular expression, as on the board, and Playwright then ignores
    // `exact`.
    const button = (name) =>
      page.getByRole('button', { name, exact: true }).filter({ visible: true });
    const heading = (name) =>
      page.getByRole('heading', { name, exact: true }).filter({ visible: true });
    const tab = (name) => page.getByRole('tab', { name, exact: true });

    async function assertOffered(name, offered) {
      // The count is taken at once, without waiting, so the caller must first wait for something
      // on the same screen; otherwise a button not yet drawn would pass as not offered. The
      // message tells what was found: with `offered` false and one button present, it reads
      // "offered: true".
      assert.equal((await button(name).count()) > 0, offered, `"${name}" offered: ${!offered}`);
    }

    async function back() {
      await button('Voltar').click();
    }

    before(async () => {
      ({ page } = await openApp(browser));
    });

    after(async () => {
      await page?.close();
    });

    test('signs in', async () => {
      await enterApp(page, email);
    });

    test('the drivers and a profile', async () => {
      await tab('Motoristas').click();
      await heading('Motoristas').waitFor();
      const cards = page
        .getByRole('button', { name: /^Abrir perfil de / })
        .filter({ visible: true });
      // The list has to be loaded before the buttons are counted, and a card is needed below to
      // open a profile.
      await cards.first().waitFor({ timeout: 60_000 });
      await assertOffered('Cadastrar', offers.fleet);
      await shot(page, 'drivers');
      await cards.first().click();
      await heading('Perfil do motorista').waitFor();
      await assertOffered('Editar', offers.fleet);
      await assertOffered('Excluir motorista', offers.fleet);
      await assertOffered('Exportar CNH em PDF', offers.documents);
      await shot(page, 'driver-profile');
      await back();
      await heading('Perfil do motorista').waitFor({ state: 'detached' });
    });

    test('the board of the day', async () => {
      await tab('Operação').click();
      await heading('Operação diária por placa').waitFor();
      const edits = button(/^Editar operação /);
      const copies = page.getByRole('button', { name: /^Copiar placa / }).filter({ visible: true });
      // Copy buttons are expected for every role, so they tell that the board has loaded. Waiting
      // for an edit button would time out for the viewer, who has none.
      await copies.first().waitFor({ timeout: 60_000 });
      // 'all' and 'own base' both expect at least one edit button; the scope line checked further
      // down tells them apart.
      assert.equal((await edits.count()) > 0, offers.days !== 'none');
      // A plate's fixed driver belongs to the fleet's records, not to the day, so the dispatcher
      // has day edits but none of these.
      assert.equal((await button(/^Editar motorista fixo da placa /).count()) > 0, offers.fleet);
      assert.equal(
        await visibleText(page, OPERATIONS_REFUSAL).count(),
        offers.days === 'none' ? 1 : 0,
      );
      assert.equal(
        await visibleText(page, DISPATCHER_SCOPE).count(),
        offers.days === 'own base' ? 1 : 0,
      );
      await shot(page, 'board');
    });

    test('the vehicles and a vehicle', async () => {
      await tab('Veículos').click();
      const vehicles = page
        .getByRole('button', { name: /^Abrir veículo / })
        .filter({ visible: true });
      await vehicles.first().waitFor({ timeout: 60_000 });
      await assertOffered('Cadastrar', offers.fleet);
      await vehicles.first().click();
      await heading('Editar veículo').waitFor();
      const save = button('Salvar veículo');
      // The save button is on the form for every role and only its enabled state differs, so its
      // presence would say nothing here.
      assert.equal(await save.isEnabled(), offers.fleet);
      assert.equal(await visibleText(page, FLEET_REFUSAL).count(), offers.fleet ? 0 : 1);
      await assertOffered('Excluir placa', offers.fleet);
      await assertOffered('Exportar CRLV em PDF', offers.documents);
      await shot(page, 'vehicle-form');
      // The button is brought into view so that the second photograph shows its state.
      await save.scrollIntoViewIfNeeded();
      await shot(page, 'vehicle-form-save');
      await back();
      await heading('Editar veículo').waitFor({ state: 'detached' });
    });

    test('the "Mais" tab, and signs out', async () => {
      await tab('Mais').click();
      await visibleText(page, 'Mais ferramentas').waitFor();
      // This entry is there for every role; once it shows, a count of 0 for the export means it is
      // not offered rather than not drawn yet.
      await visibleText(page, 'Manutenções').waitFor();
      assert.equal(await visibleText(page, 'Exportar planilhas').count(), offers.sheets ? 1 : 0);
      await shot(page, 'more');
      if (role === 'manager') {
        // Demoted while signed in: the export the app still offers is refused, and then gone.
        await demoteToViewer(email);
        expectConsoleError(
          'Failed to load resource: the server responded with a status of 403 (Forbidden) /api/v1/privacy/exports',
        );
        await visibleText(page, 'Exportar planilhas').click();
        // The sheets are exported as the dialog selects them on opening, and the exact name ties
        // the step to a selection of 10.
        await button('Exportar 10 planilhas').click();
        await page
          .getByLabel('Finalidade da exportação', { exact: true })
          .fill('Relatório semanal para o gestor da operação');
        await page
          .getByRole('checkbox', {
            name: 'Confirmo que tenho autorização e protegerei os arquivos exportados.',
          })
          .click();
        // The purpose and the confirmation are given first, so the request reaches the server and
        // the refusal is the server's answer to the role.
        await button('Registrar e exportar').click();
        await visibleText(
          page,
          'Não foi possível exportar: Seu perfil não permite exportar planilhas.',
        ).waitFor();
        // The account line changes once the app has taken the new role; only then do the counts of
        // 0 below mean that the entries are gone.
        await visibleText(page, 'gerente@rotasul.example · Consulta').waitFor();
        assert.equal(await visibleText(page, 'Exportar planilhas').count(), 0);
        assert.equal(await visibleText(page, 'Bases operacionais').count(), 0);
        await shot(page, 'demoted');
      }
      await button('Sair').click();
      await waitForLogin(page);
    });
  });
}
