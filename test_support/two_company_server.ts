// A scripted fleet server on loopback that serves two small companies, told apart by the bearer
// token, and can hold any answer back until a test releases it: for races between an action
// and a sign-out, a change of company or a later action.

import { type RecordedRequest, type ScriptedAnswer, ScriptedServer } from './scripted_server';

/**
 * Which company a request belongs to is decided by `token` alone; the ids only fill in route paths
 * and the records sent back.
 */
export interface ScriptedCompany {
  organizationId: string;
  token: string;
  baseId: string;
  driverId: string;
  vehicleId: string;
  orderId: string;
  driverName: string;
  plate: string;
  document: string;
}

/**
 * `driverName` needs a second word, because the base and organization names are built from it:
 * "Ana Alfa" gives "Base Alfa" and "Empresa Alfa".
 */
export const COMPANY_A: ScriptedCompany = {
  organizationId: 'org-alfa',
  token: 'token-da-empresa-alfa-0001',
  baseId: 'base-alfa',
  driverId: 'drv-alfa',
  vehicleId: 'veh-alfa',
  orderId: 'mnt-alfa',
  driverName: 'Ana Alfa',
  plate: 'AAA1A11',
  document: '111.444.777-35',
};

export const COMPANY_B: ScriptedCompany = {
  organizationId: 'org-beta',
  token: 'token-da-empresa-beta-0002',
  baseId: 'base-beta',
  driverId: 'drv-beta',
  vehicleId: 'veh-beta',
  orderId: 'mnt-beta',
  driverName: 'Bruno Beta',
  plate: 'BBB2B22',
  document: '222.555.888-46',
};

/**
 * Added by `_route` and `hold`, so their callers pass paths without it, while the path of a
 * received request already carries it.
 */
const API = '/api/v1';

/**
 * Builds a new object on each call, so a change merged into one answer does not show up in the
 * next. The second argument lets a caller build the same driver under another name.
 */
export function driverJson(company: ScriptedCompany, name = company.driverName) {
  return {
    id: company.driverId,
    version: 1,
    baseId: company.baseId,
    name,
    document: company.document,
    phone1: '(11) 98888-0000',
    shift: 'am',
    fleetType: 'fixed',
    vehicleCategory: 'mediumVan',
    status: 'active',
    scheduleAnchor: '2026-01-05',
  };
}

export function vehicleJson(company: ScriptedCompany, model = 'Furgão') {
  return {
    id: company.vehicleId,
    version: 1,
    baseId: company.baseId,
    plate: company.plate,
    model,
    category: 'largeVan',
    fleetType: 'fixed',
    status: 'available',
    scheduleAnchor: '2026-01-05',
    assignedDriverId: company.driverId,
  };
}

export function orderJson(company: ScriptedCompany, status = 'opened') {
  return {
    id: company.orderId,
    version: 1,
    vehicleId: company.vehicleId,
    type: 'Revisão',
    status,
    openedAt: '2026-03-02T12:00:00Z',
    description: 'Troca de óleo',
    cost: 120,
  };
}

/** The company's one entry on a date: worked on even days of the month, absent on odd ones. */
export function attendanceJson(company: ScriptedCompany, date: string) {
  // "2026-03-02" ends in 02, which is even, so the status is "worked"; "2026-03-05" gives
  // "absent".
  return {
    id: `att-${company.driverId}-${date}`,
    driverId: company.driverId,
    date,
    status: Number(date.slice(-2)) % 2 === 0 ? 'worked' : 'absent',
    shift: 'am',
  };
}

/**
 * The id joins vehicle and date, so the same vehicle has a separate record for each day.
 */
export function operationJson(company: ScriptedCompany, date: string) {
  return {
    id: `op-${company.vehicleId}-${date}`,
    vehicleId: company.vehicleId,
    plate: company.plate,
    date,
    fixedDriverId: company.driverId,
    fixedDriverName: company.driverName,
    shift: 'am',
    status: 'notRun',
    scheduleAnchor: '2026-01-05',
    version: 1,
  };
}

/**
 * The server's end of a `HeldAnswer`: `_answer` calls `arrived` and then waits on `released`,
 * where undefined means the route's own answer.
 */
interface Hold {
  arrived: () => void;
  released: Promise<ScriptedAnswer | undefined>;
}

/** A held answer: `arrived` settles when its request reaches the server. */
export interface HeldAnswer {
  /**
   * Settles before anything is sent back, so a test can await it, do the competing action and only
   * then release.
   */
  arrived: Promise<void>;
  /** Sends the answer the route would give, or `answer` instead. */
  release(answer?: ScriptedAnswer): void;
}

/**
 * The company comes from the bearer token, not from the path, so one handler serves both
 * companies.
 */
type Route = (company: ScriptedCompany, request: RecordedRequest) => ScriptedAnswer;

