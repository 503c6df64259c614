import { DateTime } from '../core/date_time';
import { FormatError, StateError } from '../core/errors';
import { formatDate, formatInstantDate } from '../core/formatters';
import type { AttendancePeriod } from '../models/attendance_period';
import {
  _asInt,
  AttendanceStatusLabel,
  type CodedEnumeration,
  DriverStatusLabel,
  type FleetType,
  FleetTypeLabel,
  MaintenanceStatusLabel,
  type OperationShift,
  OperationShiftLabel,
  parseFlexibleDate,
  VehicleCategoryLabel,
  VehicleStatusLabel,
} from '../models/entities';
import type { FileSystem, SqlRow, SqlValue } from '../platform/ports';
import { EXPORTS_DIRECTORY_NAME } from '../platform/security_request';
import { cellBytes, CsvBytes, UTF8_BOM } from './csv_bytes';

// Where the security channel clears exports too: one name for both.
export const EXPORTS_DIRECTORY = EXPORTS_DIRECTORY_NAME;

/** Export directories older than this are removed at the start of the next export. */
const OLD_EXPORT_AGE_MS = 172_800_000;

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
  /**
   * The days whose attendance the sheets hold, when a chosen sheet shows attendance and the
   * source read it for a period; null otherwise.
   */
  readonly attendancePeriod: AttendancePeriod | null;
}

type Row = Readonly<SqlRow>;

/**
 * The reads an export needs, each table's rows in its sheet's order with at least the
 * columns its sheet writes; the organization's store offers them (ExportRows).
 */
export interface ExportRecordSource {
  /**
   * id, name, plate, document, phone1, phone2, postal_code, street, street_number,
   * address_complement, neighborhood, city, state, shift, vehicle_category, fleet_type, status and
   * notes, in the drivers list's order.
   */
  driverRows(): Promise<readonly Row[]>;
  /** id, plate, model, category, fleet_type, status, mileage, assigned_driver_id. */
  vehicleRows(): Promise<readonly Row[]>;
  /** driver_id, date, status, shift, notes; newest date first. */
  attendanceRows(): Promise<readonly Row[]>;
  /** The days `attendanceRows` covers; absent when it is all the store holds. */
  readonly attendancePeriod?: AttendancePeriod;
  /** vehicle_id, opened_at, due_at, type, status, cost, description; newest opening first. */
  maintenanceRows(): Promise<readonly Row[]>;
}

const DRIVER_FILTERS: Readonly<
  Partial<Record<ExportSheetKey, (shift: OperationShift, fleetType: FleetType) => boolean>>
> = {
  shift_am: (shift) => shift === 'am',
  shift_sd: (shift) => shift === 'sd',
  shift_sde: (shift) => shift === 'sde',
  fixed_fleet: (_, fleetType) => fleetType === 'fixed',
  contractors: (_, fleetType) => fleetType === 'contractor',
};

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
const VEHICLE_HEADERS = [
  'Placa',
  'Modelo',
  'Categoria',
  'Frota',
  'Situação',
  'Quilometragem',
  'Motorista ID',
];
const ATTENDANCE_HEADERS = [
  'Data',
  'Motorista',
  'Motorista ID',
  'Situação',
  'Turno',
  'Observações',
];
const MAINTENANCE_HEADERS = [
  'Abertura',
  'Placa',
  'Tipo',
  'Situação',
  'Previsão',
  'Custo',
  'Descrição',
];

/** A sheet begun: the byte-order mark, by which spreadsheet programs read accents, and a header. */
function _sheetStart(headers: readonly string[]): CsvBytes {
  const sheet = new CsvBytes(UTF8_BOM);
  _cells(sheet, headers);
  return sheet;
}

function _cells(sheet: CsvBytes, cells: readonly string[]): void {
  for (let i = 0; i < cells.length; i += 1) {
    if (i > 0) sheet.separator();
    sheet.cell(cells[i]);
  }
}

