import { DateTime } from '../core/date_time';
import { StateError } from '../core/errors';
import { formatDate } from '../core/formatters';
import {
  type Attendance,
  AttendanceStatusLabel,
  type Driver,
  DriverStatusLabel,
  FleetTypeLabel,
  type MaintenanceOrder,
  MaintenanceStatusLabel,
  OperationShiftLabel,
  type Vehicle,
  VehicleCategoryLabel,
  VehicleStatusLabel,
} from '../models/entities';
import type { FileSystem } from '../platform/ports';

export const EXPORTS_DIRECTORY = 'frotadesk_exports';

/** Export directories older than this are removed at the start of the next export. */
const OLD_EXPORT_AGE_MS = 172_800_000;

const UTF8_BOM: readonly number[] = [0xef, 0xbb, 0xbf];

export type ExportSheetKey =
  | 'master'
  | 'drivers'
  | 'vehicles'
  | 'attendance'
  | 'maintenance'
  | 'shift_am'
  | 'shift_sd'
  | 'shift_sde'
  | 'fixed_fleet'
  | 'contractors';

export interface ExportSheetDefinition {
  readonly key: ExportSheetKey;
  /** Shown in the sheet chooser. */
  readonly title: string;
  /** One line under the title in the chooser. */
  readonly description: string;
  readonly fileName: string;
}

function _sheet(
  key: ExportSheetKey,
  title: string,
  description: string,
  fileName: string,
): ExportSheetDefinition {
  return Object.freeze({ key, title, description, fileName });
}

/** Every exportable sheet, in the order in which files are written and offered. */
export const EXPORT_SHEET_DEFINITIONS: readonly ExportSheetDefinition[] = Object.freeze([
  _sheet(
    'master',
    'Planilha master',
    'Visão consolidada dos motoristas e indicadores.',
    'PLANILHA_MASTER.csv',
  ),
  _sheet('drivers', 'Motoristas', 'Cadastro completo de motoristas.', 'MOTORISTAS.csv'),
  _sheet('vehicles', 'Veículos', 'Placas, modelos, situação e vínculo atual.', 'VEICULOS.csv'),
  _sheet(
    'attendance',
    'Presença e escala',
    'Histórico de presença, faltas, folgas e turnos.',
    'PRESENCA_E_ESCALA.csv',
  ),
  _sheet(
    'maintenance',
    'Manutenções',
    'Ordens, previsões, custos e situação da frota.',
    'MANUTENCOES.csv',
  ),
  _sheet('shift_am', 'Operação AM', 'Motoristas vinculados ao turno AM.', 'AM.csv'),
  _sheet('shift_sd', 'Operação SD', 'Motoristas vinculados ao turno SD.', 'SD.csv'),
  _sheet('shift_sde', 'Operação SDE', 'Motoristas vinculados ao turno SDE.', 'SDE.csv'),
  _sheet(
    'fixed_fleet',
    'Frota fixa',
    'Motoristas classificados como frota fixa.',
    'FROTA_FIXA.csv',
  ),
  _sheet('contractors', 'Agregados', 'Motoristas classificados como agregados.', 'AGREGADOS.csv'),
]);

/** The written files and, per chosen key in the order chosen, the number of records behind it. */
export interface ExportResult {
  /** Absolute paths, in catalogue order. */
  readonly paths: readonly string[];
  readonly recordCounts: Readonly<Record<string, number>>;
}

/** The local reads an export needs; the organization's store offers them. */
export interface ExportRecordSource {
  listDrivers(): Promise<readonly Driver[]>;
  listVehicles(): Promise<readonly Vehicle[]>;
  /** Newest date first. */
  listAllAttendance(): Promise<readonly Attendance[]>;
  /** Newest opening first. */
  listMaintenanceOrders(): Promise<readonly MaintenanceOrder[]>;
}

export type CsvCell = string | number | null;

interface ExportRecords {
  readonly drivers: readonly Driver[];
  readonly vehicles: readonly Vehicle[];
  readonly attendance: readonly Attendance[];
  readonly orders: readonly MaintenanceOrder[];
}

const DRIVER_FILTERS: Readonly<Partial<Record<ExportSheetKey, (driver: Driver) => boolean>>> = {
  shift_am: (driver) => driver.shift === 'am',
  shift_sd: (driver) => driver.shift === 'sd',
  shift_sde: (driver) => driver.shift === 'sde',
  fixed_fleet: (driver) => driver.fleetType === 'fixed',
  contractors: (driver) => driver.fleetType === 'contractor',
};

