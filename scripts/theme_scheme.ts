// Writes the app's colour roles, grown from the brand's seed, into src/core/theme_scheme.json:
// `npx tsx scripts/theme_scheme.ts` after a change of the colour library, or with a new seed
// (`npx tsx scripts/theme_scheme.ts '#1F5D42'`).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { schemeColors } from '../src/core/theme_scheme';

const file = join(import.meta.dirname, '..', 'src', 'core', 'theme_scheme.json');
const seed = process.argv[2] ?? (JSON.parse(readFileSync(file, 'utf8')) as { seed: string }).seed;
if (!/^#[0-9A-Fa-f]{6}$/.test(seed)) throw new Error(`A semente ${seed} não é uma cor #RRGGBB.`);
writeFileSync(file, `${JSON.stringify({ seed, colors: schemeColors(seed) }, null, 2)}\n`);