/**
 * Every driver's row of the driver sheets with its attendance tallies, encoded once however many
 * of the seven driver sheets show it: the sheet of all drivers, each row after its CR LF, from
 * which the others copy their rows.
 */
class DriverSheetRows {
  private constructor(
    private readonly bytes: Uint8Array,
    private readonly headerLength: number,
    /** Where each row starts in `bytes`, and the end of the last. */
    private readonly starts: Int32Array,
    private readonly shifts: readonly OperationShift[],
    private readonly fleetTypes: readonly FleetType[],
    /** Each local id's name cell; the first driver with an id names it. */
    readonly names: ReadonlyMap<number, Uint8Array>,
  ) {}

  static build(rows: readonly Row[], tallies: ReadonlyMap<number, AttendanceTally>) {
    const out = _sheetStart(DRIVER_HEADERS);
    const headerLength = out.byteLength;
    const starts = new Int32Array(rows.length + 1);
    const nameEnds = new Int32Array(rows.length);
    const ids: (number | null)[] = new Array<number | null>(rows.length);
    const shifts: OperationShift[] = new Array<OperationShift>(rows.length);
    const fleetTypes: FleetType[] = new Array<FleetType>(rows.length);
    const shiftCodes = new CodedCells(OperationShiftLabel, 'shift');
    const categoryCodes = new CodedCells(VehicleCategoryLabel, 'vehicle_category');
    const fleetCodes = new CodedCells(FleetTypeLabel, 'fleet_type');
    const statusCodes = new CodedCells(DriverStatusLabel, 'status');
    for (let i = 0; i < rows.length; i += 1) {
      // Each column by name: rows of one query share a shape, so every access stays fast.
      const row = rows[i];
      starts[i] = out.byteLength;
      out.lineEnd();
      out.cell(_text(row.name, 'name'));
      nameEnds[i] = out.byteLength;
      out.separator();
      out.cell(_text(row.plate, 'plate'));
      out.separator();
      out.cell(_text(row.document, 'document'));
      out.separator();
      out.cell(_text(row.phone1, 'phone1'));
      out.separator();
      out.cell(_text(row.phone2, 'phone2'));
      out.separator();
      out.cell(_text(row.postal_code, 'postal_code'));
      out.separator();
      out.cell(_text(row.street, 'street'));
      out.separator();
      out.cell(_text(row.street_number, 'street_number'));
      out.separator();
      out.cell(_text(row.address_complement, 'address_complement'));
      out.separator();
      out.cell(_text(row.neighborhood, 'neighborhood'));
      out.separator();
      out.cell(_text(row.city, 'city'));
      out.separator();
      out.cell(_text(row.state, 'state'));
      const shift = shiftCodes.member(row.shift);
      const fleetType = fleetCodes.member(row.fleet_type);
      out.separator();
      out.bytes(shiftCodes.cell(shift));
      out.separator();
      out.bytes(categoryCodes.cell(categoryCodes.member(row.vehicle_category)));
      out.separator();
      out.bytes(fleetCodes.cell(fleetType));
      out.separator();
      out.bytes(statusCodes.cell(statusCodes.member(row.status)));
      const id = _asInt(row.id);
      const tally = (id !== null ? tallies.get(id) : undefined) ?? NO_ATTENDANCE;
      out.separator();
      out.cell(String(tally.worked));
      out.separator();
      out.cell(String(tally.absent));
      out.separator();
      out.cell(_text(row.notes, 'notes'));
      ids[i] = id;
      shifts[i] = shift;
      fleetTypes[i] = fleetType;
    }
    starts[rows.length] = out.byteLength;
    const bytes = out.finish();
    const names = new Map<number, Uint8Array>();
    for (let i = 0; i < rows.length; i += 1) {
      const id = ids[i];
      // Past the row's CR LF; a view, so the names cost no copy.
      if (id !== null && !names.has(id)) names.set(id, bytes.subarray(starts[i] + 2, nameEnds[i]));
    }
    return new DriverSheetRows(bytes, headerLength, starts, shifts, fleetTypes, names);
  }

