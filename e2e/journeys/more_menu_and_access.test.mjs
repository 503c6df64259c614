// The "Mais" tab end to end: the admin exports three sheets for a stated purpose, then the
// attendance of a chosen month read from the server, and invites a member who registers from the
// e-mail in another browser; the master creates a company with its first invitation; a viewer
// finds neither export nor access; each signs out.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, test } from 'node:test';

import {
  ACCEPTANCE_HEADING,
  ADMIN_EMAIL,
  devServer,
  enterApp,
  newestMail,
  openApp,
  screenshots,
  signInThroughApi,
  api,
  visibleText,
  waitForLogin,
  waitUntil,
} from '../app_journey.mjs';
import { PHONE_VIEWPORT, WIDE_VIEWPORT } from '../chromium.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const MASTER_EMAIL = 'master@lumexa.example';
const VIEWER_EMAIL = 'consulta@rotasul.example';
const INVITED_EMAIL = 'otavio.lins@rotasul.example';
const INVITED_NAME = 'Otávio Lins';
const INVITED_PASSWORD = 'Convite-Otavio-2026';
const ACCESS_ENTRY = 'Empresas, membros e convites';
/**
 * The admin test waits for each of these entries and the viewer test asserts that none of them is
 * present, so an entry added here is checked from both sides.
 */
const MANAGED_ENTRIES = ['Exportar planilhas', 'Bases operacionais', ACCESS_ENTRY];
/** The days of attendance an export covers, as the app writes them. */
const PERIOD = String.raw`\d\d/\d\d/\d{4} a \d\d/\d\d/\d{4}`;

const shot = screenshots('more-menu');
let browser;

/** The state photographed on a phone and on a wide window, back on the phone afterwards. */
async function shotBoth(page, step) {
  await shot(page, `${step}-phone`);
  await page.setViewportSize(WIDE_VIEWPORT);
  await shot(page, `${step}-wide`);
  await page.setViewportSize(PHONE_VIEWPORT);
}

/**
 * The name must match exactly, since a looser match also accepts longer names that contain it.
 * Hidden matches are dropped because a Playwright action throws when its locator finds more than
 * one element.
 */
