// Inside the app, the browser's Back closes the page, sheet or dialog on top exactly as its own
// arrow does, on every page the tabs open; Forward opens again the page Back left, a form with
// changes asks before they are discarded, and a reload on a page opens it again, still signed in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  acceptNoticesThroughApi,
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

const shot = screenshotsAtBothSizes('shell-history');
let browser;
/**
 * One page and one session serve all the tests, in order. Each test must therefore end on a tab
 * with no page or dialog left open, because the next begins by pressing a tab.
 */
let page;

function heading(name) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

function button(name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

async function openTab(label) {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/** The headings on screen: the page on top, and nothing of a page that closed. */
async function shownHeadings() {
  // The texts are read at once, without waiting, so a caller must first wait for the screen to
  // settle.
  return page.getByRole('heading').filter({ visible: true }).allInnerTexts();
}

/** The page titled `title` is on top, with an address of its own. */
async function onPage(title) {
  await heading(title).waitFor({ timeout: 30_000 });
  // The tabs all share the address '/'. A page still at '/' would have no entry of its own, and
  // Back would then leave something other than that page.
  assert.notEqual(new URL(page.url()).pathname, '/', `${title} has no history entry`);
}

/** The tab whose page is titled `title` shows, with nothing over it, at the app's address. */
async function onTab(title) {
  // The dashboard's title is the brand mark.
  const shown = title === 'Início' ? page.getByText('Atenção necessária') : heading(title);
  await shown.filter({ visible: true }).waitFor({ timeout: 30_000 });
  // The address is polled because it may change a moment after the tab's title shows. The count of
  // arrows further down does not wait, so it comes last, when both have settled.
  await page.waitForFunction(() => location.pathname === '/');
  await waitForShell(page);
  assert.equal(await button('Voltar').count(), 0, 'a back arrow with no page to go back to');
}

// Alt+Left and a mouse's back button are the browser's own Back: headless Chromium leaves its
// shortcuts out, and they step the history as page.goBack() does.
const back = {
  'browser Back': () => page.goBack(),
  // Both ways are functions, so `page` is looked up when they are pressed and not while this
  // object is built, when it is still undefined.
  arrow: () => button('Voltar').click(),
};

/** Every page the tabs push, how it is opened, and the tab below it. */
const PAGES = [
  {
    tab: 'Motoristas',
    under: 'Motoristas',
    title: 'Novo motorista',
    // The tests further down also take entries by position: this one is PAGES[0], the driver's
    // profile is PAGES[1] and the privacy page is PAGES.at(-1). Adding or moving entries at either
    // end changes what those tests open.
    open: () => button('Cadastrar').click(),
  },
  {
    tab: 'Motoristas',
    under: 'Motoristas',
    title: 'Perfil do motorista',
    // A list has many such cards, and Playwright refuses to click a locator that matches more than
    // one element, so the first is taken.
    open: () =>
      page
        .getByRole('button', { name: /^Abrir perfil de / })
        .first()
        .click(),
  },
  {
    tab: 'Veículos',
    under: 'Veículos',
    title: 'Novo veículo',
    open: () => button('Cadastrar').click(),
  },
  {
    tab: 'Veículos',
    under: 'Veículos',
    title: 'Editar veículo',
    open: () =>
      page
        .getByRole('button', { name: /^Abrir veículo / })
        .first()
        .click(),
  },
  {
    tab: 'Operação',
    under: 'Operação diária por placa',
    title: 'Editar veículo',
    // This opens the same form as the vehicle list does, but from the board, so closing it must
    // lead back to the board and not to the vehicles.
    open: () =>
      page
        .getByRole('button', { name: /^Editar motorista fixo da placa / })
        .filter({ visible: true })
        .first()
        .click(),
  },
  {
    tab: 'Início',
    under: 'Início',
    title: 'Manutenções',
    // With no `.first()`, the click also requires that exactly one visible button matches.
    open: () =>
      page
        .getByRole('button', { name: / veículos em manutenção/ })
        .filter({ visible: true })
        .click(),
  },
  ...[
    ['Manutenções', 'Manutenções'],
    ['Bases operacionais', 'Bases operacionais'],
    ['Empresas, membros e convites', 'Empresas, membros e convites'],
    ['Privacidade e LGPD', 'Privacidade e LGPD'],
  ].map(([entry, title]) => ({
    tab: 'Mais',
    under: 'Mais ferramentas',
    title,
    // Each pair holds the text to press on the tab and the title of the page it opens; the two are
    // equal in all four.
    open: () => visibleText(page, entry).click(),
  })),
];

/** Pages opened from a page, each closed again by `way`. */
const NESTED = [
  {
    path: ['Mais', 'Manutenções'],
    title: 'Nova manutenção',
    // `path` names the tab and the title of the page that must already be open when this is
    // called; the nested page opens from there.
    open: () => button('Abrir ordem').click(),
  },
  {
    path: ['Mais', 'Privacidade e LGPD'],
    title: 'Controlador e retenção',
    // Later tests open this form as NESTED[1], so its position matters as well.
    open: () => visibleText(page, 'Configurar controlador e retenção').click(),
  },
];

before(async () => {
  await devServer.restart();
  // The notices are accepted through the API before the sign-in, so that the acceptance screen
  // does not come between the login and the shell. It has to follow the restart, since it needs
  // the running server.
  await acceptNoticesThroughApi(ADMIN_EMAIL);
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await waitForLogin(page);
  await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
  await waitForShell(page);
});

after(async () => {
  await browser?.close();
});

describe("the browser's history inside the app", () => {
  test("the browser's Back and the page's arrow each close every page the tabs open", async () => {
    // Ten pages are each closed in two ways, which makes twenty rounds on the same browser
    // history. A leftover entry from one round would upset a later one.
    for (const [way, press] of Object.entries(back)) {
      for (const { tab, under, title, open } of PAGES) {
        await openTab(tab);
        await open();
        await onPage(title);
        await press();
        await heading(title).waitFor({ state: 'detached', timeout: 30_000 });
        await onTab(under);
        assert.equal(
          (await shownHeadings()).includes(title),
          false,
          `${title} still shown after ${way}`,
        );
      }
    }
  });

  test('Back on a page opened from a page closes only the top one', async () => {
    for (const { path, title, open } of NESTED) {
      const [tab, first] = path;
      await openTab(tab);
      // The title alone is not enough to find the entry: 'Manutenções' is opened from 'Início' as
      // well as from 'Mais', and the later steps expect to land on 'Mais'.
      await PAGES.find((entry) => entry.tab === tab && entry.title === first).open();
      await onPage(first);
      await open();
      await onPage(title);
      await page.goBack();
      await heading(title).waitFor({ state: 'detached', timeout: 30_000 });
      // The page below must be on top again with an address of its own, which shows that the first
      // Back took one step and not two. The second Back then reaches the tab.
      await onPage(first);
      await page.goBack();
      await onTab('Mais ferramentas');
    }
  });

  test('Back from the form opened by a profile lands on the list, as its arrow does', async () => {
    await openTab('Motoristas');
    for (const press of [back['browser Back'], back.arrow]) {
      await PAGES[1].open();
      await onPage('Perfil do motorista');
      await button('Editar').click();
      await onPage('Editar motorista');
      // The edit form takes the place of the profile rather than lying over it: list, profile,
      // form becomes list, form. One press must therefore reach the list, and the profile must not
      // show again.
      await press();
      await onTab('Motoristas');
      assert.equal(await heading('Perfil do motorista').count(), 0);
    }
  });

  test('Back with a question open over a page closes the question only, answering no', async () => {
    await openTab('Motoristas');
    const card = page.getByRole('button', { name: /^Abrir perfil de / }).first();
    // The card's label identifies the driver, so that the same card can be looked for at the end
    // to show that the record still exists.
    const driver = await card.getAttribute('aria-label');
    await card.click();
    await onPage('Perfil do motorista');
    const address = page.url();
    await page.getByRole('button', { name: 'Excluir motorista', exact: true }).first().click();
    await visibleText(page, 'Excluir motorista?').waitFor();
    await page.goBack();
    await visibleText(page, 'Excluir motorista?').waitFor({ state: 'detached' });
    await onPage('Perfil do motorista');
    // The question shares the address of its page, so Back must remove the question and leave the
    // address exactly as it was.
    assert.equal(page.url(), address);
    // The next Back closes the profile, and nothing was deleted.
    await page.goBack();
    await onTab('Motoristas');
    await page.getByRole('button', { name: driver, exact: true }).first().waitFor();
  });

  test('Back with a sheet open on a tab closes the sheet and stays in the app', async () => {
    await openTab('Mais');
    await onTab('Mais ferramentas');
    // The sheet is closed once through the history and once from inside the app. The second case
    // is the delicate one, because the app must then take back the history entry that the sheet
    // had added.
    for (const close of ['browser Back', 'Escape']) {
      await visibleText(page, 'Exportar planilhas').click();
      const sheet = page.getByRole('dialog', { name: 'Selecionar planilhas' });
      await sheet.waitFor();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      await onTab('Mais ferramentas');
    }
    // Closed by Escape, the sheet took its history entry with it: Back has nothing to close.
    await openTab('Motoristas');
    await PAGES[0].open();
    await onPage('Novo motorista');
    await page.goBack();
    await onTab('Motoristas');
  });

  test('Back or the arrow from a form with changes asks before discarding them', async () => {
    await openTab('Mais');
    await PAGES.at(-1).open();
    await onPage('Privacidade e LGPD');
    await NESTED[1].open();
    await onPage('Controlador e retenção');
    const field = page.getByLabel('Telefone de privacidade', { exact: true });
    // The number is typed and never saved: it only gives the form a change to lose, and its value
    // shows later whether the form was kept.
    await field.fill('(11) 5555-0101');
    const question = page.getByRole('dialog', { name: 'Descartar alterações?' });

    await page.goBack();
    await question.waitFor();
    await shot(page, 'discard-question');
    await button('Continuar editando').click();
    await question.waitFor({ state: 'detached' });
    await onPage('Controlador e retenção');
    // Continuing must undo the effect of Back altogether: the form is still on top, has its
    // address again and holds the typed number.
    assert.equal(await field.inputValue(), '(11) 5555-0101');

    // The arrow asks the same; a yes leaves for the page below.
    await button('Voltar').click();
    await question.waitFor();
    await button('Descartar').click();
    await heading('Controlador e retenção').waitFor({ state: 'detached' });
    await onPage('Privacidade e LGPD');
    await page.goBack();
    await onTab('Mais ferramentas');
  });

  test('Forward after Back opens the page it left again, and Back closes it again', async () => {
    await openTab('Mais');
    await PAGES.at(-1).open();
    await onPage('Privacidade e LGPD');
    await NESTED[1].open();
    await onPage('Controlador e retenção');
    // The history holds the tab, the privacy page and the form. Back and Forward move between the
    // last two, then two Backs reach the tab, and a Forward from there must open the privacy page,
    // one step away, and not the form.
    await page.goBack();
    await onPage('Privacidade e LGPD');
    await page.goForward();
    await onPage('Controlador e retenção');
    // The title could show without the form's content, so a field of the form is awaited too.
    await page.getByLabel('Telefone de privacidade', { exact: true }).waitFor();
    await shot(page, 'after-forward');
    await page.goBack();
    await onPage('Privacidade e LGPD');
    await page.goBack();
    await onTab('Mais ferramentas');
    await page.goForward();
    await onPage('Privacidade e LGPD');
    await page.goBack();
    await onTab('Mais ferramentas');
  });

  test('a reload on a page opens it again, its record by its id, over its tab', async () => {
    await openTab('Veículos');
    const card = page.getByRole('button', { name: /^Abrir veículo / }).first();
    const vehicle = await card.getAttribute('aria-label');
    await card.click();
    await onPage('Editar veículo');
    // The plate is read from the form before the reload. The same address and title would not tell
    // whether the same vehicle came back, but the plate does.
    const plate = await page.getByLabel('Placa', { exact: true }).inputValue();
    const address = page.url();
    await page.reload();
    await onPage('Editar veículo');
    assert.equal(page.url(), address);
    assert.equal(await page.getByLabel('Placa', { exact: true }).inputValue(), plate);
    await shot(page, 'reloaded-vehicle');
    // Back lands on the page's tab; Forward opens the same vehicle again.
    await page.goBack();
    await onTab('Veículos');
    await page.getByRole('button', { name: vehicle, exact: true }).first().waitFor();
    await page.goForward();
    await onPage('Editar veículo');
    assert.equal(await page.getByLabel('Placa', { exact: true }).inputValue(), plate);
    await page.goBack();
    await onTab('Veículos');
  });

  test('a reload keeps the access screen and a page opened from a page', async () => {
    await openTab('Mais');
    await PAGES.find((entry) => entry.title === 'Empresas, membros e convites').open();
    await onPage('Empresas, membros e convites');
    await page.reload();
    await onPage('Empresas, membros e convites');
    await shot(page, 'reloaded-access');
    await page.goBack();
    await onTab('Mais ferramentas');

    await PAGES.at(-1).open();
    await NESTED[1].open();
    await onPage('Controlador e retenção');
    // Two pages lie over the tab at this point. The two Backs after the reload show that the page
    // underneath is restored along with the one on top.
    await page.reload();
    await onPage('Controlador e retenção');
    await page.goBack();
    await onPage('Privacidade e LGPD');
    await page.goBack();
    await onTab('Mais ferramentas');
  });

  test('the address of a vehicle that is gone leads to its tab with a word', async () => {
    // The id matches no vehicle, and `goto` loads the app afresh at that address, as a stale
    // bookmark would. `page.url()` only supplies the origin.
    await page.goto(new URL('/veiculos/nao-existe', page.url()).href);
    await visibleText(page, 'Este veículo não foi encontrado. Ele pode ter sido excluído.').waitFor(
      {
        timeout: 30_000,
      },
    );
    // `onTab` also requires the address '/', so the address of the missing vehicle must not remain
    // once the message shows.
    await onTab('Veículos');
    await shot(page, 'vehicle-gone');
  });
});