  private chosen(key: ExportSheetKey): number[] | null {
    const filter = DRIVER_FILTERS[key];
    if (filter === undefined) return null;
    const chosen: number[] = [];
    for (let i = 0; i < this.shifts.length; i += 1) {
      if (filter(this.shifts[i], this.fleetTypes[i])) chosen.push(i);
    }
    return chosen;
  }

  count(key: ExportSheetKey): number {
    return this.chosen(key)?.length ?? this.shifts.length;
  }

  /** The sheet of `key`, mark and header included; the one of all drivers is shared. */
  sheet(key: ExportSheetKey): Uint8Array {
    const chosen = this.chosen(key);
    if (chosen === null) return this.bytes;
    const header = this.bytes.subarray(0, this.headerLength);
    // Runs of neighbouring rows go in one copy each.
    const runs: number[] = [];
    let length = header.length;
    for (const i of chosen) {
      const start = this.starts[i];
      const end = this.starts[i + 1];
      length += end - start;
      if (runs.length > 0 && runs[runs.length - 1] === start) runs[runs.length - 1] = end;
      else runs.push(start, end);
    }
    const sheet = new Uint8Array(length);
    sheet.set(header);
    let at = header.length;
    for (let r = 0; r < runs.length; r += 2) {
      sheet.set(this.bytes.subarray(runs[r], runs[r + 1]), at);
      at += runs[r + 1] - runs[r];
    }
    return sheet;
  }
}

/** The vehicles sheet, and each local id's plate cell for the maintenance sheet. */
interface VehicleSheet {
  readonly bytes: Uint8Array;
  readonly count: number;
  readonly plates: ReadonlyMap<number, Uint8Array>;
}

function _vehicleSheet(rows: readonly Row[]): VehicleSheet {
  const out = _sheetStart(VEHICLE_HEADERS);
  const categoryCodes = new CodedCells(VehicleCategoryLabel, 'category');
  const fleetCodes = new CodedCells(FleetTypeLabel, 'fleet_type');
  const statusCodes = new CodedCells(VehicleStatusLabel, 'status');
  const plateCells: [number | null, number, number][] = new Array(rows.length);
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    out.lineEnd();
    const plateStart = out.byteLength;
    out.cell(_text(row.plate, 'plate'));
    plateCells[i] = [_asInt(row.id), plateStart, out.byteLength];
    out.separator();
    out.cell(_text(row.model, 'model'));
    out.separator();
    out.bytes(categoryCodes.cell(categoryCodes.member(row.category)));
    out.separator();
    out.bytes(fleetCodes.cell(fleetCodes.member(row.fleet_type)));
    out.separator();
    out.bytes(statusCodes.cell(statusCodes.member(row.status)));
    out.separator();
    out.cell(String(_asInt(row.mileage) ?? 0));
    out.separator();
    const driverId = _asInt(row.assigned_driver_id);
    out.cell(driverId === null ? '' : String(driverId));
  }
  const bytes = out.finish();
  const plates = new Map<number, Uint8Array>();
  for (const [id, start, end] of plateCells) {
    if (id !== null && !plates.has(id)) plates.set(id, bytes.subarray(start, end));
  }
  return { bytes, count: rows.length, plates };
}

function _attendanceSheet(rows: readonly Row[], names: ReadonlyMap<number, Uint8Array>) {
  const out = _sheetStart(ATTENDANCE_HEADERS);
  const dateCell = _dateCells();
  const statusCodes = new CodedCells(AttendanceStatusLabel, 'status');
  const shiftCodes = new CodedCells(OperationShiftLabel, 'shift');
  const empty = cellBytes('');
  for (const row of rows) {
    const driverId = _requiredInt(row.driver_id, 'driver_id');
    out.lineEnd();
    out.bytes(dateCell(row.date));
    out.separator();
    out.bytes(names.get(driverId) ?? empty);
    out.separator();
    out.cell(String(driverId));
    out.separator();
    out.bytes(statusCodes.cell(statusCodes.member(row.status)));
    out.separator();
    out.bytes(shiftCodes.cell(shiftCodes.member(row.shift)));
    out.separator();
    out.cell(_text(row.notes, 'notes'));
  }
  return out.finish();
}

