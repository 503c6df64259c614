// Draws the brand pictures from their SVG sources: node scripts/render_brand.mjs
// Needs Debian's pngquant: the pictures reach the browser before the login, so they are
// drawn at the size they are shown and reduced to a palette; the splash, a full screen of soft
// gradients, is a JPEG, a third of its palette PNG and without the palette's bands.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../e2e/chromium.mjs';

const branding = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'branding');
// The launcher icon keeps the stores' 1024 points; the in-app mark is at most 38 points at 3x.
const images = [
  { name: 'lumexa_icon', source: 'lumexa_icon', width: 1024, height: 1024 },
  { name: 'lumexa_mark', source: 'lumexa_icon', width: 120, height: 120 },
  { name: 'lumexa_loading', source: 'lumexa_loading', width: 828, height: 1792, jpeg: true },
];

const browser = await launchBrowser();
try {
  for (const { name, source, width, height, jpeg = false } of images) {
    const svg = readFileSync(join(branding, 'source', `${source}.svg`), 'utf8');
    const page = await browser.context.newPage();
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator('svg').evaluate(
      (node, size) => {
        node.setAttribute('width', String(size.width));
        node.setAttribute('height', String(size.height));
      },
      { width, height },
    );
    if (jpeg) {
      const path = join(branding, `${name}.jpg`);
      await page.locator('svg').screenshot({ path, type: 'jpeg', quality: 85, scale: 'css' });
      await page.close();
      continue;
    }
    const path = join(branding, `${name}.png`);
    await page.locator('svg').screenshot({ path, omitBackground: true, scale: 'css' });
    await page.close();
    execFileSync('pngquant', [
      '--force',
      '--skip-if-larger',
      '--strip',
      '--quality',
      '80-98',
      '--output',
      path,
      path,
    ]);
  }
} finally {
  await browser.close();
}