function button(page, name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/**
 * Waits for the sentence saying that the data is synchronized, for up to a minute, so that
 * whatever follows works on loaded data instead of racing the first synchronization.
 */
async function openMore(page) {
  await page.getByRole('tab', { name: 'Mais', exact: true }).click();
  await visibleText(page, 'Mais ferramentas').waitFor();
  await visibleText(page, 'Motoristas, veículos, operação e manutenção sincronizados.').waitFor({
    timeout: 60_000,
  });
}

/**
 * Needs the menu itself on screen, because that is where "Sair" is pressed; a test that ends on an
 * inner screen goes back first. Waiting for the login lets the next test sign in on the same page.
 */
async function signOut(page) {
  await button(page, 'Sair').click();
  await waitForLogin(page);
}

/**
 * The option is looked up on the whole page rather than inside the field, so the list may be drawn
 * anywhere once the field has been clicked.
 */
async function choose(page, field, option) {
  await page.getByRole('combobox', { name: field, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

// The server restarts before the browser starts, so no page is open across the restart. Later
// steps count on the starting data, such as the total of three companies after one is added.
before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
});

after(async () => {
  // If the restart or the launch fails, `browser` is still undefined, and the optional call keeps
  // this hook from adding an error of its own.
  await browser?.close();
});

describe('the More menu', () => {
  // Opened by the first test and used by all the others, each starting where the previous one
  // stopped: the attendance export on the admin's menu, the master and the viewer at the login. A
  // test taken out of this order has no page or the wrong screen.
  let page;

  test('the admin exports three sheets for a stated purpose', async () => {
    ({ page } = await openApp(browser));
    await enterApp(page, ADMIN_EMAIL);
    await openMore(page);
    for (const entry of MANAGED_ENTRIES) await visibleText(page, entry).waitFor();
    await shotBoth(page, 'menu');

    await visibleText(page, 'Exportar planilhas').click();
    await visibleText(page, 'Selecionar planilhas').waitFor();
    await visibleText(page, '10 selecionadas').waitFor();
    await shotBoth(page, 'chooser');
    // The chooser opens with ten sheets selected, so they are cleared before three are picked. The
    // empty choice in between must leave the export button disabled.
    await button(page, 'Limpar').click();
    assert.equal(await button(page, 'Exportar 0 planilhas').isDisabled(), true);
    // The sheets are ticked in an order that differs both from the downloads (master, drivers,
    // vehicles) and from the server's record (drivers, master, vehicles), so the two comparisons
    // below cannot pass by merely echoing the order of the clicks.
    for (const sheet of ['Veículos', 'Planilha master', 'Motoristas']) {
      await page.getByRole('checkbox', { name: sheet, exact: true }).click();
    }
    await button(page, 'Exportar 3 planilhas').click();

    await visibleText(page, 'Autorizar exportação').waitFor();
    await page
      .getByLabel('Finalidade da exportação', { exact: true })
      .fill('Relatório semanal para o gestor da operação');
    const confirm = page.getByRole('checkbox', {
      name: 'Confirmo que tenho autorização e protegerei os arquivos exportados.',
    });
    await confirm.click();
    await shotBoth(page, 'purpose');

    const downloads = [];
    // Listening starts before the click, so that a quick first download is not missed. The
    // listener stays on the page for the later tests but pushes only into this test's array.
    page.on('download', (download) => downloads.push(download));
    await button(page, 'Registrar e exportar').click();
    await visibleText(
      page,
      new RegExp(`^3 planilhas prontas para exportação\\. Presença de ${PERIOD}\\.$`),
    ).waitFor({ timeout: 30_000 });
    await shot(page, 'exported');
    // The message on screen and the browser's download events arrive separately, so the count is
    // awaited before the names are compared. Waiting for "at least" three leaves it to the exact
    // comparison to report a surplus file.
    await waitUntil(() => downloads.length >= 3, 'three downloads');
    assert.deepEqual(
      downloads.map((download) => download.suggestedFilename()),
      ['PLANILHA_MASTER.csv', 'MOTORISTAS.csv', 'VEICULOS.csv'],
    );
    for (const download of downloads) {
      const chunks = [];
      for await (const chunk of await download.createReadStream()) chunks.push(chunk);
      const bytes = Buffer.concat(chunks);
      // A byte-order mark first, so that spreadsheets open the file as UTF-8.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      // With `fatal` set, invalid UTF-8 makes the decoder throw instead of quietly putting in a
      // replacement character. The three bytes checked above are cut off first.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
      assert.match(text, /[áéíóúâêôãõç]/i, `${download.suggestedFilename()} lost its accents`);
      // Catches text that was already damaged before it was encoded, which is valid UTF-8 and
      // passes the decoder. For example "á" is the bytes C3 A1, and reading those as Latin-1 gives
      // "Ã¡".
      assert.doesNotMatch(text, /\uFFFD|Ã[¡©³§£]/, `${download.suggestedFilename()} is mangled`);
    }
    const { accessToken } = await signInThroughApi(ADMIN_EMAIL);
    // Reads only the first record of the list, through a separate API sign-in, to show that the
    // purpose and the chosen sheets reached the server and not just the screen.
    const [record] = (await api('/privacy/exports', { token: accessToken })).body.exports;
    assert.equal(record.purpose, 'Relatório semanal para o gestor da operação');
    assert.deepEqual(record.selectedSheets, ['drivers', 'master', 'vehicles']);
  });

  test("the attendance sheet holds a chosen month of the server's history", async () => {
    // Yesterday on the device's calendar: the demo company recorded the past week.
    const { yesterday, sameMonth } = await page.evaluate(() => {
      const today = new Date();
      // Runs inside the page, so the browser's clock and time zone decide the day. A day number of
      // 0 rolls back to the last day of the month before: on the first of March this gives the end
      // of February, and `sameMonth` is then false.
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
      const two = (n) => String(n).padStart(2, '0');
      return {
        yesterday: `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`,
        sameMonth: day.getMonth() === today.getMonth(),
      };
    });
    // Dropping the first three characters of dd/mm/yyyy leaves mm/yyyy, the form in which the
    // period and the rows are compared below.
    const monthOfYesterday = yesterday.slice(3);

    await visibleText(page, 'Exportar planilhas').click();
    await visibleText(page, 'Selecionar planilhas').waitFor();
    await button(page, 'Limpar').click();
    for (const sheet of ['Planilha master', 'Presença e escala']) {
      await page.getByRole('checkbox', { name: sheet, exact: true }).click();
    }
    await visibleText(page, 'Período da presença').waitFor();
    const current = await visibleText(page, new RegExp(`^${PERIOD}$`)).textContent();
    assert.equal(await button(page, 'Próximo mês').isDisabled(), true);
    await button(page, 'Mês anterior').click();
    // Waits for the old period to disappear, which shows that the month really changed before the
    // pictures are taken and the text is read again.
    await visibleText(page, current).waitFor({ state: 'detached' });
    await shotBoth(page, 'period-previous');
    // Yesterday normally lies in the current month, so the test steps forward again. On the first
    // day of a month it lies in the previous one, which is already chosen.
    if (sameMonth) {
      await button(page, 'Próximo mês').click();
      await visibleText(page, current).waitFor();
    }
    const period = await visibleText(page, new RegExp(`^${PERIOD}$`)).textContent();
    // The text reads "dd/mm/yyyy a dd/mm/yyyy", so characters 3 to 9 are the month and year of its
    // first date.
    assert.equal(period.slice(3, 10), monthOfYesterday);
    await shotBoth(page, 'period-chosen');
    await button(page, 'Exportar 2 planilhas').click();
    await page
      .getByLabel('Finalidade da exportação', { exact: true })
      .fill('Fechamento de presença do mês');
    await page
      .getByRole('checkbox', {
        name: 'Confirmo que tenho autorização e protegerei os arquivos exportados.',
      })
      .click();

    const downloads = [];
    page.on('download', (download) => downloads.push(download));
    // The days are held back until the progress has been seen.
    let release;
    // The promise runs its callback at once, so `release` is already a function when the route
    // below is set up. One promise serves all the requests: those waiting go on together when it
    // resolves, and later ones pass straight through.
    const held = new Promise((resolve) => (release = resolve));
    const attendanceRequests = /\/api\/v1\/attendance\?/;
    await page.route(attendanceRequests, async (route) => {
      await held;
      await route.continue();
    });
    await button(page, 'Registrar e exportar').click();
    // With every attendance request held, the count must stand at 0. The total is left open
    // because it varies with the month and the day of the run. `period` holds just digits,
    // slashes, spaces and a letter, so it can go into the pattern unescaped.
    await visibleText(
      page,
      new RegExp(`^Lendo a presença de ${period}: 0 de \\d+ dias$`),
    ).waitFor();
    await shotBoth(page, 'period-reading');
    release();
    await visibleText(page, `2 planilhas prontas para exportação. Presença de ${period}.`).waitFor({
      timeout: 60_000,
    });
    // Removed once the export has finished, so the tests that follow on this page run without the
    // interception.
    await page.unroute(attendanceRequests);
    await shotBoth(page, 'period-exported');
    await waitUntil(() => downloads.length >= 2, 'two downloads');
    const texts = {};
    for (const download of downloads) {
      const chunks = [];
      for await (const chunk of await download.createReadStream()) chunks.push(chunk);
      texts[download.suggestedFilename()] = Buffer.concat(chunks).subarray(3).toString('utf8');
    }
    // Splits on CRLF, drops the header row and cuts the first and last character of each cell, so
    // `"Rodou"` becomes `Rodou`. It expects no semicolon or line break inside a cell and no line
    // break at the end of the file: an empty last row would fail the month check below.
    const rows = (name) =>
      texts[name]
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(';').map((cell) => cell.slice(1, -1)));
    const attendance = rows('PRESENCA_E_ESCALA.csv');
    assert.ok(
      attendance.some(([date]) => date === yesterday),
      `no entry of ${yesterday}`,
    );
    for (const [date] of attendance) assert.equal(date.slice(3), monthOfYesterday);
    // Cross-checks the two files: columns 17 and 18 of the master sheet (indexes 16 and 17),
    // summed over its rows, must equal the number of attendance rows whose fourth column is
    // "Rodou" or "Falta". The indexes are positions, so inserting a column before them breaks this
    // sum.
    const tallied = rows('PLANILHA_MASTER.csv').reduce(
      (sum, row) => sum + Number(row[16]) + Number(row[17]),
      0,
    );
    const counted = attendance.filter(([, , , status]) => ['Rodou', 'Falta'].includes(status));
    assert.equal(tallied, counted.length);
  });

  test('the admin invites a member, who registers from the e-mail in another browser', async () => {
    await visibleText(page, ACCESS_ENTRY).click();
    await visibleText(page, 'Servidor conectado · convites válidos por no máximo 24 horas').waitFor(
      {
        timeout: 30_000,
      },
    );
    await visibleText(page, 'Renata Albuquerque').waitFor();
    await shotBoth(page, 'access');

    await button(page, 'Ações de Felipe Araújo').click();
    await page.getByRole('menuitem', { name: 'Alterar cargo' }).click();
    await visibleText(page, 'Acesso de Felipe Araújo').waitFor();
    await choose(page, 'Cargo', 'Dispatcher');
    assert.equal(await button(page, 'Salvar acesso').isDisabled(), true);
    await shotBoth(page, 'role-sheet');
    // The sheet is left with Escape and nothing is saved, so this member's role stays as it was
    // for the rest of the journey.
    await page.keyboard.press('Escape');
    await visibleText(page, 'Acesso de Felipe Araújo').waitFor({ state: 'detached' });

    await page.getByLabel('E-mail do convidado', { exact: true }).fill(INVITED_EMAIL);
    await page.getByLabel('Nome esperado (opcional)', { exact: true }).fill(INVITED_NAME);
    await choose(page, 'Nível de acesso', 'Consulta');
    await shot(page, 'invitation-filled');
    await button(page, 'Enviar convite por e-mail').click();
    // The confirmation is awaited before the mailbox is read, because the invitation has to be
    // sent before its link can be taken from the newest message.
    await visibleText(page, 'Convite criado e enviado pelo servidor.').waitFor();
    await visibleText(page, INVITED_EMAIL).waitFor();
    await shotBoth(page, 'invited');

    const link = new URL((await newestMail(INVITED_EMAIL)).link);
    // A second browser keeps the registration apart from the admin's session, which must survive
    // for the refresh below. Only the query string of the mailed link is used; the path is given
    // here, and the host is the one `openApp` uses.
    const stranger = await launchBrowser();
    try {
      const { page: invited } = await openApp(stranger, `/convite${link.search}`);
      await visibleText(invited, 'Convite aberto pelo e-mail').waitFor({ timeout: 60_000 });
      await invited.getByLabel('Nome completo', { exact: true }).fill(INVITED_NAME);
      await invited
        .getByLabel('Senha (mínimo 12 caracteres)', { exact: true })
        .fill(INVITED_PASSWORD);
      await invited.getByLabel('Confirmar senha', { exact: true }).fill(INVITED_PASSWORD);
      await invited.getByRole('button', { name: 'Criar conta', exact: true }).click();
      await visibleText(invited, ACCEPTANCE_HEADING).waitFor({ timeout: 30_000 });
    } finally {
      await stranger.close();
    }

    // The admin's list was loaded before the registration, so it is refreshed by hand before the
    // new member is looked for.
    await button(page, 'Atualizar dados do servidor').click();
    await visibleText(page, INVITED_NAME).waitFor({ timeout: 30_000 });
    await visibleText(page, /Conta criada$/).waitFor();
    await shot(page, 'member-listed');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await visibleText(page, 'Mais ferramentas').waitFor();
    await signOut(page);
    await shot(page, 'signed-out');
  });

  test('the master creates a company with its first invitation', async () => {
    await enterApp(page, MASTER_EMAIL);
    await openMore(page);
    await visibleText(page, 'Cadastre empresas, informe CNPJ e gerencie todos os membros.').click();
    await visibleText(page, 'Empresas cadastradas').waitFor({ timeout: 30_000 });
    await visibleText(page, 'Conta Master').waitFor({ timeout: 30_000 });
    await shotBoth(page, 'master-access');

    await page.getByRole('radio', { name: 'Cadastrar nova empresa' }).click();
    await page.getByLabel('Nome da empresa', { exact: true }).fill('Translitoral Cargas Ltda');
    // Typed key by key, so the field formats the number as it does for a user: the fourteen digits
    // 11222333000181 must read 11.222.333/0001-81.
    await page.getByLabel('CNPJ', { exact: true }).pressSequentially('11222333000181');
    assert.equal(await page.getByLabel('CNPJ', { exact: true }).inputValue(), '11.222.333/0001-81');
    await page.getByLabel('E-mail do convidado', { exact: true }).fill('dona@translitoral.example');
    await shotBoth(page, 'new-company');
    await button(page, 'Cadastrar empresa e enviar convite').click();
    await visibleText(page, 'Convite criado e enviado pelo servidor.').waitFor();
    await visibleText(page, '3 empresas disponíveis').waitFor();
    await visibleText(page, 'dona@translitoral.example').waitFor();
    await shot(page, 'company-created');
    const mail = await newestMail('dona@translitoral.example');
    assert.ok(mail.link.includes('/convite'));

    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await signOut(page);
  });

  test('a viewer sees neither export nor access entries, and signs out', async () => {
    await enterApp(page, VIEWER_EMAIL);
    await openMore(page);
    // An entry the viewer does have is awaited first. `count()` does not wait, so on a menu not
    // yet drawn the zero counts below would pass without proving anything.
    await visibleText(page, 'Privacidade e LGPD').waitFor();
    for (const entry of MANAGED_ENTRIES) assert.equal(await visibleText(page, entry).count(), 0);
    await shotBoth(page, 'viewer-menu');
    await signOut(page);
    await shot(page, 'viewer-signed-out');
  });
});