function _maintenanceSheet(rows: readonly Row[], plates: ReadonlyMap<number, Uint8Array>) {
  const out = _sheetStart(MAINTENANCE_HEADERS);
  const dateCell = _dateCells(formatInstantDate);
  const statusCodes = new CodedCells(MaintenanceStatusLabel, 'status');
  const empty = cellBytes('');
  for (const row of rows) {
    out.lineEnd();
    out.bytes(dateCell(row.opened_at));
    out.separator();
    out.bytes(plates.get(_requiredInt(row.vehicle_id, 'vehicle_id')) ?? empty);
    out.separator();
    out.cell(_text(row.type, 'type'));
    out.separator();
    out.bytes(statusCodes.cell(statusCodes.member(row.status)));
    out.separator();
    out.bytes(row.due_at === null || row.due_at === undefined ? empty : dateCell(row.due_at));
    out.separator();
    const cost = row.cost;
    if (typeof cost !== 'number') throw _invalid('cost', 'número');
    out.cell(cost.toFixed(2));
    out.separator();
    out.cell(_text(row.description, 'description'));
  }
  return out.finish();
}

type ExportTable = 'attendance' | 'drivers' | 'vehicles' | 'maintenance';

/**
 * Whether a sheet of `keys` shows attendance: the attendance sheet, and every driver sheet with
 * its "Dias rodados" and "Faltas".
 */
export function readsAttendance(keys: Iterable<string>): boolean {
  const catalogueKeys = new Set<string>(EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key));
  return [...keys].some(
    (key) => catalogueKeys.has(key) && key !== 'vehicles' && key !== 'maintenance',
  );
}

/** The tables the chosen sheets read, in the order the sheets come to them. */
function _tablesFor(chosen: ReadonlySet<ExportSheetKey>): ExportTable[] {
  const tables: ExportTable[] = [];
  // The attendance sheet names its drivers.
  if (readsAttendance(chosen)) tables.push('attendance', 'drivers');
  if (chosen.has('vehicles') || chosen.has('maintenance')) tables.push('vehicles');
  if (chosen.has('maintenance')) tables.push('maintenance');
  return tables;
}

/**
 * The tables read one after another: the next one is asked for when one is taken, so the engine
 * reads it while this one's sheets are made and written. Rows are handed out once, then let go.
 */
class TablesInTurn {
  private readonly started = new Map<ExportTable, Promise<readonly Row[]>>();

  constructor(
    private readonly source: ExportRecordSource,
    private readonly order: readonly ExportTable[],
  ) {}

  private start(table: ExportTable): Promise<readonly Row[]> {
    let rows = this.started.get(table);
    if (rows === undefined) {
      rows = this.read(table);
      this.started.set(table, rows);
    }
    return rows;
  }

  private read(table: ExportTable): Promise<readonly Row[]> {
    switch (table) {
      case 'attendance':
        return this.source.attendanceRows();
      case 'drivers':
        return this.source.driverRows();
      case 'vehicles':
        return this.source.vehicleRows();
      case 'maintenance':
        return this.source.maintenanceRows();
    }
  }

  /**
   * Answers a few ticks after the engine does (an async function's answer), so the read queued
   * behind this one is sent before the caller goes on to make sheets.
   */
  async take(table: ExportTable): Promise<readonly Row[]> {
    const rows = this.start(table);
    this.started.set(table, EMPTY_ROWS);
    const at = this.order.indexOf(table);
    const next = at >= 0 ? this.order[at + 1] : undefined;
    // A failure is met by whoever takes that table; an export that stops before never does.
    if (next !== undefined) this.start(next).catch(() => undefined);
    return rows;
  }
}

