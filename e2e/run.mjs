// npm run test:e2e: serve the web build and a development server on loopback, export the build
// pointing at that server, and run every journey in Chromium (`npm run test:e2e -- vehicles`
// runs only the journeys whose file name holds one of the words given).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveDevServerControl } from './dev_server_control.mjs';
import { DevServerProcess, freePort } from './dev_server_process.mjs';
import { serveStatic } from './static_server.mjs';
import { exportWebBuild } from './web_export.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = join(root, 'dist');
const only = process.argv.slice(2);

// Both addresses are fixed before the export: the build names the server, the server the page.
const site = await serveStatic(dist);
// A password of this run's own, so that the journeys depend on no default.
const demoPassword = `e2e-${randomBytes(12).toString('base64url')}`;
const devServer = new DevServerProcess({
  port: await freePort(),
  corsOrigins: [site.url],
  env: { LUMEXA_DEMO_PASSWORD: demoPassword },
  output: process.env.E2E_SERVER_LOG ? (chunk) => process.stderr.write(chunk) : undefined,
});
process.once('exit', () => devServer.killNow());

let status = 1;
try {
  await exportWebBuild({ outputDir: dist, apiOrigin: devServer.origin });
  mkdirSync(join(here, 'artifacts'), { recursive: true });
  await devServer.start();
  const control = await serveDevServerControl(devServer);
  const journeys = readdirSync(join(here, 'journeys'))
    .filter((name) => name.endsWith('.test.mjs'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort()
    .map((name) => join(here, 'journeys', name));
  // Asynchronous on purpose: this process keeps serving the pages while the journeys run.
  status = await new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-reporter=spec', ...journeys],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: site.url,
          E2E_API_ORIGIN: devServer.origin,
          E2E_DEV_SERVER_CONTROL: control.url,
          E2E_DEMO_PASSWORD: demoPassword,
        },
      },
    );
    child.on('exit', (code) => resolve(code ?? 1));
  });
  await control.close();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  await devServer.stop();
  await site.close();
}
process.exit(status);
