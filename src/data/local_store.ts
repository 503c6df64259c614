// Reads and writes of fleet records in the active organization's database. The local copy is only
// ever written from server data: whole snapshots and the records the server answers after a change.

import type { DateTime } from '../core/date_time';
import {
  Attendance,
  dateOnly,
  Driver,
  type JsonObject,
  MaintenanceOrder,
  normalizeDocument,
  Vehicle,
} from '../models/entities';
import { requiredText } from '../models/json_fields';
import { type SqlDatabase, type SqlExecutor, type SqlRow } from '../platform/ports';
import type { AppDatabase } from './app_database';
import { withCombinedInserts } from './combined_inserts';
import { type EarlierLists, SnapshotListsBuilder, storedRow } from './snapshot_lists';
import { type LinkedRecords, StagedSnapshot } from './staged_snapshot';
import {
  driverIdByRemoteId,
  type MergeIndex,
  QueriedMergeIndex,
  requireRemoteId,
  rowWithoutId,
  SnapshotMergeIndex,
  survivorsOfReplace,
  vehicleIdByRemoteId,
} from './merge_index';

export interface RemoteSnapshot {
  drivers: readonly Driver[];
  vehicles: readonly Vehicle[];
  /** Server JSON objects; each names its driver's remote id in "driverId". */
  attendance: readonly JsonObject[];
  /**
   * The dates whose attendance `attendance` carries in full. The local entries of every other
   * date are kept, moved to their drivers' new rows, so the history that the export and the
   * driver profile read does not shrink to the days of the last snapshot. All dates when absent.
   */
  attendanceDates?: readonly DateTime[];
  /** Server JSON objects; each names its vehicle's remote id in "vehicleId". */
  maintenance: readonly JsonObject[];
}

/** A record as the store now holds it (its local id included), and the rows the write removed. */
export interface StoredWrite<T> {
  record: T;
  removedIds: readonly number[];
}

/** What a merge tells of the rows it writes and deletes. */
type RowsWritten = Pick<SnapshotListsBuilder, 'driverWritten' | 'driverDeleted' | 'vehicleWritten'>;

/** Keeps the one record a merge wrote, built from its row rather than read back. */
class OneRecordWritten<T> implements RowsWritten {
  record: T | null = null;
  readonly removedIds: number[] = [];

  constructor(private readonly _fromMap: (row: SqlRow) => T) {}

  driverWritten(id: number, row: Readonly<SqlRow>): void {
    this.record = this._fromMap(storedRow(id, row));
  }

  driverDeleted(id: number): void {
    this.removedIds.push(id);
  }

  vehicleWritten(id: number, row: Readonly<SqlRow>): void {
    this.record = this._fromMap(storedRow(id, row));
  }

  written(): StoredWrite<T> {
    if (this.record === null) throw new Error('nothing was written');
    return { record: this.record, removedIds: this.removedIds };
  }
}

export class LocalStore {
  /** `source` is the shared store, or one open database to stay on whatever opens later. */
  constructor(private readonly _source: Pick<AppDatabase, 'database'>) {}

  /** Fails with the "no active organization" error when none is open. */
  private get _db(): SqlDatabase {
    return this._source.database;
  }

  // ---- Reads -----------------------------------------------------------------

  // Ties go by id, so that the lists a snapshot builds (snapshot_lists.ts) have one order to match.
  async listDrivers(): Promise<readonly Driver[]> {
    const rows = await this._db.query('SELECT * FROM drivers ORDER BY name COLLATE NOCASE, id');
    return Object.freeze(rows.map(Driver.fromMap));
  }

  async listVehicles(): Promise<readonly Vehicle[]> {
    const rows = await this._db.query('SELECT * FROM vehicles ORDER BY plate COLLATE NOCASE, id');
    return Object.freeze(rows.map(Vehicle.fromMap));
  }

  async listMaintenanceOrders(): Promise<readonly MaintenanceOrder[]> {
    const rows = await this._db.query(
      'SELECT * FROM maintenance_orders ORDER BY opened_at DESC, id',
    );
    return Object.freeze(rows.map(MaintenanceOrder.fromMap));
  }

  async listAttendanceForDate(date: DateTime): Promise<readonly Attendance[]> {
    const rows = await this._db.query('SELECT * FROM attendance WHERE date = ? ORDER BY id', [
      dateOnly(date),
    ]);
    return Object.freeze(rows.map(Attendance.fromMap));
  }

  async listAttendanceForDriver(driverId: number): Promise<readonly Attendance[]> {
    const rows = await this._db.query(
      'SELECT * FROM attendance WHERE driver_id = ? ORDER BY date DESC',
      [driverId],
    );
    return Object.freeze(rows.map(Attendance.fromMap));
  }

