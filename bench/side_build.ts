// Each side runs as plain JavaScript built before its process starts, as the app ships, so that
// its memory is the work's and not a TypeScript loader's: loading the sources through one kept
// their transpiled text and source maps in every side, some 40 MB before the first round.

import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { START_RSS } from './side_protocol';

// Inside the project's packages, so that the built file finds them as the sources do.
const BUILT = join(__dirname, '../node_modules/.cache/lumexa-bench');

/** Every source keeps the folder it was written in, which the sides' paths are relative to. */
const ownFolders: Plugin = {
  name: 'own-folders',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async ({ path }) => ({
      loader: 'ts',
      contents:
        `var __dirname = ${JSON.stringify(dirname(path))}, __filename = ${JSON.stringify(path)};\n` +
        (await readFile(path, 'utf8')),
    }));
  },
};

const built = new Map<string, Promise<string>>();

/** The built side process serving the factories of `module` (a path under bench/). */
export function builtSide(module: string): Promise<string> {
  let file = built.get(module);
  if (!file) {
    file = buildSide(module);
    built.set(module, file);
  }
  return file;
}

async function buildSide(module: string): Promise<string> {
  const outfile = join(BUILT, `${module.replace(/[^\w]+/g, '_')}.cjs`);
  await build({
    stdin: {
      contents: `import * as side from './${module}';\nimport { serveSide } from './side_process';\nserveSide(side);\n`,
      resolveDir: __dirname,
      sourcefile: 'side_entry.ts',
      loader: 'ts',
    },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    // Before any module loads: the size the process began with.
    banner: { js: `globalThis.${START_RSS} = process.memoryUsage().rss / 1024;` },
    plugins: [ownFolders],
  });
  return outfile;
}
