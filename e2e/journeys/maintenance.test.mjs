// The demo admin reads the dashboard, follows its maintenance row to the orders, opens an order
// for an available vehicle with a cost written the Brazilian way, and sees the vehicle counted in
// maintenance back on the dashboard. Each state is photographed on a phone and on a wide window.
import assert from 'node:assert/strict';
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
} from '../app_journey.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const shot = screenshotsAtBothSizes('maintenance');
let browser;
let page;
/**
 * Set in the before hook ahead of the first fleet() call, which sends it with its requests.
 */
let token;
/**
 * Chosen by the test that opens the order and looked up again by the last one, which cannot run
 * alone.
 */
let chosen;
let lateVehicle;

function shoot(step) {
  return shot(page, step);
}

function heading(name) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The dashboard's maintenance row, named by its title and subtitle. */
function maintenanceRow(count) {
  // The anchor keeps a count of 3 from matching "13 veículos em manutenção", and the open end
  // leaves room for the subtitle.
  return page
    .getByRole('button', { name: new RegExp(`^${count} veículos em manutenção`) })
    .filter({ visible: true });
}

/**
 * Asks the server anew on each call, because saving an order changes a vehicle's status between
 * tests. It reads a single page of 200, so the counts taken from it hold while the company has no
 * more drivers or vehicles than that.
 */
async function fleet() {
  const drivers = await api('/drivers?pageSize=200', { token });
  const vehicles = await api('/vehicles?pageSize=200', { token });
  return { drivers: drivers.body.items, vehicles: vehicles.body.items };
}

/**
 * Picks the text made of digits alone, leaving out the metric's label.
 */
function metric(label) {
  return page.getByTestId(`metric-${label}`).filter({ visible: true }).getByText(/^\d+$/).first();
}

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  ({ accessToken: token } = await signInThroughApi(ADMIN_EMAIL));
  // 22:30 on 31/12 and 23:00 on 04/01 in São Paulo, on a vehicle already in the workshop.
  lateVehicle = (await fleet()).vehicles.find((vehicle) => vehicle.status === 'maintenance');
  // São Paulo is three hours behind UTC, so 01:30Z on 01/01 is still 31/12 there, and 02:00Z on
  // 05/01 is still 04/01. A screen that took the day from the UTC text would show both dates one
  // day late. The order is created before the page signs in, so the first synchronization can
  // already bring it.
  const late = await api('/maintenance', {
    method: 'POST',
    token,
    body: {
      vehicleId: lateVehicle.id,
      type: 'Troca de óleo',
      status: 'opened',
      openedAt: '2027-01-01T01:30:00.000Z',
      dueAt: '2027-01-05T02:00:00.000Z',
      description: 'Aberta às 22:30 de 31/12.',
      cost: 0,
    },
  });
  assert.ok(late.status < 300, JSON.stringify(late.body));
});

after(async () => {
  await browser?.close();
});

