// Filling tables with many rows: a run of plain inserts reaches the engine as a few multi-row
// inserts instead of one round trip per row, leaving the same rows under the same ids.

import {
  type ConflictAlgorithm,
  insertRowsStatements,
  quoteIdentifier,
  type SqlExecutor,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqlWhere,
} from '../platform/ports';

/** Held rows beyond this are written at once, so that a large fill holds little memory. */
const HELD_ROWS = 1000;

/**
 * The id the engine gives the next row of a table keyed by "id INTEGER PRIMARY KEY AUTOINCREMENT",
 * as every data table is: one past both the highest id present and the highest it ever gave.
 */
async function _nextId(txn: SqlExecutor, table: string): Promise<number> {
  const [row] = await txn.query(
    `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ?), 0), COALESCE((SELECT MAX(id) FROM ${quoteIdentifier(table)}), 0)) + 1 AS next`,
    [table],
  );
  return Number(row.next);
}

/**
 * Holds consecutive plain inserts (no conflict clause, no "id") into one table with the same
 * columns, and writes them together, each under the id it would have got, before anything else
 * runs. Every other statement thus sees the same rows as without holding, and a bad row fails
 * with the engine's own error, only later.
 */
class CombiningExecutor implements SqlExecutor {
  private _table: string | null = null;
  private _columns = '';
  private _rows: SqlRow[] = [];
  private _nextId = 0;

  constructor(private readonly _txn: SqlExecutor) {}

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    if ((options?.conflict ?? 'abort') !== 'abort' || 'id' in values) {
      await this.flush();
      return this._txn.insert(table, values, options);
    }
    const columns = Object.keys(values).join(',');
    if (table !== this._table || columns !== this._columns) {
      await this.flush();
      this._nextId = await _nextId(this._txn, table);
      this._table = table;
      this._columns = columns;
    }
    const id = this._nextId;
    this._nextId += 1;
    this._rows.push({ id, ...values });
    // Nothing else ran meanwhile, so the run and its next id go on.
    if (this._rows.length >= HELD_ROWS) await this._writeHeld();
    return id;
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
    await this._writeHeld();
    this._table = null;
  }

  private async _writeHeld(): Promise<void> {
    const rows = this._rows;
    this._rows = [];
    if (this._table !== null && rows.length > 0) {
      const limit = await this._txn.parameterLimit();
      await this._txn.batch(insertRowsStatements(this._table, rows, limit));
    }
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
  const result = await fill(executor);
  await executor.flush();
  return result;
}
