// npm run test:e2e: export the web build, serve it on loopback, run every journey in Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from './static_server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = join(root, 'dist');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist, '--clear'], { CI: '1' });
mkdirSync(join(here, 'artifacts'), { recursive: true });

const site = await serveStatic(dist);
const journeys = readdirSync(join(here, 'journeys'))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => join(here, 'journeys', name));
// Asynchronous on purpose: this process keeps serving the pages while the journeys run.
const status = await new Promise((resolve) => {
  const child = spawn(
    process.execPath,
    ['--test', '--test-concurrency=1', '--test-reporter=spec', ...journeys],
    { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: site.url } },
  );
  child.on('exit', (code) => resolve(code ?? 1));
});
await site.close();
process.exit(status);
