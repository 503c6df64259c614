/*
 * Checks the CSV export from single cells up to whole runs over a local store. The operational
 * tests build a service over in-memory records, write into a fresh temporary directory with the
 * clock fixed at NOW, and compare the files with literal text. The store tests load a remote
 * snapshot into LocalStore and export it through ExportRows; one of them compares each sheet with
 * the bytes that plainSheets builds separately from the same records. The last suites cover the
 * removal of old export directories and the storing of single documents under safe names.
 */
import {
  lutimes,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  aDriver,
  aMaintenanceOrder,
  anAttendance,
  aVehicle,
} from '../../test_support/fleet_records';
import { ORGANIZATION, temporaryStore } from '../../test_support/temporary_store';
import { DateTime } from '../core/date_time';
import { StateError } from '../core/errors';
import { formatDate, formatInstantDate } from '../core/formatters';
import { ExportRows } from '../data/export_rows';
import { LocalStore } from '../data/local_store';
import {
  type Attendance,
  AttendanceStatus,
  AttendanceStatusLabel,
  type Driver,
  DriverStatus,
  DriverStatusLabel,
  FleetType,
  FleetTypeLabel,
  MaintenanceStatus,
  type MaintenanceOrder,
  MaintenanceStatusLabel,
  OperationShift,
  OperationShiftLabel,
  type Vehicle,
  VehicleCategory,
  VehicleCategoryLabel,
  VehicleStatus,
  VehicleStatusLabel,
} from '../models/entities';
import { NodeFileSystem } from '../platform/node/file_system';
import type { FileSystem } from '../platform/ports';
import { protectCsvCell } from './csv_bytes';
import {
  EXPORT_SHEET_DEFINITIONS,
  type ExportRecordSource,
  ExportService,
  storePrivateDocument,
} from './export_service';

/**
 * A local time, so the directory named after it reads 2026-12-16T08-04-45 in whatever zone the
 * tests run. The 123 ms must not show in that name, and they leave room to add 500 ms without
 * leaving the second.
 */
const NOW = DateTime.local(2026, 12, 16, 8, 4, 45, 123);
const DAY_MS = 86_400_000;
const BOM = [0xef, 0xbb, 0xbf];

interface Records {
  drivers?: Driver[];
  vehicles?: Vehicle[];
  attendance?: Attendance[];
  orders?: MaintenanceOrder[];
}

/**
 * Offers the records as the four tables the service reads, each entity turned into its row by
 * toMap. Rows keep the order of the arrays, so a test decides the order of the lines; a table not
 * given is empty.
 */
function source({
  drivers = [],
  vehicles = [],
  attendance = [],
  orders = [],
}: Records = {}): ExportRecordSource {
  return {
    driverRows: async () => drivers.map((driver) => driver.toMap()),
    vehicleRows: async () => vehicles.map((vehicle) => vehicle.toMap()),
    attendanceRows: async () => attendance.map((entry) => entry.toMap()),
    maintenanceRows: async () => orders.map((order) => order.toMap()),
  };
}

let temporary: string;
let fileSystem: NodeFileSystem;

beforeEach(async () => {
  temporary = await mkdtemp(join(tmpdir(), 'lumexa-export-'));
  fileSystem = new NodeFileSystem(temporary);
});

afterEach(async () => {
  await rm(temporary, { recursive: true, force: true });
});

/**
 * Services built in one test share its temporary directory unless given another file system, so a
 * second export can meet the files of the first.
 */
function service(records: Records = {}, files: FileSystem = fileSystem, clock = () => NOW) {
  return new ExportService(source(records), files, clock);
}

async function bytesOf(path: string): Promise<Buffer> {
  return readFile(path);
}

/** The file's text after checking that it starts with the byte-order mark. */
async function csvOf(path: string): Promise<string> {
  const bytes = await bytesOf(path);
  expect([...bytes.subarray(0, 3)]).toEqual(BOM);
  // Decoding a Buffer keeps the mark as a first character U+FEFF, so the three bytes are cut off
  // before any text is compared.
  return bytes.subarray(3).toString('utf8');
}

/**
 * The 19 columns shared by the sheets that list drivers. The tallies of days worked and absences
 * are the cells at index 16 and 17, which the store test picks out by number.
 */
const DRIVER_HEADER =
  '"Nome";"Placa";"Documento";"Telefone 1";"Telefone 2";"CEP";"Logradouro";"Número";' +
  '"Complemento";"Bairro";"Cidade";"Estado";"Turno";"Categoria";"Frota";"Situação";' +
  '"Dias rodados";"Faltas";"Observações"';

