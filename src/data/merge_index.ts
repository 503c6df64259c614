// How the merges of server records find existing local rows, inside a transaction: by asking the
// database, or, while a snapshot fills emptied tables, from what the snapshot itself stored.

import { ArgumentError } from '../core/errors';
import type { SqlExecutor, SqlRow } from '../platform/ports';

/** A record's row without "id", so that the database assigns or keeps the local id. */
export function rowWithoutId(row: SqlRow): SqlRow {
  // Built without "id" rather than copied and deleted from: a deleted key turns each of tens of
  // thousands of rows into a slow dictionary object.
  const rest: SqlRow = {};
  for (const column in row) if (column !== 'id') rest[column] = row[column];
  return rest;
}

export function requireRemoteId(remoteId: string | null): string {
  if (remoteId === null) throw new ArgumentError('remoteId obrigatório', 'remoteId');
  return remoteId;
}

function _firstId(rows: readonly SqlRow[]): number | null {
  return rows.length === 0 ? null : Number(rows[0].id);
}

export async function driverIdByRemoteId(
  executor: SqlExecutor,
  remoteId: string,
): Promise<number | null> {
  return _firstId(
    await executor.query('SELECT id FROM drivers WHERE remote_id = ? LIMIT 1', [remoteId]),
  );
}

export async function vehicleIdByRemoteId(
  executor: SqlExecutor,
  remoteId: string,
): Promise<number | null> {
  return _firstId(
    await executor.query('SELECT id FROM vehicles WHERE remote_id = ? LIMIT 1', [remoteId]),
  );
}

export interface MergeIndex {
  /** Ids of the drivers with this remote id or this normalized document: the first is the one
   * with the remote id if there is one, then by ascending id. */
  driversMatching(remoteId: string, normalizedDocument: string): Promise<number[]>;
  driverId(remoteId: string): Promise<number | null>;
  vehicleId(remoteId: string): Promise<number | null>;
  /** Told of every driver row a merge inserts or rewrites, and of every one it deletes. */
  driverStored(id: number, remoteId: string, normalizedDocument: string): void;
  driverDeleted(id: number): void;
  vehicleStored(id: number, remoteId: string): void;
}

/** Asks the database each time. */
export class QueriedMergeIndex implements MergeIndex {
  constructor(private readonly _txn: SqlExecutor) {}

  async driversMatching(remoteId: string, normalizedDocument: string): Promise<number[]> {
    const rows = await this._txn.query(
      'SELECT id, remote_id FROM drivers WHERE remote_id = ? OR document_normalized = ? ORDER BY CASE WHEN remote_id = ? THEN 0 ELSE 1 END, id ASC',
      [remoteId, normalizedDocument, remoteId],
    );
    return rows.map((row) => Number(row.id));
  }

  driverId(remoteId: string): Promise<number | null> {
    return driverIdByRemoteId(this._txn, remoteId);
  }

  vehicleId(remoteId: string): Promise<number | null> {
    return vehicleIdByRemoteId(this._txn, remoteId);
  }

  driverStored(): void {}

  driverDeleted(): void {}

  vehicleStored(): void {}
}

/**
 * The rows a snapshot has written. Its tables start empty and only the snapshot writes to them, so
 * this answers exactly as the queries would, without a round trip to the engine per record.
 * Remote ids and normalized documents are unique in their tables, so each names at most one row.
 */
export class SnapshotMergeIndex implements MergeIndex {
  private readonly _driverByRemoteId = new Map<string, number>();
  private readonly _driverByDocument = new Map<string, number>();
  private readonly _driverKeys = new Map<number, { remoteId: string; document: string }>();
  private readonly _vehicleByRemoteId = new Map<string, number>();

  async driversMatching(remoteId: string, normalizedDocument: string): Promise<number[]> {
    const byRemoteId = this._driverByRemoteId.get(remoteId);
    const byDocument = this._driverByDocument.get(normalizedDocument);
    const ids = byRemoteId === undefined ? [] : [byRemoteId];
    if (byDocument !== undefined && byDocument !== byRemoteId) ids.push(byDocument);
    return ids;
  }

  async driverId(remoteId: string): Promise<number | null> {
    return this._driverByRemoteId.get(remoteId) ?? null;
  }

  async vehicleId(remoteId: string): Promise<number | null> {
    return this._vehicleByRemoteId.get(remoteId) ?? null;
  }

  driverStored(id: number, remoteId: string, normalizedDocument: string): void {
    this.driverDeleted(id);
    this._driverByRemoteId.set(remoteId, id);
    this._driverByDocument.set(normalizedDocument, id);
    this._driverKeys.set(id, { remoteId, document: normalizedDocument });
  }

  driverDeleted(id: number): void {
    const keys = this._driverKeys.get(id);
    if (keys === undefined) return;
    this._driverKeys.delete(id);
    if (this._driverByRemoteId.get(keys.remoteId) === id)
      this._driverByRemoteId.delete(keys.remoteId);
    if (this._driverByDocument.get(keys.document) === id)
      this._driverByDocument.delete(keys.document);
  }

  vehicleStored(id: number, remoteId: string): void {
    this._vehicleByRemoteId.set(remoteId, id);
  }

  /** The same rows, each driver's id moved by `driverShift` and each vehicle's by `vehicleShift`. */
  shifted(driverShift: number, vehicleShift: number): SnapshotMergeIndex {
    const moved = new SnapshotMergeIndex();
    for (const [id, { remoteId, document }] of this._driverKeys) {
      moved.driverStored(id + driverShift, remoteId, document);
    }
    for (const [remoteId, id] of this._vehicleByRemoteId) {
      moved.vehicleStored(id + vehicleShift, remoteId);
    }
    return moved;
  }
}

/**
 * The rows that a run of insert-or-replace into an empty table would leave: each row removes the
 * earlier rows that share one of its unique keys. Keeps their order.
 */
export function survivorsOfReplace<T>(rows: readonly T[], keysOf: (row: T) => string[]): T[] {
  const owner = new Map<string, number>();
  const alive = rows.map(() => true);
  rows.forEach((row, index) => {
    const keys = keysOf(row);
    for (const key of keys) {
      const earlier = owner.get(key);
      if (earlier !== undefined) alive[earlier] = false;
    }
    for (const key of keys) owner.set(key, index);
  });
  return rows.filter((_, index) => alive[index]);
}
