// The two sides of the dashboard benchmark, both over the lists of the large company as the
// controller holds them after a synchronisation with the development server (10,000 drivers,
// 10,000 vehicles, the selected day's attendance). The app: dashboardMetrics, as the dashboard
// works its figures out after a list changed. The baseline: the plainest single pass that gives the
// same figures, each driver's first record of the day found through a map built once. Both sides
// name the figures they got, which must agree.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '../../src/data/app_database';
import type { Attendance } from '../../src/models/entities';
import { FakeDocumentPicker } from '../../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import { dashboardMetrics, type DashboardLists } from '../../src/screens/dashboard/dashboard_rules';
import { scheduleService } from '../../src/services/schedule_service';
import { AppController } from '../../src/state/app_controller';
import { signIn, startDevServer } from '../dev_server_process';
import type { Side } from '../side_protocol';

interface Figures {
  drivers: number;
  available: number;
  ran: number;
  absent: number;
  vehiclesInMaintenance: number;
  ranByShift: [string, number][];
}

/** The lists after one synchronisation of the large company, in a process of its own. */
async function largeCompanyLists(): Promise<{ lists: DashboardLists; close(): Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-dashboard-'));
  const server = await startDevServer('large');
  const { api, session } = await signIn(server.origin);
  const controller = new AppController(api, {
    database: new AppDatabase({
      sql: new NodeSqlDriver(directory),
      secureStorage: new NodeSecureStorage(),
      random: new NodeRandom(),
    }),
    fileSystem: new NodeFileSystem(directory),
    documentPicker: new FakeDocumentPicker(),
  });
  await controller.activateOrganization(session.user.organizationId);
  if (!(await controller.syncFromServer())) throw new Error(controller.lastSyncError ?? 'sync');
  const { selectedDate, drivers, vehicles, attendance } = controller;
  return {
    lists: { selectedDate, drivers, vehicles, attendance },
    close: async () => {
      server.stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

function describeFigures(figures: Figures, lists: DashboardLists): string {
  return JSON.stringify({
    ...figures,
    attendance: lists.attendance.length,
    vehicles: lists.vehicles.length,
  });
}

/** Builds a side that works the figures out once a round, keeping the last for the check. */
async function dashboardSide(figuresOf: (lists: DashboardLists) => Figures): Promise<Side> {
  const { lists, close } = await largeCompanyLists();
  let last: Figures | null = null;
  return {
    run: async () => {
      last = figuresOf(lists);
    },
    describe: async () => (last === null ? 'nothing ran' : describeFigures(last, lists)),
    close,
  };
}

export function dashboardApp(): Promise<Side> {
  return dashboardSide((lists) => {
    const metrics = dashboardMetrics(lists);
    return { ...metrics, ranByShift: [...metrics.ranByShift] };
  });
}

export function dashboardBaseline(): Promise<Side> {
  return dashboardSide(({ selectedDate, drivers, vehicles, attendance }) => {
    const firstRecord = new Map<number, Attendance>();
    const byShift = { am: 0, sd: 0, sde: 0 };
    let ran = 0;
    let absent = 0;
    for (const entry of attendance) {
      if (!firstRecord.has(entry.driverId)) firstRecord.set(entry.driverId, entry);
      if (entry.status === 'worked') {
        ran += 1;
        byShift[entry.shift] += 1;
      } else if (entry.status === 'absent') {
        absent += 1;
      }
    }
    let available = 0;
    for (const driver of drivers) {
      if (driver.status !== 'active') continue;
      if (scheduleService.planFor(selectedDate, driver).isDayOff) continue;
      const record = driver.id === null ? undefined : firstRecord.get(driver.id);
      if (record === undefined || record.status === 'pending') available += 1;
    }
    let vehiclesInMaintenance = 0;
    for (const vehicle of vehicles)
      if (vehicle.status === 'maintenance') vehiclesInMaintenance += 1;
    return {
      drivers: drivers.length,
      available,
      ran,
      absent,
      vehiclesInMaintenance,
      ranByShift: Object.entries(byShift),
    };
  });
}
