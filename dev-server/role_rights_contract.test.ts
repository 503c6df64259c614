// Every change the server accepts is refused, with the usual 403 body, to a demo account whose
// role may not make it; an account that may make it gets past the check (to the validation of
// its empty body, or to an unknown record), so that nothing here changes the demo company.
import { ApiException, type ApiClient } from '../src/services/api_client';
import { RemoteRepository } from '../src/services/remote_repository';
import { DEFAULT_DEMO_PASSWORD } from './settings';
import { demoEmail, signIn, startDevServer, type RunningServer } from './contract_harness';
import type { Role } from './records';

/**
 * Each account is named after its role, which lets the same word pick the demo e-mail and appear
 * in a case's `allowed` list.
 */
const ACCOUNTS = ['master', 'admin', 'manager', 'dispatcher', 'viewer'] as const;
type Account = (typeof ACCOUNTS)[number];

const FLEET = 'Seu perfil não permite alterar o cadastro da frota.';
const BASES = 'Seu perfil não permite alterar as bases operacionais.';
const MAINTENANCE = 'Seu perfil não permite registrar manutenções.';
const OPERATIONS = 'Seu perfil não permite registrar a operação diária.';
const DOCUMENTS = 'Seu perfil não permite exportar documentos privados.';
const SHEETS = 'Seu perfil não permite exportar planilhas.';
const PRIVACY = 'Seu perfil não permite alterar as configurações de privacidade.';
const ACCESS = 'Seu perfil não permite gerenciar acessos.';

const WRITERS: readonly Account[] = ['master', 'admin', 'manager'];
/**
 * The same accounts as the list above, kept apart because the rights differ: one covers fleet
 * records, the other access, privacy and sheets. A change to one right should touch only its own
 * list.
 */
const MANAGERS: readonly Account[] = ['master', 'admin', 'manager'];

/**
 * One row of the table. With 21 rows and 5 accounts, the suite below runs 105 checks, and a new
 * route needs only a new row.
 */
interface Case {
  what: string;
  call(client: ApiClient): Promise<unknown>;
  allowed: readonly Account[];
  /**
   * The exact message expected with the 403, so a refusal that comes from some other rule does not
   * pass for this one.
   */
  refusal: string;
}

/**
 * Sends the right password, so a refusal can only concern the action: an account without the right
 * must not even obtain the confirmation token for it.
 */
const reauth = (action: string) => (client: ApiClient) =>
  client.postJson('/auth/reauth', { password: DEFAULT_DEMO_PASSWORD, action });

const CASES: readonly Case[] = [
  {
    what: 'POST /drivers',
    call: (c) => c.postJson('/drivers', {}),
    allowed: WRITERS,
    refusal: FLEET,
  },
  {
    what: 'PATCH /drivers/:id',
    // No record has the id "none". An allowed account may get a not-found or validation error,
    // while the others must get their 403, which shows that the role is checked before either.
    call: (c) => c.patchJson('/drivers/none', {}),
    allowed: WRITERS,
    refusal: FLEET,
  },
  {
    what: 'DELETE /drivers/:id',
    call: (c) => c.delete('/drivers/none'),
    allowed: WRITERS,
    refusal: FLEET,
  },
  {
    what: 'POST /vehicles',
    call: (c) => c.postJson('/vehicles', {}),
    allowed: WRITERS,
    refusal: FLEET,
  },
  {
    what: 'PATCH /vehicles/:id',
    call: (c) => c.patchJson('/vehicles/none', {}),
    allowed: WRITERS,
    refusal: FLEET,
  },
  {
    what: 'DELETE /vehicles/:id',
    call: (c) => c.delete('/vehicles/none'),
    allowed: WRITERS,
    refusal: FLEET,
  },
  {
    what: 'POST /documents/import',
    // An empty file, so an allowed account passes the role check without bringing in a document.
    call: (c) => c.postPdf(new Uint8Array(), 'x.pdf', {}),
    allowed: WRITERS,
    refusal: FLEET,
  },
  { what: 'POST /bases', call: (c) => c.postJson('/bases', {}), allowed: WRITERS, refusal: BASES },
  {
    what: 'PATCH /bases/:id',
    call: (c) => c.patchJson('/bases/none', {}),
    allowed: WRITERS,
    refusal: BASES,
  },
  {
    what: 'POST /maintenance',
    call: (c) => c.postJson('/maintenance', {}),
    allowed: WRITERS,
    refusal: MAINTENANCE,
  },
  {
    what: 'PATCH /maintenance/:id',
    call: (c) => c.patchJson('/maintenance/none', {}),
    allowed: WRITERS,
    refusal: MAINTENANCE,
  },
  {
    what: 'PUT /daily-operations/:vehicleId/:date',
    // The one row where the dispatcher is allowed as well. The unknown vehicle keeps the rule
    // about its own base out of this row; the last test covers that rule.
    call: (c) => c.putJson('/daily-operations/none/2025-03-12', {}),
    allowed: [...WRITERS, 'dispatcher'],
    refusal: OPERATIONS,
  },
  {
    what: 'POST /documents/export-ticket',
    call: (c) => c.postJson('/documents/export-ticket', {}),
    allowed: WRITERS,
    refusal: DOCUMENTS,
  },
  {
    what: 'reauth for document.export',
    call: reauth('document.export'),
    allowed: WRITERS,
    refusal: DOCUMENTS,
  },
  {
    what: 'POST /privacy/exports',
    call: (c) => c.postJson('/privacy/exports', {}),
    allowed: MANAGERS,
    refusal: SHEETS,
  },
  {
    what: 'PUT /privacy/settings',
    call: (c) => c.putJson('/privacy/settings', {}),
    allowed: MANAGERS,
    refusal: PRIVACY,
  },
  {
    what: 'GET /privacy/exports',
    // A read, listed here because the export log is restricted like the settings and refused with
    // the same message.
    call: (c) => c.getJson('/privacy/exports'),
    allowed: MANAGERS,
    refusal: PRIVACY,
  },
  { what: 'GET /users', call: (c) => c.getJson('/users'), allowed: MANAGERS, refusal: ACCESS },
  {
    what: 'PATCH /users/:id',
    call: (c) => c.patchJson('/users/none', {}),
    allowed: MANAGERS,
    refusal: ACCESS,
  },
  {
    what: 'POST /invitations',
    call: (c) => c.postJson('/invitations', {}),
    allowed: MANAGERS,
    refusal: ACCESS,
  },
  {
    what: 'reauth for user.role_change',
    call: reauth('user.role_change'),
    allowed: MANAGERS,
    refusal: ACCESS,
  },
];

