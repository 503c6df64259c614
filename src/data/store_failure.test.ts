/*
 * Runs transactions on a temporary database wrapped by withStoreFailures and checks which error
 * reaches the caller. Each test gets a fresh store with one notes table, opened before it and
 * disposed of after it. The cases set errors thrown by the transaction's own callback against one
 * raised by the engine.
 */
import { temporaryStore, type TemporaryStore } from '../../test_support/temporary_store';
import { ArgumentError, FormatError, StateError } from '../core/errors';
import type { SqlDatabase } from '../platform/ports';
import { ApiException, RequestTimeoutError, TransportError } from '../services/api_client';
import { LocalStoreError, withStoreFailures } from './store_failure';

let store: TemporaryStore;
let database: SqlDatabase;

beforeEach(async () => {
  store = await temporaryStore();
  const opened = await store.open(store.path('falhas.db'), {
    password: 'chave de teste',
    version: 1,
    onCreate: (txn) => txn.execute('CREATE TABLE notes (text TEXT NOT NULL)'),
  });
  database = withStoreFailures(opened);
});

afterEach(async () => {
  await store.dispose();
});

describe('a failure inside a store transaction', () => {
  it.each<[string, Error]>([
    ['a refusal of the server', new ApiException('Placa já cadastrada.')],
    ['a lost connection', new TransportError(new TypeError('fetch failed'))],
    ['a time-out', new RequestTimeoutError(20_000, null)],
    ['a state the user can mend', new StateError('Nenhuma empresa ativa.')],
    ['unreadable input', new FormatError('Campo "plate" ausente ou inválido: esperado texto.')],
    ['a refused value', new ArgumentError('Placa inválida.')],
  ])('keeps the words of %s and writes nothing', async (_name, failure) => {
    const reached = database.transaction(async (txn) => {
      // The insert succeeds before the throw, so the empty table at the end proves that the row
      // was rolled back.
      await txn.execute("INSERT INTO notes (text) VALUES ('antes')");
      throw failure;
    });
    // toBe demands the very same object: wrapping the error, or copying its message into a new
    // one, would fail here.
    await expect(reached).rejects.toBe(failure);
    expect(await database.query('SELECT * FROM notes')).toEqual([]);
  });

  it("puts the engine's own failure in a sentence", async () => {
    // NULL breaks the column's NOT NULL rule, so the engine's error selects the constraint
    // sentence. The null reason of the expected error is not compared.
    const reached = database.transaction((txn) => txn.execute('INSERT INTO notes VALUES (NULL)'));
    await expect(reached).rejects.toEqual(
      new LocalStoreError(
        'Os dados recebidos não puderam ser guardados no aparelho porque contrariam as regras dos dados locais.',
        null,
      ),
    );
  });
});
