// The browser every journey drives. Each of its pages is watched: an uncaught error, an
// unhandled rejection or an error in the page's console fails the test in which it came up
// (a hook after each test, and one after the last for what came up between or after tests).
import assert from 'node:assert/strict';
import { after, afterEach } from 'node:test';

import { launchBrowser as launchChromium } from './chromium.mjs';

/** What the pages said since the last check, in order, and what the current test provokes. */
const problems = [];
const expected = new Set();

/**
 * A console error by its first line (a stack below it names the build's hashed files), and a
 * failed request also by the path it asked for.
 */
function consoleError(message) {
  const [line] = message.text().split('\n');
  if (!line.startsWith('Failed to load resource')) return `console error: ${line}`;
  return `console error: ${line} ${new URL(message.location().url).pathname}`;
}

function watch(page) {
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(consoleError(message));
  });
}

/**
 * The current test provokes this console error on purpose (a request to the server it stopped,
 * say): it may come up, by this exact text (with the path for a failed request:
 * "Failed to load resource: net::ERR_CONNECTION_REFUSED /ready"), any number of times, and must
 * come up at least once.
 */
export function expectConsoleError(text) {
  expected.add(`console error: ${text}`);
}

function checkPages() {
  const seen = problems.splice(0);
  const wanted = [...expected];
  expected.clear();
  assert.deepEqual(
    seen.filter((problem) => !wanted.includes(problem)),
    [],
    'the pages reported problems',
  );
  for (const problem of wanted) {
    assert.ok(seen.includes(problem), `expected but never seen: ${problem}`);
  }
}

afterEach(checkPages);
after(checkPages);

/** The machine's Chromium, with every page it opens watched. */
export async function launchBrowser(options) {
  const browser = await launchChromium(options);
  browser.context.pages().forEach(watch);
  browser.context.on('page', watch);
  return browser;
}