let server: RunningServer;
/**
 * Filled once before the tests and shared by them, so each account signs in a single time.
 */
const clients = new Map<Account, ApiClient>();

beforeAll(async () => {
  server = await startDevServer();
  for (const account of ACCOUNTS) {
    clients.set(account, (await signIn(server.origin, demoEmail(account as Role))).client);
  }
});
afterAll(() => server.app.close());

/**
 * Makes success and refusal comparable values. Only errors answered by the API are returned;
 * anything else, such as a bug in the test, is thrown on and fails the case.
 */
async function outcome(call: Promise<unknown>): Promise<ApiException | 'done'> {
  try {
    await call;
    return 'done';
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
}

describe.each(CASES)('$what', ({ call, allowed, refusal }) => {
  it.each(ACCOUNTS)('as %s', async (account) => {
    // The call is made here, inside the test, because the clients do not exist yet when the table
    // is read.
    const result = await outcome(call(clients.get(account)!));
    if (allowed.includes(account)) {
      // Past the rights check: whatever else the server says, it is not a refusal of the role.
      expect(result === 'done' || result.statusCode !== 403).toBe(true);
    } else {
      expect(result).toBeInstanceOf(ApiException);
      // Status, code and text are all compared, since the app shows or acts on more than the
      // status alone.
      expect(result).toMatchObject({ statusCode: 403, code: 'FORBIDDEN', message: refusal });
    }
  });
});

it("lets a dispatcher record the days of its own base's vehicles only", async () => {
  const dispatcher = clients.get('dispatcher')!;
  const repository = new RemoteRepository(dispatcher);
  // Takes the first listed base to be the dispatcher's own. If the seed or the listing order
  // changes, both expectations below swap or fail.
  const [centre] = await repository.listBases();
  const vehicles = await repository.listVehicles();
  const own = vehicles.find((vehicle) => vehicle.baseId === centre.id)!;
  const other = vehicles.find((vehicle) => vehicle.baseId !== centre.id)!;
  // The empty body keeps the demo data unchanged: even the accepted vehicle stops at the
  // validation.
  const put = (remoteId: string | null) =>
    outcome(dispatcher.putJson(`/daily-operations/${remoteId}/2025-03-12`, {}));

  // Its own base's vehicle reaches the validation of the (empty) day.
  expect(await put(own.remoteId)).toMatchObject({ statusCode: 400 });
  // The same request for another base's vehicle must stop earlier, at the base rule, with its own
  // message rather than the general one for the role.
  expect(await put(other.remoteId)).toMatchObject({
    statusCode: 403,
    message: 'Este veículo pertence a outra base operacional.',
  });
});
