// What the app's journeys share: the addresses e2e/run.mjs hands them, the development server's
// API and mailbox, a page of the app with its texts watched, and numbered screenshots.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { PHONE_VIEWPORT, WIDE_VIEWPORT } from './chromium.mjs';

const artifacts = join(import.meta.dirname, 'artifacts');

function required(name, value) {
  assert.ok(value, `${name} is set by e2e/run.mjs; run the journeys with npm run test:e2e`);
  return value;
}

export const BASE_URL = required('E2E_BASE_URL', process.env.E2E_BASE_URL);
export const API_ORIGIN = required('E2E_API_ORIGIN', process.env.E2E_API_ORIGIN);
export const DEMO_PASSWORD = required('E2E_DEMO_PASSWORD', process.env.E2E_DEMO_PASSWORD);
const CONTROL_URL = required('E2E_DEV_SERVER_CONTROL', process.env.E2E_DEV_SERVER_CONTROL);

export const ADMIN_EMAIL = 'admin@rotasul.example';

export const GATE_PHASES = [
  'Carregando identidade visual',
  'Inicializando armazenamento seguro',
  'Restaurando token protegido',
  'Verificando configuração',
  'Testando prontidão do servidor',
  'Validando sessão',
  'Carregando dados operacionais',
  'Sincronizando informações',
];

export const SHELL_TABS = ['Início', 'Motoristas', 'Operação', 'Veículos', 'Mais'];
export const LOGIN_LINE = 'Acesso à operação central';
export const ACCEPTANCE_HEADING = 'Antes de acessar os dados da empresa';
// Texts whose first appearance the journeys follow: the gate's phases and the homes after it.
const WATCHED_TEXTS = [...GATE_PHASES, LOGIN_LINE, ACCEPTANCE_HEADING];

