// The first screen's pictures and icon font are named in the page's head, so the browser fetches
// them while it still reads the bundle instead of after it: on a slow phone that is half a second.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const FIRST_SCREEN = [
  { dir: 'assets/assets/branding', prefix: 'lumexa_loading.', as: 'image' },
  { dir: 'assets/assets/branding', prefix: 'lumexa_mark.', as: 'image' },
  { dir: 'assets/assets/fonts', prefix: 'app_icons.', as: 'font', type: 'font/ttf' },
];

export function addPreloadLinks(outputDir) {
  const links = FIRST_SCREEN.flatMap(({ dir, prefix, as, type }) => {
    const name = readdirSync(join(outputDir, dir)).find((entry) => entry.startsWith(prefix));
    if (name === undefined) throw new Error(`${prefix} não está na exportação para a web.`);
    const href = `/${relative(outputDir, join(outputDir, dir, name))}`;
    // Fonts are always fetched in CORS mode; a preload without it would be fetched twice.
    const extra = as === 'font' ? ` type="${type}" crossorigin` : '';
    return [`<link rel="preload" href="${href}" as="${as}"${extra} />`];
  });
  const page = join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
}