/** Each route, with `:vehicle`, `:driver` and `:order` standing for the company's own ids. */
const ROUTES: [string, string, Route][] = [
  ['GET', '/bases', (company) => ({ json: { items: [baseJson(company)] } })],
  ['POST', '/bases', (company) => ({ json: { item: { ...baseJson(company), id: 'base-nova' } } })],
  ['GET', '/drivers', (company) => ({ json: { items: [driverJson(company)], total: 1 } })],
  [
    'PATCH',
    '/drivers/:driver',
    (company, request) => ({ json: { item: merged(driverJson(company), request) } }),
  ],
  ['DELETE', '/drivers/:driver', () => ({ status: 204 })],
  ['GET', '/vehicles', (company) => ({ json: { items: [vehicleJson(company)], total: 1 } })],
  [
    'PATCH',
    '/vehicles/:vehicle',
    (company, request) => ({ json: { item: merged(vehicleJson(company), request) } }),
  ],
  ['DELETE', '/vehicles/:vehicle', () => ({ status: 204 })],
  ['GET', '/maintenance', (company) => ({ json: { items: [orderJson(company)], total: 1 } })],
  [
    'PATCH',
    '/maintenance/:order',
    (company, request) => ({ json: { item: merged(orderJson(company), request) } }),
  ],
  [
    'GET',
    '/attendance',
    (company, request) => ({ json: { items: [attendanceJson(company, request.query.date)] } }),
  ],
  [
    'GET',
    '/attendance/history/:driver',
    (company) => ({ json: { items: [attendanceJson(company, '2026-03-02')] } }),
  ],
  [
    'GET',
    '/daily-operations',
    (company, request) => ({ json: { items: [operationJson(company, request.query.date)] } }),
  ],
  ['GET', '/organizations', (company) => ({ json: { items: [organizationJson(company)] } })],
  ['GET', '/users', () => ({ json: { items: [] } })],
  ['GET', '/invitations', () => ({ json: { items: [] } })],
  ['GET', '/invitations/capabilities', () => ({ json: { allowedInvitationRoles: [] } })],
  ['GET', '/invitations/smtp-status', () => ({ json: {} })],
];

export class TwoCompanyServer {
  /**
   * Waiting holds by token, method and full path, oldest first; each one is used up by a single
   * request.
   */
  private readonly _holds = new Map<string, Hold[]>();

  private constructor(readonly server: ScriptedServer) {}

  static async start(): Promise<TwoCompanyServer> {
    const instance = new TwoCompanyServer(await ScriptedServer.start());
    for (const [method, template, route] of ROUTES) {
      for (const company of [COMPANY_A, COMPANY_B]) {
        const path = template
          .replace(':driver', company.driverId)
          .replace(':vehicle', company.vehicleId)
          .replace(':order', company.orderId);
        // "/drivers/:driver" is registered as "/drivers/drv-alfa" and "/drivers/drv-beta". A
        // template without a placeholder gives the same path twice; the second registration
        // replaces the first with an equivalent one, since the company is looked up per request.
        instance._route(method, path, route);
      }
    }
    return instance;
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Daily operations are saved on a path that carries the date. */
  acceptOperationSaves(date: string): void {
    // Only the given date is opened: a PUT for another date still gets the 404 of an unscripted
    // route. The answer is the standard record for that day, whatever the body held.
    for (const company of [COMPANY_A, COMPANY_B]) {
      this._route('PUT', `/daily-operations/${company.vehicleId}/${date}`, (owner) => ({
        json: { item: operationJson(owner, date) },
      }));
    }
  }

  /** Holds the next answer of that route to that company's token. */
  hold(company: ScriptedCompany, method: string, path: string): HeldAnswer {
    let arrived = (): void => undefined;
    // A promise runs its executor at once, so `arrived` and `release` are already the real
    // resolvers when they are stored and returned below.
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let release = (_answer?: ScriptedAnswer): void => undefined;
    const released = new Promise<ScriptedAnswer | undefined>((resolve) => (release = resolve));
    // Must match the key built in `_answer`, so `path` takes real ids instead of placeholders and
    // no query text, which the server cuts off before matching.
    const key = `${company.token} ${method.toUpperCase()} ${API}${path}`;
    // Appending lets two holds on one route catch the first and second requests separately, each
    // with its own release.
    this._holds.set(key, [...(this._holds.get(key) ?? []), { arrived, released }]);
    return { arrived: arrival, release };
  }

  async close(): Promise<void> {
    await this.server.close();
  }

  private _route(method: string, path: string, route: Route): void {
    // A single responder is repeated by the scripted server, so the route keeps answering however
    // often it is called.
    this.server.on(method, `${API}${path}`, (request) => this._answer(request, route));
  }

  private async _answer(request: RecordedRequest, route: Route): Promise<ScriptedAnswer> {
    const token = request.header('authorization')?.replace(/^Bearer /, '');
    const company = [COMPANY_A, COMPANY_B].find((candidate) => candidate.token === token);
    // A missing or unknown token ends here, before the holds are looked up, so it cannot use one
    // up.
    if (company === undefined) return { status: 401, json: { message: 'Sessão inválida.' } };
    // Worked out before the wait, so a held answer reflects the request as it arrived.
    const answer = route(company, request);
    const key = `${token} ${request.method} ${request.path}`;
    const [hold, ...later] = this._holds.get(key) ?? [];
    if (hold === undefined) return answer;
    // Taken off before waiting, and with no await since the lookup, so a second request arriving
    // meanwhile cannot get the same hold.
    this._holds.set(key, later);
    hold.arrived();
    // If the test released before the request came, this continues at once. `release()` without an
    // argument falls back to the route's answer.
    return (await hold.released) ?? answer;
  }
}

function baseJson(company: ScriptedCompany) {
  return { id: company.baseId, name: `Base ${company.driverName.split(' ')[1]}`, code: 'BAS' };
}

function organizationJson(company: ScriptedCompany) {
  return { id: company.organizationId, name: `Empresa ${company.driverName.split(' ')[1]}` };
}

/** The record as the server would answer it after applying the fields the client sent. */
function merged(
  record: Record<string, unknown>,
  request: RecordedRequest,
): Record<string, unknown> {
  // Later spreads win: a sent status "closed" replaces "opened", while the id is put back last so
  // the client cannot change it. The version stays 1 unless the client sends one.
  return { ...record, ...bodyOf(request), id: record.id };
}

function bodyOf(request: RecordedRequest): Record<string, unknown> {
  // The body has to be JSON text, as parsing throws on an empty one; a valid null or plain number
  // counts as no fields.
  const body = request.json();
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}
