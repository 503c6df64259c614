// The admin's focus, clicks and keys, on a phone: Escape on a dialog opened from a sheet that has
// closed gives the focus back to the control the user started from; a double click on a closing
// dialog's button reaches nothing under it; icon buttons are one named tab stop each; headings
// rank under the page title; a notice says whether it is open; Enter sends the invitation form;
// and, in a desktop window, Home and End reach the ends of the navigation rail.
import assert from 'node:assert/strict';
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

const PURPOSE = 'Relatório semanal para o gestor da operação';
const CONFIRMATION = 'Confirmo que tenho autorização e protegerei os arquivos exportados.';
const MEMBER_MENU = 'Ações de Felipe Araújo';

const shot = screenshotsAtBothSizes('focus-and-clicks');
let browser;
let page;

function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The focused element's accessible name (its label, or its text). */
function focusedName() {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '<body>';
    return element.getAttribute('aria-label') ?? element.textContent.trim();
  });
}

/** Waits for the focus to settle on an element whose name holds `name`. */
async function assertFocusOn(name) {
  const reached = await page
    .waitForFunction(
      (wanted) => {
        const element = document.activeElement;
        const label = element?.getAttribute('aria-label') ?? element?.textContent.trim() ?? '';
        return element !== document.body && label.includes(wanted);
      },
      name,
      { timeout: 3_000 },
    )
    .then(() => true)
    .catch(() => false);
  assert.ok(reached, `the focus is on "${await focusedName()}", not on "${name}"`);
}

/**
 * Presses Tab `count` times from where the focus is and answers each stop as "role name"; a stop
 * that is neither a control nor named (a wrapper the browser made focusable) reads "? ".
 */
async function tabStops(count) {
  const stops = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        const role =
          element.getAttribute('role') ??
          (['BUTTON', 'INPUT', 'A', 'TEXTAREA'].includes(element.tagName)
            ? element.tagName.toLowerCase()
            : '?');
        return `${role} ${element.getAttribute('aria-label') ?? element.textContent.trim()}`;
      }),
    );
  }
  return stops;
}

/** Focuses the heading of the page on screen, where a reader starts. */
async function focusPageTitle(title) {
  await page.getByRole('heading', { name: title, level: 1, exact: true }).focus();
}

/** The headings on screen, as "level text". */
function visibleHeadings() {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6'))
      .filter((heading) => heading.checkVisibility())
      .map((heading) => `${heading.tagName.slice(1)} ${heading.textContent.trim()}`),
  );
}

function selectedTab() {
  return page.evaluate(() =>
    document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label'),
  );
}

async function openChooserByKeyboard() {
  await page
    .getByRole('button', { name: /^Exportar planilhas/ })
    .filter({ visible: true })
    .focus();
  await page.keyboard.press('Enter');
  await visibleText(page, 'Selecionar planilhas').waitFor();
}

before(async () => {
  await devServer.restart();
  browser = await launchBrowser({ viewport: PHONE_VIEWPORT });
  ({ page } = await openApp(browser));
  await enterApp(page, ADMIN_EMAIL);
  await page.getByRole('tab', { name: 'Mais', exact: true }).click();
  await visibleText(page, 'Motoristas, veículos, operação e manutenção sincronizados.').waitFor({
    timeout: 60_000,
  });
});

after(async () => {
  await browser?.close();
});

