/*
 * Starts the development server on the local machine from environment settings and prints where to
 * reach it and which demo accounts exist. The movable clock is tied to the parent process before
 * the server is built around it, and a signal closes the server before the process ends.
 */
import { buildServer } from './app';
import { MovableClock } from './movable_clock';
import { MAILBOX_PATH } from './routes/development_routes';
import { DEMO_ACCOUNTS } from './seed';
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings';

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // Only a parent process that started the server with an IPC channel can move it.
  const clock = new MovableClock();
  clock.followParent(process);
  const app = await buildServer({
    clock: clock.now,
    seed: settings.seed,
    seedScale: settings.seedScale,
    demoPassword: settings.demoPassword,
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    corsOrigins: settings.corsOrigins,
    requestLog: (line) => console.log(line),
  });
  const origin = await app.listen({ host: HOST, port: settings.port });
  // The default password is printed in full; one set by the user is mentioned only by its
  // variable.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `${DEFAULT_DEMO_PASSWORD} (padrão; troque com LUMEXA_DEMO_PASSWORD)`
      : 'a definida em LUMEXA_DEMO_PASSWORD';
  console.log(
    `Servidor de desenvolvimento do Lumexa em ${origin} (dados: ${settings.seed}, em memória)`,
  );
  console.log(`API: ${origin}/api/v1 · sondas: ${origin}/health e ${origin}/ready`);
  console.log(`Caixa de e-mails simulados (só em desenvolvimento): ${origin}${MAILBOX_PATH}`);
  console.log(`Contas de demonstração, todas com a senha ${password}:`);
  for (const account of DEMO_ACCOUNTS) {
    console.log(
      `  ${account.role.padEnd(10)} ${account.email.padEnd(28)} ${account.organizationName}`,
    );
  }
  // Exits once the server has closed. Each handler fires once, so a second signal of the same kind
  // ends the process at once.
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A failure in reading settings, building or listening ends here with exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
