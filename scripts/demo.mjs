// npm run demo: the development server and the web build that points at it, both on loopback,
// until Ctrl-C.
import { Buffer } from 'node:buffer';
import { join } from 'node:path';

import { DevServerProcess, freePort } from '../e2e/dev_server_process.mjs';
import { serveStatic } from '../e2e/static_server.mjs';
import { exportWebBuild } from '../e2e/web_export.mjs';

const HOST = '127.0.0.1';
const DEFAULT_DEV_PORT = 8787;
const DEFAULT_DEMO_PORT = 8081;
const outputDir = join(import.meta.dirname, '..', 'dist-demo');

/** A port from the environment: 1 to 65535, or 0 for any free one. */
async function portSetting(name, value, fallback) {
  const text = value?.trim() || String(fallback);
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port > 65_535) {
    throw new Error(`${name} deve ser um número inteiro entre 0 e 65535.`);
  }
  return port === 0 ? freePort() : port;
}

function listenFailure(error, name, port) {
  return error?.code === 'EADDRINUSE'
    ? new Error(`A porta ${port} de ${HOST} já está em uso; escolha outra com ${name}.`)
    : error;
}

async function main() {
  const demoPort = await portSetting(
    'LUMEXA_DEMO_PORT',
    process.env.LUMEXA_DEMO_PORT,
    DEFAULT_DEMO_PORT,
  );
  const devPort = await portSetting(
    'LUMEXA_DEV_PORT',
    process.env.LUMEXA_DEV_PORT,
    DEFAULT_DEV_PORT,
  );
  // Taken first, so that a busy port shows before the long export.
  const site = await serveStatic(outputDir, { host: HOST, port: demoPort }).catch((error) => {
    throw listenFailure(error, 'LUMEXA_DEMO_PORT', demoPort);
  });
  // The server's greeting (its address and the demo accounts) waits for the export's output.
  let held = [];
  const devServer = new DevServerProcess({
    port: devPort,
    corsOrigins: [site.url],
    output: (chunk) => (held === null ? process.stdout.write(chunk) : held.push(chunk)),
  });
  process.once('exit', () => devServer.killNow());

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nEncerrando a demonstração...');
    await devServer.stop();
    await site.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  try {
    await devServer.start();
    await exportWebBuild({ outputDir, apiOrigin: devServer.origin });
  } catch (error) {
    await devServer.stop();
    await site.close();
    throw listenFailure(error, 'LUMEXA_DEV_PORT', devPort);
  }
  if (stopping) return;
  console.log('');
  process.stdout.write(Buffer.concat(held));
  held = null;
  console.log(
    [
      '',
      `Lumexa no navegador: ${site.url}`,
      `Convites da caixa de e-mails simulados: abra o endereço do link trocando ` +
        `"https://app.lumexa.example" por "${site.url}".`,
      'Ctrl-C encerra os dois.',
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
