// Draws the brand PNGs from their SVG sources: node scripts/render_brand.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../e2e/chromium.mjs';

const branding = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'branding');
const images = [
  { name: 'lumexa_icon', width: 1024, height: 1024 },
  { name: 'lumexa_loading', width: 1242, height: 2688 },
];

const browser = await launchBrowser();
try {
  for (const { name, width, height } of images) {
    const svg = readFileSync(join(branding, 'source', `${name}.svg`), 'utf8');
    const page = await browser.context.newPage();
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator('svg').screenshot({
      path: join(branding, `${name}.png`),
      omitBackground: true,
      scale: 'css',
    });
    await page.close();
  }
} finally {
  await browser.close();
}