  async listAllAttendance(): Promise<readonly Attendance[]> {
    const rows = await this._db.query('SELECT * FROM attendance ORDER BY date DESC');
    return Object.freeze(rows.map(Attendance.fromMap));
  }

  async driverById(id: number): Promise<Driver | null> {
    const rows = await this._db.query('SELECT * FROM drivers WHERE id = ? LIMIT 1', [id]);
    return rows.length === 0 ? null : Driver.fromMap(rows[0]);
  }

  async vehicleById(id: number): Promise<Vehicle | null> {
    const rows = await this._db.query('SELECT * FROM vehicles WHERE id = ? LIMIT 1', [id]);
    return rows.length === 0 ? null : Vehicle.fromMap(rows[0]);
  }

  // ---- Id mapping ------------------------------------------------------------

  /** `executor` is the transaction to look in; the open database by default. */
  async localDriverIdByRemoteId(
    remoteId: string,
    executor: SqlExecutor = this._db,
  ): Promise<number | null> {
    return driverIdByRemoteId(executor, remoteId);
  }

  async localVehicleIdByRemoteId(
    remoteId: string,
    executor: SqlExecutor = this._db,
  ): Promise<number | null> {
    return vehicleIdByRemoteId(executor, remoteId);
  }

  // ---- Writes ----------------------------------------------------------------

  /** Replaces the whole local copy; on any failure the previous copy stays as it was. */
  async replaceRemoteSnapshot(snapshot: RemoteSnapshot): Promise<void> {
    // The merges go row by row; combined, their inserts take a few round trips per table.
    await this._db.transaction((transaction) =>
      withCombinedInserts(transaction, async (txn) => {
        const kept = await this._attendanceOfOtherDates(txn, snapshot.attendanceDates);
        for (const table of ['maintenance_orders', 'attendance', 'vehicles', 'drivers']) {
          await txn.delete(table);
        }
        const index = new SnapshotMergeIndex();
        for (const driver of snapshot.drivers) await this._mergeDriver(txn, driver, index);
        for (const vehicle of snapshot.vehicles) await this._mergeVehicle(txn, vehicle, index);
        await this._writeLinkedRows(txn, snapshot, kept, index, null);
      }),
    );
  }

  /**
   * Begins a replacement of the whole local copy that takes the drivers and the vehicles page by
   * page as they arrive and leaves the copy as `replaceRemoteSnapshot` would; until its swap
   * the copy stays as it was. Its lists are those that `listDrivers`, `listVehicles`,
   * `listMaintenanceOrders` and `listAttendanceForDate(attendanceDate)` would read right after.
   * `earlier` are the lists shown meanwhile, whose texts the new records share where equal.
   */
  stageSnapshot(attendanceDate: DateTime, earlier?: EarlierLists): Promise<StagedSnapshot> {
    return StagedSnapshot.begin(
      this._db,
      attendanceDate,
      {
        keptAttendance: (txn, dates) => this._attendanceOfOtherDates(txn, dates),
        writeLinkedRows: (txn, rest, kept, index, listed) =>
          this._writeLinkedRows(txn, rest, kept, index, listed),
        readLists: async () => ({
          drivers: await this.listDrivers(),
          vehicles: await this.listVehicles(),
          maintenanceOrders: await this.listMaintenanceOrders(),
          attendance: await this.listAttendanceForDate(attendanceDate),
        }),
      },
      earlier,
    );
  }

  /** The attendance and the orders of a snapshot whose drivers and vehicles are written. */
  private async _writeLinkedRows(
    txn: SqlExecutor,
    snapshot: LinkedRecords,
    kept: readonly SqlRow[],
    index: MergeIndex,
    listed: SnapshotListsBuilder | null,
  ): Promise<void> {
    // Later entries replace earlier ones as insert-or-replace would. Resolved here, the rows are
    // plain inserts, which the combining layer turns into a few statements.
    const attendance = [
      ...(await this._keptAttendanceRows(kept, index)),
      ...(await this._attendanceRows(snapshot.attendance, index)),
    ];
    const attendanceKeys = (row: SqlRow) => [`r${row.remote_id}`, `d${row.driver_id}@${row.date}`];
    for (const row of survivorsOfReplace(attendance, attendanceKeys)) {
      const id = await txn.insert('attendance', row);
      listed?.attendanceWritten(id, row);
    }
    const orders: SqlRow[] = [];
    for (const json of snapshot.maintenance) {
      const vehicleId = await index.vehicleId(requiredText(json, 'vehicleId'));
      if (vehicleId !== null) {
        orders.push(rowWithoutId(MaintenanceOrder.fromApiJson(json, vehicleId).toMap()));
      }
    }
    for (const row of survivorsOfReplace(orders, (order) => [`r${order.remote_id}`])) {
      const id = await txn.insert('maintenance_orders', row);
      listed?.orderWritten(id, row);
    }
  }