describe('focus, clicks and keys', () => {
  test('Escape on "Autorizar exportação" gives the focus back to "Exportar planilhas"', async () => {
    await openChooserByKeyboard();
    await button('Exportar 10 planilhas').click();
    await visibleText(page, 'Autorizar exportação').waitFor();
    await visibleText(page, 'Selecionar planilhas').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await visibleText(page, 'Autorizar exportação').waitFor({ state: 'detached' });
    await assertFocusOn('Exportar planilhas');
  });

  test('a double click on "Registrar e exportar" exports once and shows its message', async () => {
    await openChooserByKeyboard();
    await button('Limpar').click();
    await page.getByRole('checkbox', { name: 'Motoristas', exact: true }).click();
    await button('Exportar 1 planilha').click();
    await page.getByLabel('Finalidade da exportação', { exact: true }).fill(PURPOSE);
    await page.getByRole('checkbox', { name: CONFIRMATION }).click();
    await button('Registrar e exportar').dblclick();
    await visibleText(page, /^1 planilha pronta para exportação\./).waitFor({ timeout: 30_000 });
    assert.equal(await page.title(), 'Mais ferramentas · Lumexa', 'no page opened under it');
    assert.equal(await page.getByRole('dialog').count(), 0, 'no sheet or dialog opened under it');
    await shot(page, 'exported-after-double-click');
  });

  test("Escape on a re-authentication gives the focus back to the member's menu", async () => {
    await visibleText(page, 'Empresas, membros e convites').click();
    await visibleText(page, 'Felipe Araújo').waitFor({ timeout: 30_000 });

    await button(MEMBER_MENU).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Alterar cargo' }).click();
    await page.getByRole('combobox', { name: 'Cargo', exact: true }).click();
    await page.getByRole('option', { name: 'Operador', exact: true }).click();
    await button('Salvar acesso').click();
    await visibleText(page, 'Confirmar alteração de acesso').waitFor();
    await shot(page, 'reauthentication');
    await page.keyboard.press('Escape');
    await visibleText(page, 'Confirmar alteração de acesso').waitFor({ state: 'detached' });
    await assertFocusOn(MEMBER_MENU);

    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Excluir membro' }).click();
    await button('Excluir membro').click();
    await visibleText(page, 'Confirmar exclusão do membro').waitFor();
    await page.keyboard.press('Escape');
    await visibleText(page, 'Confirmar exclusão do membro').waitFor({ state: 'detached' });
    await assertFocusOn(MEMBER_MENU);
  });

  test('the access page ranks its headings and sends the invitation on Enter', async () => {
    assert.deepEqual(await visibleHeadings(), [
      '1 Empresas, membros e convites',
      '2 Rota Sul Logística Ltda',
      '2 Enviar novo convite',
      '2 Histórico de convites',
    ]);
    await page.getByLabel('E-mail do convidado', { exact: true }).fill('enter@rotasul.example');
    const name = page.getByLabel('Nome esperado (opcional)', { exact: true });
    await name.fill('Pessoa do Enter');
    await name.press('Enter');
    await visibleText(page, 'Convite criado e enviado pelo servidor.').waitFor();
    await visibleText(page, 'enter@rotasul.example').waitFor();
    await shot(page, 'invitation-sent-on-enter');
  });

  test('an icon button with a tooltip is one named tab stop', async () => {
    await focusPageTitle('Empresas, membros e convites');
    assert.deepEqual(await tabStops(1), ['button Atualizar dados do servidor']);
    await button('Voltar').click();
    await focusPageTitle('Mais ferramentas');
    assert.deepEqual(await tabStops(2), ['button Sair', 'button Testar']);
    await openChooserByKeyboard();
    // The sheet starts on its first control, "Limpar".
    assert.deepEqual(await tabStops(1), ['button Fechar']);
    await page.keyboard.press('Escape');
    await visibleText(page, 'Selecionar planilhas').waitFor({ state: 'detached' });
  });

  test('a privacy notice says whether it is open', async () => {
    await visibleText(page, 'Privacidade e LGPD').click();
    const notice = page
      .getByRole('button', { name: /^Aviso de Privacidade/ })
      .filter({ visible: true });
    await notice.waitFor({ timeout: 30_000 });
    assert.equal(await notice.getAttribute('aria-expanded'), 'false');
    await notice.click();
    assert.equal(await notice.getAttribute('aria-expanded'), 'true');
    await shot(page, 'notice-open');
    await notice.click();
    assert.equal(await notice.getAttribute('aria-expanded'), 'false');
    await button('Voltar').click();
    // The page below takes the focus back as it comes on top.
    await assertFocusOn('Mais ferramentas');
  });

  test('the rail goes to the first and last destinations with Home and End', async () => {
    await page.setViewportSize(WIDE_VIEWPORT);
    // The bottom bar gives way to the rail once the page has seen the new size.
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tablist"]')?.getAttribute('aria-orientation') === 'vertical',
    );
    await page.getByRole('tab', { name: 'Mais', exact: true }).focus();
    for (const [key, tab] of [
      ['Home', 'Início'],
      ['End', 'Mais'],
      ['ArrowUp', 'Veículos'],
    ]) {
      await page.keyboard.press(key);
      await assertFocusOn(tab);
      assert.equal(await selectedTab(), tab, `${key} chose ${tab}`);
    }
    await page.setViewportSize(PHONE_VIEWPORT);
  });
});
