// npm run bench: runs every bench/*.bench.ts in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  // The optional argument matches any part of a file name: `export` runs both export.bench.ts and
  // export_growth.bench.ts.
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !only || name.includes(only))
    .sort();
  if (files.length === 0) {
    console.log('Nenhum benchmark encontrado em bench/.');
    return;
  }
  // Run one after another so that timings don't disturb each other; the first failure skips the
  // rest.
  for (const file of files) {
    console.log(`\n== ${file}`);
    const module = (await import(join(__dirname, file))) as { default: () => Promise<void> };
    await module.default();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Marks the run as failed yet lets pending output drain.
  process.exitCode = 1;
});
