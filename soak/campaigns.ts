import { actionsCampaign } from './actions_campaign';
import type { CampaignBudget, Figures } from './figures';
import { refreshCampaign } from './refresh_campaign';
import { servicesCampaign } from './services_campaign';
import { snapshotFaultsCampaign } from './snapshot_faults_campaign';
import { syncCampaign } from './sync_campaign';

export interface Campaign {
  name: string;
  run(budget: CampaignBudget): Promise<Figures>;
  /** Its number of scenarios for the number asked of every campaign. */
  scale(runs: number): number;
}

export const CAMPAIGNS: readonly Campaign[] = [
  { name: 'serviços', run: servicesCampaign, scale: (runs) => runs },
  { name: 'sincronização', run: syncCampaign, scale: (runs) => runs },
  // Each scenario begins with a whole synchronization, to act on fresh versions.
  { name: 'ações', run: actionsCampaign, scale: (runs) => Math.max(4, Math.round(runs / 2)) },
  {
    name: '401 simultâneos',
    run: refreshCampaign,
    scale: (runs) => Math.max(4, Math.round(runs / 4)),
  },
  {
    name: 'falhas na gravação',
    run: (budget) => snapshotFaultsCampaign({ ...budget, largeServer: true }),
    // Each fault rewrites ten thousand rows, some in a process of their own.
    scale: (runs) => Math.max(2, Math.round(runs / 40)),
  },
];