  async replaceAttendanceForDate(date: DateTime, attendance: readonly JsonObject[]): Promise<void> {
    await this._db.transaction(async (txn) => {
      await txn.delete('attendance', { where: 'date = ?', whereArgs: [dateOnly(date)] });
      for (const row of await this._attendanceRows(attendance, new QueriedMergeIndex(txn))) {
        await txn.insert('attendance', row, { conflict: 'replace' });
      }
    });
  }

  /** Merges a driver the server returned; answers its local id. */
  async upsertRemoteDriver(driver: Driver): Promise<number> {
    return (await this.writeRemoteDriver(driver)).record.id!;
  }

  /**
   * As `upsertRemoteDriver`, answering the driver as `listDrivers` would now give it and the
   * rows of the same driver merged into it (their vehicles now name the kept row).
   */
  async writeRemoteDriver(driver: Driver): Promise<StoredWrite<Driver>> {
    const written = new OneRecordWritten(Driver.fromMap);
    await this._db.transaction((txn) =>
      this._mergeDriver(txn, driver, new QueriedMergeIndex(txn), written),
    );
    return written.written();
  }

  async upsertRemoteVehicle(vehicle: Vehicle): Promise<number> {
    return (await this.writeRemoteVehicle(vehicle)).id!;
  }

  /** As `upsertRemoteVehicle`, answering the vehicle as `listVehicles` would now give it. */
  async writeRemoteVehicle(vehicle: Vehicle): Promise<Vehicle> {
    const written = new OneRecordWritten(Vehicle.fromMap);
    await this._db.transaction((txn) =>
      this._mergeVehicle(txn, vehicle, new QueriedMergeIndex(txn), written),
    );
    return written.written().record;
  }

  /**
   * Replaces the entries of `date` of the drivers with those remote ids by the server's
   * `attendance` of them (entries of other drivers are left out), as `replaceAttendanceForDate`
   * would leave them; answers the entries written and the local ids of those removed.
   */
  async replaceAttendanceOfDrivers(
    date: DateTime,
    driverRemoteIds: Iterable<string>,
    attendance: readonly JsonObject[],
  ): Promise<StoredWrite<readonly Attendance[]>> {
    const remoteIds = new Set(driverRemoteIds);
    const day = dateOnly(date);
    return this._db.transaction(async (txn) => {
      const index = new QueriedMergeIndex(txn);
      const removedIds: number[] = [];
      for (const remoteId of remoteIds) {
        const driverId = await index.driverId(remoteId);
        if (driverId === null) continue;
        const rows = await txn.query('SELECT id FROM attendance WHERE driver_id = ? AND date = ?', [
          driverId,
          day,
        ]);
        for (const row of rows) removedIds.push(Number(row.id));
        await txn.delete('attendance', {
          where: 'driver_id = ? AND date = ?',
          whereArgs: [driverId, day],
        });
      }
      const theirs = attendance.filter((json) => remoteIds.has(requiredText(json, 'driverId')));
      const rows = (await this._attendanceRows(theirs, index)).filter((row) => row.date === day);
      const keys = (row: SqlRow) => [`r${row.remote_id}`, `d${row.driver_id}@${row.date}`];
      const records: Attendance[] = [];
      for (const row of survivorsOfReplace(rows, keys)) {
        const id = await txn.insert('attendance', row, { conflict: 'replace' });
        records.push(Attendance.fromMap(storedRow(id, row)));
      }
      return { record: records, removedIds };
    });
  }

  /**
   * Merges an order. The vehicle's status is left as the server last sent it: the server sets
   * it from the vehicle's orders, and a status made up here could be sent back by a later save.
   */
  async upsertRemoteMaintenance(order: MaintenanceOrder): Promise<number> {
    return (await this.writeRemoteMaintenance(order)).id!;
  }

  /** As `upsertRemoteMaintenance`, answering the order as `listMaintenanceOrders` would give it. */
  async writeRemoteMaintenance(order: MaintenanceOrder): Promise<MaintenanceOrder> {
    return this._db.transaction(async (txn) => {
      const remoteId = requireRemoteId(order.remoteId);
      const known =
        order.vehicleRemoteId === null
          ? null
          : await this.localVehicleIdByRemoteId(order.vehicleRemoteId, txn);
      const vehicleId = known ?? order.vehicleId;
      const row = rowWithoutId({ ...order.toMap(), vehicle_id: vehicleId });
      const [existing] = await txn.query(
        'SELECT id FROM maintenance_orders WHERE remote_id = ? LIMIT 1',
        [remoteId],
      );
      let id: number;
      if (existing === undefined) {
        id = await txn.insert('maintenance_orders', row);
      } else {
        id = Number(existing.id);
        await txn.update('maintenance_orders', row, { where: 'id = ?', whereArgs: [id] });
      }
      return MaintenanceOrder.fromMap(storedRow(id, row));
    });
  }