const EMPTY_ROWS: Promise<readonly Row[]> = Promise.resolve([]);

/** Writes the rows of its source (the local store, attendance maybe the server's) as CSV sheets. */
export class ExportService {
  constructor(
    private readonly database: ExportRecordSource,
    private readonly fileSystem: FileSystem,
    private readonly clock: () => DateTime = DateTime.now,
  ) {}

  /**
   * Unknown keys are dropped; the files land in a new directory named after the local time. Each
   * table is read when the first sheet that needs it comes, and each sheet is let go once written.
   */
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

    const reads = new TablesInTurn(this.database, _tablesFor(chosen));
    let attendance: readonly Row[] | null = null;
    const attendanceRows = async () => (attendance ??= await reads.take('attendance'));
    let drivers: DriverSheetRows | null = null;
    const driverRows = async () => {
      if (drivers === null) {
        const tallies = _attendanceTallies(await attendanceRows());
        drivers = DriverSheetRows.build(await reads.take('drivers'), tallies);
      }
      return drivers;
    };
    let vehicles: VehicleSheet | null = null;
    const vehicleSheet = async () => (vehicles ??= _vehicleSheet(await reads.take('vehicles')));

    const counts: Partial<Record<ExportSheetKey, number>> = {};
    const paths: string[] = [];
    // One file is written while the next sheet is made; never two at once.
    let writing: Promise<void> = Promise.resolve();
    try {
      for (const { key, fileName } of EXPORT_SHEET_DEFINITIONS) {
        if (!chosen.has(key)) continue;
        let bytes: Uint8Array;
        switch (key) {
          case 'vehicles': {
            const sheet = await vehicleSheet();
            bytes = sheet.bytes;
            counts[key] = sheet.count;
            break;
          }
          case 'attendance': {
            const rows = await attendanceRows();
            bytes = _attendanceSheet(rows, (await driverRows()).names);
            counts[key] = rows.length;
            // No later sheet reads the entries themselves.
            attendance = [];
            break;
          }
          case 'maintenance': {
            const plates = (await vehicleSheet()).plates;
            const rows = await reads.take('maintenance');
            bytes = _maintenanceSheet(rows, plates);
            counts[key] = rows.length;
            break;
          }
          default: {
            const rows = await driverRows();
            bytes = rows.sheet(key);
            counts[key] = rows.count(key);
          }
        }
        await writing;
        const path = _joinPath(directory, fileName);
        paths.push(path);
        writing = this.fileSystem.writeBytes(path, bytes);
        // Failures are met at the next await of it; this only keeps them from going unseen.
        writing.catch(() => undefined);
      }
      await writing;
    } catch (error) {
      await writing.catch(() => undefined);
      // A partial set must not pass for an export; files of an earlier one in this second stay.
      for (const path of paths) await this.fileSystem.deleteFile(path).catch(() => undefined);
      throw error;
    }
    const recordCounts: Record<string, number> = {};
    for (const key of chosen) recordCounts[key] = counts[key] ?? 0;
    return Object.freeze({
      paths: Object.freeze(paths),
      recordCounts: Object.freeze(recordCounts),
      attendancePeriod: readsAttendance(chosen) ? (this.database.attendancePeriod ?? null) : null,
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
}

function _invalid(column: string, expected: string): FormatError {
  return new FormatError(`Campo "${column}" ausente ou inválido: esperado ${expected}.`);
}

/** A text column's cell; an absent value is an empty cell. */
function _text(value: SqlValue | undefined, column: string): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  throw _invalid(column, 'texto');
}

function _requiredInt(value: SqlValue | undefined, column: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw _invalid(column, 'inteiro');
  return value;
}

/**
 * A coded column as the records read it (an unknown code is the fallback), with each member's
 * label cell encoded once.
 */
class CodedCells<M extends string> {
  private readonly members = new Map<string, M>();
  private readonly cells = new Map<M, Uint8Array>();

