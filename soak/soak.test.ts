// A small fixed-seed slice of `npm run soak`: the same campaigns, a few scenarios each.

import { actionsCampaign } from './actions_campaign';
import { EscapeCounter, type Figures } from './figures';
import { refreshCampaign } from './refresh_campaign';
import { servicesCampaign } from './services_campaign';
import { snapshotFaultsCampaign } from './snapshot_faults_campaign';
import { syncCampaign } from './sync_campaign';

const SEED = 2112;
const MINUTE = 60_000;

let escapes: EscapeCounter;

beforeAll(() => {
  escapes = new EscapeCounter().install();
});

afterAll(() => {
  escapes.uninstall();
});

function expectNothingBroke(figures: Figures, escaped: EscapeCounter): void {
  expect(figures.samples).toEqual([]);
  expect({
    uncaughtErrors: figures.uncaughtErrors,
    hangs: figures.hangs,
    copiesLost: figures.copiesLost,
    integrityFailures: figures.integrityFailures,
    wrongOutcomes: figures.wrongOutcomes,
    escapedUncaught: escaped.uncaught,
    escapedRejections: escaped.unhandled,
  }).toEqual({
    uncaughtErrors: 0,
    hangs: 0,
    copiesLost: 0,
    integrityFailures: 0,
    wrongOutcomes: 0,
    escapedUncaught: 0,
    escapedRejections: 0,
  });
}

// No deadline: the slice runs the same scenarios however loaded the machine is, so that what it
// checks never depends on how many fitted in some time.
const budget = (runs: number) => ({ seed: SEED, runs, deadline: Number.POSITIVE_INFINITY });

describe('hostile answers and injected faults, a fixed-seed slice', () => {
  it.each<[string, () => Promise<Figures>, number]>([
    ['every service of the client', () => servicesCampaign(budget(80)), 160],
    ['the synchronization over a store with a good copy', () => syncCampaign(budget(40)), 40],
    ['the actions of the controller that write the copy', () => actionsCampaign(budget(20)), 20],
    ['waves of simultaneous 401 answers', () => refreshCampaign(budget(12)), 24],
    [
      'faults in the middle of a snapshot',
      () => snapshotFaultsCampaign({ ...budget(2), rows: 2_000, largeServer: false }),
      6,
    ],
  ])(
    '%s',
    async (_name, campaign, leastOperations) => {
      const figures = await campaign();
      expect(figures.operations).toBeGreaterThanOrEqual(leastOperations);
      expectNothingBroke(figures, escapes);
    },
    // Only a guard against a campaign that never ends; each operation has its own watchdog.
    10 * MINUTE,
  );
});