  /** The driver's attendance goes with it; its vehicles stay, without a local driver. */
  async deleteDriver(id: number): Promise<void> {
    await this._db.delete('drivers', { where: 'id = ?', whereArgs: [id] });
  }

  /** The vehicle's maintenance orders go with it. */
  async deleteVehicle(id: number): Promise<void> {
    await this._db.delete('vehicles', { where: 'id = ?', whereArgs: [id] });
  }

  // ---- Merging, inside a transaction ------------------------------------------

  /** One local row per driver even when the server changed its remote id but not its document. */
  private async _mergeDriver(
    txn: SqlExecutor,
    driver: Driver,
    index: MergeIndex,
    listed: RowsWritten | null = null,
  ): Promise<number> {
    const remoteId = requireRemoteId(driver.remoteId);
    const document = normalizeDocument(driver.document);
    const row = rowWithoutId(driver.toMap());
    const [keptId, ...duplicates] = await index.driversMatching(remoteId, document);
    if (keptId === undefined) {
      const id = await txn.insert('drivers', row);
      index.driverStored(id, remoteId, document);
      listed?.driverWritten(id, row);
      return id;
    }
    for (const duplicate of duplicates) {
      await txn.execute(
        'UPDATE OR IGNORE attendance SET driver_id = ?, driver_remote_id = ? WHERE driver_id = ?',
        [keptId, remoteId, duplicate],
      );
      await txn.delete('attendance', { where: 'driver_id = ?', whereArgs: [duplicate] });
      await txn.execute(
        'UPDATE vehicles SET assigned_driver_id = ?, assigned_driver_remote_id = ? WHERE assigned_driver_id = ?',
        [keptId, remoteId, duplicate],
      );
      await txn.delete('drivers', { where: 'id = ?', whereArgs: [duplicate] });
      index.driverDeleted(duplicate);
      listed?.driverDeleted(duplicate);
    }
    await txn.update('drivers', row, { where: 'id = ?', whereArgs: [keptId] });
    index.driverStored(keptId, remoteId, document);
    listed?.driverWritten(keptId, row);
    return keptId;
  }

  private async _mergeVehicle(
    txn: SqlExecutor,
    vehicle: Vehicle,
    index: MergeIndex,
    listed: RowsWritten | null = null,
  ): Promise<number> {
    const remoteId = requireRemoteId(vehicle.remoteId);
    const driverRemoteId = vehicle.assignedDriverRemoteId;
    const driverId = driverRemoteId === null ? null : await index.driverId(driverRemoteId);
    const row = rowWithoutId({ ...vehicle.toMap(), assigned_driver_id: driverId });
    const existing = await index.vehicleId(remoteId);
    if (existing !== null) {
      await txn.update('vehicles', row, { where: 'id = ?', whereArgs: [existing] });
      listed?.vehicleWritten(existing, row);
      return existing;
    }
    const id = await txn.insert('vehicles', row);
    index.vehicleStored(id, remoteId);
    listed?.vehicleWritten(id, row);
    return id;
  }

  /** Entries of dates the snapshot does not carry, with their driver's current remote id. */
  private async _attendanceOfOtherDates(
    txn: SqlExecutor,
    dates: readonly DateTime[] | undefined,
  ): Promise<SqlRow[]> {
    if (dates === undefined) return [];
    const days = dates.map(dateOnly);
    return txn.query(
      `SELECT a.*, d.remote_id AS kept_driver_remote_id FROM attendance a JOIN drivers d ON d.id = a.driver_id WHERE d.remote_id IS NOT NULL AND a.date NOT IN (${days.map(() => '?').join(', ')})`,
      days,
    );
  }

  /** The kept entries on their drivers' new rows; a driver the server no longer has takes its own. */
  private async _keptAttendanceRows(kept: readonly SqlRow[], index: MergeIndex): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for (const { kept_driver_remote_id: driverRemoteId, ...entry } of kept) {
      const driverId = await index.driverId(String(driverRemoteId));
      if (driverId === null) continue;
      rows.push(rowWithoutId({ ...entry, driver_id: driverId, driver_remote_id: driverRemoteId }));
    }
    return rows;
  }

  /** The rows of the entries whose driver is known locally; the others are skipped. */
  private async _attendanceRows(
    entries: readonly JsonObject[],
    index: MergeIndex,
  ): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for (const json of entries) {
      const driverId = await index.driverId(requiredText(json, 'driverId'));
      if (driverId === null) continue;
      rows.push(rowWithoutId(Attendance.fromApiJson(json, driverId).toMap()));
    }
    return rows;
  }
}