  constructor(
    private readonly codes: CodedEnumeration<M>,
    private readonly column: string,
  ) {
    for (const member of codes.values) this.cells.set(member, cellBytes(codes.label(member)));
  }

  member(value: SqlValue | undefined): M {
    if (typeof value !== 'string') throw _invalid(this.column, 'texto');
    let member = this.members.get(value);
    if (member === undefined) {
      member = this.codes.fromDb(value);
      this.members.set(value, member);
    }
    return member;
  }

  cell(member: M): Uint8Array {
    return this.cells.get(member)!;
  }
}

/**
 * A date column's cell, remembered by its stored text: a sheet repeats few dates many times.
 * Instants are given `formatInstantDate`, so that they fall on the device's calendar.
 */
function _dateCells(
  format: (value: DateTime) => string = formatDate,
): (value: SqlValue | undefined) => Uint8Array {
  const cells = new Map<string, Uint8Array>();
  return (value) => {
    if (typeof value !== 'string') return cellBytes(format(parseFlexibleDate(value)));
    let cell = cells.get(value);
    if (cell === undefined) {
      cell = cellBytes(format(parseFlexibleDate(value)));
      cells.set(value, cell);
    }
    return cell;
  };
}

interface AttendanceTally {
  readonly worked: number;
  readonly absent: number;
}

const NO_ATTENDANCE: AttendanceTally = Object.freeze({ worked: 0, absent: 0 });

function _attendanceTallies(rows: readonly Row[]): Map<number, AttendanceTally> {
  const tallies = new Map<number, { worked: number; absent: number }>();
  const statusCodes = new CodedCells(AttendanceStatusLabel, 'status');
  for (const row of rows) {
    const status = statusCodes.member(row.status);
    if (status !== 'worked' && status !== 'absent') continue;
    const driverId = _requiredInt(row.driver_id, 'driver_id');
    let tally = tallies.get(driverId);
    if (tally === undefined) {
      tally = { worked: 0, absent: 0 };
      tallies.set(driverId, tally);
    }
    tally[status] += 1;
  }
  return tallies;
}

/** Longest name a stored document gets, its ending included; well under every limit. */
const MAX_DOCUMENT_NAME = 120;

/**
 * Stores a downloaded private document in the exports root, under a name made of safe
 * characters and ending in .pdf, and answers its path. A name already taken (a document still
 * waiting to be shared or removed) gets a number, so neither overwrites the other. The share
 * service removes the file later.
 */
export async function storePrivateDocument(
  fileSystem: FileSystem,
  fileName: string,
  bytes: Uint8Array,
): Promise<string> {
  const root = _joinPath(await fileSystem.temporaryDirectory(), EXPORTS_DIRECTORY);
  await fileSystem.makeDirectory(root);
  const safeName = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  const withEnding = safeName.toLowerCase().endsWith('.pdf') ? safeName : `${safeName}.pdf`;
  const stem = withEnding.slice(0, -4);
  const ending = withEnding.slice(-4);
  for (let number = 1; ; number += 1) {
    const suffix = number === 1 ? '' : `-${number}`;
    // File systems refuse names over 255 bytes; the safe name is ASCII, one byte a character.
    const kept = MAX_DOCUMENT_NAME - ending.length - suffix.length;
    const path = _joinPath(root, `${stem.slice(0, kept)}${suffix}${ending}`);
    if (await fileSystem.exists(path)) continue;
    await fileSystem.writeBytes(path, bytes);
    return path;
  }
}

/** Joins with "/", the separator of every target's file system. */
function _joinPath(directory: string, ...names: string[]): string {
  return [directory.replace(/\/+$/, ''), ...names].join('/');
}
