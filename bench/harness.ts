// Compares two sides of one piece of work, each in its own child process, running the side built
// to plain JavaScript, so that its peak memory is its own. Each side opens what it needs before
// the first round; only `run` is timed, in the child. Rounds alternate which side goes first and
// never overlap.

import { type ChildProcess, fork } from 'node:child_process';

import { median } from './measure';
import { builtSide } from './side_build';
import type { ParentMessage, SideMessage, SideSpec } from './side_protocol';

class SideProcess {
  private readonly child: ChildProcess;
  private waiting: ((message: SideMessage) => void) | null = null;
  private exited: string | null = null;

  constructor(
    readonly name: string,
    spec: SideSpec,
    built: string,
  ) {
    this.child = fork(built, [spec.factory, JSON.stringify(spec.args ?? {})], {
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (message: SideMessage) => {
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.(message);
    });
    this.child.on('exit', (code) => {
      this.exited = `the ${name} side ended with code ${code}`;
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.({ type: 'failed', message: this.exited });
    });
  }

  next(): Promise<SideMessage> {
    if (this.exited) return Promise.resolve({ type: 'failed', message: this.exited });
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  async ask<T extends SideMessage['type']>(
    message: ParentMessage | null,
    expected: T,
  ): Promise<Extract<SideMessage, { type: T }>> {
    const answer = this.next();
    if (message) this.child.send(message);
    const received = await answer;
    if (received.type === 'failed') throw new Error(`${this.name}: ${received.message}`);
    if (received.type !== expected) throw new Error(`${this.name}: unexpected ${received.type}`);
    return received as Extract<SideMessage, { type: T }>;
  }

  kill(): void {
    if (!this.exited) this.child.kill();
  }
}

export interface Comparison {
  title: string;
  app: SideSpec;
  baseline: SideSpec;
  rounds: number;
  /** Goals: the highest median ratio, and the highest peak of the app's process in MB. */
  maxRatio: number;
  maxAppPeakMb: number;
}

export interface ComparisonResult {
  ratios: number[];
  appMs: number[];
  baselineMs: number[];
  appPeakMb: number;
  baselinePeakMb: number;
  appIdleMb: number;
  /** The app process's resident size before it built anything. */
  appStartMb: number;
  baselineIdleMb: number;
  /** The line both sides gave about what they did. */
  done: string;
  met: boolean;
}

const mb = (kb: number) => kb / 1024;
const fixed = (value: number, digits = 0) => value.toFixed(digits);

export async function compare(comparison: Comparison): Promise<ComparisonResult> {
  // One at a time, so that neither side's setup competes with the other's rounds.
  const [appBuilt, baselineBuilt] = await Promise.all([
    builtSide(comparison.app.module),
    builtSide(comparison.baseline.module),
  ]);
  const app = new SideProcess('app', comparison.app, appBuilt);
  let baseline: SideProcess | null = null;
  try {
    const appReady = await app.ask(null, 'ready');
    baseline = new SideProcess('baseline', comparison.baseline, baselineBuilt);
    const baselineReady = await baseline.ask(null, 'ready');
    const appMs: number[] = [];
    const baselineMs: number[] = [];
    // The peaks of the rounds: checking what a side did reads its whole file, which is no part of
    // the work measured.
    const peakKb = new Map<SideProcess, number>();
    for (let round = 0; round < comparison.rounds; round += 1) {
      const order = round % 2 === 0 ? [app, baseline] : [baseline, app];
      for (const side of order) {
        const { ms, maxRssKb } = await side.ask({ type: 'round', round }, 'ran');
        (side === app ? appMs : baselineMs).push(ms);
        peakKb.set(side, maxRssKb);
      }
    }
    const appDone = (await app.ask({ type: 'describe' }, 'described')).text;
    const baselineDone = (await baseline.ask({ type: 'describe' }, 'described')).text;
    if (appDone !== baselineDone) {
      throw new Error(`the sides did different work: app ${appDone}, baseline ${baselineDone}`);
    }
    await app.ask({ type: 'close' }, 'closed');
    await baseline.ask({ type: 'close' }, 'closed');
    const appPeak = mb(peakKb.get(app)!);
    const baselinePeak = mb(peakKb.get(baseline)!);

    const ratios = appMs.map((ms, i) => ms / baselineMs[i]);
    const ratio = median(ratios);
    const ratioMet = ratio <= comparison.maxRatio;
    const peakMet = appPeak < comparison.maxAppPeakMb;
    const list = (runs: number[]) => runs.map((ms) => fixed(ms)).join(', ');
    console.log(`${comparison.title} (${comparison.rounds} alternating rounds; ${appDone})`);
    console.log(`  baseline: median ${fixed(median(baselineMs))} ms (runs ${list(baselineMs)})`);
    console.log(`  app:      median ${fixed(median(appMs))} ms (runs ${list(appMs)})`);
    console.log(
      `  ratio app/baseline: median ${fixed(ratio, 2)}, min ${fixed(Math.min(...ratios), 2)}, max ${fixed(Math.max(...ratios), 2)}` +
        ` (goal <= ${comparison.maxRatio}: ${ratioMet ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  peak memory (max RSS up to the last round): app ${fixed(appPeak)} MB (idle ${fixed(mb(appReady.idleRssKb))} MB), ` +
        `baseline ${fixed(baselinePeak)} MB (idle ${fixed(mb(baselineReady.idleRssKb))} MB)` +
        ` (goal app < ${comparison.maxAppPeakMb} MB: ${peakMet ? 'met' : 'NOT met'})`,
    );
    return {
      ratios,
      appMs,
      baselineMs,
      appPeakMb: appPeak,
      baselinePeakMb: baselinePeak,
      appIdleMb: mb(appReady.idleRssKb),
      appStartMb: mb(appReady.startRssKb),
      baselineIdleMb: mb(baselineReady.idleRssKb),
      done: appDone,
      met: ratioMet && peakMet,
    };
  } finally {
    app.kill();
    baseline?.kill();
  }
}
