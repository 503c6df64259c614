// The large company (10,000 drivers and 10,000 vehicles): the drivers and vehicles lists are as
// long as all their records from the start, so that the scroll bar, the End key or the wheel
// reach the last record at once, at phone and desktop sizes, while only a window of cards is drawn.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  acceptNoticesThroughApi,
  ADMIN_EMAIL,
  api,
  DEMO_PASSWORD,
  devServer,
  openApp,
  screenshots,
  signIn,
  signInThroughApi,
  waitForLogin,
  waitForShell,
} from '../app_journey.mjs';
import { launchBrowser } from '../journey_browser.mjs';

const shot = screenshots('large-company-scrolling');
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['wide', { width: 1366, height: 768 }],
];
const LISTS = [
  {
    tab: 'Motoristas',
    path: '/drivers',
    field: 'name',
    card: '[data-testid="driver-card"]',
    label: (driver) => `Abrir perfil de ${driver}`,
  },
  {
    tab: 'Veículos',
    path: '/vehicles',
    field: 'plate',
    card: '[role="button"][aria-label^="Abrir veículo "]',
    label: (plate) => `Abrir veículo ${plate}`,
  },
];

let browser;
let page;
let token;

/** The record the app lists last: by the field, A-Z case aside, as its local store orders it. */
async function lastListed(path, field) {
  const values = [];
  for (let number = 1; ; number += 1) {
    const { body } = await api(`${path}?page=${number}&pageSize=200`, { token });
    values.push(...body.items.map((item) => item[field]));
    if (body.items.length < 200) break;
  }
  const key = (text) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  const sorted = values.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return { count: values.length, last: sorted.at(-1) };
}

/** The list's scrolling element, as the browser has it, and what it measures now. */
function scroller(card) {
  return page
    .locator(card)
    .first()
    .evaluateHandle((element) => {
      let node = element.parentElement;
      while (
        node &&
        !(
          node.scrollHeight > node.clientHeight &&
          /auto|scroll/.test(getComputedStyle(node).overflowY)
        )
      ) {
        node = node.parentElement;
      }
      return node;
    });
}

const metrics = (handle) =>
  handle.evaluate((node) => ({
    scrollTop: node.scrollTop,
    scrollHeight: node.scrollHeight,
    clientHeight: node.clientHeight,
  }));

/** A few frames for the list to draw the window it scrolled to. */
const drawn = (count = 10) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let frames = 0;
        const next = () => (++frames === count ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );

/** At the end, with the last record's card whole inside the list and fitting its content. */
async function assertAtEnd(handle, list, expected, height, how) {
  await drawn();
  const now = await metrics(handle);
  assert.equal(now.scrollHeight, height, `${how}: the list's length changed while scrolling`);
  assert.ok(
    now.scrollTop + now.clientHeight >= now.scrollHeight - 1,
    `${how}: stopped at ${now.scrollTop + now.clientHeight} of ${now.scrollHeight}`,
  );
  // Names repeat: one card of the last record's must lie whole inside the list.
  const label = list.label(expected);
  // The list draws the window it jumped to in a few batches.
  const inside = await handle.evaluate(
    (node, label) =>
      new Promise((resolve) => {
        const deadline = performance.now() + 5000;
        const look = () => {
          const frame = node.getBoundingClientRect();
          const shown = [...node.querySelectorAll('[role="button"]')]
            .filter((button) => button.getAttribute('aria-label') === label)
            .some((button) => {
              const box = button.getBoundingClientRect();
              return box.top >= frame.top && box.bottom <= frame.bottom;
            });
          if (shown || performance.now() > deadline) resolve(shown);
          else requestAnimationFrame(look);
        };
        look();
      }),
    label,
  );
  assert.ok(inside, `${how}: the last record is not shown`);
  const overflowing = await page
    .locator(list.card)
    .evaluateAll(
      (cards) => cards.filter((card) => card.scrollHeight > card.clientHeight + 1).length,
    );
  assert.equal(overflowing, 0, `${how}: cards whose content does not fit their height`);
}

