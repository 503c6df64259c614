// The demo admin works with the drivers: finds one by search and filters, opens the profile,
// changes a phone number, registers a new driver from the sample CNH, exports that CNH (refused
// when the download is not a PDF) and deletes the driver again. Each state is photographed on a
// phone and on a wide window. Each step continues where the last ended.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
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
  waitUntil,
} from '../app_journey.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const SAMPLE_CNH = join(
  import.meta.dirname,
  '..',
  '..',
  'dev-server',
  'samples',
  'cnh_exemplo.pdf',
);
const SAMPLE_CRLV = join(
  import.meta.dirname,
  '..',
  '..',
  'dev-server',
  'samples',
  'crlv_exemplo.pdf',
);
const SEARCH = 'Buscar por nome, placa, documento ou telefone';

const shot = screenshotsAtBothSizes('drivers');
let browser;
let page;

function shoot(step) {
  return shot(page, step);
}

/**
 * The visibility filter is part of the locator, so waiting for 'detached' ends as soon as no
 * visible heading has this name, even if a hidden one stays in the document.
 */
function heading(name) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

function cards() {
  return page.getByRole('button', { name: /^Abrir perfil de / }).filter({ visible: true });
}

/**
 * Takes the names from the cards' labels, in page order and with repeats kept; no cards give an
 * empty list. It does not wait for the list to settle, so callers first wait for the cards they
 * expect.
 */
async function cardNames() {
  return (await cards().all()).length === 0
    ? []
    : Promise.all(
        (await cards().all()).map(async (card) =>
          (await card.getAttribute('aria-label')).replace('Abrir perfil de ', ''),
        ),
      );
}

/**
 * Exact names keep a short option such as 'SD' from matching a longer one that contains it. The
 * option is looked up on the whole page, not inside the combobox.
 */