const LINE_END = '\r\n';

const DRIVER_HEADERS: readonly string[] = [
  'Nome',
  'Placa',
  'Documento',
  'Telefone 1',
  'Telefone 2',
  'CEP',
  'Logradouro',
  'Número',
  'Complemento',
  'Bairro',
  'Cidade',
  'Estado',
  'Turno',
  'Categoria',
  'Frota',
  'Situação',
  'Dias rodados',
  'Faltas',
  'Observações',
];

/**
 * Each driver's row of the driver sheets with its attendance tallies, built once however many
 * of the seven driver sheets show it.
 */
class DriverRows {
  private readonly tallies: ReadonlyMap<number, AttendanceTally>;
  private readonly rows = new Map<Driver, string>();

  constructor(attendance: readonly Attendance[]) {
    this.tallies = _attendanceTallies(attendance);
  }

  rowOf(driver: Driver): string {
    let row = this.rows.get(driver);
    if (row === undefined) {
      const tally = (driver.id !== null ? this.tallies.get(driver.id) : undefined) ?? NO_ATTENDANCE;
      row = _csvRow([
        driver.name,
        driver.plate,
        driver.document,
        driver.phone1,
        driver.phone2,
        driver.postalCode,
        driver.street,
        driver.streetNumber,
        driver.addressComplement,
        driver.neighborhood,
        driver.city,
        driver.state,
        OperationShiftLabel.label(driver.shift),
        VehicleCategoryLabel.label(driver.vehicleCategory),
        FleetTypeLabel.label(driver.fleetType),
        DriverStatusLabel.label(driver.status),
        tally.worked,
        tally.absent,
        driver.notes,
      ]);
      this.rows.set(driver, row);
    }
    return row;
  }
}

/** Writes the organization's local data as CSV sheets for a spreadsheet program. */
export class ExportService {
  constructor(
    private readonly database: ExportRecordSource,
    private readonly fileSystem: FileSystem,
    private readonly clock: () => DateTime = DateTime.now,
  ) {}

  /** Unknown keys are dropped; the files land in a new directory named after the local time. */
  async exportOperationalSheets(keys: Iterable<string>): Promise<ExportResult> {
    const catalogueKeys = new Set<string>(EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key));
    const chosen = new Set(
      [...keys].filter((key): key is ExportSheetKey => catalogueKeys.has(key)),
    );
    if (chosen.size === 0) {
      throw new StateError('Selecione pelo menos uma planilha para exportar.');
    }

    const temporaryDirectory = await this.fileSystem.temporaryDirectory();
    await this._removeOldExports(temporaryDirectory);
    const timestamp = this.clock().toLocal().toIso8601String().replace(/:/g, '-').split('.')[0];
    const directory = _joinPath(temporaryDirectory, EXPORTS_DIRECTORY, timestamp);
    await this.fileSystem.makeDirectory(directory);

    const records: ExportRecords = {
      drivers: await this.database.listDrivers(),
      vehicles: await this.database.listVehicles(),
      attendance: await this.database.listAllAttendance(),
      orders: await this.database.listMaintenanceOrders(),
    };
    const counts = _recordCounts(records);

