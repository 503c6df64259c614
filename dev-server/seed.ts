/*
 * Fills a store with two companies: bases, drivers, vehicles, maintenance orders, users and
 * recorded days. seedStore drives everything, and the helpers put what they create into the store
 * or tenant held by the Builder. Nearly every value is computed from the index of a driver or
 * vehicle, and the rest from generators with fixed seeds, so changing an index or the order of the
 * random calls changes the data. Order matters: drivers come before the vehicles that refer to
 * them, and vehicle statuses and maintenance orders before the recorded days, which skip vehicles
 * that are not available. The large kind then adds orders, a year of history and the current day.
 */
import { saveDay } from './daily_operations';
import { addDays, localIsoDate } from './dates';
import {
  formatCpf,
  normalizeDocument,
  withCnpjCheckDigits,
  withCpfCheckDigits,
} from './identifiers';
import { hashPassword } from './passwords';
import { lastYearBefore, RecordedHistory } from './recorded_history';
import { isPlannedDayOff } from './rotation';
import type {
  Base,
  DailyOperationStatus,
  Driver,
  DriverStatus,
  MaintenanceOrder,
  Organization,
  Role,
  User,
  Vehicle,
  VehicleCategory,
} from './records';
import { defaultPrivacySettings, type DevStore } from './store';
import type { Tenant } from './tenant';

// A made-up company with a week of operation, and a second one where the master account lives.
// Everything follows from the seed numbers and the current date, so a restart gives the same data.

export type SeedKind = 'demo' | 'large';

/**
 * organizationName is text for whoever lists the accounts. addUser ignores it and takes the
 * organization by id.
 */
export interface DemoAccount {
  role: Role;
  email: string;
  name: string;
  organizationName: string;
}

const MAIN_COMPANY = 'Rota Sul Logística Ltda';
const MASTER_COMPANY = 'Expresso Litoral Transportes Ltda';

/**
 * The master account must stay first: seedStore splits the list by position, puts the first
 * account in the second company and the others in the main one.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    role: 'master',
    email: 'master@lumexa.example',
    name: 'Conta Master',
    organizationName: MASTER_COMPANY,
  },
  {
    role: 'admin',
    email: 'admin@rotasul.example',
    name: 'Renata Albuquerque',
    organizationName: MAIN_COMPANY,
  },
  {
    role: 'manager',
    email: 'gerente@rotasul.example',
    name: 'Carlos Menezes',
    organizationName: MAIN_COMPANY,
  },
  {
    role: 'dispatcher',
    email: 'despacho@rotasul.example',
    name: 'Juliana Prado',
    organizationName: MAIN_COMPANY,
  },
  {
    role: 'viewer',
    email: 'consulta@rotasul.example',
    name: 'Felipe Araújo',
    organizationName: MAIN_COMPANY,
  },
];

/**
 * addDriver takes names modulo a literal 20, here and in SURNAMES. Both lists must keep at least
 * twenty entries, and entries beyond that would never be used.
 */
const FIRST_NAMES = [
  'Ana',
  'Bruno',
  'Camila',
  'Diego',
  'Eduarda',
  'Fábio',
  'Gabriela',
  'Henrique',
  'Isabela',
  'João',
  'Karina',
  'Leonardo',
  'Mariana',
  'Nicolas',
  'Otávio',
  'Patrícia',
  'Rafael',
  'Sabrina',
  'Thiago',
  'Vanessa',
];
const SURNAMES = [
  'Almeida',
  'Barbosa',
  'Cardoso',
  'Dias',
  'Esteves',
  'Ferraz',
  'Gomes',
  'Havila',
  'Ibrahim',
  'Jardim',
  'Lacerda',
  'Moura',
  'Nogueira',
  'Oliveira',
  'Pereira',
  'Quintana',
  'Ribeiro',
  'Siqueira',
  'Teixeira',
  'Vidal',
];
/**
 * A vehicle takes model and category from the same pair. A driver takes the category by their own
 * index, so the two agree where driver and vehicle share an index, as with the first 32.
 */
