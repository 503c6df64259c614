// The demo admin works with the keyboard alone, in a desktop window and on a phone: signs in
// with Tab and Enter, moves between the destinations with the arrow keys, opens a dialog and
// leaves it with Escape. A desktop window shows a navigation rail; a phone the bottom bar.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_EMAIL,
  DEMO_PASSWORD,
  devServer,
  openApp,
  screenshots,
  SHELL_TABS,
  visibleText,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { PHONE_VIEWPORT, WIDE_VIEWPORT } from '../chromium.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const shot = screenshots('keyboard-and-windows');
let browser;
/**
 * One page serves all the tests in order: they share its session, the selected tab and, until the
 * last test, the desktop size.
 */
let page;

/** What has the keyboard's focus: its role and accessible name. */
function focused() {
  // An explicit role wins over the tag name, and an aria-label over the text content. When no
  // control has the focus, the browser reports the body, which shows up as role 'body'.
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? null,
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? null,
      inDialog: element?.closest('[role="dialog"]') !== null,
    };
  });
}

/** The text of the heading that has the focus, once one has it. */
async function focusedHeading() {
  // The focus may arrive a little after the new page, so this polls for up to five seconds. A
  // timeout becomes null instead of an error, which lets the failure below say where the focus
  // really is.
  const heading = await page
    .waitForFunction(
      () => {
        // Returning null keeps the polling going; returning the element ends it and hands back a
        // reference to that element.
        const element = document.activeElement;
        return element?.matches('h1, h2, h3, h4, h5, h6, [role="heading"]') ? element : null;
      },
      null,
      { timeout: 5_000 },
    )
    .catch(() => null);
  if (heading === null) {
    const { role, name } = await focused();
    assert.fail(`the focus is on ${role} "${name}", not on a heading`);
  }
  return heading.evaluate((element) => element.textContent.trim());
}

/**
 * Presses Tab before the first check, so an element that already has the focus is not accepted
 * until Tab reaches it again. The predicate is sent to the page and run there: it cannot use
 * variables of the test, which is why callers write labels out inside it. The limit turns a focus
 * loop that misses the element into a failure.
 */
async function tabUntil(matches, limit = 40) {
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(matches)) return;
  }
  assert.fail(`Tab never reached the element after ${limit} presses`);
}

function tabList() {
  return page.getByRole('tablist', { name: 'Navegação principal' });
}

before(async () => {
  await devServer.restart();
  // The wide size is set at launch, so the app starts in its desktop layout; the last test shrinks
  // this same page.
  browser = await launchBrowser({ viewport: WIDE_VIEWPORT });
  ({ page } = await openApp(browser));
});

after(async () => {
  await browser?.close();
});