describe('protectCsvCell', () => {
  // A cell whose first character after any blanks is "=", "+", "-" or "@" gets an apostrophe in
  // front, so a spreadsheet takes it as text and not as a formula. The blanks stay, after the
  // apostrophe. An "=" further in, as in "a=b", changes nothing, nor do blanks alone. Quotes
  // inside a cell are doubled, and line breaks are kept within the quotes.
  it.each([
    ['Nome', '"Nome"'],
    ['', '""'],
    ['+55 11 98888-0000', `"'+55 11 98888-0000"`],
    ['-desconto', `"'-desconto"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['   =1+1', `"'   =1+1"`],
    ['\t\n=1', `"'\t\n=1"`],
    ['  texto', '"  texto"'],
    ['disse "sim"', '"disse ""sim"""'],
    ['linha 1\r\nlinha 2', '"linha 1\r\nlinha 2"'],
    ['a=b', '"a=b"'],
    ['   ', '"   "'],
  ])('%j becomes %j', (value, expected) => {
    expect(protectCsvCell(value)).toBe(expected);
  });
});

describe('exportOperationalSheets', () => {
  it('writes UTF-8 with a byte-order mark, ";" between cells, CR LF between rows and none at the end', async () => {
    // The second vehicle has a mileage of 0 and no driver: the zero must be written as "0", while
    // the absent driver gives an empty cell.
    const vehicles = [
      aVehicle({ plate: 'ABC1D23', model: 'Sprinter', mileage: 120500, assignedDriverId: 7 }),
      aVehicle({
        plate: 'XYZ9K88',
        model: 'Fiorino "nova"',
        category: 'fiorino',
        fleetType: 'contractor',
        status: 'maintenance',
        mileage: 0,
      }),
    ];
    const result = await service({ vehicles }).exportOperationalSheets(['vehicles']);

    const bytes = await bytesOf(result.paths[0]);
    expect([...bytes.subarray(0, 3)]).toEqual(BOM);
    // Latin-1 maps each byte to one character, so the last two bytes can be compared as text
    // without decoding the rest.
    expect(bytes.subarray(-2).toString('latin1')).not.toBe('\r\n');
    expect(bytes.subarray(3).toString('utf8')).toBe(
      [
        '"Placa";"Modelo";"Categoria";"Frota";"Situação";"Quilometragem";"Motorista ID"',
        '"ABC1D23";"Sprinter";"Van grande";"Frota fixa";"Disponível";"120500";"7"',
        '"XYZ9K88";"Fiorino ""nova""";"Fiorino";"Agregado";"Em manutenção";"0";""',
      ].join('\r\n'),
    );
  });

  it('writes every driver column, with labels, attendance tallies and protected notes', async () => {
    // The phone starts with "+" and the notes have an "=" after two blanks, so both cells are
    // expected with an apostrophe. The second phone starts with a digit and stays as it is.
    const ana = aDriver({
      id: 1,
      name: 'Ana',
      plate: 'ABC1D23',
      document: '111',
      phone1: '+55 11 90000-0001',
      phone2: '11 3333-4444',
      postalCode: '01001-000',
      street: 'Praça da Sé',
      streetNumber: '10',
      addressComplement: 'sala 2',
      neighborhood: 'Sé',
      city: 'São Paulo',
      state: 'SP',
      shift: 'sde',
      vehicleCategory: 'utility',
      fleetType: 'contractor',
      status: 'vacation',
      notes: '  =cmd|calc',
    });
    // The fields left out show what absent values and the builder's defaults become. The bare line
    // feed in the notes stays inside its quoted cell and does not start a new row.
    const bruno = aDriver({
      id: 2,
      name: 'Bruno',
      document: '222',
      phone1: '',
      notes: 'linha\nnova',
    });
    // For driver 1 this gives 2 days worked and 1 absence: the excused absence and the day off
    // count in neither column, and the day from 2025 counts like the one from 2026, so no period
    // limits the tally. Driver 2 gets 0 and 1.
    const attendance = [
      anAttendance({ driverId: 1, status: 'worked', date: DateTime.local(2026, 3, 5) }),
      anAttendance({ driverId: 1, status: 'worked', date: DateTime.local(2025, 1, 2) }),
      anAttendance({ driverId: 1, status: 'absent', date: DateTime.local(2026, 3, 6) }),
      anAttendance({ driverId: 1, status: 'excusedAbsence', date: DateTime.local(2026, 3, 7) }),
      anAttendance({ driverId: 1, status: 'dayOff', date: DateTime.local(2026, 3, 8) }),
      anAttendance({ driverId: 2, status: 'absent', date: DateTime.local(2026, 3, 5) }),
    ];
    const result = await service({ drivers: [ana, bruno], attendance }).exportOperationalSheets([
      'drivers',
    ]);

    expect(await csvOf(result.paths[0])).toBe(
      [
        DRIVER_HEADER,
        '"Ana";"ABC1D23";"111";"\'+55 11 90000-0001";"11 3333-4444";"01001-000";"Praça da Sé";' +
          '"10";"sala 2";"Sé";"São Paulo";"SP";"SDE";"Utilitário";"Agregado";"Férias";"2";"1";' +
          '"\'  =cmd|calc"',
        '"Bruno";"";"222";"";"";"";"";"";"";"";"";"";"AM";"Van média";"Frota fixa";"Ativo";' +
          '"0";"1";"linha\nnova"',
      ].join('\r\n'),
    );
  });

  it("writes attendance with the driver named by local id, and maintenance with plate, cost and dates on the device's calendar", async () => {
    const drivers = [aDriver({ id: 4, name: 'Carla' })];
    const vehicles = [aVehicle({ id: 9, plate: 'DEF4G56' })];
    // No driver has id 99, so that row keeps the id but has an empty name; the entry is not
    // dropped.
    const attendance = [
      anAttendance({
        driverId: 4,
        date: DateTime.local(2026, 3, 5),
        status: 'excusedAbsence',
        shift: 'sd',
        notes: 'atestado',
      }),
      anAttendance({ driverId: 99, date: DateTime.local(2026, 3, 4), status: 'pending' }),
    ];
    // Vehicle 42 does not exist, which leaves the plate empty. Its year 999 is written without
    // padding, as "01/01/999", and costs get two decimals with a point: 1234.5 becomes "1234.50"
    // and 80 becomes "80.00".
    const orders = [
      aMaintenanceOrder({
        vehicleId: 9,
        openedAt: DateTime.local(2026, 2, 3, 14, 0),
        dueAt: DateTime.local(2026, 2, 10),
        type: 'Freios',
        status: 'awaitingBudget',
        cost: 1234.5,
        description: '-troca de pastilhas',
      }),
      aMaintenanceOrder({ vehicleId: 42, openedAt: DateTime.local(999, 1, 1), cost: 80 }),
      // The server's instants of 23:30 on 28/02 and 23:00 on 05/03 in São Paulo.
      aMaintenanceOrder({
        vehicleId: 9,
        openedAt: DateTime.utc(2026, 3, 1, 2, 30),
        dueAt: DateTime.utc(2026, 3, 6, 2, 0),
        type: 'Elétrica',
      }),
    ];
    const result = await service({ drivers, vehicles, attendance, orders }).exportOperationalSheets(
      ['attendance', 'maintenance'],
    );

    expect(await csvOf(result.paths[0])).toBe(
      [
        '"Data";"Motorista";"Motorista ID";"Situação";"Turno";"Observações"',
        '"05/03/2026";"Carla";"4";"Falta justificada";"SD";"atestado"',
        '"04/03/2026";"";"99";"Pendente";"AM";""',
      ].join('\r\n'),
    );
    // The last row expects 28/02 for an instant of 02:30 UTC on 01/03, so the test process must
    // run in a zone more than two and a half hours behind UTC, as São Paulo is.
    expect(await csvOf(result.paths[1])).toBe(
      [
        '"Abertura";"Placa";"Tipo";"Situação";"Previsão";"Custo";"Descrição"',
        '"03/02/2026";"DEF4G56";"Freios";"Aguardando orçamento";"10/02/2026";"1234.50";' +
          '"\'-troca de pastilhas"',
        '"01/01/999";"";"Revisão";"Solicitação aberta";"";"80.00";""',
        '"28/02/2026";"DEF4G56";"Elétrica";"Solicitação aberta";"05/03/2026";"0.00";""',
      ].join('\r\n'),
    );
  });

  it('writes in catalogue order and counts in the order chosen', async () => {
    const drivers = [
      aDriver({ id: 1, name: 'A', shift: 'am', fleetType: 'fixed' }),
      aDriver({ id: 2, name: 'B', shift: 'sd', fleetType: 'contractor' }),
      aDriver({ id: 3, name: 'C', shift: 'sde', fleetType: 'contractor' }),
    ];
    // The keys are given against catalogue order on purpose. Files follow the catalogue, with the
    // master sheet first, while the counts follow the selection, with the contractors first.
    const result = await service({ drivers }).exportOperationalSheets(
      new Set(['contractors', 'master']),
    );

    expect(result.paths.map((path) => path.split('/').pop())).toEqual([
      'PLANILHA_MASTER.csv',
      'AGREGADOS.csv',
    ]);
    // Compared as a list of entries, because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(result.recordCounts)).toEqual([
      ['contractors', 2],
      ['master', 3],
    ]);
    const contractors = (await csvOf(result.paths[1])).split('\r\n');
    expect(contractors.map((line) => line.split(';')[0])).toEqual(['"Nome"', '"B"', '"C"']);
  });

  it('counts every sheet by its own filter', async () => {
    // Drivers 1 and 2 are on the morning shift, and only driver 2 is a contractor. That gives 2
    // for shift_am, 1 each for shift_sd and shift_sde, 3 for fixed_fleet and 1 for contractors, so
    // a filter on the wrong field would show.
    const drivers = [
      aDriver({ id: 1, shift: 'am', fleetType: 'fixed' }),
      aDriver({ id: 2, shift: 'am', fleetType: 'contractor' }),
      aDriver({ id: 3, shift: 'sd', fleetType: 'fixed' }),
      aDriver({ id: 4, shift: 'sde', fleetType: 'fixed' }),
    ];
    const result = await service({
      drivers,
      vehicles: [aVehicle(), aVehicle({ plate: 'B' })],
      attendance: [anAttendance(), anAttendance({ status: 'pending' }), anAttendance()],
      orders: [aMaintenanceOrder()],
    }).exportOperationalSheets(EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key));

    expect(result.recordCounts).toEqual({
      master: 4,
      drivers: 4,
      vehicles: 2,
      attendance: 3,
      maintenance: 1,
      shift_am: 2,
      shift_sd: 1,
      shift_sde: 1,
      fixed_fleet: 3,
      contractors: 1,
    });
    expect(result.paths).toHaveLength(10);
    const master = await bytesOf(result.paths[0]);
    // The master sheet and the drivers sheet list the same drivers under the same header, so their
    // files must match byte for byte.
    expect(master.equals(await bytesOf(result.paths[1]))).toBe(true);
  });

  it('writes only the header of each chosen sheet for an empty store', async () => {
    const result = await service().exportOperationalSheets(
      EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key),
    );

    expect(Object.values(result.recordCounts)).toEqual(Array(10).fill(0));
    expect(await csvOf(result.paths[0])).toBe(DRIVER_HEADER);
    for (const path of result.paths) {
      const text = await csvOf(path);
      // No header contains a line break, so finding none in the file means that no row follows,
      // not even an empty one.
      expect(text).not.toContain('\r\n');
      expect(text.startsWith('"')).toBe(true);
    }
  });

  it.each([
    [['unknown'], 'only unknown keys'],
    [[], 'no keys'],
  ])('refuses %j (%s) before touching the disk', async (keys) => {
    // One promise is checked twice, for the class and for the message, so the export runs only
    // once. The empty directory below shows that the refusal comes before the exports root is
    // created.
    const export_ = service().exportOperationalSheets(keys);
    await expect(export_).rejects.toThrow(StateError);
    await expect(export_).rejects.toThrow('Selecione pelo menos uma planilha para exportar.');
    expect(await readdir(temporary)).toEqual([]);
  });

  it('drops unknown keys next to known ones', async () => {
    const result = await service().exportOperationalSheets(['nope', 'vehicles']);

    expect(result.paths).toHaveLength(1);
    expect(result.paths[0].endsWith('/VEICULOS.csv')).toBe(true);
    expect(result.recordCounts).toEqual({ vehicles: 0 });
  });

  it('names the directory after the local time to the second and reuses it within that second', async () => {
    const first = await service({
      vehicles: [aVehicle({ plate: 'OLD0000' })],
    }).exportOperationalSheets(['vehicles']);
    // 500 ms after 08:04:45.123 is 08:04:45.623, still the same second and so the same directory.
    // The second file replaces the first instead of being added to it.
    const later = () => NOW.add(500);
    const second = await service(
      { vehicles: [aVehicle({ plate: 'NEW0000' })] },
      fileSystem,
      later,
    ).exportOperationalSheets(['vehicles']);

    const directory = join(temporary, 'frotadesk_exports', '2026-12-16T08-04-45');
    expect(first.paths).toEqual([join(directory, 'VEICULOS.csv')]);
    expect(second.paths).toEqual(first.paths);
    const text = await csvOf(second.paths[0]);
    expect(text).toContain('NEW0000');
    expect(text).not.toContain('OLD0000');
  });

  describe('when a read or a write fails', () => {
    // One shared instance, so the test can ask with toBe for this very object; an error wrapped or
    // rebuilt on the way would fail.
    const failure = new StateError('Nenhuma empresa está ativa no armazenamento local.');
    const reject = async (): Promise<never> => {
      throw failure;
    };
    // Collects rejections that nobody handled. When two table reads are under way and the first
    // one fails the export, the rejection of the other must still be caught somewhere.
    const unhandled: unknown[] = [];
    // Kept in a constant because process.off removes a listener only when given the same function
    // that was added.
    const noteUnhandled = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      // Emptied in place, since the listener holds on to this same array.
      unhandled.length = 0;
      process.on('unhandledRejection', noteUnhandled);
    });
    afterEach(() => {
      process.off('unhandledRejection', noteUnhandled);
    });

    // Each row replaces one or more tables of a working source with a read that rejects. In the
    // first row the vehicles can still be read before maintenance fails; in the second both reads
    // fail, and only one of the errors can reach the caller.
    it.each([
      [
        'the table of a later sheet',
        { ...source({ vehicles: [aVehicle()] }), maintenanceRows: reject },
        ['vehicles', 'maintenance'],
      ],
      [
        'a table, and the one read ahead of its turn',
        { ...source({ vehicles: [aVehicle()] }), driverRows: reject, vehicleRows: reject },
        ['drivers', 'vehicles'],
      ],
    ])('passes a failure of %s on unchanged', async (_, failing: ExportRecordSource, keys) => {
      await expect(
        new ExportService(failing, fileSystem, () => NOW).exportOperationalSheets(keys),
      ).rejects.toBe(failure);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test waits a moment before looking at the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      // The files are gone but the export's directory itself stays, empty.
      expect(await readdir(join(temporary, 'frotadesk_exports', '2026-12-16T08-04-45'))).toEqual(
        [],
      );
    });

    it('removes the files it wrote when a later file cannot be written', async () => {
      let writes = 0;
      // An object that inherits from the real file system and replaces writeBytes alone, so
      // directories are still made and files still deleted on the real disk.
      const fullDisk: FileSystem = Object.create(fileSystem, {
        writeBytes: {
          value: async (path: string, bytes: Uint8Array) => {
            writes += 1;
            // The first two sheets reach the disk and the third write fails before touching it.
            // Cleaning up must therefore remove two complete files, not just the one that failed.
            if (writes === 3) throw new Error('ENOSPC: no space left on device');
            await fileSystem.writeBytes(path, bytes);
          },
        },
      });
      const records = { drivers: [aDriver({ id: 1 })], vehicles: [aVehicle()] };

      await expect(
        service(records, fullDisk).exportOperationalSheets(['master', 'drivers', 'vehicles']),
      ).rejects.toThrow('ENOSPC');
      expect(await readdir(join(temporary, 'frotadesk_exports', '2026-12-16T08-04-45'))).toEqual(
        [],
      );
    });
  });
});

describe('over the encrypted store', () => {
  it("exports what a synchronization stored, in the store's order and with its local ids", async () => {
    const store = await temporaryStore();
    try {
      await store.appDatabase.activateOrganization(ORGANIZATION);
      const local = new LocalStore(store.appDatabase);
      // Attendance and maintenance refer to drivers and vehicles by remote id, and the export must
      // show local ids, names and plates instead. The drivers are sent in the reverse of the order
      // expected back, so an export that kept the order of arrival would fail.
      await local.replaceRemoteSnapshot({
        drivers: [
          aDriver({ remoteId: 'd-bruno', name: 'Bruno', document: '222', shift: 'sd' }),
          aDriver({ remoteId: 'd-ana', name: 'ana', document: '111' }),
        ],
        vehicles: [
          aVehicle({ remoteId: 'v-1', plate: 'ABC1D23', assignedDriverRemoteId: 'd-ana' }),
        ],
        attendance: [
          { id: 'a-1', driverId: 'd-ana', date: '2026-03-05', status: 'worked', shift: 'am' },
          { id: 'a-2', driverId: 'd-ana', date: '2026-03-06', status: 'absent', shift: 'am' },
          { id: 'a-3', driverId: 'd-bruno', date: '2026-03-04', status: 'worked', shift: 'sd' },
        ],
        maintenance: [
          {
            id: 'm-1',
            vehicleId: 'v-1',
            type: 'Revisão',
            status: 'inProgress',
            openedAt: '2026-03-01T12:30:00Z',
            description: 'Troca de óleo',
            cost: 320.5,
          },
        ],
      });
      // Relies on the store ignoring case when it sorts names: by character code the capital "B"
      // would come before the small "a". The ids are read back because the store assigns them.
      const [ana, bruno] = await local.listDrivers();

      const rows = new ExportRows(store.appDatabase);
      const result = await new ExportService(rows, fileSystem, () => NOW).exportOperationalSheets([
        'drivers',
        'vehicles',
        'attendance',
        'maintenance',
        'shift_sd',
      ]);

      // Splitting on line breaks and semicolons works only because no cell in this test contains
      // either. The index counts files in catalogue order.
      const cells = async (index: number) =>
        (await csvOf(result.paths[index])).split('\r\n').map((line) => line.split(';'));
      expect((await cells(0)).map((row) => [row[0], row[16], row[17]])).toEqual([
        ['"Nome"', '"Dias rodados"', '"Faltas"'],
        ['"ana"', '"1"', '"1"'],
        ['"Bruno"', '"1"', '"0"'],
      ]);
      // The last cell is the local id that the store found for the remote id "d-ana" given with
      // the vehicle.
      expect((await cells(1))[1]).toEqual([
        '"ABC1D23"',
        '"Sprinter 416"',
        '"Van grande"',
        '"Frota fixa"',
        '"Disponível"',
        '"0"',
        `"${ana.id}"`,
      ]);
      // Attendance comes back with the latest day first, although the snapshot listed the 5th
      // before the 6th.
      expect((await cells(2)).map((row) => [row[0], row[1], row[2]])).toEqual([
        ['"Data"', '"Motorista"', '"Motorista ID"'],
        ['"06/03/2026"', '"ana"', `"${ana.id}"`],
        ['"05/03/2026"', '"ana"', `"${ana.id}"`],
        ['"04/03/2026"', '"Bruno"', `"${bruno.id}"`],
      ]);
      // The order has no due date, which gives an empty cell, and its cost of 320.5 gets a second
      // decimal.
      expect((await cells(3))[1]).toEqual([
        '"01/03/2026"',
        '"ABC1D23"',
        '"Revisão"',
        '"Em manutenção"',
        '""',
        '"320.50"',
        '"Troca de óleo"',
      ]);
      expect(result.recordCounts).toEqual({
        drivers: 2,
        vehicles: 1,
        attendance: 3,
        maintenance: 1,
        shift_sd: 1,
      });
    } finally {
      // In a finally block, so the store is released even when an expectation fails.
      await store.dispose();
    }
  });

  it('writes the same bytes as the plain way, over awkward texts, empty and absent cells', async () => {
    const store = await temporaryStore();
    try {
      await store.appDatabase.activateOrganization(ORGANIZATION);
      const local = new LocalStore(store.appDatabase);
      // With 15 awkward texts and 40 rows, each text appears in the driver's name at least twice.
      // The other columns start at different offsets, so a single row mixes different troubles.
      const count = 40;
      const shifts = Object.values(OperationShift);
      const fleets = Object.values(FleetType);
      // Nulls fall on every second, third, fourth or fifth row depending on the column, so empty
      // and filled cells meet in changing combinations. Documents and plates carry the row number
      // to stay distinct. The 120 attendance entries give each driver three days: entry 85 belongs
      // to d-5 on 2026-03-03. Half the orders open at 02:30 UTC, which is the evening before in
      // São Paulo, and a negative cost starts with "-", one of the characters that cell protection
      // looks for.
      await local.replaceRemoteSnapshot({
        drivers: Array.from({ length: count }, (_, i) =>
          aDriver({
            remoteId: `d-${i}`,
            name: awkward(i),
            plate: awkward(i + 1),
            document: String(1000 + i),
            phone1: awkward(i + 2),
            phone2: awkward(i + 3),
            postalCode: i % 3 === 0 ? null : awkward(i + 4),
            street: i % 4 === 0 ? null : awkward(i + 5),
            streetNumber: awkward(i + 6),
            addressComplement: i % 2 === 0 ? null : awkward(i + 7),
            neighborhood: awkward(i + 8),
            city: i % 5 === 0 ? null : awkward(i + 9),
            state: awkward(i + 10),
            shift: cycle(shifts, i),
            fleetType: cycle(fleets, i),
            vehicleCategory: cycle(Object.values(VehicleCategory), i),
            status: cycle(Object.values(DriverStatus), i),
            notes: awkward(i + 11),
          }),
        ),
        vehicles: Array.from({ length: count }, (_, i) =>
          aVehicle({
            remoteId: `v-${i}`,
            plate: `${awkward(i)}${i}`,
            model: awkward(i + 3),
            category: cycle(Object.values(VehicleCategory), i),
            fleetType: cycle(fleets, i + 1),
            status: cycle(Object.values(VehicleStatus), i),
            mileage: i * 1234,
            assignedDriverRemoteId: i % 3 === 0 ? null : `d-${(i * 7) % count}`,
          }),
        ),
        attendance: Array.from({ length: count * 3 }, (_, i) => ({
          id: `a-${i}`,
          driverId: `d-${i % count}`,
          date: `2026-03-${String(1 + Math.floor(i / count)).padStart(2, '0')}`,
          status: cycle(Object.values(AttendanceStatus), i),
          shift: cycle(shifts, i + 2),
          notes: awkward(i + 5),
        })),
        maintenance: Array.from({ length: count }, (_, i) => ({
          id: `m-${i}`,
          vehicleId: `v-${(i * 3) % count}`,
          type: awkward(i + 2),
          status: cycle(Object.values(MaintenanceStatus), i),
          openedAt:
            i % 2 === 0
              ? `2026-02-${String(1 + (i % 27)).padStart(2, '0')}T02:30:00Z`
              : '2026-01-31',
          dueAt: i % 3 === 0 ? null : '2026-04-10',
          description: awkward(i + 6),
          cost: i % 4 === 0 ? -12.345 : i * 10.005,
        })),
      });
      // A code this version does not know reads as the fallback in both ways.
      await store.appDatabase.database.execute(
        "UPDATE drivers SET shift = 'noite', status = 'sumido' WHERE remote_id = 'd-4'",
      );
      // Read after the update above, so both ways see the same unknown codes in the same rows.
      const expected = await plainSheets(local);

      const result = await new ExportService(
        new ExportRows(store.appDatabase),
        fileSystem,
        () => NOW,
      ).exportOperationalSheets(EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key));

      // A Map keeps its insertion order, so this also checks that the files come in catalogue
      // order.
      expect(result.paths.map((path) => path.split('/').pop())).toEqual([...expected.keys()]);
      for (const path of result.paths) {
        const name = path.split('/').pop()!;
        // Compared as text first, for a readable difference, then byte for byte.
        const written = await bytesOf(path);
        expect(written.toString('utf8')).toBe(expected.get(name)!.toString('utf8'));
        expect(written.equals(expected.get(name)!)).toBe(true);
      }
    } finally {
      await store.dispose();
    }
  });
});

/** The plain way to write the sheets: the store's records, each cell as text, each sheet encoded whole. */
async function plainSheets(local: LocalStore): Promise<Map<string, Buffer>> {
  // Each list is read once, in the store's own order, and no sheet below sorts again; a difference
  // in row order between this and the export would show as different bytes.
  const drivers = await local.listDrivers();
  const vehicles = await local.listVehicles();
  const attendance = await local.listAllAttendance();
  const orders = await local.listMaintenanceOrders();
  // Protects each cell, joins the whole sheet into one text and encodes it in one go, with the
  // byte-order mark in front. The export has to arrive at the same bytes.
  const sheet = (rows: readonly (readonly string[])[]) =>
    Buffer.concat([
      Buffer.from(BOM),
      new TextEncoder().encode(rows.map((row) => row.map(protectCsvCell).join(';')).join('\r\n')),
    ]);
  // Goes through the whole attendance for each driver and counts exact matches of the status, so
  // excused absences and days off are in neither tally.
  const tally = (driver: Driver, status: string) =>
    String(attendance.filter((a) => a.driverId === driver.id && a.status === status).length);
  // The header loses its outer quotes and is split into bare titles, because the sheet function
  // quotes each cell again; quotes left in place would come out doubled. The chosen drivers keep
  // the order of the full list.
  const driverSheet = (chosen: readonly Driver[]) =>
    sheet([
      DRIVER_HEADER.slice(1, -1).split('";"'),
      ...chosen.map((d) => [
        d.name,
        d.plate,
        d.document,
        d.phone1,
        d.phone2,
        d.postalCode ?? '',
        d.street ?? '',
        d.streetNumber ?? '',
        d.addressComplement ?? '',
        d.neighborhood ?? '',
        d.city ?? '',
        d.state ?? '',
        OperationShiftLabel.label(d.shift),
        VehicleCategoryLabel.label(d.vehicleCategory),
        FleetTypeLabel.label(d.fleetType),
        DriverStatusLabel.label(d.status),
        tally(d, 'worked'),
        tally(d, 'absent'),
        d.notes,
      ]),
    ]);
  // An id without a record gives an empty text, as in the sheets with literal expectations above.
  const nameOf = (id: number) => drivers.find((d) => d.id === id)?.name ?? '';
  const plateOf = (id: number) => vehicles.find((v) => v.id === id)?.plate ?? '';
  // Entries stand in catalogue order, which the test compares with the order of the paths.
  // Attendance dates go through formatDate as calendar days, while the dates of orders are
  // instants and go through formatInstantDate, which puts them on the device's calendar. A
  // filtered sheet is the driver sheet over fewer drivers.
  return new Map([
    ['PLANILHA_MASTER.csv', driverSheet(drivers)],
    ['MOTORISTAS.csv', driverSheet(drivers)],
    [
      'VEICULOS.csv',
      sheet([
        ['Placa', 'Modelo', 'Categoria', 'Frota', 'Situação', 'Quilometragem', 'Motorista ID'],
        ...vehicles.map((v) => [
          v.plate,
          v.model,
          VehicleCategoryLabel.label(v.category),
          FleetTypeLabel.label(v.fleetType),
          VehicleStatusLabel.label(v.status),
          String(Math.trunc(v.mileage)),
          v.assignedDriverId === null ? '' : String(v.assignedDriverId),
        ]),
      ]),
    ],
    [
      'PRESENCA_E_ESCALA.csv',
      sheet([
        ['Data', 'Motorista', 'Motorista ID', 'Situação', 'Turno', 'Observações'],
        ...attendance.map((a) => [
          formatDate(a.date),
          nameOf(a.driverId),
          String(a.driverId),
          AttendanceStatusLabel.label(a.status),
          OperationShiftLabel.label(a.shift),
          a.notes,
        ]),
      ]),
    ],
    [
      'MANUTENCOES.csv',
      sheet([
        ['Abertura', 'Placa', 'Tipo', 'Situação', 'Previsão', 'Custo', 'Descrição'],
        ...orders.map((o) => [
          formatInstantDate(o.openedAt),
          plateOf(o.vehicleId),
          o.type,
          MaintenanceStatusLabel.label(o.status),
          o.dueAt === null ? '' : formatInstantDate(o.dueAt),
          o.cost.toFixed(2),
          o.description,
        ]),
      ]),
    ],
    ['AM.csv', driverSheet(drivers.filter((d) => d.shift === 'am'))],
    ['SD.csv', driverSheet(drivers.filter((d) => d.shift === 'sd'))],
    ['SDE.csv', driverSheet(drivers.filter((d) => d.shift === 'sde'))],
    ['FROTA_FIXA.csv', driverSheet(drivers.filter((d) => d.fleetType === 'fixed'))],
    ['AGREGADOS.csv', driverSheet(drivers.filter((d) => d.fleetType === 'contractor'))],
  ]);
}

// Texts that trip a CSV writer up, cycled through every text column.
const AWKWARD = [
  'Conceição Ávila',
  'disse "sim"',
  'a;b;;c',
  'linha 1\r\nlinha 2\nlinha 3',
  'Van 🚐 👍🏽',
  '',
  '=SOMA(A1)',
  '+55 11 98888-0000',
  ' \t-desconto',
  '@usuario',
  '\u00a0=1',
  '€ 中文',
  '"',
  'ana',
  'Ana',
];
/**
 * Starts again after the last text: awkward(17) is the entry at index 2, "a;b;;c". The index must
 * not be negative, since the remainder would be negative too and give undefined.
 */
const awkward = (i: number) => AWKWARD[i % AWKWARD.length];
const cycle = <T>(values: readonly T[], i: number) => values[i % values.length];

describe('_removeOldExports', () => {
  // A function, because the temporary directory has no value until beforeEach has run.
  const root = () => join(temporary, 'frotadesk_exports');

  async function directoryAged(name: string, ageMs: number): Promise<string> {
    const path = join(root(), name);
    await mkdir(path, { recursive: true });
    await writeFile(join(path, 'PLANILHA_MASTER.csv'), 'x');
    // The age counts back from NOW, the time the service is given, and not from the clock of the
    // machine.
    const time = new Date(NOW.millisecondsSinceEpoch - ageMs);
    // Set after the file is written, because adding an entry to a directory renews its
    // modification time.
    await utimes(path, time, time);
    return path;
  }

  it('removes directories older than two days and keeps the rest', async () => {
    // One second past the two days, so this directory is just old enough to go.
    await directoryAged('old', 2 * DAY_MS + 1000);
    await directoryAged('recent', DAY_MS);
    const looseFile = join(root(), 'CNH_Ana.pdf');
    await writeFile(looseFile, '%PDF-');
    // The loose file dates from 1970 and still has to survive: the clean-up takes directories
    // only, and stored documents live in this same root.
    const ancient = new Date(0);
    await utimes(looseFile, ancient, ancient);

    // The clean-up is seen through an ordinary export, whose own new directory then appears in the
    // listing.
    await service().exportOperationalSheets(['vehicles']);

    expect((await readdir(root())).sort()).toEqual([
      '2026-12-16T08-04-45',
      'CNH_Ana.pdf',
      'recent',
    ]);
  });

  it('does not follow a link, however old', async () => {
    const outside = join(temporary, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'keep.txt'), 'x');
    await mkdir(root());
    await symlink(outside, join(root(), 'link'));
    // lutimes changes the times of the link itself; utimes would follow it and age the directory
    // outside instead.
    await lutimes(join(root(), 'link'), new Date(0), new Date(0));

    await service().exportOperationalSheets(['vehicles']);

    // Following the link would have emptied this directory. The link stays in the root as well,
    // old as it is.
    expect(await readdir(outside)).toEqual(['keep.txt']);
    expect(await readdir(root())).toContain('link');
  });

  it('goes on past a directory it cannot delete', async () => {
    const stubborn = await directoryAged('stubborn', 3 * DAY_MS);
    await directoryAged('old', 3 * DAY_MS);
    // Refuses to delete one directory and passes the others to the real file system, so the
    // failure hits a single entry of the same clean-up.
    class ResistingFileSystem extends NodeFileSystem {
      override async deleteTree(path: string): Promise<void> {
        if (path === stubborn) throw new Error('EACCES');
        return super.deleteTree(path);
      }
    }
    const resisting = new ResistingFileSystem(temporary);

    await service(undefined, resisting).exportOperationalSheets(['vehicles']);

    // The failed deletion neither stops the removal of the other old directory nor fails the
    // export, which still creates its own.
    expect((await readdir(root())).sort()).toEqual(['2026-12-16T08-04-45', 'stubborn']);
  });

  it('fails the export when the exports root cannot be listed', async () => {
    // A plain file where the root should be makes directory calls on it fail with ENOTDIR. Unlike
    // a deletion that fails, this error reaches the caller.
    await writeFile(root(), 'not a directory');

    await expect(service().exportOperationalSheets(['vehicles'])).rejects.toThrow(/ENOTDIR/);
  });

  it('does nothing without an exports root', async () => {
    // Called directly, because a whole export would create the root itself. The empty listing
    // below shows that the clean-up does not create it either.
    await expect(service()._removeOldExports(temporary)).resolves.toBeUndefined();
    expect(await readdir(temporary)).toEqual([]);
  });
});

describe('storePrivateDocument', () => {
  // Spaces, accented letters and both kinds of slash each become "_", while dots stay, so
  // "../../crlv 2026.pdf" turns into one plain name inside the root. An extension in capitals
  // counts as present; a name without one gets ".pdf".
  it.each([
    ['CNH João.PDF', 'CNH_Jo_o.PDF'],
    ['doc', 'doc.pdf'],
    ['../../crlv 2026.pdf', '.._.._crlv_2026.pdf'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
  ])('stores %j as %j in the exports root', async (name, stored) => {
    const path = await storePrivateDocument(fileSystem, name, new Uint8Array([0x25, 0x50]));

    expect(path).toBe(join(temporary, 'frotadesk_exports', stored));
    expect([...(await readFile(path))]).toEqual([0x25, 0x50]);
  });

  it('gives documents whose safe names collide names of their own, keeping each one', async () => {
    const root = join(temporary, 'frotadesk_exports');
    const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.7 ${text}`);
    // 40 × 4 + 4 = 164 characters, more than a stored name may have, so this one has to be
    // shortened.
    const long = `${'CNH '.repeat(40)}.pdf`;

    // The awaits in the list run one after another, so each call finds the names taken by those
    // before it. The suffixes expected below depend on this order.
    const paths = [
      await storePrivateDocument(fileSystem, 'CNH João.pdf', pdf('João')),
      await storePrivateDocument(fileSystem, 'CNH Jo?o.pdf', pdf('Jo?o')),
      await storePrivateDocument(fileSystem, 'CNH_Jo_o.pdf', pdf('terceiro')),
      await storePrivateDocument(fileSystem, long, pdf('longo 1')),
      await storePrivateDocument(fileSystem, long, pdf('longo 2')),
    ];

    const longName = `${'CNH_'.repeat(29)}.pdf`;
    // The first long name is 29 × 4 + 4 = 120 characters. The second gives up two characters of
    // its stem to make room for "-2", 114 + 2 + 4, so it keeps the extension and the same length.
    const longSecond = `${'CNH_'.repeat(29).slice(0, -2)}-2.pdf`;
    expect(paths).toEqual(
      ['CNH_Jo_o.pdf', 'CNH_Jo_o-2.pdf', 'CNH_Jo_o-3.pdf', longName, longSecond].map((name) =>
        join(root, name),
      ),
    );
    expect(longSecond).toHaveLength(120);
    const contents = await Promise.all(paths.map(async (path) => String(await readFile(path))));
    // Reading the contents back shows that no document replaced an earlier one with the same safe
    // name.
    expect(contents).toEqual(
      ['João', 'Jo?o', 'terceiro', 'longo 1', 'longo 2'].map((text) => `%PDF-1.7 ${text}`),
    );
  });
});
