// The reads of an export: each table's rows in the order its sheet shows them, with only the
// columns the sheets write. The driver turns every column of every row into a value of its own,
// so the columns no sheet shows would only cost time and memory.

import type { SqlDatabase, SqlRow } from '../platform/ports';
import type { AppDatabase } from './app_database';

/** What the sheets show of each table, in the order of the lists the app shows. */
export const EXPORT_QUERIES = {
  drivers:
    'SELECT id, name, plate, document, phone1, phone2, postal_code, street, street_number, ' +
    'address_complement, neighborhood, city, state, shift, vehicle_category, fleet_type, ' +
    'status, notes FROM drivers ORDER BY name COLLATE NOCASE, id',
  vehicles:
    'SELECT id, plate, model, category, fleet_type, status, mileage, assigned_driver_id ' +
    'FROM vehicles ORDER BY plate COLLATE NOCASE, id',
  attendance: 'SELECT driver_id, date, status, shift, notes FROM attendance ORDER BY date DESC',
  maintenance_orders:
    'SELECT vehicle_id, opened_at, due_at, type, status, cost, description ' +
    'FROM maintenance_orders ORDER BY opened_at DESC, id',
} as const;

export class ExportRows {
  /** `source` is the shared store, or one open database to stay on whatever opens later. */
  constructor(private readonly _source: Pick<AppDatabase, 'database'>) {}

  private get _db(): SqlDatabase {
    return this._source.database;
  }

  /** In the drivers list's order. */
  driverRows(): Promise<readonly SqlRow[]> {
    return this._db.query(EXPORT_QUERIES.drivers);
  }

  /** In the vehicles list's order. */
  vehicleRows(): Promise<readonly SqlRow[]> {
    return this._db.query(EXPORT_QUERIES.vehicles);
  }

  /** Newest date first. */
  attendanceRows(): Promise<readonly SqlRow[]> {
    return this._db.query(EXPORT_QUERIES.attendance);
  }

  /** Newest opening first. */
  maintenanceRows(): Promise<readonly SqlRow[]> {
    return this._db.query(EXPORT_QUERIES.maintenance_orders);
  }
}
