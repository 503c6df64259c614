import { DateTime } from '../core/date_time';
import { StateError } from '../core/errors';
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
import { invalidField } from '../models/json_fields';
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

/** One column of a sheet: its header, and how it writes a row's cell (`index`: the row's). */
interface SheetColumn {
  readonly header: string;
  readonly write: (out: CsvBytes, row: Row, index: number) => void;
}

/** A sheet's bytes, with where each row starts (at its CR LF) and where its first cell ends. */
interface WrittenSheet {
  readonly bytes: Uint8Array;
  /** One more than the rows: the last is the end of the sheet; the first, the header's end. */
  readonly starts: Int32Array;
  readonly firstCellEnds: Int32Array;
}

/**
 * The byte-order mark, by which spreadsheet programs read accents, the header, then each row
 * after its CR LF, every cell written by its column.
 */
function _writeSheet(columns: readonly SheetColumn[], rows: readonly Row[]): WrittenSheet {
  const out = new CsvBytes(UTF8_BOM);
  for (let c = 0; c < columns.length; c += 1) {
    if (c > 0) out.separator();
    out.cell(columns[c].header);
  }
  const starts = new Int32Array(rows.length + 1);
  const firstCellEnds = new Int32Array(rows.length);
  const [first, ...others] = columns;
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    starts[i] = out.byteLength;
    out.lineEnd();
    first.write(out, row, i);
    firstCellEnds[i] = out.byteLength;
    for (const column of others) {
      out.separator();
      column.write(out, row, i);
    }
  }
  starts[rows.length] = out.byteLength;
  return { bytes: out.finish(), starts, firstCellEnds };
}

/** A text column; an absent value is an empty cell. */
function _textColumn(header: string, key: string): SheetColumn {
  return { header, write: (out, row) => out.cell(_text(row[key], key)) };
}

/** A coded column's label; each row's member also goes to `members`, when given. */
function _codedColumn<M extends string>(
  header: string,
  key: string,
  codes: CodedEnumeration<M>,
  members?: M[],
): SheetColumn {
  const cells = new CodedCells(codes, key);
  return {
    header,
    write: (out, row, index) => {
      const member = cells.member(row[key]);
      if (members !== undefined) members[index] = member;
      out.bytes(cells.cell(member));
    },
  };
}

/** A date column; `format` as `_dateCells` takes it. An absent value is an empty cell. */
function _dateColumn(
  header: string,
  key: string,
  { format, optional = false }: { format?: (value: DateTime) => string; optional?: boolean } = {},
): SheetColumn {
  const dateCell = _dateCells(format);
  return {
    header,
    write: (out, row) => {
      const value = row[key];
      out.bytes(optional && (value === null || value === undefined) ? EMPTY_CELL : dateCell(value));
    },
  };
}

/** A cell kept from another sheet (a driver's name, a vehicle's plate), by the local id in `key`. */
function _cellOfId(
  header: string,
  key: string,
  cells: ReadonlyMap<number, Uint8Array>,
): SheetColumn {
  return {
    header,
    write: (out, row) => out.bytes(cells.get(_requiredInt(row[key], key)) ?? EMPTY_CELL),
  };
}

const EMPTY_CELL = cellBytes('');

/** Each local id's cell from the first cell of the first row with that id. */
function _firstCells(sheet: WrittenSheet, rows: readonly Row[]): ReadonlyMap<number, Uint8Array> {
  const cells = new Map<number, Uint8Array>();
  for (let i = 0; i < rows.length; i += 1) {
    const id = _asInt(rows[i].id);
    // Past the row's CR LF; a view, so the cells cost no copy.
    if (id !== null && !cells.has(id)) {
      cells.set(id, sheet.bytes.subarray(sheet.starts[i] + 2, sheet.firstCellEnds[i]));
    }
  }
  return cells;
}

/**
 * Every driver's row of the driver sheets with its attendance tallies, encoded once however many
 * of the seven driver sheets show it: the sheet of all drivers, from which the others copy their
 * rows.
 */
class DriverSheetRows {
  private constructor(
    private readonly sheetOfAll: WrittenSheet,
    private readonly shifts: readonly OperationShift[],
    private readonly fleetTypes: readonly FleetType[],
    /** Each local id's name cell; the first driver with an id names it. */
    readonly names: ReadonlyMap<number, Uint8Array>,
  ) {}

