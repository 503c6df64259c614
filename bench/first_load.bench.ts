// The first load of the web build on a throttled mid-range phone (4x CPU slowdown, 1.6 Mbit/s,
// 150 ms latency): time until the login can be used and bytes sent before it, against a blank
// page of the same server under the same throttling; then a reload, which must come from the
// browser's cache. The SQL engine's WebAssembly must not be fetched before the login.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { median } from './measure';

const ROUNDS = 3;
const GOAL_MS = 3000;
const GOAL_BYTES = 600 * 1024;
const LOGIN_BUTTON = 'Entrar';

interface Load {
  ms: number;
  bytes: number;
  urls: string[];
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Bytes as they crossed the wire (compressed), per request, from the browser's own counters. */
function countBytes(cdp: CDPSession): { total(): number; urls: string[] } {
  const urls: string[] = [];
  let total = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.push(event.request.url);
  });
  cdp.on('Network.loadingFinished', (event) => {
    total += event.encodedDataLength;
  });
  return { total: () => total, urls };
}

async function load(
  page: Page,
  url: string,
  ready: (page: Page) => Promise<void>,
  { emptyCache }: { emptyCache: boolean },
): Promise<Load> {
  const cdp = await throttle(page);
  if (emptyCache) await cdp.send('Network.clearBrowserCache');
  const counter = countBytes(cdp);
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const ms = Date.now() - start;
  await cdp.detach();
  return { ms, bytes: counter.total(), urls: counter.urls };
}

async function loginUsable(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: LOGIN_BUTTON, exact: true });
  await button.waitFor({ state: 'visible', timeout: 60_000 });
  // Usable: the page answers a click on the field and shows what is typed, not only paints it.
  const field = page.getByLabel('E-mail', { exact: true });
  await field.click({ timeout: 60_000 });
  await field.press('a');
  const typed = await field.inputValue();
  if (typed !== 'a')
    throw new Error(`O campo de e-mail mostrou "${typed}" em vez do que se digitou.`);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export default async function firstLoadBench(): Promise<void> {
  const e2e = '../e2e/';
  const { launchBrowser } = await import(`${e2e}chromium.mjs`);
  const { serveStatic } = await import(`${e2e}static_server.mjs`);
  const { exportWebBuild } = await import(`${e2e}web_export.mjs`);
  const { DevServerProcess, freePort } = await import(`${e2e}dev_server_process.mjs`);

  const dist = await mkdtemp(join(tmpdir(), 'lumexa-first-load-'));
  const site = await serveStatic(dist);
  const server = new DevServerProcess({ port: await freePort(), corsOrigins: [site.url] });
  const browser = await launchBrowser();
  try {
    await server.start();
    await exportWebBuild({ outputDir: dist, apiOrigin: server.origin, quiet: true });
    await writeFile(join(dist, 'blank.html'), '<!doctype html><title>x</title><p>x</p>');

    // Unmeasured: the server compresses each file once, on its first request.
    const warmUp: Page = await browser.context.newPage();
    await warmUp.goto(site.url);
    await loginUsable(warmUp);
    await warmUp.close();

    const blank: number[] = [];
    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page: Page = await browser.context.newPage();
      blank.push(
        (await load(page, `${site.url}/blank.html`, async () => {}, { emptyCache: true })).ms,
      );
      // An empty cache, as a first visit has; then a reload, which may use what it kept.
      cold.push(await load(page, site.url, loginUsable, { emptyCache: true }));
      warm.push(await load(page, site.url, loginUsable, { emptyCache: false }));
      await page.close();
    }

    const coldMs = median(cold.map((run) => run.ms));
    const coldBytes = median(cold.map((run) => run.bytes));
    const warmBytes = median(warm.map((run) => run.bytes));
    const wasmBeforeLogin = cold.some((run) => run.urls.some((url) => url.endsWith('.wasm')));
    const blankMs = median(blank);
    console.log(
      `primeira carga até o login utilizável: mediana ${coldMs} ms (mín ${Math.min(...cold.map((r) => r.ms))}, máx ${Math.max(...cold.map((r) => r.ms))}); página em branco ${blankMs} ms; razão ${(coldMs / blankMs).toFixed(1)}x`,
    );
    console.log(`bytes antes do login (comprimidos): ${kb(coldBytes)}; recarga: ${kb(warmBytes)}`);
    console.log(`WebAssembly do SQL antes do login: ${wasmBeforeLogin ? 'sim' : 'não'}`);
    console.log(
      `metas: login em até ${GOAL_MS} ms ${coldMs <= GOAL_MS ? 'OK' : 'NÃO'}; até ${kb(GOAL_BYTES)} ${coldBytes <= GOAL_BYTES ? 'OK' : 'NÃO'}; WebAssembly só quando preciso ${wasmBeforeLogin ? 'NÃO' : 'OK'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await site.close();
    await rm(dist, { recursive: true, force: true });
  }
}
