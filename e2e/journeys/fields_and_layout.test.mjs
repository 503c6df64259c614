// What a user sees of the fields and the layout: titles and hints that fit a phone, fields that
// stop at the server's limits, a refused save that shows its first error, search fields that
// clear, the board's date card, and one content width and density per kind of screen on a wide
// window. Each state on a phone and a wide window; each step continues where the last ended.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  devServer,
  enterApp,
  openApp,
  screenshotsAtBothSizes,
  visibleText,
} from '../app_journey.mjs';
import { PHONE_VIEWPORT, WIDE_VIEWPORT } from '../chromium.mjs';
import { launchBrowser } from '../journey_browser.mjs';

/**
 * Resolved from this module's own folder, so the PDF is found whatever directory the tests are
 * started from: two levels up from e2e/journeys, then down into dev-server/samples.
 */
const SAMPLE_CNH = join(
  import.meta.dirname,
  '..',
  '..',
  'dev-server',
  'samples',
  'cnh_exemplo.pdf',
);
const DRIVER_SEARCH = 'Buscar por nome, placa, documento ou telefone';
const VEHICLE_SEARCH = 'Buscar placa, modelo, chassi ou Renavam';

const shot = screenshotsAtBothSizes('fields-and-layout');
/**
 * Both are filled by the `before` hook and shared by all the tests, which run in order on the same
 * page. A test moved or run alone would start on a different screen than the one it expects.
 */
let browser;
let page;

function shoot(step) {
  return shot(page, step);
}

/**
 * Playwright applies `exact` to string names only; a RegExp, as the board test passes, matches by
 * its own pattern. The visibility filter leaves out matches that are in the document but not
 * shown, which would make a click ambiguous.
 */
function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function field(label) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

function tab(name) {
  return page.getByRole('tab', { name, exact: true });
}

/** Those of `texts` drawn cut: their box (the first one laid out as a block) overflows. */
function cutTexts(texts) {
  // The callback runs inside the page, where this module's variables don't exist, so the texts
  // travel as an argument. A text that isn't drawn at all is simply not reported: an empty answer
  // proves a fit only once the text is known to be on screen.
  return page.evaluate((wanted) => {
    const cut = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // The text has to sit within a single text node. Each node adds at most one entry, but two
      // nodes holding the same text can both add it.
      const text = wanted.find((candidate) => node.data.includes(candidate));
      // An element without client rects isn't laid out, for example under `display: none`, and has
      // no width worth measuring.
      if (text === undefined || node.parentElement.getClientRects().length === 0) continue;
      let box = node.parentElement;
      // An inline element reports a `clientWidth` of 0, so the climb goes on to the nearest
      // ancestor with a width of its own and stops at the root at the latest.
      while (box.clientWidth === 0 && box.parentElement !== null) box = box.parentElement;
      // Both widths are rounded to whole pixels, hence the tolerance of one: 201 against 200
      // passes, 202 against 200 counts as cut.
      if (box.scrollWidth > box.clientWidth + 1) cut.push(text);
    }
    return cut;
  }, texts);
}

/** The lines `text` takes where it is drawn, and whether a word of it is split across two. */
function linesOf(text) {
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.data.indexOf(wanted);
      // Hidden occurrences are skipped and the first drawn one decides the answer; later ones
      // aren't measured.
      if (at < 0 || node.parentElement.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      // A range gives at least one rectangle for each line it touches, so the distinct tops count
      // the lines. Tops of 100.2 and 100.4 both round to 100 and make one line; 100 and 120 make
      // two.
      const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
      return tops.size;
    }
    // Zero means the text isn't drawn. The callers compare with 1, so a missing text fails them
    // just as a wrapped one does.
    return 0;
  }, text);
}

/** The width of a control that spans its page's column of content. */
async function widthOf(locator) {
  // Rounding keeps fractions of a pixel from making two equal columns look different. A control
  // that isn't visible has no bounding box, and reading its width then throws.
  return Math.round((await locator.first().boundingBox()).width);
}

before(async () => {
  // The restart comes before the app is opened, because restarting the server ends the sessions it
  // holds.
  await devServer.restart();
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await enterApp(page, ADMIN_EMAIL);
});

after(async () => {
  // If the launch itself failed, `browser` is still undefined; the optional call keeps this hook
  // from adding a second error to the first.
  await browser?.close();
});

