// The app's icon font: only the glyphs of the icons it names, so a browser fetches kilobytes
// instead of the whole 1.3 MB font. `node scripts/app_icons.mjs` rewrites the font and its map;
// `--check` fails when the source names an icon the committed font lacks.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FONT_PATH = join(root, 'assets/fonts/app_icons.ttf');
export const MAP_PATH = join(root, 'assets/fonts/app_icons.json');

// Our code, and the UI libraries whose components draw icons of their own (check boxes,
// pickers' arrows, the back arrow).
const SOURCES = [
  { dir: join(root, 'src'), skip: /\.test\.tsx?$/ },
  { dir: join(root, 'node_modules/react-native-paper/src'), skip: /__tests__|\.test\./ },
  { dir: join(root, 'node_modules/react-native-paper-dates/src'), skip: /__tests__|\.test\./ },
];

function* sourceFiles(dir, skip) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (skip.test(path)) continue;
    if (entry.isDirectory()) yield* sourceFiles(path, skip);
    else if (/\.(ts|tsx|js|jsx)$/.test(entry.name)) yield path;
  }
}

/** Every quoted literal of the sources that names a glyph: a few spare glyphs cost little. */
export function usedIconNames() {
  const glyphs = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
  const names = new Set();
  for (const { dir, skip } of SOURCES) {
    for (const file of sourceFiles(dir, skip)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
        if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
      }
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, glyphs[name]]));
}

export function fontDigest(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

async function write() {
  const { default: subsetFont } = await import('subset-font');
  const glyphs = usedIconNames();
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(
    readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')),
    text,
    {
      targetFormat: 'truetype',
    },
  );
  writeFileSync(FONT_PATH, font);
  writeFileSync(MAP_PATH, JSON.stringify({ fontSha256: fontDigest(font), glyphs }, null, 2) + '\n');
  console.log(`${Object.keys(glyphs).length} icons, ${font.length} bytes`);
}

function check() {
  const committed = JSON.parse(readFileSync(MAP_PATH, 'utf8'));
  const missing = Object.keys(usedIconNames()).filter(
    (name) => !Object.hasOwn(committed.glyphs, name),
  );
  const stale = committed.fontSha256 !== fontDigest(readFileSync(FONT_PATH));
  if (missing.length > 0 || stale) {
    console.error(
      stale
        ? 'assets/fonts/app_icons.ttf does not match its map.'
        : `Icons missing from the app's font: ${missing.join(', ')}.`,
      'Run: node scripts/app_icons.mjs',
    );
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) check();
  else await write();
}