    const driverRows = new DriverRows(records.attendance);
    const paths: string[] = [];
    for (const sheet of EXPORT_SHEET_DEFINITIONS) {
      if (!chosen.has(sheet.key)) continue;
      const csv = this._sheetCsv(sheet.key, records, driverRows);
      paths.push(await this._write(directory, sheet.fileName, csv));
    }
    const recordCounts: Record<string, number> = {};
    for (const key of chosen) recordCounts[key] = counts[key];
    return Object.freeze({
      paths: Object.freeze(paths),
      recordCounts: Object.freeze(recordCounts),
    });
  }

  /** Removes export directories older than two days; loose files in the root stay. */
  async _removeOldExports(temporaryDirectory: string): Promise<void> {
    const root = _joinPath(temporaryDirectory, EXPORTS_DIRECTORY);
    if (!(await this.fileSystem.exists(root))) return;
    const cutOff = this.clock().millisecondsSinceEpoch - OLD_EXPORT_AGE_MS;
    for (const entry of await this.fileSystem.list(root)) {
      if (entry.kind !== 'directory' || entry.modifiedAt.getTime() >= cutOff) continue;
      try {
        await this.fileSystem.deleteTree(entry.path);
      } catch {
        // One directory that resists must not stop the export; the next clean-up tries again.
      }
    }
  }

  /** UTF-8 with a byte-order mark, so spreadsheet programs read the accents; flushed. */
  async _write(directory: string, fileName: string, csv: string): Promise<string> {
    const path = _joinPath(directory, fileName);
    // Added as bytes: inside the text the mark would turn all of it into two-byte characters.
    const body = new TextEncoder().encode(csv);
    const bytes = new Uint8Array(UTF8_BOM.length + body.length);
    bytes.set(UTF8_BOM);
    bytes.set(body, UTF8_BOM.length);
    await this.fileSystem.writeBytes(path, bytes);
    return path;
  }

  _csv(rows: readonly (readonly CsvCell[])[]): string {
    return rows.map(_csvRow).join(LINE_END);
  }

  _driversCsv(drivers: readonly Driver[], rows: DriverRows): string {
    const lines = [_csvRow(DRIVER_HEADERS)];
    for (const driver of drivers) lines.push(rows.rowOf(driver));
    return lines.join(LINE_END);
  }

  _vehiclesCsv(vehicles: readonly Vehicle[]): string {
    const rows: CsvCell[][] = [
      ['Placa', 'Modelo', 'Categoria', 'Frota', 'Situação', 'Quilometragem', 'Motorista ID'],
    ];
    for (const vehicle of vehicles) {
      rows.push([
        vehicle.plate,
        vehicle.model,
        VehicleCategoryLabel.label(vehicle.category),
        FleetTypeLabel.label(vehicle.fleetType),
        VehicleStatusLabel.label(vehicle.status),
        Math.trunc(vehicle.mileage),
        vehicle.assignedDriverId,
      ]);
    }
    return this._csv(rows);
  }

  _attendanceCsv(attendance: readonly Attendance[], drivers: readonly Driver[]): string {
    const names = new Map<number, string>();
    for (const driver of drivers) {
      // The first driver with an id names it, as a lookup in list order would.
      if (driver.id !== null && !names.has(driver.id)) names.set(driver.id, driver.name);
    }
    const dateText = _dateFormatter();
    const rows: CsvCell[][] = [
      ['Data', 'Motorista', 'Motorista ID', 'Situação', 'Turno', 'Observações'],
    ];
    for (const entry of attendance) {
      rows.push([
        dateText(entry.date),
        names.get(entry.driverId) ?? null,
        entry.driverId,
        AttendanceStatusLabel.label(entry.status),
        OperationShiftLabel.label(entry.shift),
        entry.notes,
      ]);
    }
    return this._csv(rows);
  }

  _maintenanceCsv(orders: readonly MaintenanceOrder[], vehicles: readonly Vehicle[]): string {
    const plates = new Map<number, string>();
    for (const vehicle of vehicles) {
      if (vehicle.id !== null && !plates.has(vehicle.id)) plates.set(vehicle.id, vehicle.plate);
    }
    const dateText = _dateFormatter();
    const rows: CsvCell[][] = [
      ['Abertura', 'Placa', 'Tipo', 'Situação', 'Previsão', 'Custo', 'Descrição'],
    ];
    for (const order of orders) {
      rows.push([
        dateText(order.openedAt),
        plates.get(order.vehicleId) ?? null,
        order.type,
        MaintenanceStatusLabel.label(order.status),
        order.dueAt === null ? null : dateText(order.dueAt),
        order.cost.toFixed(2),
        order.description,
      ]);
    }
    return this._csv(rows);
  }

  private _sheetCsv(key: ExportSheetKey, records: ExportRecords, driverRows: DriverRows): string {
    switch (key) {
      case 'master':
      case 'drivers':
        return this._driversCsv(records.drivers, driverRows);
      case 'vehicles':
        return this._vehiclesCsv(records.vehicles);
      case 'attendance':
        return this._attendanceCsv(records.attendance, records.drivers);
      case 'maintenance':
        return this._maintenanceCsv(records.orders, records.vehicles);
      case 'shift_am':
      case 'shift_sd':
      case 'shift_sde':
      case 'fixed_fleet':
      case 'contractors':
        return this._driversCsv(_driversFor(key, records.drivers), driverRows);
      default:
        throw new StateError(`Planilha desconhecida: ${key as string}`);
    }
  }
}

/**
 * One cell for a spreadsheet program: quoted, inner quotes doubled, and an apostrophe in front
 * when the first significant character would start a formula.
 */
