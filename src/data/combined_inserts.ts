// Filling tables with many rows: a run of plain inserts reaches the engine as a few multi-row
// inserts instead of one round trip per row, leaving the same rows under the same ids.

import {
  type ConflictAlgorithm,
  quoteIdentifier,
  type SqlExecutor,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqlWhere,
} from '../platform/ports';

/**
 * The id the engine gives the next row of a table keyed by "id INTEGER PRIMARY KEY AUTOINCREMENT",
 * as every data table is: one past both the highest id present and the highest it ever gave.
 */
export async function nextRowId(txn: SqlExecutor, table: string): Promise<number> {
  const [row] = await txn.query(
    `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ?), 0), COALESCE((SELECT MAX(id) FROM ${quoteIdentifier(table)}), 0)) + 1 AS next`,
    [table],
  );
  return Number(row.next);
}

function _insertSql(table: string, columns: readonly string[], rows: number): string {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}`;
}

/**
 * Holds consecutive plain inserts (no conflict clause, no id of their own) into one table with the
 * same columns, and writes them as inserts of as many rows as the engine's parameter limit allows,
 * each under the id it would have got. Every other statement waits for the held rows, so it sees
 * the same rows as without holding; a bad row fails with the engine's own error, only later.
 *
 * While one of these inserts runs, the next one is filled. It is sent only once the one before it
 * has succeeded: after a failure that ended the transaction, a statement sent anyway would write
 * on its own, outside it.
 */
class CombiningExecutor implements SqlExecutor {
  private _table: string | null = null;
  /** The held rows' columns, "id" first. */
  private _columns: string[] = [];
  /** The held rows' values, row after row, in the order of `_columns`. */
  private _args: SqlValue[] = [];
  private _held = 0;
  private _rowsPerStatement = 1;
  private _fullStatement = '';
  private _nextId = 0;
  /** The insert sent last, until it is known to have succeeded. */
  private _writing: Promise<void> | null = null;

  constructor(private readonly _txn: SqlExecutor) {}

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    // A null id is the engine's to give, as in a plain insert.
    if (
      (options?.conflict ?? 'abort') !== 'abort' ||
      (values.id !== undefined && values.id !== null)
    ) {
      await this.flush();
      return this._txn.insert(table, values, options);
    }
    if (table !== this._table || !this._heldWith(values)) await this._startRun(table, values);
    const id = this._nextId;
    this._nextId += 1;
    const args = this._args;
    const columns = this._columns;
    args.push(id);
    for (let index = 1; index < columns.length; index += 1) args.push(values[columns[index]]);
    this._held += 1;
    // Nothing else ran meanwhile, so the run and its next id go on.
    if (this._held === this._rowsPerStatement) await this._sendHeld();
    return id;
  }

  /** Whether `values` has exactly the held rows' columns, in their order. */
  private _heldWith(values: Readonly<Record<string, SqlValue>>): boolean {
    const columns = this._columns;
    let index = 1;
    for (const column in values) {
      if (column === 'id') continue;
      if (columns[index] !== column) return false;
      index += 1;
    }
    return index === columns.length;
  }

  private async _startRun(table: string, values: Readonly<Record<string, SqlValue>>) {
    await this.flush();
    const columns = ['id', ...Object.keys(values).filter((column) => column !== 'id')];
    const limit = await this._txn.parameterLimit();
    this._nextId = await nextRowId(this._txn, table);
    this._table = table;
    this._columns = columns;
    this._rowsPerStatement = Math.max(1, Math.floor(limit / columns.length));
    this._fullStatement = _insertSql(table, columns, this._rowsPerStatement);
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    await this.flush();
    return this._txn.query(sql, args);
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.flush();
    await this._txn.execute(sql, args);
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: SqlWhere & { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    await this.flush();
    return this._txn.update(table, values, options);
  }

  async delete(table: string, options?: SqlWhere): Promise<number> {
    await this.flush();
    return this._txn.delete(table, options);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.flush();
    await this._txn.batch(statements);
  }

  async cipherVersion(): Promise<string | null> {
    await this.flush();
    return this._txn.cipherVersion();
  }

  parameterLimit(): Promise<number> {
    return this._txn.parameterLimit();
  }

  /** Writes the held rows; the next insert asks the engine for its id again. */
  async flush(): Promise<void> {
    await this._sendHeld();
    const writing = this._writing;
    this._writing = null;
    await writing;
    this._table = null;
  }

  /** Sends the held rows behind the insert before them, and waits for that one. */
  private async _sendHeld(): Promise<void> {
    if (this._table === null || this._held === 0) return;
    const sql =
      this._held === this._rowsPerStatement
        ? this._fullStatement
        : _insertSql(this._table, this._columns, this._held);
    const args = this._args;
    this._args = [];
    this._held = 0;
    const before = this._writing;
    const writing =
      before === null
        ? this._txn.execute(sql, args)
        : before.then(() => this._txn.execute(sql, args));
    // Its failure is answered by the next call that waits for it, or by `settle`.
    writing.catch(() => undefined);
    this._writing = writing;
    await before;
  }

  /** Waits for the insert in flight, whatever its outcome; nothing is held afterwards. */
  async settle(): Promise<void> {
    this._args = [];
    this._held = 0;
    this._table = null;
    await this._writing?.catch(() => undefined);
    this._writing = null;
  }
}

/**
 * Runs `fill` inside the transaction `txn` with its plain inserts combined; the held rows are
 * written before this resolves. On a failure they are dropped, for the transaction to roll back.
 */
export async function withCombinedInserts<T>(
  txn: SqlExecutor,
  fill: (txn: SqlExecutor) => Promise<T>,
): Promise<T> {
  const executor = new CombiningExecutor(txn);
  try {
    const result = await fill(executor);
    await executor.flush();
    return result;
  } catch (error) {
    // The transaction rolls back only once nothing of this fill is still running in it.
    await executor.settle();
    throw error;
  }
}
