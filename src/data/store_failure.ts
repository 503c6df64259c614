// The engine's own failures, put in words the user can read. The original stays as `reason`.

import { speaksToUser, StateError } from '../core/errors';
import type { SqlDatabase } from '../platform/ports';

/** A failure of the local store; `message` is Portuguese, `reason` what the engine said. */
export class LocalStoreError extends StateError {
  constructor(
    message: string,
    readonly reason: unknown,
  ) {
    super(message);
    this.name = 'LocalStoreError';
  }
}

const GENERIC = 'Não foi possível acessar os dados locais do aparelho. Tente novamente.';

/** Engine codes (SQLite's result names, as every target reports them) and their sentences. */
const SENTENCES: readonly (readonly [RegExp, string])[] = [
  [
    /SQLITE_READONLY|readonly database|read-only file system|\bEROFS\b/,
    'O armazenamento do aparelho não permite gravar os dados locais. Verifique o espaço e as permissões do aplicativo e tente novamente.',
  ],
  [
    /SQLITE_FULL|disk is full|\bENOSPC\b|no space left/,
    'Não há espaço livre no aparelho para gravar os dados locais. Libere espaço e tente novamente.',
  ],
  [
    /SQLITE_NOTADB|SQLITE_CORRUPT|not a database|malformed/,
    'Os dados locais estão danificados ou não puderam ser decifrados. Limpe os dados locais e sincronize novamente.',
  ],
  [
    /SQLITE_CANTOPEN|unable to open/,
    'Não foi possível abrir o arquivo dos dados locais no aparelho. Tente novamente.',
  ],
  [
    /SQLITE_BUSY|SQLITE_LOCKED|database is locked|database table is locked/,
    'Os dados locais estão em uso por outra operação. Tente novamente em instantes.',
  ],
  [
    /SQLITE_IOERR|disk I\/O error|\bEIO\b/,
    'O aparelho falhou ao ler ou gravar os dados locais. Tente novamente.',
  ],
  [
    /SQLITE_CONSTRAINT|constraint failed/,
    'Os dados recebidos não puderam ser guardados no aparelho porque contrariam as regras dos dados locais.',
  ],
  [
    /SQLITE_ERROR|no such table|no such column|duplicate column|syntax error/,
    'A estrutura dos dados locais não pôde ser atualizada. Limpe os dados locais e sincronize novamente.',
  ],
];

/** A failure that speaks to the user passes unchanged; any other becomes a `LocalStoreError`. */
export function asStoreFailure(error: unknown): unknown {
  if (speaksToUser(error)) return error;
  const text =
    error instanceof Error
      ? `${(error as { code?: unknown }).code ?? ''} ${error.message}`
      : String(error);
  const sentence = SENTENCES.find(([pattern]) => pattern.test(text))?.[1] ?? GENERIC;
  return new LocalStoreError(sentence, error);
}

function _rethrow(error: unknown): never {
  throw asStoreFailure(error);
}

/**
 * The same database, whose every failure reaches the caller as a Portuguese sentence. Inside a
 * transaction the engine's own errors travel as they are, to be worded once the transaction
 * ends: nothing there reads them, and a snapshot makes tens of thousands of calls.
 */
export function withStoreFailures(database: SqlDatabase): SqlDatabase {
  return {
    path: database.path,
    query: (sql, args) => database.query(sql, args).catch(_rethrow),
    execute: (sql, args) => database.execute(sql, args).catch(_rethrow),
    insert: (table, values, options) => database.insert(table, values, options).catch(_rethrow),
    update: (table, values, options) => database.update(table, values, options).catch(_rethrow),
    delete: (table, options) => database.delete(table, options).catch(_rethrow),
    batch: (statements) => database.batch(statements).catch(_rethrow),
    cipherVersion: () => database.cipherVersion().catch(_rethrow),
    parameterLimit: () => database.parameterLimit().catch(_rethrow),
    transaction: (fn) => database.transaction(fn).catch(_rethrow),
    userVersion: () => database.userVersion().catch(_rethrow),
    close: () => database.close().catch(_rethrow),
  };
}
