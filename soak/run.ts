// npm run soak [-- --seconds N --runs N --seed N --only NAME]: bounded campaigns of hostile
// answers and injected faults against the client, on loopback and real SQCipher files. Prints
// its figures and fails when anything escaped, hung, lost a copy or broke a file.

import { addFigures, emptyFigures, EscapeCounter, type Figures } from './figures';
import { CAMPAIGNS } from './campaigns';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} espera um inteiro.`);
  return value;
}

function textOption(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? null : (process.argv[index + 1] ?? null);
}

function line(name: string, figures: Figures, seconds: number): string {
  return [
    name.padEnd(18),
    `operações ${figures.operations}`,
    `erros não tratados ${figures.uncaughtErrors}`,
    `rejeições não tratadas ${figures.unhandledRejections}`,
    `travamentos ${figures.hangs}`,
    `cópias perdidas ${figures.copiesLost}`,
    `falhas de integridade ${figures.integrityFailures}`,
    `resultados errados ${figures.wrongOutcomes}`,
    `${seconds.toFixed(1)} s`,
  ].join(' | ');
}

async function main(): Promise<void> {
  const seconds = option('seconds', 600);
  const runs = option('runs', 1_200);
  const seed = option('seed', Date.now() % 2_147_483_647);
  const only = textOption('only');
  const started = Date.now();
  const deadline = started + seconds * 1000;
  const campaigns = CAMPAIGNS.filter(({ name }) => only === null || name.includes(only));
  // Each campaign gets its share of the time; one that ends early leaves its rest to the others.
  console.log(`soak: semente ${seed}, até ${runs} cenários por campanha, até ${seconds} s`);
  const total = emptyFigures();
  const escapes = new EscapeCounter().install();
  try {
    for (const [position, campaign] of campaigns.entries()) {
      const campaignStart = Date.now();
      const share = (deadline - campaignStart) / (campaigns.length - position);
      const figures = await campaign.run({
        seed,
        runs: campaign.scale(runs),
        deadline: campaignStart + share,
      });
      addFigures(total, figures);
      console.log(line(campaign.name, figures, (Date.now() - campaignStart) / 1000));
      for (const sample of figures.samples) console.log(`  ${sample}`);
      for (const remark of figures.remarks) console.log(`  (${remark})`);
    }
  } finally {
    escapes.uninstall();
  }
  total.uncaughtErrors += escapes.uncaught;
  total.unhandledRejections += escapes.unhandled;
  for (const sample of escapes.samples) console.log(`  ${sample}`);
  console.log(line('total', total, (Date.now() - started) / 1000));
  // The high-water mark, which a sampler misses: a spike comes while a parse blocks the loop.
  const peakMb = Math.round(process.resourceUsage().maxRSS / 1024);
  console.log(`memória: pico de ${peakMb} MB neste processo (sem os processos filhos)`);
  const broken =
    total.uncaughtErrors +
    total.unhandledRejections +
    total.hangs +
    total.copiesLost +
    total.integrityFailures +
    total.wrongOutcomes;
  if (broken > 0) process.exitCode = 1;
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    // Sockets of answers that were abandoned on purpose must not keep the process alive.
    setTimeout(() => process.exit(), 200).unref();
  });
