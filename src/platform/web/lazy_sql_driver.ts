// The SQL engine's code is fetched at the first use of the local store, never for the login.
import { loadOnce } from '../../core/load_once';
import type { SqlDatabase, SqlDriver, SqlOpenOptions } from '../ports';

export class LazySqlDriver implements SqlDriver {
  private readonly _driver = loadOnce<SqlDriver>(() =>
    import('./sql_driver').then(({ WebSqlDriver }) => new WebSqlDriver()),
  );

  async databasesPath(): Promise<string> {
    return (await this._driver()).databasesPath();
  }

  async exists(path: string): Promise<boolean> {
    return (await this._driver()).exists(path);
  }

  async delete(path: string): Promise<void> {
    return (await this._driver()).delete(path);
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    return (await this._driver()).open(path, options);
  }

  async openReadOnly(path: string): Promise<SqlDatabase> {
    return (await this._driver()).openReadOnly(path);
  }
}
