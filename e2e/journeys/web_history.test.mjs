// The browser's Back closes the top page as its own arrow does, a reload lands on the home, and
// the development server stopped mid-way shows its failure with what was typed kept.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  ADMIN_EMAIL,
  devServer,
  LOGIN_LINE,
  openApp,
  screenshots,
  visibleText,
  waitForLogin,
} from '../app_journey.mjs';
import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';

const shot = screenshots('web-history');
let browser;

before(async () => {
  await devServer.restart();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await devServer.start().catch(() => undefined);
});

/** The page title of the pushed page is on screen, and the login is not. */
async function onPage(page, title) {
  await visibleText(page, title).waitFor({ timeout: 30_000 });
  assert.equal(await visibleText(page, LOGIN_LINE).count(), 0);
}

/**
 * The boxes of the cards in the scrolling content that holds the card titled `title`: the
 * outermost elements painted in that card's colour with rounded corners.
 */
function cardBoxes(page, title) {
  return page.evaluate((title) => {
    const painted = (element) => getComputedStyle(element).backgroundColor !== 'rgba(0, 0, 0, 0)';
    const scrolls = (element) => /auto|scroll/.test(getComputedStyle(element).overflowY);
    const heading = [...document.querySelectorAll('div')].find(
      (element) => element.textContent === title && element.checkVisibility(),
    );
    let card = heading;
    while (!painted(card)) card = card.parentElement;
    let content = card;
    while (!scrolls(content)) content = content.parentElement;
    const colour = getComputedStyle(card).backgroundColor;
    const cards = [...content.querySelectorAll('div')].filter((element) => {
      const style = getComputedStyle(element);
      return style.backgroundColor === colour && parseFloat(style.borderTopLeftRadius) > 0;
    });
    return cards
      .filter((element) => !cards.some((other) => other !== element && other.contains(element)))
      .map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height, text: element.textContent.slice(0, 40) };
      });
  }, title);
}

function overlap(a, b) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('Back on every page pushed over the login closes it, and a reload stays on the page', async () => {
  const { page } = await openApp(browser);
  await waitForLogin(page);
  const pushed = [
    ['Esqueci minha senha', 'Redefinir senha'],
    ['Recebi um convite', 'Criar conta pelo convite'],
    ['Aviso de Privacidade e direitos', 'Privacidade e LGPD'],
  ];
  for (const [link, title] of pushed) {
    await page.getByRole('button', { name: link, exact: true }).click();
    await onPage(page, title);
    assert.notEqual(new URL(page.url()).pathname, '/');
    if (title === 'Privacidade e LGPD') await shot(page, 'privacy-centre');
    await page.goBack();
    await waitForLogin(page);
    assert.equal(await visibleText(page, title).count(), 0, `${title} still open after Back`);
    assert.equal(new URL(page.url()).pathname, '/');
  }
  await shot(page, 'back-to-login');

  // Its own arrow and Back do the same; a reload on a pushed page opens it again, and Back
  // then leads to the login below it.
  await page.getByRole('button', { name: 'Esqueci minha senha', exact: true }).click();
  await onPage(page, 'Redefinir senha');
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await waitForLogin(page);
  await page.getByRole('button', { name: 'Esqueci minha senha', exact: true }).click();
  await onPage(page, 'Redefinir senha');
  const address = page.url();
  await page.reload();
  await onPage(page, 'Redefinir senha');
  assert.equal(page.url(), address);
  await shot(page, 'reloaded');
  await page.goBack();
  await waitForLogin(page);
  assert.equal(new URL(page.url()).pathname, '/');
  await page.goForward();
  await onPage(page, 'Redefinir senha');
  await page.goBack();
  await waitForLogin(page);
});

test('the privacy centre on a wide screen keeps its cards apart', async () => {
  const wide = await launchBrowser({ viewport: { width: 1366, height: 768 } });
  try {
    const { page } = await openApp(wide);
    await waitForLogin(page);
    await page
      .getByRole('button', { name: 'Aviso de Privacidade e direitos', exact: true })
      .click();
    await onPage(page, 'Privacidade e LGPD');
    await visibleText(page, 'Resumo').waitFor();
    await shot(page, 'privacy-centre-wide');
    const cards = await cardBoxes(page, 'Resumo');
    // The summary, the contacts, the notices and the empty list of requests at the least.
    assert.ok(cards.length >= 4, `only ${cards.length} cards found`);
    for (const [index, card] of cards.entries()) {
      for (const other of cards.slice(index + 1)) {
        assert.ok(!overlap(card, other), `"${card.text}" overlaps "${other.text}"`);
      }
    }
    await page.goBack();
    await waitForLogin(page);
  } finally {
    await wide.close();
  }
});

test('with the server stopped, "Enviar código" says so and keeps the e-mail', async () => {
  const { page } = await openApp(browser);
  await waitForLogin(page);
  await page.getByLabel('E-mail', { exact: true }).fill(ADMIN_EMAIL);
  await page.getByRole('button', { name: 'Esqueci minha senha', exact: true }).click();
  await onPage(page, 'Redefinir senha');
  await devServer.stop();
  expectConsoleError(
    'Failed to load resource: net::ERR_CONNECTION_REFUSED /api/v1/auth/password-reset/request',
  );
  try {
    await page.getByRole('button', { name: 'Enviar código', exact: true }).click();
    await visibleText(page, 'Não foi possível conectar ao servidor.').waitFor({ timeout: 30_000 });
    await shot(page, 'reset-server-down');
    // The login's field stays below the pushed page; the page's own is the last one.
    const field = page.getByLabel('E-mail', { exact: true }).last();
    assert.equal(await field.inputValue(), ADMIN_EMAIL);
    assert.ok(await page.getByRole('button', { name: 'Enviar código', exact: true }).isEnabled());
  } finally {
    await devServer.start();
  }
});