export function protectCsvCell(value: string): string {
  return `"${_cellInQuotes(value)}"`;
}

/** What goes between a cell's quotes. */
function _cellInQuotes(value: string): string {
  const code = value.charCodeAt(0);
  // Most cells start with a visible ASCII character that is no formula start, and hold no quote.
  const plainStart =
    value === '' ||
    (code > 32 && code < 127 && code !== 61 && code !== 43 && code !== 45 && code !== 64);
  if (plainStart && !value.includes('"')) return value;
  const first = /\S/.exec(value)?.[0];
  const text =
    first === '=' || first === '+' || first === '-' || first === '@' ? `'${value}` : value;
  return text.replace(/"/g, '""');
}

/** Joined in one go, the row is one flat text that every sheet showing it copies cheaply. */
function _csvRow(cells: readonly CsvCell[]): string {
  const texts: string[] = new Array<string>(cells.length);
  for (let i = 0; i < cells.length; i += 1) texts[i] = _cellInQuotes(_cellText(cells[i]));
  return `"${texts.join('";"')}"`;
}

/** formatDate, remembering each moment's text: a sheet repeats few distinct dates many times. */
function _dateFormatter(): (value: DateTime) => string {
  const local = new Map<number, string>();
  const utc = new Map<number, string>();
  return (value) => {
    const texts = value.isUtc ? utc : local;
    const key = value.microsecondsSinceEpoch;
    let text = texts.get(key);
    if (text === undefined) {
      text = formatDate(value);
      texts.set(key, text);
    }
    return text;
  };
}

/**
 * Stores a downloaded private document in the exports root, under a name made of safe
 * characters and ending in .pdf, and answers its path. The share service removes it later.
 */
/** Longest name a stored document gets, its ending included; well under every limit. */
const MAX_DOCUMENT_NAME = 120;

export async function storePrivateDocument(
  fileSystem: FileSystem,
  fileName: string,
  bytes: Uint8Array,
): Promise<string> {
  const root = _joinPath(await fileSystem.temporaryDirectory(), EXPORTS_DIRECTORY);
  await fileSystem.makeDirectory(root);
  const safeName = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  const withEnding = safeName.toLowerCase().endsWith('.pdf') ? safeName : `${safeName}.pdf`;
  // File systems refuse names over 255 bytes; the safe name is ASCII, one byte a character.
  const path = _joinPath(
    root,
    withEnding.length <= MAX_DOCUMENT_NAME
      ? withEnding
      : `${withEnding.slice(0, MAX_DOCUMENT_NAME - 4)}${withEnding.slice(-4)}`,
  );
  await fileSystem.writeBytes(path, bytes);
  return path;
}

/** Joins with "/", the separator of every target's file system. */
function _joinPath(directory: string, ...names: string[]): string {
  return [directory.replace(/\/+$/, ''), ...names].join('/');
}

interface AttendanceTally {
  readonly worked: number;
  readonly absent: number;
}

const NO_ATTENDANCE: AttendanceTally = Object.freeze({ worked: 0, absent: 0 });

function _attendanceTallies(attendance: readonly Attendance[]): Map<number, AttendanceTally> {
  const tallies = new Map<number, { worked: number; absent: number }>();
  for (const entry of attendance) {
    if (entry.status !== 'worked' && entry.status !== 'absent') continue;
    let tally = tallies.get(entry.driverId);
    if (tally === undefined) {
      tally = { worked: 0, absent: 0 };
      tallies.set(entry.driverId, tally);
    }
    tally[entry.status] += 1;
  }
  return tallies;
}

function _driversFor(key: ExportSheetKey, drivers: readonly Driver[]): readonly Driver[] {
  const filter = DRIVER_FILTERS[key];
  return filter === undefined ? drivers : drivers.filter(filter);
}

function _recordCounts(records: ExportRecords): Record<ExportSheetKey, number> {
  const counts = {} as Record<ExportSheetKey, number>;
  for (const { key } of EXPORT_SHEET_DEFINITIONS) {
    switch (key) {
      case 'vehicles':
        counts[key] = records.vehicles.length;
        break;
      case 'attendance':
        counts[key] = records.attendance.length;
        break;
      case 'maintenance':
        counts[key] = records.orders.length;
        break;
      default:
        counts[key] = _driversFor(key, records.drivers).length;
    }
  }
  return counts;
}

function _cellText(cell: CsvCell): string {
  if (cell === null) return '';
  return typeof cell === 'number' ? String(cell) : cell;
}