describe('the demo admin follows the maintenance of the fleet', () => {
  test('signs in to the dashboard with the numbers of the company', async () => {
    await waitForLogin(page);
    await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
    // The before hook accepts nothing through the API in this journey, so the acceptance screen
    // stands between the login and the shell and is passed by hand.
    await visibleText(page, 'Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
    await button('Registrar ciência e continuar').click();
    await waitForShell(page);
    // The metric below is read once, without retrying, so the synchronization has to be finished
    // before the comparison.
    await visibleText(page, 'Sincronizado').waitFor();
    const { drivers, vehicles } = await fleet();
    const inMaintenance = vehicles.filter((vehicle) => vehicle.status === 'maintenance').length;
    // Guards the fixture: with no vehicle in maintenance, the row followed in the next test would
    // prove nothing.
    assert.ok(inMaintenance > 0);
    assert.equal(await metric('Motoristas').textContent(), String(drivers.length));
    await maintenanceRow(inMaintenance).waitFor();
    await visibleText(page, 'Atenção necessária').waitFor();
    await shoot('dashboard');
  });

  test('follows the maintenance row to the orders', async () => {
    const { vehicles } = await fleet();
    const inMaintenance = vehicles.filter((vehicle) => vehicle.status === 'maintenance').length;
    await maintenanceRow(inMaintenance).click();
    await heading('Manutenções').waitFor();
    const orders = await api('/maintenance?pageSize=200', { token });
    const cards = page.getByRole('button', { name: /^Abrir ordem: / }).filter({ visible: true });
    // count() does not wait, so the first card has to be there before the cards are compared with
    // the server's orders.
    await cards.first().waitFor();
    assert.equal(await cards.count(), orders.body.items.length);
    await shoot('list');
  });

  test('shows an order of a late evening on that evening’s day, in the list and the form', async () => {
    const card = button(`Abrir ordem: ${lateVehicle.plate}, Troca de óleo`);
    await card.scrollIntoViewIfNeeded();
    // Opening and due dates are matched in one text, with \s+ accepting either spaces or a line
    // break between them.
    await page
      .getByText(/^Aberta em 31\/12\/2026\s+Previsão 04\/01\/2027$/)
      .filter({ visible: true })
      .waitFor();
    await shoot('late-evening-order');
    await card.click();
    await heading('Editar manutenção').waitFor();
    // The button's accessible name runs the field's label and its value together, with or without
    // a space between them.
    await page.getByRole('button', { name: /^Previsão de conclusão\s?04\/01\/2027$/ }).waitFor();
    await shoot('late-evening-order-form');
    // Goes back to the list, where the next test expects to find the "Abrir ordem" button.
    await button('Voltar').click();
    await heading('Manutenções').waitFor();
  });

  test('opens an order for an available vehicle with a cost of R$ 1.234,56', async () => {
    const { vehicles } = await fleet();
    // An available vehicle is needed because the last test checks that saving the order moves it
    // to maintenance; one already there would show no change.
    chosen = vehicles.find((vehicle) => vehicle.status === 'available');
    assert.ok(chosen, 'the demo company has an available vehicle');
    await button('Abrir ordem').click();
    await heading('Nova manutenção').waitFor();
    await page.getByRole('combobox', { name: 'Veículo', exact: true }).click();
    await page
      .getByRole('option', { name: `${chosen.plate} · ${chosen.model}`, exact: true })
      .waitFor();
    await shoot('vehicle-choice');
    await page
      .getByRole('option', { name: `${chosen.plate} · ${chosen.model}`, exact: true })
      .click();
    await page.getByLabel('Tipo de manutenção', { exact: true }).fill('Freios');
    await page
      .getByLabel('Defeito, serviço ou observação', { exact: true })
      .fill('Pastilhas dianteiras no limite; trocar discos se houver sulco.');
    // The dot separates thousands and the comma decimals, so the server must end up with 1234.56.
    // Reading the dot as a decimal point would give about 1.23.
    await page.getByLabel('Valor estimado/final', { exact: true }).fill('1.234,56');
    // The name contains "Não informada" while no date is set. The picker is saved without a day
    // being picked, and the saved due date is not checked afterwards.
    await page.getByRole('button', { name: /^Previsão de conclusão\s?Não informada$/ }).click();
    await visibleText(page, 'Salvar').waitFor();
    await shoot('due-date-picker');
    await visibleText(page, 'Salvar').click();
    await shoot('form');
    await button('Salvar ordem').click();
    await heading('Manutenções').waitFor();
    await page
      .getByRole('button', { name: `Abrir ordem: ${chosen.plate}, Freios`, exact: true })
      .waitFor();
    await shoot('list-after-save');

    const orders = await api('/maintenance?pageSize=200', { token });
    // Matched by vehicle and type together, since a vehicle may have other orders.
    const saved = orders.body.items.find(
      (order) => order.vehicleId === chosen.id && order.type === 'Freios',
    );
    // If the order was not saved, the optional access yields undefined and the assertion fails on
    // the value instead of throwing a TypeError.
    assert.equal(saved?.cost, 1234.56);
    assert.equal(saved?.status, 'opened');
  });

  test('sees the vehicle counted in maintenance back on the dashboard', async () => {
    const { vehicles } = await fleet();
    // The test never set this status itself: it only saved an order in the form, so the change has
    // to follow from that order.
    assert.equal(vehicles.find((vehicle) => vehicle.id === chosen.id)?.status, 'maintenance');
    // Counted again from the server, so that the row awaited below includes the vehicle just sent
    // to maintenance.
    const inMaintenance = vehicles.filter((vehicle) => vehicle.status === 'maintenance').length;
    await button('Voltar').click();
    await maintenanceRow(inMaintenance).waitFor();
    await shoot('dashboard-after-save');
  });
});
