// The lists a snapshot leaves in the store, built from the rows it writes instead of read back:
// each record is made by `fromMap` of the row as the store keeps it, and each list is in the
// order of the store's own list query.

import type { DateTime } from '../core/date_time';
import { Attendance, dateOnly, Driver, MaintenanceOrder, Vehicle } from '../models/entities';
import type { SqlRow } from '../platform/ports';

export interface SnapshotLists {
  drivers: readonly Driver[];
  vehicles: readonly Vehicle[];
  maintenanceOrders: readonly MaintenanceOrder[];
  /** The entries of the date the lists were asked for. */
  attendance: readonly Attendance[];
}

interface Keyed<T> {
  key: string;
  id: number;
  record: T;
}

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * A text as the store gives it back: the engine keeps UTF-8, so a lone surrogate comes back as
 * U+FFFD, as every UTF-8 encoder writes it. Written out rather than by `toWellFormed`, which not
 * every engine the app runs on has.
 */
function storedText(text: string): string {
  if (!SURROGATE.test(text)) return text;
  let stored = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      stored += text.slice(i, i + 2);
      i += 1;
    } else {
      stored += unit >= 0xd800 && unit <= 0xdfff ? '\uFFFD' : text[i];
    }
  }
  return stored;
}

/** One written row as the store gives it back: with its id and every text as stored. */
export function storedRow(id: number, row: Readonly<SqlRow>): SqlRow {
  const stored: SqlRow = { id };
  for (const column in row) {
    if (column === 'id') continue;
    const value = row[column];
    stored[column] = typeof value === 'string' ? storedText(value) : value;
  }
  return stored;
}

/**
 * Gives each row with its id and every text as stored. `fromMap` keeps nothing of the row it
 * reads, so one object serves every row of a table that has the same columns in the same order.
 */
class StoredRows {
  private _scratch: SqlRow = {};
  private _columns: string[] = [];

  of(id: number, row: Readonly<SqlRow>): SqlRow {
    if (!this._sameColumns(row)) {
      this._scratch = {};
      this._columns = Object.keys(row).filter((column) => column !== 'id');
    }
    const stored = this._scratch;
    stored.id = id;
    for (const column of this._columns) {
      const value = row[column];
      stored[column] = typeof value === 'string' ? storedText(value) : value;
    }
    return stored;
  }

  private _sameColumns(row: Readonly<SqlRow>): boolean {
    let index = 0;
    for (const column in row) {
      if (column === 'id') continue;
      if (this._columns[index] !== column) return false;
      index += 1;
    }
    return index === this._columns.length && index > 0;
  }
}

/** A code unit weighed so that comparing code units orders by code point, as UTF-8 bytes do. */
function codePointWeight(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

/** The engine's BINARY order: by UTF-8 bytes, which is by code point. */
export function compareBinary(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointWeight(x) - codePointWeight(y);
  }
  return a.length - b.length;
}

/** The key under which the engine's NOCASE compares a text: only A to Z are folded. */
export function noCaseKey(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

function sorted<T>(entries: Iterable<Keyed<T>>, descending: boolean): readonly T[] {
  const list = [...entries];
  const sign = descending ? -1 : 1;
  list.sort((a, b) => sign * compareBinary(a.key, b.key) || a.id - b.id);
  return Object.freeze(list.map((entry) => entry.record));
}

/** The lists shown before a snapshot: their records lend their texts to the new ones. */
export interface EarlierLists {
  drivers: readonly Driver[];
  vehicles: readonly Vehicle[];
}

/**
 * Gives a new row the texts of the earlier record of the same remote id wherever they are equal,
 * so that a record the snapshot left unchanged keeps one copy of its texts, not two: the earlier
 * lists are held until the new ones are whole.
 */
class EarlierTexts {
  private readonly _byRemoteId = new Map<string, { toMap(): SqlRow }>();

  constructor(records: readonly { remoteId: string | null; toMap(): SqlRow }[]) {
    for (const record of records) {
      if (record.remoteId !== null) this._byRemoteId.set(record.remoteId, record);
    }
  }

  lend(row: SqlRow): void {
    const remoteId = row.remote_id;
    const earlier = typeof remoteId === 'string' ? this._byRemoteId.get(remoteId) : undefined;
    if (earlier === undefined) return;
    const earlierRow = earlier.toMap();
    for (const column in row) {
      const text = earlierRow[column];
      if (typeof text === 'string' && row[column] === text) row[column] = text;
    }
  }
}

/** Told of every row a snapshot writes, rewrites or deletes, in the order it does so. */
export class SnapshotListsBuilder {
  private readonly _drivers = new Map<number, Keyed<Driver>>();
  private readonly _vehicles = new Map<number, Keyed<Vehicle>>();
  private readonly _orders: Keyed<MaintenanceOrder>[] = [];
  private readonly _attendance: { date: string; id: number; record: Attendance }[] = [];
  private readonly _rows = {
    drivers: new StoredRows(),
    vehicles: new StoredRows(),
    orders: new StoredRows(),
    attendance: new StoredRows(),
  };
  private readonly _earlierDrivers: EarlierTexts;
  private readonly _earlierVehicles: EarlierTexts;

  constructor(earlier: EarlierLists = { drivers: [], vehicles: [] }) {
    this._earlierDrivers = new EarlierTexts(earlier.drivers);
    this._earlierVehicles = new EarlierTexts(earlier.vehicles);
  }

  driverWritten(id: number, row: Readonly<SqlRow>): void {
    const stored = this._rows.drivers.of(id, row);
    this._earlierDrivers.lend(stored);
    this._drivers.set(id, {
      key: noCaseKey(String(stored.name)),
      id,
      record: Driver.fromMap(stored),
    });
  }

  driverDeleted(id: number): void {
    this._drivers.delete(id);
  }

  vehicleWritten(id: number, row: Readonly<SqlRow>): void {
    const stored = this._rows.vehicles.of(id, row);
    this._earlierVehicles.lend(stored);
    this._vehicles.set(id, {
      key: noCaseKey(String(stored.plate)),
      id,
      record: Vehicle.fromMap(stored),
    });
  }

  /** Orders and entries are written once each, into tables the snapshot emptied. */
  orderWritten(id: number, row: Readonly<SqlRow>): void {
    const stored = this._rows.orders.of(id, row);
    this._orders.push({
      key: String(stored.opened_at),
      id,
      record: MaintenanceOrder.fromMap(stored),
    });
  }

  attendanceWritten(id: number, row: Readonly<SqlRow>): void {
    const stored = this._rows.attendance.of(id, row);
    this._attendance.push({ date: String(stored.date), id, record: Attendance.fromMap(stored) });
  }

  /** As `listDrivers`, `listVehicles`, `listMaintenanceOrders` and `listAttendanceForDate`. */
  lists(attendanceDate: DateTime): SnapshotLists {
    const day = dateOnly(attendanceDate);
    return {
      drivers: sorted(this._drivers.values(), false),
      vehicles: sorted(this._vehicles.values(), false),
      maintenanceOrders: sorted(this._orders, true),
      attendance: Object.freeze(
        this._attendance
          .filter((entry) => entry.date === day)
          .sort((a, b) => a.id - b.id)
          .map((entry) => entry.record),
      ),
    };
  }
}
