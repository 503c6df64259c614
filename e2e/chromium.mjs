// Starts the machine's Chromium (never a downloaded one) the way every journey needs it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const WIDE_VIEWPORT = { width: 1366, height: 768 };

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium não encontrado: instale-o ou defina CHROMIUM_PATH.');
}

/**
 * A fresh browser profile each time; the sandbox stays on unless we run as root. Headless pages
 * hide their scroll bars unless `scrollBars` asks for them, for a journey that drags one.
 */
export async function launchBrowser({ viewport = PHONE_VIEWPORT, scrollBars = false } = {}) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'lumexa-chromium-'));
  const runningAsRoot = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !runningAsRoot,
    args: FLAGS,
    ignoreDefaultArgs: scrollBars ? ['--hide-scrollbars'] : [],
    viewport,
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
