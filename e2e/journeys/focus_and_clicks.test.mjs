// The admin's focus and clicks through nested sheets and dialogs, on a phone: Escape on a dialog
// opened from a sheet that has closed gives the focus back to the control the user started from,
// and a double click on a closing dialog's button reaches nothing under it.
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
import { PHONE_VIEWPORT } from '../chromium.mjs';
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

/** Waits for the focus to settle on an element whose name starts with `name`. */
async function assertFocusReturnsTo(name) {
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

describe('focus and clicks through nested sheets and dialogs', () => {
  test('Escape on "Autorizar exportação" gives the focus back to "Exportar planilhas"', async () => {
    await openChooserByKeyboard();
    await button('Exportar 10 planilhas').click();
    await visibleText(page, 'Autorizar exportação').waitFor();
    await visibleText(page, 'Selecionar planilhas').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await visibleText(page, 'Autorizar exportação').waitFor({ state: 'detached' });
    await assertFocusReturnsTo('Exportar planilhas');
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
    await assertFocusReturnsTo(MEMBER_MENU);

    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Excluir membro' }).click();
    await button('Excluir membro').click();
    await visibleText(page, 'Confirmar exclusão do membro').waitFor();
    await page.keyboard.press('Escape');
    await visibleText(page, 'Confirmar exclusão do membro').waitFor({ state: 'detached' });
    await assertFocusReturnsTo(MEMBER_MENU);
  });
});
