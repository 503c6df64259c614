// The board's "Motorista real do dia" at the large company: every driver of the controller's list
// (10,000, synchronized from the development server into real SQLCipher) as the sheet labels
// them. Opening folds the labels once and takes the first window; each keystroke filters them.
// A figure, not a ratio: the goal is under 50 ms for the open and for each keystroke. The rows
// drawn (a dozen) are the list component's work and are not in it.

import { appWorld } from '../test_support/app_world';
import { openCompany } from '../test_support/signed_in_app';
import { OperationShiftLabel } from '../src/models/entities';
import { foldedLabels, matchingPositions } from '../src/ui/controls/option_search';
import { median } from './measure';

const ROUNDS = 25;
const WINDOW = 9;
/** A name typed without its accent, one keystroke at a time, then a miss. */
const TYPED = ['otavio', 'xyz'].flatMap((text) => Array.from(text, (_, i) => text.slice(0, i + 1)));

function timeMs(task: () => unknown): number {
  const start = process.hrtime.bigint();
  task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export default async function pickerBench(): Promise<void> {
  const world = await appWorld({ server: { seed: 'large' } });
  try {
    await openCompany(world);
    await world.app.syncFromServer();
    const options = [
      { label: 'Sem motorista', value: null as string | null },
      ...world.app.drivers.map((driver) => ({
        label: `${driver.name} · ${OperationShiftLabel.label(driver.shift)}`,
        value: driver.remoteId,
      })),
    ];
    const folded = foldedLabels(options);
    const found = matchingPositions(folded, 'otavio');
    if (found.length === 0 || !found.every((i) => options[i].label.startsWith('Otávio'))) {
      throw new Error('the search for "otavio" did not find the drivers named Otávio');
    }

    const opens: number[] = [];
    const keystrokes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A fresh list each round, as the sheet builds one on every render.
      const fresh = options.map((option) => ({ ...option }));
      let window: unknown[] = [];
      opens.push(
        timeMs(() => {
          const labels = foldedLabels(fresh);
          window = matchingPositions(labels, '')
            .slice(0, WINDOW)
            .map((i) => fresh[i]);
        }),
      );
      if (window.length !== WINDOW) throw new Error('the first window is not full');
      for (const text of TYPED) keystrokes.push(timeMs(() => matchingPositions(folded, text)));
    }
    console.log(
      `picker open and filter, large seed (${options.length} entries), ${TYPED.length} keystrokes × ${ROUNDS} rounds`,
    );
    console.log(`  open (fold every label, first window): ${median(opens).toFixed(3)} ms`);
    console.log(`  filter per keystroke:                  ${median(keystrokes).toFixed(3)} ms`);
    console.log(
      `  slowest: open ${Math.max(...opens).toFixed(3)} ms, keystroke ${Math.max(...keystrokes).toFixed(3)} ms (goal < 50 ms; medians above)`,
    );
  } finally {
    await world.dispose();
  }
}
