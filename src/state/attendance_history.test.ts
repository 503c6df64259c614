/*
 * Runs a controller with a temporary store and directory against a scripted loopback server, to
 * tell apart two sources of attendance. Each synchronization writes one chosen day to the local
 * store, and days stored earlier have to survive it. The exported sheets cover the whole month as
 * the server answers it, so they hold days that were never stored. Dropping the access token at
 * the end makes the controller read the store alone, which shows what was kept.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clientFor } from '../../test_support/loopback_client';
import { temporaryStore, type TemporaryStore } from '../../test_support/temporary_store';
import { COMPANY_A, TwoCompanyServer } from '../../test_support/two_company_server';
import { DateTime } from '../core/date_time';
import { monthOf } from '../models/attendance_period';
import { dateOnly } from '../models/entities';
import { FakeDocumentPicker } from '../platform/node/fake_document_picker';
import { NodeFileSystem } from '../platform/node/file_system';
import { AppController } from './app_controller';

/** The cells of a CSV sheet as the export writes it: BOM, ";" between quoted cells, CR LF. */
function cells(text: string): string[][] {
  // Splits on the bare separators, so it suits only cells without ";" or line breaks inside;
  // doubled quotes would stay doubled. slice(1, -1) drops the outer quotes: "Falta" in quotes
  // becomes Falta.
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .map((line) => line.split(';').map((cell) => cell.slice(1, -1)));
}

describe('local attendance across synchronizations', () => {
  let server: TwoCompanyServer;
  let store: TemporaryStore;
  let directory: string;
  let controller: AppController;

  beforeEach(async () => {
    server = await TwoCompanyServer.start();
    store = await temporaryStore();
    directory = await mkdtemp(join(tmpdir(), 'lumexa-files-'));
    const api = clientFor(server.server);
    api.accessToken = COMPANY_A.token;
    controller = new AppController(api, {
      database: store.appDatabase,
      fileSystem: new NodeFileSystem(directory),
      documentPicker: new FakeDocumentPicker(),
    });
    // Opens the local store only; nothing is pulled until a test synchronizes, which needs the
    // token set above.
    await controller.activateOrganization(COMPANY_A.organizationId);
  });

  afterEach(async () => {
    await store.dispose();
    await server.close();
    await rm(directory, { recursive: true, force: true });
  });

  it("keeps the days of earlier synchronizations locally, while the sheets hold the server's month", async () => {
    // The scripted driver worked on the 2nd and was absent on the 3rd.
    await controller.selectOperationDate(DateTime.local(2026, 3, 2));
    expect(await controller.syncFromServer()).toBe(true);
    await controller.selectOperationDate(DateTime.local(2026, 3, 3));
    // This snapshot covers the 3rd alone, so the 2nd must outlive the swap of the local copy.
    expect(await controller.syncFromServer()).toBe(true);

    // The server answers every day: worked on even days, absent on odd ones.
    const result = await controller.exportOperationalSheets(['master', 'attendance'], {
      period: monthOf(DateTime.local(2026, 3, 2)),
    });

    const [master, attendance] = await Promise.all(
      result.paths.map(async (path) => cells(await readFile(path, 'utf8'))),
    );
    const header = master[0];
    const anaRow = master[1];
    expect(anaRow[header.indexOf('Nome')]).toBe(COMPANY_A.driverName);
    // March has 31 days: 15 even ones (2 to 30) worked and 16 odd ones (1 to 31) absent.
    expect(anaRow[header.indexOf('Dias rodados')]).toBe('15');
    expect(anaRow[header.indexOf('Faltas')]).toBe('16');
    const rows = attendance.slice(1).map((row) => [row[0], row[1], row[3]]);
    expect(rows).toHaveLength(31);
    // Rows run newest first, so index i holds day 31 - i: index 28 is the 3rd and index 30 the
    // 1st.
    expect([rows[0], rows[28], rows[29], rows[30]]).toEqual([
      ['31/03/2026', COMPANY_A.driverName, 'Falta'],
      ['03/03/2026', COMPANY_A.driverName, 'Falta'],
      ['02/03/2026', COMPANY_A.driverName, 'Rodou'],
      ['01/03/2026', COMPANY_A.driverName, 'Falta'],
    ]);
    expect(result.recordCounts.attendance).toBe(31);

    // Offline, the profile's history falls back to the same local entries.
    controller.api.accessToken = null;
    // Two entries, not 31: the export read the month without adding it to the store.
    const history = await controller.historyForDriver(controller.drivers[0].id!);
    expect(history.map((entry) => [dateOnly(entry.date), entry.status])).toEqual([
      ['2026-03-03', 'absent'],
      ['2026-03-02', 'worked'],
    ]);
  });
});