async function choose(field, option) {
  await page.getByRole('combobox', { name: field, exact: true }).filter({ visible: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * fill() replaces the old text, so searches do not add up, and '' clears the field. It returns
 * before the list is known to have followed; the caller waits for the result.
 */
async function search(text) {
  await page.getByLabel(SEARCH, { exact: true }).filter({ visible: true }).fill(text);
}

// The names, plates and counts expected below belong to the seed data, which the restart brings
// back. Signing in is left to the first test, which does it through the screen.
before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
});

after(async () => {
  await browser?.close();
});

describe('the demo admin manages the drivers', () => {
  test('signs in and opens the drivers tab', async () => {
    await waitForLogin(page);
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
    await visibleText(page, 'Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
    await page.getByRole('button', { name: 'Registrar ciência e continuar', exact: true }).click();
    await waitForShell(page);
    await page.getByRole('tab', { name: 'Motoristas', exact: true }).click();
    await heading('Motoristas').waitFor();
    // count() below does not wait, so a first card has to be up before the cards are counted.
    await cards().first().waitFor();
    await shoot('list');
    assert.ok((await cards().count()) >= 5);
  });

  test('finds drivers by search and by the filter sheet', async () => {
    await search('bruno');
    // The function runs inside the page and cannot see this file's constants, so the label's
    // beginning is passed in as an argument. Two different drivers share this name, hence two
    // matches and the same name twice in the list below.
    await page.waitForFunction(
      (label) => document.querySelectorAll(`[aria-label^="${label}"]`).length === 2,
      'Abrir perfil de Bruno',
    );
    assert.deepEqual(await cardNames(), ['Bruno Lacerda Ribeiro', 'Bruno Lacerda Ribeiro']);
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await heading('Filtrar motoristas').waitFor();
    await choose('Turno', 'SD');
    await shoot('filter-sheet');
    await page.getByRole('button', { name: 'Aplicar', exact: true }).click();
    await heading('Filtrar motoristas').waitFor({ state: 'detached' });
    // The search text 'bruno' is still in place, so search and shift apply together and narrow the
    // two cards to one.
    await page.waitForFunction(
      (label) => document.querySelectorAll(`[aria-label^="${label}"]`).length === 1,
      'Abrir perfil de Bruno',
    );
    await shoot('filtered');
  });

  test('opens the profile and changes the phone, which the list then finds', async () => {
    // Search and filter from the last test still leave a single Bruno, so the first card is his.
    await cards().first().click();
    await heading('Perfil do motorista').waitFor();
    await visibleText(page, 'Contato e documentos').waitFor();
    await shoot('profile');
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await heading('Editar motorista').waitFor();
    await shoot('edit-form');
    await page
      .getByLabel('Telefone principal', { exact: true })
      .filter({ visible: true })
      .fill('(11) 95555-2323');
    await page.getByRole('button', { name: 'Salvar motorista', exact: true }).click();
    await heading('Motoristas').waitFor();
    await heading('Perfil do motorista').waitFor({ state: 'detached' });
    // Part of the number is enough: '95555-2323' has to find '(11) 95555-2323'. This replaces the
    // name in the search field, while the shift filter from the last test has not been cleared.
    await search('95555-2323');
    await page.waitForFunction(
      (label) => document.querySelectorAll(`[aria-label^="${label}"]`).length === 1,
      'Abrir perfil de Bruno',
    );
    assert.deepEqual(await cardNames(), ['Bruno Lacerda Ribeiro']);
    await shoot('found-by-new-phone');
  });

  test("renames a driver, whose card on today's board shows the new name at once", async () => {
    const { accessToken: token } = await signInThroughApi(ADMIN_EMAIL);
    // The local calendar date, with month and day padded to two digits: month index 2 and day 7
    // become '03' and '07'. toISOString() would give the UTC date, which can be a different day.
    const now = new Date();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    // The driver is looked up in this one page of results, so the lookup counts on the company
    // having no more than 200 drivers.
    const drivers = (await api('/drivers?page=1&pageSize=200', { token })).body.items;
    // A card may have no fixed driver (null), so the first one that has a driver is taken; its
    // plate finds the same card on the board later.
    const card = (await api(`/daily-operations?date=${today}`, { token })).body.items.find(
      (item) => item.fixedDriverId !== null,
    );
    const driver = drivers.find((candidate) => candidate.id === card.fixedDriverId);
    const renamed = `${driver.name} Renomeado`;

    // The shift filter set earlier would hide this driver if he works another shift, so it is
    // cleared before the search.
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await page.getByRole('button', { name: 'Limpar', exact: true }).click();
    // Names repeat in the demo company; the document does not.
    await search(driver.document);
    await page.getByRole('button', { name: `Abrir perfil de ${driver.name}` }).click();
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await heading('Editar motorista').waitFor();
    await page.getByLabel('Nome completo', { exact: true }).filter({ visible: true }).fill(renamed);
    await page.getByRole('button', { name: 'Salvar motorista', exact: true }).click();
    await heading('Motoristas').waitFor();
    await search(renamed);
    // Waiting for the new label makes sure the rename has reached the list before the board is
    // opened.
    await page.getByRole('button', { name: `Abrir perfil de ${renamed}` }).waitFor();

    await page.getByRole('tab', { name: 'Operação', exact: true }).click();
    // Every div around both the plate's heading and its edit button matches, up to the outermost.
    // They come in document order, so last() is the innermost one, the card itself.
    const board = page
      .locator('div')
      .filter({ has: page.getByRole('heading', { name: card.plate, exact: true }) })
      .filter({ has: page.getByRole('button', { name: `Editar operação ${card.plate}` }) })
      .last();
    // The page is not reloaded after the rename, so the board has to pick up the new name by
    // itself. first() allows for the name standing more than once on the card.
    await board.getByText(renamed).first().waitFor();
    await board.scrollIntoViewIfNeeded();
    await shoot('board-after-rename');
    // The next test starts from the drivers tab.
    await page.getByRole('tab', { name: 'Motoristas', exact: true }).click();
    await heading('Motoristas').waitFor();
  });

  test('registers a driver from the sample CNH', async () => {
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await page.getByRole('button', { name: 'Limpar', exact: true }).click();
    // The last test searched for the renamed driver; the field is emptied so that this one starts
    // from the unfiltered list.
    await search('');
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click();
    await heading('Novo motorista').waitFor();
    await shoot('new-form');
    await choose('Base de atuação', 'Base Guarulhos · GRU');
    // A CRLV-e picked by mistake fills nothing and leaves the CNH still to be read.
    const wrongChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ler CNH em PDF e preencher', exact: true }).click();
    await (await wrongChooser).setFiles(SAMPLE_CRLV);
    await visibleText(
      page,
      'O documento não parece ser uma CNH. Nenhum campo foi preenchido.',
    ).waitFor({ timeout: 30_000 });
    await shoot('cnh-of-another-kind');
    // Checked after the refusal message has come, because count() does not wait and would give 0
    // while the file was still being read.
    assert.equal(await visibleText(page, 'CNH lida').count(), 0);
    assert.equal(
      await page
        .getByLabel('Nome completo', { exact: true })
        .filter({ visible: true })
        .inputValue(),
      '',
    );
    // The wait starts before the click, since a chooser that opens with nobody listening would be
    // missed. The promise is awaited only after the click that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ler CNH em PDF e preencher', exact: true }).click();
    await (await chooser).setFiles(SAMPLE_CNH);
    await visibleText(page, 'CNH lida').waitFor({ timeout: 30_000 });
    await visibleText(page, 'Confiança da leitura: 100%. Confira todos os campos.').waitFor();
    await shoot('cnh-read');
    await page.getByRole('button', { name: 'Conferir dados', exact: true }).click();
    assert.equal(
      await page
        .getByLabel('Nome completo', { exact: true })
        .filter({ visible: true })
        .inputValue(),
      'MARIANA DUARTE FONSECA',
    );
    await page
      .getByLabel('Telefone principal', { exact: true })
      .filter({ visible: true })
      .fill('(11) 97777-1212');
    // This gives the vehicle UAB3N32 to the new driver; the last test opens the same plate to see
    // that the deletion released it.
    await choose('Placa da mesma base', 'UAB3N32 · Trivo Compacto Carga 1.4');
    await shoot('new-form-filled');
    await page.getByRole('button', { name: 'Salvar motorista', exact: true }).click();
    await heading('Motoristas').waitFor();
    await heading('Novo motorista').waitFor({ state: 'detached' });
    // Lower case on purpose: the name was filled in capitals from the CNH, and the search has to
    // find it all the same.
    await search('mariana duarte');
    await page
      .getByRole('button', { name: 'Abrir perfil de MARIANA DUARTE FONSECA', exact: true })
      .waitFor();
  });

  test('refuses a CNH download that is not a PDF, and shares the real one', async () => {
    await page
      .getByRole('button', { name: 'Abrir perfil de MARIANA DUARTE FONSECA', exact: true })
      .click();
    await heading('Perfil do motorista').waitFor();
    const downloads = [];
    // One list gathers the downloads of both attempts, so the listener goes on before the first:
    // it must stay empty after the refused file and hold exactly one after the real one.
    page.on('download', (download) => downloads.push(download));
    // A public network's login page in place of the file, with the server's own headers.
    const download = /\/api\/v1\/documents\/download\?/;
    // The request still reaches the server, and its status and headers are kept. The content type
    // comes after the spread so that it replaces the server's own, and the body is swapped for a
    // web page.
    await page.route(download, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-type': 'text/html; charset=utf-8' },
        body: '<!DOCTYPE html><html><body><h1>Entre na rede Wi-Fi</h1></body></html>',
      });
    });
    // Goes through the whole dialog, password included, and ends at the confirming click. The two
    // attempts end differently, so each caller waits for its own outcome.
    const exportCnh = async () => {
      await page.getByRole('button', { name: 'Exportar CNH em PDF', exact: true }).click();
      await visibleText(page, 'Confirmar exportação da CNH').waitFor();
      await page.getByLabel('Senha atual', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    };
    await exportCnh();
    await visibleText(
      page,
      'Não foi possível exportar a CNH: O servidor não enviou um PDF válido. ' +
        'Verifique a conexão com a internet e tente novamente.',
    ).waitFor({ timeout: 30_000 });
    await shoot('cnh-not-a-pdf');
    // Looked at once the error message is up, when the attempt is over: the web page must not have
    // been saved as a file.
    assert.equal(downloads.length, 0);

    // Takes the same pattern that route() was given; from here on the download gets the server's
    // own answer.
    await page.unroute(download);
    await exportCnh();
    // The wait accepts one download or more, so that a doubled one ends it too and is then caught
    // by the exact count below.
    await waitUntil(() => downloads.length >= 1, 'the PDF download');
    assert.equal(downloads.length, 1);
    // Plain letters, digits, dot, underscore and hyphen only: 'cnh_1.pdf' would pass, while a name
    // with a space or an accent would not.
    assert.match(downloads[0].suggestedFilename(), /^[A-Za-z0-9._-]+\.pdf$/);
    const chunks = [];
    for await (const chunk of await downloads[0].createReadStream()) chunks.push(chunk);
    // A PDF begins with the five bytes '%PDF-'. latin1 turns each byte into one character, so the
    // comparison is byte for byte.
    assert.equal(Buffer.concat(chunks).subarray(0, 5).toString('latin1'), '%PDF-');
    // Back to the list, where the search for Mariana is still in place and the next test clicks
    // her card.
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await heading('Perfil do motorista').waitFor({ state: 'detached' });
  });

  test('deletes the new driver', async () => {
    await page
      .getByRole('button', { name: 'Abrir perfil de MARIANA DUARTE FONSECA', exact: true })
      .click();
    await heading('Perfil do motorista').waitFor();
    await page.getByRole('button', { name: 'Excluir motorista', exact: true }).first().click();
    await visibleText(page, 'Excluir motorista?').waitFor();
    await shoot('delete-dialog');
    // The exact name matters: without it, 'Excluir' would also match the 'Excluir motorista'
    // button that opened this dialog.
    await page.getByRole('button', { name: 'Excluir', exact: true }).click();
    await visibleText(page, 'Motorista excluído.').waitFor();
    await heading('Motoristas').waitFor();
    // The search still holds 'mariana duarte', so an empty result shows that her card has left the
    // list.
    await visibleText(page, 'Nenhum motorista corresponde aos filtros.').waitFor();
    await shoot('deleted');
  });

  test('saves the vehicle the deleted driver had, which the server let go', async () => {
    await page.getByRole('tab', { name: 'Veículos', exact: true }).click();
    await page
      .getByLabel('Buscar placa, modelo, chassi ou Renavam', { exact: true })
      .filter({ visible: true })
      .fill('UAB3N32');
    await page
      .getByRole('button', { name: 'Abrir veículo UAB3N32', exact: true })
      .filter({ visible: true })
      .click();
    await heading('Editar veículo').waitFor();
    const fixed = page
      .getByRole('combobox', { name: 'Motorista fixo da mesma base', exact: true })
      .filter({ visible: true });
    // The driver who had this vehicle was deleted in the last test, so the field must already show
    // no driver before anything is saved.
    assert.match(await fixed.textContent(), /Sem motorista/);
    await page
      .getByLabel('Observações', { exact: true })
      .filter({ visible: true })
      .fill('Motorista desligado');
    await shoot('vehicle-of-deleted-driver');
    await page.getByRole('button', { name: 'Salvar veículo', exact: true }).click();
    await heading('Editar veículo').waitFor({ state: 'detached' });
    await heading('Veículos').waitFor();
    // The deletion changed this vehicle on the server, and a save from an outdated copy could be
    // taken for a conflict. The form has closed by now, so the notice would have had its chance to
    // appear.
    assert.equal(await page.getByText(/alterado por outra pessoa/).count(), 0);
    await shoot('vehicle-of-deleted-driver-saved');
  });
});
