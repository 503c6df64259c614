// The demo admin works with the drivers: finds one by search and filters, opens the profile,
// changes a phone number, registers a new driver from the sample CNH and deletes it again. Each
// state is photographed on a phone and on a wide window. Each step continues where the last ended.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  DEMO_PASSWORD,
  devServer,
  openApp,
  screenshotsAtBothSizes,
  signIn,
  visibleText,
  waitForLogin,
  waitForShell,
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
const SEARCH = 'Buscar por nome, placa, documento ou telefone';

const shot = screenshotsAtBothSizes('drivers');
let browser;
let page;

function shoot(step) {
  return shot(page, step);
}

function heading(name) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

function cards() {
  return page.getByRole('button', { name: /^Abrir perfil de / }).filter({ visible: true });
}

async function cardNames() {
  return (await cards().all()).length === 0
    ? []
    : Promise.all(
        (await cards().all()).map(async (card) =>
          (await card.getAttribute('aria-label')).replace('Abrir perfil de ', ''),
        ),
      );
}

async function choose(field, option) {
  await page.getByRole('combobox', { name: field, exact: true }).filter({ visible: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function search(text) {
  await page.getByLabel(SEARCH, { exact: true }).filter({ visible: true }).fill(text);
}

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
    await cards().first().waitFor();
    await shoot('list');
    assert.ok((await cards().count()) >= 5);
  });

  test('finds drivers by search and by the filter sheet', async () => {
    await search('bruno');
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
    await page.waitForFunction(
      (label) => document.querySelectorAll(`[aria-label^="${label}"]`).length === 1,
      'Abrir perfil de Bruno',
    );
    await shoot('filtered');
  });

  test('opens the profile and changes the phone, which the list then finds', async () => {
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
    await search('95555-2323');
    await page.waitForFunction(
      (label) => document.querySelectorAll(`[aria-label^="${label}"]`).length === 1,
      'Abrir perfil de Bruno',
    );
    assert.deepEqual(await cardNames(), ['Bruno Lacerda Ribeiro']);
    await shoot('found-by-new-phone');
  });

  test('registers a driver from the sample CNH', async () => {
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await page.getByRole('button', { name: 'Limpar', exact: true }).click();
    await search('');
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click();
    await heading('Novo motorista').waitFor();
    await shoot('new-form');
    await choose('Base de atuação', 'Base Guarulhos · GRU');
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
    await choose('Placa da mesma base', 'UAB3N32 · Trivo Compacto Carga 1.4');
    await shoot('new-form-filled');
    await page.getByRole('button', { name: 'Salvar motorista', exact: true }).click();
    await heading('Motoristas').waitFor();
    await heading('Novo motorista').waitFor({ state: 'detached' });
    await search('mariana duarte');
    await page
      .getByRole('button', { name: 'Abrir perfil de MARIANA DUARTE FONSECA', exact: true })
      .waitFor();
  });

  test('deletes the new driver', async () => {
    await page
      .getByRole('button', { name: 'Abrir perfil de MARIANA DUARTE FONSECA', exact: true })
      .click();
    await heading('Perfil do motorista').waitFor();
    await page.getByRole('button', { name: 'Excluir motorista', exact: true }).first().click();
    await visibleText(page, 'Excluir motorista?').waitFor();
    await shoot('delete-dialog');
    await page.getByRole('button', { name: 'Excluir', exact: true }).click();
    await visibleText(page, 'Motorista excluído.').waitFor();
    await heading('Motoristas').waitFor();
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
    assert.match(await fixed.textContent(), /Sem motorista/);
    await page
      .getByLabel('Observações', { exact: true })
      .filter({ visible: true })
      .fill('Motorista desligado');
    await shoot('vehicle-of-deleted-driver');
    await page.getByRole('button', { name: 'Salvar veículo', exact: true }).click();
    await heading('Editar veículo').waitFor({ state: 'detached' });
    await heading('Veículos').waitFor();
    assert.equal(await page.getByText(/alterado por outra pessoa/).count(), 0);
    await shoot('vehicle-of-deleted-driver-saved');
  });
});