const MODELS: [string, VehicleCategory][] = [
  ['Vantara Furgão Cargo 2.3', 'largeVan'],
  ['Vantara Furgão Médio 2.0', 'mediumVan'],
  ['Trivo Utilitário 1.4', 'utility'],
  ['Trivo Compacto Carga 1.4', 'fiorino'],
  ['Baruna VUC 3.0', 'vuc'],
  ['Baruna Sedan 1.6', 'passenger'],
];
const SHIFTS = ['am', 'sd', 'sde'] as const;
const CNH_CATEGORIES = ['B', 'AB', 'D', 'AD'];
/**
 * Keyed by the index given to addDriver. These four drivers get no vehicle from driverOfVehicle;
 * the second company starts at index 500 and is not affected.
 */
const SPECIAL_DRIVER_STATUS: Record<number, DriverStatus> = {
  36: 'vacation',
  37: 'leave',
  38: 'blocked',
  39: 'inactive',
};
/**
 * Bases with another code, such as CTR, fall back to São Paulo in addDriver.
 */
const CITY_OF_BASE: Record<string, string> = { GRU: 'Guarulhos', SAN: 'Santos' };
/**
 * Has 23 letters, without I, O and Q. plateFor relies on that count in its 2300, and addVehicle in
 * its modulo 23.
 */
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** A small deterministic generator (mulberry32). */
function randomFrom(seed: number): () => number {
  // The state lives in the closure, so each generator has its own sequence and every call moves it
  // on. The unsigned shifts keep it within 32 bits, and dividing by 2 to the power of 32 gives a
  // result from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keeps the last digits and pads with zeros on the left: digits(12345, 4) gives "2345" and
 * digits(7, 3) gives "007". Expects a whole number that is not negative.
 */
function digits(value: number, length: number): string {
  return String(value % 10 ** length).padStart(length, '0');
}

/** Plates in the Mercosul pattern, unique by index. */
function plateFor(index: number): string {
  const letter = (n: number) => LETTERS[n % LETTERS.length];
  // Index 0 gives UAA0F11 and index 1 gives UAH1J48. Within a hundred the last two digits all
  // differ, because 37 and 100 share no factor; the second letter moves every 100 and the first
  // every 2300. Plates are therefore distinct for indexes 0 to 52,899.
  return `${letter(Math.floor(index / 2300) + 17)}${letter(Math.floor(index / 100))}${letter(index * 7)}${index % 10}${letter(index * 3 + 5)}${digits(index * 37 + 11, 2)}`;
}

/**
 * What the helpers share while filling one company. Both builders hold the same store, so ids come
 * from one source, while the tenant differs. "now" is the creation stamp, not the current time.
 */
interface Builder {
  store: DevStore;
  tenant: Tenant;
  now: string;
}

function addBase(builder: Builder, name: string, code: string): Base {
  const base: Base = {
    id: builder.store.nextId('base'),
    name,
    code,
    active: true,
    version: 1,
    createdAt: builder.now,
    updatedAt: builder.now,
  };
  builder.tenant.bases.set(base.id, base);
  return base;
}

function addDriver(builder: Builder, index: number, base: Base, today: string): Driver {
  // Seeded by the index, so a driver's licence date does not depend on who was created before. The
  // date falls between 45 days before today and 1,554 days after, which leaves some licences
  // expired.
  const random = randomFrom(index * 7919 + 13);
  const cpf = withCpfCheckDigits(digits(104_000_000 + index * 7_919, 9));
  // Index 0 becomes "Ana Dias Ferraz". The three parts repeat every 20 drivers, so index 20 has
  // the same name; tell drivers apart by id or document. The two surnames of a driver never
  // coincide.
  const name = `${FIRST_NAMES[index % 20]} ${SURNAMES[(index * 7 + 3) % 20]} ${SURNAMES[(index * 11 + 5) % 20]}`;
  const document = formatCpf(cpf);
  // The plate starts empty and is filled in by addVehicle. Birth days stay between 1 and 27, so
  // they exist in every month.
  const driver: Driver = {
    id: builder.store.nextId('drv'),
    version: 1,
    baseId: base.id,
    name,
    plate: '',
    document,
    documentNormalized: normalizeDocument(document),
    birthDate: `${1968 + (index % 32)}-${digits((index % 12) + 1, 2)}-${digits((index % 27) + 1, 2)}`,
    cpf: document,
    cnhNumber: digits(3_100_000_000 + index * 104_729, 10),
    cnhRegistration: digits(40_000_000_000 + index * 7_654_321, 11),
    cnhValidUntil: addDays(today, Math.floor(random() * 1600) - 45),
    cnhCategory: CNH_CATEGORIES[index % CNH_CATEGORIES.length],
    phone1: `(11) 9${digits(6000 + index * 37, 4)}-${digits(1000 + index * 7919, 4)}`,
    phone2:
      index % 3 === 0 ? `(11) 3${digits(200 + index, 3)}-${digits(4000 + index * 13, 4)}` : '',
    postalCode: `0${digits(1000 + index * 97, 4)}-${digits(index * 13, 3)}`,
    street: `Rua ${SURNAMES[(index * 3) % 20]} ${FIRST_NAMES[(index * 5) % 20]}`,
    streetNumber: String(10 + ((index * 37) % 990)),
    addressComplement: index % 4 === 0 ? `Apto ${10 + (index % 90)}` : null,
    neighborhood: ['Centro', 'Vila Nova', 'Jardim América', 'Bela Vista'][index % 4],
    city: CITY_OF_BASE[base.code] ?? 'São Paulo',
    state: 'SP',
    shift: SHIFTS[index % 3],
    fleetType: index % 5 === 4 ? 'contractor' : 'fixed',
    vehicleCategory: MODELS[index % MODELS.length][1],
    status: SPECIAL_DRIVER_STATUS[index] ?? 'active',
    scheduleAnchor: '2024-01-03',
    cycleWorkingSunday: index % 2 === 0,
    availableForOffer: true,
    notes: '',
    cnhUploadId: null,
    createdAt: builder.now,
    updatedAt: builder.now,
  };
  builder.tenant.drivers.set(driver.id, driver);
  return driver;
}

function addVehicle(
  builder: Builder,
  index: number,
  baseId: string,
  driver: Driver | null,
): Vehicle {
  const [model, category] = MODELS[index % MODELS.length];
  // Without a driver the vehicle counts as "fixed"; with one it follows the driver's fleet type.
  // The status starts as available and is changed afterwards by seedStore or addMaintenance.
  const vehicle: Vehicle = {
    id: builder.store.nextId('veh'),
    version: 1,
    baseId,
    plate: plateFor(index),
    model,
    chassis: `9LX${LETTERS[index % 23]}${digits(index * 7_919 + 100_003, 6)}${LETTERS[(index * 5) % 23]}${digits(index, 7)}`,
    renavam: digits(10_000_000_000 + index * 98_765_431, 11),
    manufactureYear: 2018 + (index % 6),
    modelYear: 2019 + (index % 6),
    category,
    fleetType: driver?.fleetType ?? 'fixed',
    status: 'available',
    mileage: 18_000 + ((index * 35_171) % 160_000),
    scheduleAnchor: '2024-01-03',
    cycleWorkingSunday: index % 2 === 0,
    assignedDriverId: driver?.id ?? null,
    notes: '',
    crlvUploadId: null,
    createdAt: builder.now,
    updatedAt: builder.now,
  };
  // The link is kept on both sides, the driver's id on the vehicle and the plate on the driver, so
  // they must be set together.
  if (driver) driver.plate = vehicle.plate;
  builder.tenant.vehicles.set(vehicle.id, vehicle);
  return vehicle;
}

/**
 * Stores an order dated relative to today, due five days after it was opened: one opened 2 days
 * ago is due in 3 days, one opened 20 days ago was due 15 days ago.
 */
function addMaintenance(
  builder: Builder,
  vehicle: Vehicle,
  order: Pick<MaintenanceOrder, 'type' | 'status' | 'description' | 'cost'> & {
    openedDaysAgo: number;
    today: string;
  },
): void {
  const openedAt = `${addDays(order.today, -order.openedDaysAgo)}T11:30:00.000Z`;
  const closed = order.status === 'completed' || order.status === 'cancelled';
  const id = builder.store.nextId('mnt');
  builder.tenant.maintenance.set(id, {
    id,
    vehicleId: vehicle.id,
    type: order.type,
    status: order.status,
    openedAt,
    dueAt: `${addDays(order.today, -order.openedDaysAgo + 5)}T20:00:00.000Z`,
    description: order.description,
    cost: order.cost,
    version: 1,
    createdAt: openedAt,
    updatedAt: openedAt,
  });
  // An open order takes the vehicle out of service, which keeps it out of the days recorded later.
  // A closed order leaves the status as it is and does not make a vehicle available again.
  if (!closed) vehicle.status = 'maintenance';
}

/** The last seven days as users would have recorded them, substitutions and absences included. */
function recordPastWeek(
  builder: Builder,
  vehicles: Vehicle[],
  reserves: Driver[],
  recorder: User,
  today: string,
): void {
  // One generator serves the whole week, so the outcome of a vehicle depends on how many rolls
  // were drawn before it.
  const random = randomFrom(20_240_601);
  // Runs from the oldest day to yesterday, so records are saved in the order of their dates.
  for (let daysAgo = 7; daysAgo >= 1; daysAgo -= 1) {
    const date = addDays(today, -daysAgo);
    vehicles.forEach((vehicle, index) => {
      // Vehicles skipped here draw no roll. Making one more vehicle available therefore shifts the
      // results of those after it.
      if (vehicle.status !== 'available' || vehicle.assignedDriverId === null) return;
      const roll = random();
      const fixedDriverId = vehicle.assignedDriverId;
      let status: DailyOperationStatus = 'ran';
      let actualDriverId: string | null = fixedDriverId;
      // A planned day off wins over the roll, which was drawn all the same. On working days a roll
      // of 0.04 means absent, 0.09 means a reserve drives, and 0.5 leaves the fixed driver, so
      // roughly 6% are absences and 6% substitutions.
      if (isPlannedDayOff(vehicle.scheduleAnchor, vehicle.cycleWorkingSunday, date)) {
        status = 'dayOff';
        actualDriverId = null;
      } else if (roll < 0.06) {
        status = 'absent';
        actualDriverId = null;
      } else if (roll < 0.12) {
        // Rotates through the reserves by vehicle and day: with three of them, vehicle 4 seven
        // days ago gets number 11 % 3 = 2, the last. An empty list would fail here.
        actualDriverId = reserves[(index + daysAgo) % reserves.length].id;
      }
      // Goes through the same saveDay as the PUT route, with a null version and a time on the
      // evening of the day itself instead of the builder's stamp.
      saveDay(
        builder.tenant,
        vehicle,
        date,
        {
          status,
          shift: builder.tenant.drivers.get(fixedDriverId)?.shift ?? 'am',
          actualDriverId,
          notes: status === 'absent' ? 'Motorista avisou que não viria.' : '',
          version: null,
        },
        {
          actor: recorder,
          now: `${date}T21:00:00.000Z`,
          nextId: (prefix) => builder.store.nextId(prefix),
        },
      );
    });
  }
}

/**
 * What a large company has besides its fleet: thousands of maintenance orders, mostly closed, the
 * day recorded for every vehicle that runs, so that each of their drivers has the day's entry,
 * and a year of recorded days before it.
 */
function recordLargeCompany(
  builder: Builder,
  vehicles: Vehicle[],
  recorder: User,
  today: string,
  scale: number,
): void {
  // Starts at vehicle 36, so the hand-made cases in the first 36 stay as they are. At scale 1 the
  // 5,000 orders fall on vehicles 36 to 5035, one each, and every tenth stays open, which puts 500
  // vehicles in maintenance.
  for (let index = 0; index < 5_000 * scale; index += 1) {
    const open = index % 10 === 0;
    addMaintenance(builder, vehicles[36 + (index % (vehicles.length - 36))], {
      type: open ? 'Revisão preventiva' : 'Troca de óleo',
      status: open ? 'inProgress' : 'completed',
      description: open ? 'Revisão periódica.' : 'Óleo e filtros.',
      cost: 300 + (index % 500),
      openedDaysAgo: 1 + (index % 300),
      today,
    });
  }
  // Must follow the loop above, since the open orders decide which vehicles are still available.
  // The filter also justifies the non-null assertions on assignedDriverId below.
  const running = vehicles.filter(
    (vehicle) => vehicle.status === 'available' && vehicle.assignedDriverId !== null,
  );
  const { firstDate, lastDate } = lastYearBefore(today);
  // Gets the schedule, driver and shift of each running vehicle plus the range of dates, instead
  // of one saveDay call per vehicle and day.
  builder.tenant.recordedHistory = new RecordedHistory(
    running.map((vehicle) => ({
      vehicleId: vehicle.id,
      fixedDriverId: vehicle.assignedDriverId!,
      shift: builder.tenant.drivers.get(vehicle.assignedDriverId!)?.shift ?? 'am',
      scheduleAnchor: vehicle.scheduleAnchor,
      cycleWorkingSunday: vehicle.cycleWorkingSunday,
    })),
    firstDate,
    lastDate,
    recorder.id,
  );
  // Today is recorded without rolls: every running vehicle ran with its fixed driver.
  running.forEach((vehicle) => {
    saveDay(
      builder.tenant,
      vehicle,
      today,
      {
        status: 'ran',
        shift: builder.tenant.drivers.get(vehicle.assignedDriverId!)?.shift ?? 'am',
        actualDriverId: vehicle.assignedDriverId,
        notes: '',
        version: null,
      },
      {
        actor: recorder,
        now: `${today}T21:00:00.000Z`,
        nextId: (prefix) => builder.store.nextId(prefix),
      },
    );
  });
}

/**
 * Needs no tenant, because users are kept in the store itself and point to their company by
 * organizationId.
 */
async function addUser(
  builder: { store: DevStore; now: string },
  account: DemoAccount,
  organizationId: string,
  baseId: string | null,
  password: string,
): Promise<User> {
  // The id is taken before the await on the password hash. When several calls start together, as
  // in seedStore, ids still follow the order of the accounts, whichever hash finishes first.
  const user: User = {
    id: builder.store.nextId('usr'),
    organizationId,
    name: account.name,
    email: account.email,
    role: account.role,
    baseId,
    passwordHash: await hashPassword(password),
    active: true,
    removedAt: null,
    version: 1,
    createdAt: builder.now,
  };
  builder.store.users.set(user.id, user);
  return user;
}

/**
 * "now" is the single source of dates, so a caller who passes a fixed one gets the same dates
 * again. The scale has an effect for the large kind only.
 */
export async function seedStore(
  store: DevStore,
  kind: SeedKind,
  demoPassword: string,
  now: Date,
  /** Multiplies the large company's drivers, vehicles and orders, for growth benchmarks. */
  scale = 1,
): Promise<void> {
  const today = localIsoDate(now);
  // Ninety days back, so the companies, drivers and vehicles were created well before the week
  // recorded for them.
  const stamp = `${addDays(today, -90)}T12:00:00.000Z`;
  const fleetSize =
    kind === 'large'
      ? { drivers: 10_000 * scale, vehicles: 10_000 * scale }
      : { drivers: 40, vehicles: 36 };

  const main: Organization = {
    id: store.nextId('org'),
    name: MAIN_COMPANY,
    cnpj: withCnpjCheckDigits('482615370001'),
    createdAt: stamp,
  };
  // The defaults are spread first, so the fields named after them win.
  const mainTenant = store.addOrganization(main, {
    ...defaultPrivacySettings(main, 'privacidade@rotasul.example'),
    controllerDocument: '48.261.537/0001-31',
    privacyPhone: '(11) 3333-4100',
    dpoName: 'Paula Esteves',
    dpoEmail: 'dpo@rotasul.example',
  });
  const builder: Builder = { store, tenant: mainTenant, now: stamp };
  const centre = addBase(builder, 'Base Centro', 'CTR');
  const guarulhos = addBase(builder, 'Base Guarulhos', 'GRU');
  // The first 60% go to the centre. Of 40 drivers those are 0 to 23, of 36 vehicles 0 to 21,
  // because the split is made on each count separately.
  const baseFor = (index: number, count: number) => (index < count * 0.6 ? centre : guarulhos);

  const drivers = Array.from({ length: fleetSize.drivers }, (_, index) =>
    addDriver(builder, index, baseFor(index, fleetSize.drivers), today),
  );
  // Vehicles 32 and 33 have no driver, 34 is blocked, 35 inactive; drivers 33 to 35 are the
  // reserves who cover absences, 36 to 39 are away or gone.
  const driverOfVehicle = (index: number): Driver | null => {
    if (index < 32) return drivers[index];
    if (index === 34) return drivers[32];
    if (index >= 36 && index + 4 < drivers.length) return drivers[index + 4];
    return null;
  };
  const vehicles = Array.from({ length: fleetSize.vehicles }, (_, index) =>
    addVehicle(builder, index, baseFor(index, fleetSize.vehicles).id, driverOfVehicle(index)),
  );
  // Set after creation, since addVehicle makes every vehicle available, and before recordPastWeek,
  // so that vehicle 34 gets no recorded days although it has a driver.
  vehicles[34].status = 'blocked';
  vehicles[35].status = 'inactive';
  const maintenance = (index: number, order: Omit<Parameters<typeof addMaintenance>[2], 'today'>) =>
    addMaintenance(builder, vehicles[index], { ...order, today });
  // This order and the next are open, so vehicles 5 and 17 go into maintenance and are left out of
  // the past week. The four after them are closed and their vehicles keep running.
  maintenance(5, {
    type: 'Troca de embreagem',
    status: 'awaitingPart',
    description: 'Embreagem patinando.',
    cost: 2450,
    openedDaysAgo: 2,
  });
  maintenance(17, {
    type: 'Revisão preventiva',
    status: 'inProgress',
    description: 'Revisão dos 60 mil km.',
    cost: 890.5,
    openedDaysAgo: 1,
  });
  maintenance(2, {
    type: 'Troca de pneus',
    status: 'completed',
    description: 'Quatro pneus novos.',
    cost: 1980,
    openedDaysAgo: 20,
  });
  maintenance(9, {
    type: 'Funilaria',
    status: 'completed',
    description: 'Reparo na porta lateral.',
    cost: 1200,
    openedDaysAgo: 35,
  });
  maintenance(21, {
    type: 'Elétrica',
    status: 'cancelled',
    description: 'Falha no farol; resolvida sem troca.',
    cost: 0,
    openedDaysAgo: 12,
  });
  maintenance(28, {
    type: 'Revisão preventiva',
    status: 'completed',
    description: 'Óleo e filtros.',
    cost: 640,
    openedDaysAgo: 9,
  });

  const [masterAccount, ...mainAccounts] = DEMO_ACCOUNTS;
  // Only the dispatcher is tied to a base, which the PUT route for daily operations compares with
  // the base of the vehicle. Promise.all returns the users in the order of the accounts.
  const mainUsers = await Promise.all(
    mainAccounts.map((account) =>
      addUser(
        builder,
        account,
        main.id,
        account.role === 'dispatcher' ? centre.id : null,
        demoPassword,
      ),
    ),
  );
  const manager = mainUsers.find((user) => user.role === 'manager') ?? mainUsers[0];
  // Runs after the statuses and orders are final and needs the manager as the author of the
  // records. The slice keeps the week to the first 36 vehicles in the large fleet too; the three
  // reserves have no vehicle of their own.
  recordPastWeek(
    builder,
    vehicles.slice(0, 36),
    [drivers[33], drivers[34], drivers[35]],
    manager,
    today,
  );

  // Comes after the past week because its open orders change further vehicle statuses.
  if (kind === 'large') recordLargeCompany(builder, vehicles, manager, today, scale);

  const second: Organization = {
    id: store.nextId('org'),
    name: MASTER_COMPANY,
    cnpj: withCnpjCheckDigits('319074580001'),
    createdAt: stamp,
  };
  const secondBuilder: Builder = {
    store,
    tenant: store.addOrganization(
      second,
      defaultPrivacySettings(second, 'privacidade@litoral.example'),
    ),
    now: stamp,
  };
  const santos = addBase(secondBuilder, 'Base Santos', 'SAN');
  // Indexes from 500 give these drivers and vehicles other documents and plates than the small
  // main fleet has. Six drivers share five vehicles, so the last driver has none.
  const secondDrivers = Array.from({ length: 6 }, (_, index) =>
    addDriver(secondBuilder, 500 + index, santos, today),
  );
  for (let index = 0; index < 5; index += 1)
    addVehicle(secondBuilder, 500 + index, santos.id, secondDrivers[index]);
  await addUser(secondBuilder, masterAccount, second.id, null, demoPassword);
}
