// Exports the harness page with the app's bundler settings into a fresh folder and serves it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from '../static_server.mjs';

export async function serveHarness() {
  const output = mkdtempSync(join(tmpdir(), 'lumexa-harness-'));
  // The export runs in this folder so that Expo takes the Metro settings beside it. spawnSync does
  // not throw when the command fails, so the status is checked afterwards.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', output], {
    cwd: import.meta.dirname,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  // status is null when the command could not start or a signal ended it, which counts as a
  // failure too.
  if (result.status !== 0) {
    rmSync(output, { recursive: true, force: true });
    throw new Error(`harness export failed:\n${result.stdout}\n${result.stderr}`);
  }
  const site = await serveStatic(output);
  return {
    url: site.url,
    async close() {
      await site.close();
      rmSync(output, { recursive: true, force: true });
    },
  };
}