  static build(rows: readonly Row[], tallies: ReadonlyMap<number, AttendanceTally>) {
    const shifts = new Array<OperationShift>(rows.length);
    const fleetTypes = new Array<FleetType>(rows.length);
    const tallyOf = (row: Row) => {
      const id = _asInt(row.id);
      return (id !== null ? tallies.get(id) : undefined) ?? NO_ATTENDANCE;
    };
    const sheet = _writeSheet(
      [
        _textColumn('Nome', 'name'),
        _textColumn('Placa', 'plate'),
        _textColumn('Documento', 'document'),
        _textColumn('Telefone 1', 'phone1'),
        _textColumn('Telefone 2', 'phone2'),
        _textColumn('CEP', 'postal_code'),
        _textColumn('Logradouro', 'street'),
        _textColumn('Número', 'street_number'),
        _textColumn('Complemento', 'address_complement'),
        _textColumn('Bairro', 'neighborhood'),
        _textColumn('Cidade', 'city'),
        _textColumn('Estado', 'state'),
        _codedColumn('Turno', 'shift', OperationShiftLabel, shifts),
        _codedColumn('Categoria', 'vehicle_category', VehicleCategoryLabel),
        _codedColumn('Frota', 'fleet_type', FleetTypeLabel, fleetTypes),
        _codedColumn('Situação', 'status', DriverStatusLabel),
        { header: 'Dias rodados', write: (out, row) => out.cell(String(tallyOf(row).worked)) },
        { header: 'Faltas', write: (out, row) => out.cell(String(tallyOf(row).absent)) },
        _textColumn('Observações', 'notes'),
      ],
      rows,
    );
    return new DriverSheetRows(sheet, shifts, fleetTypes, _firstCells(sheet, rows));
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
    const { bytes, starts } = this.sheetOfAll;
    if (chosen === null) return bytes;
    const header = bytes.subarray(0, starts[0]);
    // Runs of neighbouring rows go in one copy each.
    const runs: number[] = [];
    let length = header.length;
    for (const i of chosen) {
      const start = starts[i];
      const end = starts[i + 1];
      length += end - start;
      if (runs.length > 0 && runs[runs.length - 1] === start) runs[runs.length - 1] = end;
      else runs.push(start, end);
    }
    const sheet = new Uint8Array(length);
    sheet.set(header);
    let at = header.length;
    for (let r = 0; r < runs.length; r += 2) {
      sheet.set(bytes.subarray(runs[r], runs[r + 1]), at);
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
  const sheet = _writeSheet(
    [
      _textColumn('Placa', 'plate'),
      _textColumn('Modelo', 'model'),
      _codedColumn('Categoria', 'category', VehicleCategoryLabel),
      _codedColumn('Frota', 'fleet_type', FleetTypeLabel),
      _codedColumn('Situação', 'status', VehicleStatusLabel),
      {
        header: 'Quilometragem',
        write: (out, row) => out.cell(String(_asInt(row.mileage) ?? 0)),
      },
      {
        header: 'Motorista ID',
        write: (out, row) => {
          const driverId = _asInt(row.assigned_driver_id);
          out.cell(driverId === null ? '' : String(driverId));
        },
      },
    ],
    rows,
  );
  return { bytes: sheet.bytes, count: rows.length, plates: _firstCells(sheet, rows) };
}

function _attendanceSheet(rows: readonly Row[], names: ReadonlyMap<number, Uint8Array>) {
  return _writeSheet(
    [
      _dateColumn('Data', 'date'),
      _cellOfId('Motorista', 'driver_id', names),
      {
        header: 'Motorista ID',
        write: (out, row) => out.cell(String(_requiredInt(row.driver_id, 'driver_id'))),
      },
      _codedColumn('Situação', 'status', AttendanceStatusLabel),
      _codedColumn('Turno', 'shift', OperationShiftLabel),
      _textColumn('Observações', 'notes'),
    ],
    rows,
  ).bytes;
}

function _maintenanceSheet(rows: readonly Row[], plates: ReadonlyMap<number, Uint8Array>) {
  return _writeSheet(
    [
      _dateColumn('Abertura', 'opened_at', { format: formatInstantDate }),
      _cellOfId('Placa', 'vehicle_id', plates),
      _textColumn('Tipo', 'type'),
      _codedColumn('Situação', 'status', MaintenanceStatusLabel),
      _dateColumn('Previsão', 'due_at', { format: formatInstantDate, optional: true }),
      {
        header: 'Custo',
        write: (out, row) => {
          const cost = row.cost;
          if (typeof cost !== 'number') throw invalidField('cost', 'número');
          out.cell(cost.toFixed(2));
        },
      },
      _textColumn('Descrição', 'description'),
    ],
    rows,
  ).bytes;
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

/** A text column's cell; an absent value is an empty cell. */
function _text(value: SqlValue | undefined, column: string): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  throw invalidField(column, 'texto');
}

function _requiredInt(value: SqlValue | undefined, column: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalidField(column, 'inteiro');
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
    if (typeof value !== 'string') throw invalidField(this.column, 'texto');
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
