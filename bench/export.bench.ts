// The export of all ten sheets for a large company against writing the same bytes straight to
// the same disk, one flushed write per file.

import { mkdir, mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { aDriver, aMaintenanceOrder, anAttendance, aVehicle } from '../test_support/fleet_records';
import { DateTime } from '../src/core/date_time';
import type { Attendance, Driver, MaintenanceOrder, Vehicle } from '../src/models/entities';
import { NodeFileSystem } from '../src/platform/node/file_system';
import {
  EXPORT_SHEET_DEFINITIONS,
  type ExportRecordSource,
  ExportService,
} from '../src/services/export_service';
import { median, timed } from './measure';

const DRIVERS = 10_000;
const VEHICLES = 10_000;
const ATTENDANCE = 20_000;
const MAINTENANCE = 5_000;
const RUNS = 5;

const SHIFTS = ['am', 'sd', 'sde'] as const;
const ATTENDANCE_STATUSES = ['worked', 'absent', 'dayOff', 'worked', 'excusedAbsence'] as const;

function company(): ExportRecordSource {
  const drivers: Driver[] = [];
  for (let i = 0; i < DRIVERS; i += 1) {
    drivers.push(
      aDriver({
        id: i + 1,
        remoteId: `d-${i}`,
        name: `Motorista ${String(i).padStart(5, '0')}`,
        plate: `BEN${String(i).padStart(4, '0')}`,
        document: String(10_000_000_000 + i),
        phone1: `+55 11 9${String(i).padStart(8, '0')}`,
        postalCode: '01001-000',
        street: 'Avenida Paulista',
        streetNumber: String(i),
        neighborhood: 'Bela Vista',
        city: i % 2 === 0 ? 'São Paulo' : 'Campinas',
        state: 'SP',
        shift: SHIFTS[i % 3],
        fleetType: i % 4 === 0 ? 'contractor' : 'fixed',
        notes: i % 10 === 0 ? '=cobrar "multa" da semana' : 'Sem observações',
      }),
    );
  }
  const vehicles: Vehicle[] = Array.from({ length: VEHICLES }, (_, i) =>
    aVehicle({
      id: i + 1,
      remoteId: `v-${i}`,
      plate: `BEN${String(i).padStart(4, '0')}`,
      mileage: 40_000 + i,
      assignedDriverId: i % 7 === 0 ? null : (i % DRIVERS) + 1,
    }),
  );
  const attendance: Attendance[] = Array.from({ length: ATTENDANCE }, (_, i) =>
    anAttendance({
      id: i + 1,
      driverId: (i % DRIVERS) + 1,
      date: DateTime.local(2026, 3, 1 + Math.floor(i / DRIVERS)),
      status: ATTENDANCE_STATUSES[i % ATTENDANCE_STATUSES.length],
      shift: SHIFTS[i % 3],
      notes: i % 5 === 0 ? 'Atestado entregue' : '',
    }),
  );
  const orders: MaintenanceOrder[] = Array.from({ length: MAINTENANCE }, (_, i) =>
    aMaintenanceOrder({
      id: i + 1,
      vehicleId: i + 1,
      status: i % 3 === 0 ? 'completed' : 'inProgress',
      openedAt: DateTime.local(2026, 3, 1, 12, 30),
      dueAt: i % 2 === 0 ? DateTime.local(2026, 3, 10) : null,
      cost: 250.5 + i,
      description: 'Troca de óleo e filtros',
    }),
  );
  return {
    listDrivers: async () => drivers,
    listVehicles: async () => vehicles,
    listAllAttendance: async () => attendance,
    listMaintenanceOrders: async () => orders,
  };
}

/** The baseline: the finished bytes of each file, one write and one flush per file. */
async function writeDirectly(directory: string, files: readonly [string, Uint8Array][]) {
  for (const [name, bytes] of files) {
    const handle = await open(join(directory, name), 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

export default async function exportBench(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-export-bench-'));
  try {
    const records = company();
    const service = new ExportService(records, new NodeFileSystem(join(directory, 'tmp')));
    const keys = EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key);
    const first = await service.exportOperationalSheets(keys);
    const files = await Promise.all(
      first.paths.map(async (path): Promise<[string, Uint8Array]> => [
        basename(path),
        await readFile(path),
      ]),
    );
    const baselineDirectory = join(directory, 'baseline');
    await mkdir(baselineDirectory);
    await writeDirectly(baselineDirectory, files);

    // The same export with writes that reach no disk: what building and encoding cost alone.
    const discarding = new (class extends NodeFileSystem {
      override async writeBytes(): Promise<void> {}
    })(join(directory, 'discarded'));
    const cpuOnly = new ExportService(records, discarding);

    const exportMs: number[] = [];
    const baselineMs: number[] = [];
    const cpuMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      exportMs.push(await timed(() => service.exportOperationalSheets(keys)));
      baselineMs.push(await timed(() => writeDirectly(baselineDirectory, files)));
      cpuMs.push(await timed(() => cpuOnly.exportOperationalSheets(keys)));
    }

    const totalMb = files.reduce((sum, [, bytes]) => sum + bytes.length, 0) / 1_048_576;
    const exported = median(exportMs);
    const baseline = median(baselineMs);
    console.log(
      `exportOperationalSheets: all ${files.length} sheets, ${DRIVERS} drivers, ${VEHICLES} vehicles, ` +
        `${ATTENDANCE} attendance, ${MAINTENANCE} maintenance (${totalMb.toFixed(1)} MB written)`,
    );
    console.log(`  records: ${JSON.stringify(first.recordCounts)}`);
    console.log(`  baseline (same bytes, one flushed write per file): ${baseline.toFixed(0)} ms`);
    console.log(`  exportOperationalSheets:                           ${exported.toFixed(0)} ms`);
    console.log(
      `    of which building and encoding (no disk):        ${median(cpuMs).toFixed(0)} ms`,
    );
    console.log(
      `  ratio: ${(exported / baseline).toFixed(2)} (goal <= 1.5; medians of ${RUNS} runs)`,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
