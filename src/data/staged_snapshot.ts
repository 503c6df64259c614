// A replacement of the whole local copy written while its records still arrive. The drivers and
// the vehicles go, page by page, into temporary tables of the connection beside the copy, which
// readers keep seeing whole; one transaction that waits on nothing but the engine then puts them
// in place of the copy, with the attendance and the orders. Temporary tables live in memory and
// only in the connection, so a failure, or a process ended half-way, leaves the copy as it was.

import type { DateTime } from '../core/date_time';
import { type Driver, type JsonObject, normalizeDocument, type Vehicle } from '../models/entities';
import {
  quoteIdentifier,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from '../platform/ports';
import { nextRowId, withCombinedInserts } from './combined_inserts';
import { type MergeIndex, requireRemoteId, rowWithoutId, SnapshotMergeIndex } from './merge_index';
import { type EarlierLists, type SnapshotLists, SnapshotListsBuilder } from './snapshot_lists';

/** What a snapshot carries besides its drivers and vehicles, linked to them by remote ids. */
export interface LinkedRecords {
  attendance: readonly JsonObject[];
  attendanceDates?: readonly DateTime[];
  maintenance: readonly JsonObject[];
}

/** The parts of the replacement that the local store does the same way for every snapshot. */
export interface SnapshotWriter {
  keptAttendance(txn: SqlExecutor, dates: readonly DateTime[] | undefined): Promise<SqlRow[]>;
  writeLinkedRows(
    txn: SqlExecutor,
    rest: LinkedRecords,
    kept: readonly SqlRow[],
    index: MergeIndex,
    listed: SnapshotListsBuilder | null,
  ): Promise<void>;
  readLists(): Promise<SnapshotLists>;
}

type StagedTable = 'drivers' | 'vehicles';

const STAGED: Record<StagedTable, string> = {
  drivers: 'staged_drivers',
  vehicles: 'staged_vehicles',
};

/** One staged row: the local id it is to take, and its values. */
type StagedRow = [id: number, row: SqlRow];

class StagedRows {
  /** The columns every row of the table brings, in its order; set by the first row. */
  columns: string[] | null = null;
  /** The id the next new row takes, as the local table would give it. */
  nextId: number;

  constructor(
    readonly table: StagedTable,
    readonly firstId: number,
  ) {
    this.nextId = firstId;
  }

  /** The columns of the table's rows, which the first row sets. */
  columnsOf(row: SqlRow): readonly string[] {
    if (this.columns === null) this.columns = Object.keys(row);
    return this.columns;
  }

  /** Adds the row's values to `args`, in the order of the table's columns. */
  pushValues(args: SqlValue[], row: SqlRow): void {
    const columns = this.columnsOf(row);
    let index = 0;
    for (const column in row) {
      if (columns[index] !== column) throw new Error(`${this.table} rows with different columns`);
      args.push(row[column]);
      index += 1;
    }
    if (index !== columns.length) throw new Error(`${this.table} rows with different columns`);
  }
}

export class StagedSnapshot {
  private readonly _index = new SnapshotMergeIndex();
  private readonly _listed: SnapshotListsBuilder;
  private _open = true;

  private constructor(
    private readonly _db: SqlDatabase,
    private readonly _attendanceDate: DateTime,
    private readonly _writer: SnapshotWriter,
    private readonly _rows: Record<StagedTable, StagedRows>,
    earlier: EarlierLists | undefined,
  ) {
    this._listed = new SnapshotListsBuilder(earlier);
  }

  /** Stays on `db`: a company opened meanwhile is never written to. */
  static async begin(
    db: SqlDatabase,
    attendanceDate: DateTime,
    writer: SnapshotWriter,
    earlier?: EarlierLists,
  ): Promise<StagedSnapshot> {
    await _dropStaged(db);
    const rows = {} as Record<StagedTable, StagedRows>;
    for (const table of ['drivers', 'vehicles'] as const) {
      // The id keys the rows, as in the local table; every other column has the local one's
      // type, so that each value is kept as the local table keeps it, and no constraint: the
      // local table checks its own when the rows are swapped in.
      const info = await db.query(`PRAGMA main.table_info(${quoteIdentifier(table)})`);
      const columns = info
        .filter((column) => column.name !== 'id')
        .map((column) => `${quoteIdentifier(String(column.name))} ${String(column.type)}`);
      await db.execute(
        `CREATE TEMP TABLE ${quoteIdentifier(STAGED[table])} ("id" INTEGER PRIMARY KEY, ${columns.join(', ')})`,
      );
      rows[table] = new StagedRows(table, await nextRowId(db, table));
    }
    return new StagedSnapshot(db, attendanceDate, writer, rows, earlier);
  }

  /**
   * Merges a page of drivers as `replaceRemoteSnapshot` does into its emptied table: a driver
   * with the remote id or the normalized document of one staged before rewrites that row, and a
   * second such row goes.
   */
  async drivers(page: readonly Driver[]): Promise<void> {
    this._requireOpen();
    const staged = this._rows.drivers;
    const written: StagedRow[] = [];
    const removed: number[] = [];
    for (const driver of page) {
      const remoteId = requireRemoteId(driver.remoteId);
      const document = normalizeDocument(driver.document);
      const row = rowWithoutId(driver.toMap());
      const [keptId, ...duplicates] = await this._index.driversMatching(remoteId, document);
      for (const duplicate of duplicates) {
        this._index.driverDeleted(duplicate);
        this._listed.driverDeleted(duplicate);
        removed.push(duplicate);
      }
      const id = keptId ?? staged.nextId++;
      this._index.driverStored(id, remoteId, document);
      this._listed.driverWritten(id, row);
      written.push([id, row]);
    }
    await this._upsert(staged, written);
    // A row removed is never written again: new rows take new ids.
    await this._delete(staged, removed);
  }

  /** After every driver, so that each vehicle finds its assigned driver. */
  async vehicles(page: readonly Vehicle[]): Promise<void> {
    this._requireOpen();
    const staged = this._rows.vehicles;
    const written: StagedRow[] = [];
    for (const vehicle of page) {
      const remoteId = requireRemoteId(vehicle.remoteId);
      const driverRemoteId = vehicle.assignedDriverRemoteId;
      const driverId = driverRemoteId === null ? null : await this._index.driverId(driverRemoteId);
      const row = rowWithoutId({ ...vehicle.toMap(), assigned_driver_id: driverId });
      let id = await this._index.vehicleId(remoteId);
      if (id === null) {
        id = staged.nextId++;
        this._index.vehicleStored(id, remoteId);
      }
      this._listed.vehicleWritten(id, row);
      written.push([id, row]);
    }
    await this._upsert(staged, written);
  }

  /**
   * Puts the staged rows and `rest` in place of the local copy in one transaction and answers the
   * lists the store would read right after. On a failure the copy stays as it was.
   */
  async swap(rest: LinkedRecords): Promise<SnapshotLists> {
    this._requireOpen();
    const moved = await this._db.transaction((transaction) =>
      withCombinedInserts(transaction, async (txn) => {
        // A row written meanwhile (a save during the synchronisation) took an id staged here.
        const shift = {
          drivers: (await nextRowId(txn, 'drivers')) - this._rows.drivers.firstId,
          vehicles: (await nextRowId(txn, 'vehicles')) - this._rows.vehicles.firstId,
        };
        const kept = await this._writer.keptAttendance(txn, rest.attendanceDates);
        for (const table of ['maintenance_orders', 'attendance', 'vehicles', 'drivers']) {
          await txn.delete(table);
        }
        await this._copy(txn, this._rows.drivers, shift.drivers, null);
        await this._copy(txn, this._rows.vehicles, shift.vehicles, {
          column: 'assigned_driver_id',
          shift: shift.drivers,
        });
        const unmoved = shift.drivers === 0 && shift.vehicles === 0;
        const index = unmoved ? this._index : this._index.shifted(shift.drivers, shift.vehicles);
        await this._writer.writeLinkedRows(txn, rest, kept, index, unmoved ? this._listed : null);
        return !unmoved;
      }),
    );
    await this.discard();
    return moved ? this._writer.readLists() : this._listed.lists(this._attendanceDate);
  }

  /** Lets the staged rows go; a closed connection has let them go already. */
  async discard(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    await _dropStaged(this._db).catch(() => undefined);
  }

  private _requireOpen(): void {
    if (!this._open) throw new Error('staged snapshot already swapped or discarded');
  }

  /** Writes the rows, in their order, each over the staged row of its id. */
  private async _upsert(staged: StagedRows, written: readonly StagedRow[]): Promise<void> {
    if (written.length === 0) return;
    const table = quoteIdentifier(STAGED[staged.table]);
    const columns = ['id', ...staged.columnsOf(written[0][1])].map(quoteIdentifier);
    const perStatement = Math.max(
      1,
      Math.floor((await this._db.parameterLimit()) / columns.length),
    );
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const updates = columns.slice(1).map((column) => `${column} = excluded.${column}`);
    for (let start = 0; start < written.length; start += perStatement) {
      const chunk = written.slice(start, start + perStatement);
      const args: SqlValue[] = [];
      for (const [id, row] of chunk) {
        args.push(id);
        staged.pushValues(args, row);
      }
      await this._db.execute(
        `INSERT INTO temp.${table} (${columns.join(', ')}) ` +
          `VALUES ${chunk.map(() => tuple).join(', ')} ` +
          `ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')}`,
        args,
      );
    }
  }

  private async _delete(staged: StagedRows, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const perStatement = await this._db.parameterLimit();
    for (let start = 0; start < ids.length; start += perStatement) {
      const chunk = ids.slice(start, start + perStatement);
      await this._db.execute(
        `DELETE FROM temp.${quoteIdentifier(STAGED[staged.table])} WHERE "id" IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
    }
  }

  /** Copies the staged rows into the emptied local table, their ids and `link` moved by shifts. */
  private async _copy(
    txn: SqlExecutor,
    staged: StagedRows,
    shift: number,
    link: { column: string; shift: number } | null,
  ): Promise<void> {
    if (staged.columns === null) return;
    const columns = staged.columns.map(quoteIdentifier);
    const selected = staged.columns.map((column) =>
      column === link?.column ? `${quoteIdentifier(column)} + ?2` : quoteIdentifier(column),
    );
    const table = quoteIdentifier(staged.table);
    await txn.execute(
      `INSERT INTO main.${table} ("id", ${columns.join(', ')}) ` +
        `SELECT "id" + ?1, ${selected.join(', ')} FROM temp.${quoteIdentifier(STAGED[staged.table])} ORDER BY "id"`,
      link === null ? [shift] : [shift, link.shift],
    );
    // Ids handed out to rows merged away are never given again, as after the plain replace.
    const lastId = staged.nextId - 1 + shift;
    if (lastId >= staged.firstId + shift) {
      await txn.execute('UPDATE main.sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', [
        lastId,
        staged.table,
      ]);
    }
  }
}

async function _dropStaged(db: SqlDatabase): Promise<void> {
  for (const table of Object.values(STAGED)) {
    await db.execute(`DROP TABLE IF EXISTS temp.${quoteIdentifier(table)}`);
  }
}