async function toTop(handle) {
  await handle.evaluate((node) => node.scrollTo({ top: 0 }));
  await drawn();
}

before(async () => {
  await devServer.restart({ LUMEXA_DEV_SEED: 'large' });
  browser = await launchBrowser({ scrollBars: true });
  await acceptNoticesThroughApi(ADMIN_EMAIL);
  ({ accessToken: token } = await signInThroughApi(ADMIN_EMAIL));
  ({ page } = await openApp(browser));
  await waitForLogin(page);
  await signIn(page, ADMIN_EMAIL, DEMO_PASSWORD);
  await waitForShell(page);
});

after(async () => {
  await browser?.close();
  // The journeys after this one expect the demo company.
  await devServer.restart();
});

describe('the large company lists', () => {
  for (const list of LISTS) {
    test(`"${list.tab}" reaches its last record by bar, End key and wheel`, async () => {
      const { count, last } = await lastListed(list.path, list.field);
      assert.ok(count >= 10_000, `${count} records`);
      for (const [size, viewport] of SIZES) {
        await page.setViewportSize(viewport);
        await page.getByRole('tab', { name: list.tab, exact: true }).click();
        await page.locator(list.card).first().waitFor({ timeout: 60_000 });
        const handle = await scroller(list.card);
        await toTop(handle);
        const { scrollHeight: height, clientHeight } = await metrics(handle);
        // Ten thousand cards of more than a hundred points each, from the first drawing on.
        assert.ok(height > count * 100, `${size}: the list starts ${height} px long`);
        const cardsDrawn = await page.locator(list.card).count();
        assert.ok(cardsDrawn < 200, `${size}: ${cardsDrawn} cards drawn of ${count}`);
        await shot(page, `${list.field}-${size}-top`);

        // The scroll bar's thumb dragged to the bottom in one go.
        const frame = await handle.evaluate((node) => node.getBoundingClientRect().toJSON());
        const bar = await handle.evaluate((node) => node.offsetWidth - node.clientWidth);
        assert.ok(bar > 0, `${size}: the list shows no scroll bar`);
        const barX = frame.x + frame.width - bar / 2;
        // The thumb, a few points under the bar's arrow, which is as high as the bar is wide.
        await page.mouse.move(barX, frame.y + bar + 6);
        await page.mouse.down();
        await page.mouse.move(barX, frame.y + frame.height + 200, { steps: 8 });
        await page.mouse.up();
        await assertAtEnd(handle, list, last, height, `${size}, scroll bar`);
        await shot(page, `${list.field}-${size}-end`);

        // The End key from a card that has the focus.
        await toTop(handle);
        await page
          .locator(list.card)
          .first()
          .evaluate((card) => {
            const target = card.matches('[role="button"]')
              ? card
              : card.querySelector('[role="button"]');
            target.focus();
          });
        await page.keyboard.press('End');
        await assertAtEnd(handle, list, last, height, `${size}, End key`);

        // The wheel, turned screen by screen from the top: the length holds at every turn. Only
        // on the phone: in the wide window the headless browser's wheel scrolls no list at all.
        if (size !== 'phone') continue;
        await toTop(handle);
        await page.mouse.move(frame.x + frame.width / 2 - 20, frame.y + frame.height / 2 - 20);
        await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2, { steps: 4 });
        for (let turn = 0; turn < 30; turn += 1) {
          await page.mouse.wheel(0, clientHeight);
          await drawn(4);
          const now = await metrics(handle);
          assert.equal(now.scrollHeight, height, `${size}, wheel: the list grew at turn ${turn}`);
        }
        const { scrollTop: wheeled } = await metrics(handle);
        assert.ok(wheeled > clientHeight * 10, `${size}, wheel: scrolled only ${wheeled} px`);
        await toTop(handle);
      }
      await page.setViewportSize(SIZES[0][1]);
    });
  }
});