describe('the keyboard, a desktop window and a phone', () => {
  test('signs in with Tab and Enter alone', async () => {
    await waitForLogin(page);
    await tabUntil(() => document.activeElement?.getAttribute('aria-label') === 'E-mail');
    await page.keyboard.type(ADMIN_EMAIL);
    await tabUntil(() => document.activeElement?.getAttribute('aria-label') === 'Senha');
    await page.keyboard.type(DEMO_PASSWORD);
    // Pressed while the password field still has the focus, so the form has to submit from the
    // keyboard without its button.
    await page.keyboard.press('Enter');
    const acknowledgement = page.getByRole('checkbox', {
      name: 'Li o Aviso de Privacidade e os Termos de Uso vigentes.',
    });
    await acknowledgement.waitFor({ timeout: 60_000 });
    await acknowledgement.focus();
    await page.keyboard.press('Space');
    // The state is read back before continuing, to show that Space really ticked the box.
    assert.equal(await acknowledgement.getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'Registrar ciência e continuar', exact: true }).focus();
    await page.keyboard.press('Enter');
    await waitForShell(page);
  });

  test('a desktop window shows the destinations as a rail at the left', async () => {
    // Position and size are in CSS pixels: the rail must start within 10 of the left edge, be at
    // most 100 wide and be taller than 384, half of the 768 high window.
    const rail = await tabList().boundingBox();
    assert.ok(rail.x < 10 && rail.width <= 100, `rail at ${JSON.stringify(rail)}`);
    assert.ok(rail.height > WIDE_VIEWPORT.height / 2, 'the rail runs down the window');
    assert.equal(await tabList().getAttribute('aria-orientation'), 'vertical');
    const labels = await tabList()
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    // Compares the order as well as the names, which the arrow key test depends on.
    assert.deepEqual(labels, SHELL_TABS);
    assert.equal(await page.title(), 'Início · Lumexa', 'the browser tab names the screen');
    await shot(page, 'rail');
  });

  test('the arrow keys move between the destinations, one Tab stop for the list', async () => {
    await page.getByRole('tab', { name: 'Início', exact: true }).focus();
    // A single press both moves the focus and selects the destination: the wait below looks for
    // the selected tab, and the check after it for the focused one.
    await page.keyboard.press('ArrowDown');
    const drivers = page.getByRole('tab', { name: 'Motoristas', exact: true });
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        'Motoristas',
    );
    assert.deepEqual(await focused(), { role: 'tab', name: 'Motoristas', inDialog: false });
    // The selected tab has tabindex 0 and the one just left has -1, so Tab enters the list at the
    // current destination and the arrows do the rest.
    assert.equal(await drivers.getAttribute('tabindex'), '0');
    assert.equal(
      await page.getByRole('tab', { name: 'Início', exact: true }).getAttribute('tabindex'),
      '-1',
    );
    // From Motoristas the first press goes back to Início, and the second wraps round from the
    // first destination to the last, Mais.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        'Mais',
    );
    // Goes back to the drivers, because the next tests look for driver cards on this tab.
    await page.getByRole('tab', { name: 'Motoristas', exact: true }).click();
  });

  test('a dialog takes the focus, keeps it, closes with Escape and gives it back', async () => {
    const card = page.getByRole('button', { name: /^Abrir perfil de / }).filter({ visible: true });
    await card.first().click();
    // The title bar's action; the page also has the same action at its foot.
    const remove = page.getByRole('button', { name: 'Excluir motorista', exact: true }).first();
    await remove.waitFor();
    assert.equal(await page.title(), 'Perfil do motorista · Lumexa');
    // The button is focused and then pressed with Enter, so it is the element that must have the
    // focus again once the dialog has closed.
    await remove.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.equal((await focused()).inDialog, true, 'focus moved into the dialog');
    // Even rounds press Tab twice; odd ones press Shift+Tab and then Tab. The six rounds add up to
    // six stops forward with backward steps between them, so a dialog with fewer stops must wrap
    // the focus in order to keep it.
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press(step % 2 === 0 ? 'Tab' : 'Shift+Tab');
      await page.keyboard.press('Tab');
      assert.equal((await focused()).inDialog, true, 'focus stayed inside the dialog');
    }
    const box = await dialog.boundingBox();
    // The window is 1366 wide, so a width within 560 comes from the dialog's own limit and not
    // from a lack of space.
    assert.ok(box.width <= 560, `a desktop dialog keeps Material's width: ${box.width}`);
    assert.equal(await page.getByLabel('Close modal').count(), 0, 'no English label');
    await shot(page, 'dialog');
    await page.keyboard.press('Escape');
    // The focus returns as the dialog goes, so its owner is read after the dialog has left the
    // page.
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(await focused(), {
      role: 'button',
      name: 'Excluir motorista',
      inDialog: false,
    });
    await visibleText(page, 'Perfil do motorista').waitFor();
    // Leaves the list on top for the next test, which starts from a driver card.
    await page
      .getByRole('button', { name: 'Voltar', exact: true })
      .filter({ visible: true })
      .click();
  });

  test('opening and closing a page moves the focus to the heading of the page on top', async () => {
    const card = page.getByRole('button', { name: /^Abrir perfil de / }).filter({ visible: true });
    await card.first().focus();
    await page.keyboard.press('Enter');
    assert.equal(await focusedHeading(), 'Perfil do motorista');
    // The heading took the focus on opening, and one step back from it must land on the back
    // button; Enter then closes the page without the mouse.
    await page.keyboard.press('Shift+Tab');
    assert.deepEqual(await focused(), { role: 'button', name: 'Voltar', inDialog: false });
    await page.keyboard.press('Enter');
    // The focus is examined after the profile is out of sight; before that, its own heading could
    // be mistaken for the result.
    await visibleText(page, 'Perfil do motorista').waitFor({ state: 'hidden' });
    assert.equal(await focusedHeading(), 'Motoristas');
  });

  test('a phone keeps the bottom bar', async () => {
    // The signed-in page is resized without a reload, so the layout has to change from rail to bar
    // while the app runs.
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.getByRole('tab', { name: 'Início', exact: true }).click();
    const bar = await tabList().boundingBox();
    // Allows 2 pixels for rounding: in the 390 by 844 window, the bar must end at 842 or lower and
    // be at least 388 wide.
    assert.ok(bar.y + bar.height >= PHONE_VIEWPORT.height - 2, `bar at ${JSON.stringify(bar)}`);
    assert.ok(bar.width >= PHONE_VIEWPORT.width - 2);
    assert.equal(await tabList().getAttribute('aria-orientation'), 'horizontal');
    await shot(page, 'bottom-bar');
  });
});