async function control(action, body = {}) {
  const response = await fetch(`${CONTROL_URL}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 204, await response.text());
}

/**
 * The development server the build points at; every start brings back the seed data and forgets
 * every session. `env` holds settings of that run only (LUMEXA_ACCESS_TOKEN_TTL_S, say).
 * `advanceClock` moves its clock forward, so that tokens expire without waiting.
 */
export const devServer = {
  start: (env) => control('start', { env }),
  stop: () => control('stop'),
  restart: (env) => control('restart', { env }),
  advanceClock: (seconds) => control('clock', { advanceSeconds: seconds }),
};

/** A call to the development server's API as a client other than the app. */
export async function api(path, { method = 'GET', token, body } = {}) {
  const response = await fetch(`${API_ORIGIN}/api/v1${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** Signs in through the API, from a device of its own, and answers the session. */
export async function signInThroughApi(email, password = DEMO_PASSWORD) {
  const { status, body } = await api('/auth/login', {
    method: 'POST',
    body: { email, password, deviceId: `e2e-${crypto.randomUUID()}`, deviceName: 'e2e' },
  });
  assert.equal(status, 200, JSON.stringify(body));
  return body;
}

/** `email` has accepted the notices in force, so that signing in reaches the main shell. */
export async function acceptNoticesThroughApi(email) {
  const { accessToken } = await signInThroughApi(email);
  const status = await api('/privacy/status', { token: accessToken });
  const documents = status.body.documents.map(({ type, version }) => ({ type, version }));
  const accepted = await api('/privacy/acceptances', {
    method: 'POST',
    token: accessToken,
    body: { documents },
  });
  assert.ok(accepted.status < 300, JSON.stringify(accepted.body));
}

/** The newest simulated e-mail sent to `to`. */
export async function newestMail(to) {
  const response = await fetch(`${API_ORIGIN}/__dev/mailbox?to=${encodeURIComponent(to)}`);
  const { messages } = await response.json();
  assert.ok(messages.length > 0, `no e-mail to ${to}`);
  return messages[0];
}

/**
 * Records, in order, every watched text that enters the page, however briefly: a gate phase that
 * lasts less than a frame never shows in a screenshot.
 */
function watchTexts(texts) {
  const wanted = new Set(texts);
  window.lumexaSeenTexts = [];
  const note = (text) => {
    const seen = window.lumexaSeenTexts;
    if (wanted.has(text) && seen[seen.length - 1] !== text) seen.push(text);
  };
  const visit = (node) => {
    if (node.nodeType === Node.TEXT_NODE) note(node.data.trim());
    else node.childNodes?.forEach(visit);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') visit(record.target);
      else record.addedNodes.forEach(visit);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * A new page of the app at `path` (its console watched by e2e/journey_browser.mjs); `prepare`
 * runs before the page loads (to route its requests).
 */
export async function openApp(browser, path = '/', { prepare } = {}) {
  const page = await browser.context.newPage();
  await page.addInitScript(watchTexts, WATCHED_TEXTS);
  await prepare?.(page);
  await page.goto(new URL(path, BASE_URL).href);
  return { page };
}

/** The watched texts the page has shown since it was loaded or `forgetSeenTexts`, in order. */
export function seenTexts(page) {
  return page.evaluate(() => window.lumexaSeenTexts);
}

export function forgetSeenTexts(page) {
  return page.evaluate(() => {
    window.lumexaSeenTexts = [];
  });
}

/** Asserts that the gate phases among `seen` came in the gate's own order. */
export function assertPhasesInOrder(seen) {
  const indexes = seen.map((text) => GATE_PHASES.indexOf(text)).filter((index) => index >= 0);
  assert.deepEqual(
    indexes,
    [...indexes].sort((a, b) => a - b),
    `phases out of order: ${seen.join(' → ')}`,
  );
}

/** Visible text on the page, exactly. */
export function visibleText(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Asserts that the whole of `locator` lies inside the viewport, where a user can see it. */
export async function assertOnScreen(page, locator) {
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize();
  assert.ok(box, 'not laid out');
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
  assert.ok(inside, `outside the ${width}×${height} screen: ${JSON.stringify(box)}`);
}

/** Waits until `condition()` holds; fails, naming `what`, once `timeout` ms have gone by. */
export async function waitUntil(condition, what, { timeout = 10_000 } = {}) {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`still waiting after ${timeout} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The login screen is showing, with the server reachable. */
export async function waitForLogin(page) {
  await visibleText(page, LOGIN_LINE).waitFor({ timeout: 60_000 });
  await visibleText(page, 'Servidor conectado').waitFor();
}

/** The main shell is showing, with its five tabs. */
export async function waitForShell(page) {
  for (const label of SHELL_TABS) {
    await page.getByRole('tab', { name: label, exact: true }).waitFor({ timeout: 60_000 });
  }
}

export async function signIn(page, email, password) {
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Signs in from the login, accepting the notices when the account has not yet. */
export async function enterApp(page, email) {
  await waitForLogin(page);
  await signIn(page, email, DEMO_PASSWORD);
  const acceptance = visibleText(page, ACCEPTANCE_HEADING);
  const shell = page.getByRole('tab', { name: 'Mais', exact: true });
  await Promise.race([acceptance.waitFor({ timeout: 60_000 }), shell.waitFor({ timeout: 60_000 })]);
  if (await acceptance.isVisible()) {
    await visibleText(page, 'Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
    await page.getByRole('button', { name: 'Registrar ciência e continuar', exact: true }).click();
  }
  await waitForShell(page);
}

/**
 * Waits until the page has not changed for a moment, so that a screenshot shows what the user
 * sees once the (script-driven) animations have ended; an endless one only delays it.
 */
function settled(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const quietMs = 250;
        let timer;
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, quietMs);
        });
        function finish() {
          observer.disconnect();
          resolve();
        }
        observer.observe(document, {
          subtree: true,
          attributes: true,
          childList: true,
          characterData: true,
        });
        timer = setTimeout(finish, quietMs);
        setTimeout(finish, 2000);
      }),
  );
}

const GRAVE_IMPACTS = new Set(['serious', 'critical']);

/**
 * Scans the page as it is now with axe and fails on any serious or critical violation, naming
 * the rule and the elements. Every rule is on: one switched off needs its reason beside it.
 */
export async function assertAccessible(page, state) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((violation) => GRAVE_IMPACTS.has(violation.impact))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}`)
          .join('\n'),
    );
  assert.deepEqual(grave, [], `accessibility of ${state}:\n${grave.join('\n')}`);
}

// Material's smallest touch target on phones, in points; what is narrower is missed by thumbs.
const TOUCH_TARGET = 48;
const PHONE_WIDTH_LIMIT = 600;
const CONTROLS = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  ...['button', 'link', 'checkbox', 'tab', 'switch', 'radio', 'menuitem', 'option'].map(
    (role) => `[role="${role}"]`,
  ),
].join(', ');

/**
 * Fails on every control laid out on the page (scrolled into view or not) whose box is under
 * 48×48 points, naming each with its size.
 */
export async function assertTouchTargets(page, state) {
  const small = await page.evaluate(
    ({ controls, least }) =>
      Array.from(document.querySelectorAll(controls)).flatMap((element) => {
        const box = element.getBoundingClientRect();
        const laidOut = box.width > 0 || box.height > 0;
        const hidden =
          element.closest('[aria-hidden="true"], [inert]') !== null ||
          getComputedStyle(element).visibility === 'hidden';
        if (!laidOut || hidden || (box.width >= least && box.height >= least)) return [];
        const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
        const name =
          element.getAttribute('aria-label') ??
          (element.textContent.trim() || element.outerHTML.slice(0, 120));
        return [`${role} "${name}": ${box.width.toFixed(1)}×${box.height.toFixed(1)}`];
      }),
    { controls: CONTROLS, least: TOUCH_TARGET - 0.01 },
  );
  assert.deepEqual(small, [], `touch targets under 48×48 in ${state}:\n${small.join('\n')}`);
}

/**
 * Numbered screenshots of one journey: e2e/artifacts/<journey>-01-<step>.png, ... Each state
 * photographed is also scanned for accessibility and, on a phone, for touch targets (after the
 * picture, so a failure can be seen).
 */
export function screenshots(journey) {
  mkdirSync(artifacts, { recursive: true });
  let count = 0;
  return async (page, step) => {
    count += 1;
    const name = `${journey}-${String(count).padStart(2, '0')}-${step}.png`;
    await settled(page);
    await page.screenshot({ path: join(artifacts, name) });
    await assertAccessible(page, name);
    if (page.viewportSize().width < PHONE_WIDTH_LIMIT) await assertTouchTargets(page, name);
  };
}

/**
 * Screenshots of one journey at both sizes, `<journey>-phone-NN-<step>.png` and
 * `<journey>-wide-NN-<step>.png`, each scanned; the journey goes on on the phone.
 */
export function screenshotsAtBothSizes(journey) {
  const phoneShot = screenshots(`${journey}-phone`);
  const wideShot = screenshots(`${journey}-wide`);
  return async (page, step) => {
    await phoneShot(page, step);
    await page.setViewportSize(WIDE_VIEWPORT);
    await wideShot(page, step);
    await page.setViewportSize(PHONE_VIEWPORT);
  };
}
