// The web build, made with the development profile so that it accepts a loopback server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { addPreloadLinks } from './web_preload.mjs';

const root = join(import.meta.dirname, '..');

/** Exports the app for the browser into `outputDir`, pointing at the server at `apiOrigin`. */
export function exportWebBuild({ outputDir, apiOrigin, quiet = false }) {
  return new Promise((resolve, reject) => {
    // Asynchronous, so that the servers this process runs keep answering meanwhile.
    const child = spawn(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: root,
        stdio: quiet ? 'ignore' : 'inherit',
        env: {
          ...process.env,
          CI: '1',
          // Modules and exports nothing imports are left out of the bundles: the login's download
          // and start are smaller by a tenth. Expo's bundler calls this unstable; every journey
          // runs on a build made this way.
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          LUMEXA_BUILD_PROFILE: 'development',
          LUMEXA_API_ORIGIN: apiOrigin,
        },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`A exportação para a web falhou (código ${code ?? 'nenhum'}).`));
        return;
      }
      try {
        addPreloadLinks(outputDir);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}