describe('fields and layout', () => {
  test('the drivers list: its hint fits a phone, its search clears, cards are dense on a desktop', async () => {
    await tab('Motoristas').click();
    const search = field(DRIVER_SEARCH);
    await search.waitFor();
    assert.deepEqual(await cutTexts([DRIVER_SEARCH]), []);
    // A query chosen to match no driver, which brings up both the empty-list message and the
    // button that clears the search.
    await search.fill('zzzz');
    await visibleText(page, 'Nenhum motorista corresponde aos filtros.').waitFor();
    assert.deepEqual(await cutTexts([DRIVER_SEARCH]), []);
    await shoot('drivers-searched');
    await button('Limpar busca').click();
    assert.equal(await search.inputValue(), '');
    assert.equal(await button('Limpar busca').count(), 0);

    await page.setViewportSize(WIDE_VIEWPORT);
    // The prefix matches a card whoever the driver is, so the test doesn't depend on particular
    // names.
    const cards = page.getByRole('button', { name: /^Abrir perfil de / }).filter({ visible: true });
    await cards.first().waitFor();
    // The first three cards at most are measured. The wait above guarantees at least one, without
    // which `every` would pass on an empty list.
    const heights = await Promise.all(
      (await cards.all()).slice(0, 3).map(async (card) => (await card.boundingBox()).height),
    );
    assert.ok(
      heights.every((height) => height <= 120),
      `driver cards ${heights.join(', ')} px tall`,
    );
    await page.setViewportSize(PHONE_VIEWPORT);
    await shoot('drivers');
  });

  test('the driver form: limits, capitals, date tiles on one line, first error in view', async () => {
    await button('Cadastrar').click();
    await visibleText(page, 'Novo motorista').waitFor();
    const name = field('Nome completo');
    assert.equal(await name.getAttribute('autocapitalize'), 'words');
    // Far more than the field takes: of the 10,000 letters 200 must remain, and the counter must
    // agree.
    await name.fill('M'.repeat(10_000));
    assert.equal((await name.inputValue()).length, 200);
    await visibleText(page, '200/200').waitFor();
    // `linesOf` looks at the first drawn occurrence only, while the `cutTexts` check after the
    // loop covers every drawn occurrence, which matters for a text that several tiles may show.
    for (const text of ['Data de nascimento', 'Validade CNH', 'Não informado']) {
      assert.equal(await linesOf(text), 1, `${text} wraps`);
    }
    assert.deepEqual(await cutTexts(['Data de nascimento', 'Validade CNH', 'Não informado']), []);
    await shoot('driver-form-limit');

    // No base has been chosen yet, so the list offers an explanation instead of plates. Escape
    // closes it before the form is used again.
    await page.getByRole('combobox', { name: 'Placa da mesma base' }).click();
    await visibleText(page, 'Escolha a base de atuação primeiro.').waitFor();
    await shoot('driver-form-no-plate');
    await page.keyboard.press('Escape');

    // The save button ends the form: the first message, the base's, is a screen above it.
    await name.fill('');
    await button('Salvar motorista').click();
    await visibleText(page, 'Selecione a base').waitFor();
    // Label and position are read in a single call, so they describe the same element even if the
    // focus moves afterwards.
    const focused = await page.evaluate(() => ({
      label: document.activeElement?.getAttribute('aria-label'),
      top: document.activeElement?.getBoundingClientRect().top,
      bottom: document.activeElement?.getBoundingClientRect().bottom,
    }));
    assert.equal(focused.label, 'Base de atuação', 'the first invalid field is not focused');
    // The whole control must lie inside the phone's height; one that is only partly scrolled into
    // view fails.
    assert.ok(focused.top >= 0 && focused.bottom <= PHONE_VIEWPORT.height, JSON.stringify(focused));
    await shoot('driver-form-first-error');

    // A newer message replaces an older one: the refusal gives way to the notice of the read.
    await button('Ler CNH em PDF e preencher').click();
    // A locator is looked up afresh at each use, so this one also serves further down to check
    // that the message has gone.
    const noBase = visibleText(page, 'Selecione a base antes de importar a CNH.');
    await noBase.waitFor();
    await page.getByRole('combobox', { name: 'Base de atuação' }).click();
    await page.getByRole('option', { name: 'Base Guarulhos · GRU', exact: true }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await button('Ler CNH em PDF e preencher').click();
    await (await chooser).setFiles(SAMPLE_CNH);
    await visibleText(page, 'CNH lida').waitFor({ timeout: 30_000 });
    assert.equal(await noBase.count(), 0, 'the older message stays over "CNH lida"');
    await shoot('driver-form-cnh-read');
    await button('Conferir dados').click();
    // What was read and typed is not thrown away without a word.
    await button('Voltar').click();
    await button('Descartar').click();
  });

  test('the vehicles list: hint and model line whole on a phone', async () => {
    await tab('Veículos').click();
    const search = field(VEHICLE_SEARCH);
    await search.waitFor();
    await shoot('vehicles');
    // The line is taken from the first visible vehicle rather than written here, then passed to
    // `cutTexts` as the text to look for.
    const model = await page
      .getByText(/ · (Van|Carro|Utilitário|Caminhão|Ônibus|Micro-ônibus)/)
      .filter({ visible: true })
      .first()
      .textContent();
    assert.deepEqual(await cutTexts([VEHICLE_SEARCH, model]), []);
    await search.fill('Sprinter');
    await button('Limpar busca').waitFor();
    await shoot('vehicles-searched');
    await button('Limpar busca').click();
    assert.equal(await search.inputValue(), '');
  });

  test('the board: the date card, and cards apart from each other', async () => {
    await tab('Operação').click();
    await button(/^Data da operação/).waitFor();
    const edits = page.getByRole('button', { name: /^Editar operação / }).filter({ visible: true });
    await edits.first().waitFor();
    await page.setViewportSize(WIDE_VIEWPORT);
    const boxes = await page
      .locator('[data-testid="operation-card"]')
      .filter({ visible: true })
      .evaluateAll((cards) => cards.slice(0, 2).map((card) => card.getBoundingClientRect()));
    assert.equal(boxes.length, 2);
    // The gap runs from the first card's bottom to the second's top: a card ending at 180 and the
    // next starting at 188 are just far enough apart. Cards side by side would give a negative gap
    // and fail.
    assert.ok(boxes[1].top - boxes[0].bottom >= 8, `cards ${boxes[1].top - boxes[0].bottom} apart`);
    await page.setViewportSize(PHONE_VIEWPORT);
    await shoot('board');

    // A message raised in the sheet keeps off its notes and its save button.
    const plate = (await edits.first().getAttribute('aria-label')).replace('Editar operação ', '');
    await edits.first().click();
    // The plate goes into the pattern unescaped, which works as long as it holds no characters
    // special to a regular expression.
    const sheet = page.getByRole('dialog', { name: new RegExp(`^${plate} · `) });
    await sheet.getByRole('combobox', { name: 'Situação' }).click();
    // "Rodou" together with "Sem motorista" is the combination the save refuses, which raises the
    // message measured below.
    await page.getByRole('option', { name: 'Rodou', exact: true }).click();
    await sheet.getByRole('combobox', { name: 'Motorista real do dia' }).click();
    await page.getByRole('option', { name: 'Sem motorista', exact: true }).click();
    await sheet.getByRole('button', { name: 'Salvar uma vez' }).click();
    const refusal = visibleText(
      page,
      'Não foi possível salvar: Informe o motorista real do dia para marcar Rodou.',
    );
    await refusal.waitFor();
    for (const viewport of [PHONE_VIEWPORT, WIDE_VIEWPORT]) {
      await page.setViewportSize(viewport);
      // Measured again at each size, since resizing moves both the message and the controls.
      const message = await refusal.boundingBox();
      for (const control of [
        sheet.getByLabel('Observações', { exact: true }),
        sheet.getByRole('button', { name: 'Salvar uma vez' }),
      ]) {
        const box = await control.boundingBox();
        // Only vertical positions count: a message from 100 to 140 is clear of a control starting
        // at 140. One beside the control at the same height would be reported as covering it.
        const apart = message.y + message.height <= box.y || box.y + box.height <= message.y;
        assert.ok(apart, `the message covers a control at ${viewport.width}`);
      }
    }
    await page.setViewportSize(PHONE_VIEWPORT);
    await shoot('board-sheet-refused');
    await page.keyboard.press('Escape');
  });

  test('titles and the user card fit a phone; each kind of screen has one width', async () => {
    await tab('Mais').click();
    await visibleText(page, 'Bases operacionais').waitFor();
    assert.equal(await linesOf(ADMIN_EMAIL), 1, 'the e-mail is broken across lines');
    await shoot('more');

    await visibleText(page, 'Empresas, membros e convites').click();
    // The entry just clicked carries the same text, so waiting for the heading role is what shows
    // that the page itself has opened.
    const access = page.getByRole('heading', { name: 'Empresas, membros e convites' });
    await access.filter({ visible: true }).waitFor();
    assert.deepEqual(await cutTexts(['Empresas, membros e convites']), []);
    await shoot('access');
    await button('Voltar').click();

    await tab('Motoristas').click();
    await page
      .getByRole('button', { name: /^Abrir perfil de / })
      .first()
      .click();
    await visibleText(page, 'Perfil do motorista').waitFor();
    assert.deepEqual(await cutTexts(['Perfil do motorista']), []);
    await shoot('profile');
    await button('Voltar').click();

    await page.setViewportSize(WIDE_VIEWPORT);
    // The four widths are gathered first and compared after the phone size is back, so a failed
    // comparison doesn't leave the window wide.
    const widths = {};
    await tab('Motoristas').click();
    widths.drivers = await widthOf(field(DRIVER_SEARCH));
    await tab('Veículos').click();
    widths.vehicles = await widthOf(field(VEHICLE_SEARCH));
    await tab('Motoristas').click();
    await button('Cadastrar').click();
    widths.driverForm = await widthOf(field('Nome completo'));
    await button('Voltar').click();
    await tab('Veículos').click();
    await button('Cadastrar').click();
    widths.vehicleForm = await widthOf(field('Placa'));
    await button('Voltar').click();
    await page.setViewportSize(PHONE_VIEWPORT);
    // Lists are compared with lists and forms with forms; the two kinds may differ from each
    // other. The failure message prints all four widths.
    assert.equal(widths.drivers, widths.vehicles, JSON.stringify(widths));
    assert.equal(widths.driverForm, widths.vehicleForm, JSON.stringify(widths));
  });
});
