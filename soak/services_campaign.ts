// Every service of the client against generated hostile answers, one operation at a time: each
// must settle, and fail only with a failure its callers show.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { DEFAULT_DEMO_PASSWORD } from '../dev-server/settings';
import { DateTime } from '../src/core/date_time';
import {
  MaintenanceOrder,
  type DailyOperation,
  type Driver,
  type OperationalBase,
  type Vehicle,
} from '../src/models/entities';
import type { Invitation, ManagedUser, Organization } from '../src/models/access';
import type { ApiClient } from '../src/services/api_client';
import type { DocumentPicker } from '../src/platform/ports';
import { AuthService } from '../src/services/auth_service';
import { DocumentImportService } from '../src/services/document_import_service';
import { InvitationPayload } from '../src/services/invitation_payload';
import { PrivacyService, type PrivacySettings } from '../src/services/privacy_service';
import { ReauthService } from '../src/services/reauth_service';
import { RemoteRepository } from '../src/services/remote_repository';
import { emptyFigures, judge, note, type CampaignBudget, type Figures } from './figures';
import { describeAnswer, hostileAnswer, type HostileAnswer } from './hostile_answers';
import type { ProxiedRequest } from './hostile_proxy';
import { BEYOND_LIMIT_MS, clientOf, proxiedWorld, signedInClient, WATCHDOG_MS } from './world';

/**
 * Real records that the operations use as arguments. They are loaded once, before the first
 * hostile answer, and shared by all scenarios, so an operation should not change them.
 */
interface Fixtures {
  driver: Driver;
  vehicle: Vehicle;
  operation: DailyOperation;
  base: OperationalBase;
  organization: Organization;
  member: ManagedUser;
  /**
   * Null when no listed invitation is still open; resending then falls back to a made-up id.
   */
  invitation: Invitation | null;
  maintenance: MaintenanceOrder;
  settings: PrivacySettings;
  /** Signs in past the proxy and answers a client of the proxy that holds that session. */
  freshSession(): Promise<ApiClient>;
}

/**
 * One call on the client under test. What it resolves to is not examined here; the campaign only
 * cares how it settles.
 */
type Operation = (api: ApiClient, fixtures: Fixtures) => Promise<unknown>;

const today = () => DateTime.now();
/**
 * Stands in for the user when an operation asks for the password again, so that no scenario waits
 * for input.
 */
const prompt = { askPassword: async () => DEFAULT_DEMO_PASSWORD };
// A PDF the development server reads, so that an import can also succeed.
const PDF = new Uint8Array(
  readFileSync(join(__dirname, '..', 'dev-server', 'samples', 'cnh_exemplo.pdf')),
);
// Ids no record has: a delete that the proxy forwards changes nothing the next scenario needs.
const MISSING_ID = '00000000-0000-4000-8000-00000000dead';

/**
 * A picker that always chooses the same PDF, held in memory. Nothing is read from `path`, and
 * discarding has nothing to remove.
 */
const pickedPdf: DocumentPicker = {
  pickPdf: async () => ({
    path: '/soak/cnh.pdf',
    displayName: 'cnh.pdf',
    length: PDF.length,
    readBytes: async () => PDF,
    discard: async () => undefined,
  }),
};

/**
 * A scenario picks an entry by its index, so adding, removing or moving one changes what an old
 * seed replays. The name is used only in labels. All entries run against one world in random order
 * and may repeat, so a new one must leave the fixtures usable: the saves send back the loaded
 * record with its own values, and the deletes name an id that no record has.
 */
const OPERATIONS: readonly [string, Operation][] = [
  ['listDrivers', (api) => new RemoteRepository(api).listDrivers()],
  ['listVehicles', (api) => new RemoteRepository(api).listVehicles()],
  ['listMaintenance', (api) => new RemoteRepository(api).listMaintenance()],
  ['listAttendanceForDate', (api) => new RemoteRepository(api).listAttendanceForDate(today())],
  [
    'historyForDriver',
    (api, { driver }) => new RemoteRepository(api).historyForDriver(driver.remoteId ?? ''),
  ],
  ['listDailyOperations', (api) => new RemoteRepository(api).listDailyOperations(today())],
  [
    'saveDailyOperation',
    (api, { operation }) =>
      new RemoteRepository(api).saveDailyOperation({
        operation,
        status: operation.status,
        shift: operation.shift,
        actualDriverId: operation.actualDriverId,
        notes: 'soak',
        idempotencyKey: `soak-${Math.random()}`,
      }),
  ],
  [
    'listSubstitutions',
    (api, { vehicle }) => new RemoteRepository(api).listSubstitutions(vehicle.remoteId ?? ''),
  ],
  ['listBases', (api) => new RemoteRepository(api).listBases()],
  [
    'updateBase',
    (api, { base }) =>
      new RemoteRepository(api).updateBase({
        base,
        active: base.active,
        code: base.code,
        name: base.name,
      }),
  ],
  ['getDriver', (api, { driver }) => new RemoteRepository(api).getDriver(driver.remoteId ?? '')],
  ['saveDriver', (api, { driver }) => new RemoteRepository(api).saveDriver(driver)],
  ['saveVehicle', (api, { vehicle }) => new RemoteRepository(api).saveVehicle(vehicle)],
  [
    'exportPrivateDocument',
    async (api, { driver }) => {
      // Confirmation and export go through the same client, so the hostile answer can land on
      // either. If the confirmation throws, the export is not attempted; if it yields no token,
      // the export is still sent.
      const reauthToken =
        (await new ReauthService().requestToken({
          action: 'document.export',
          client: api,
          prompt,
          message: 'Por segurança, confirme sua senha antes de exportar este documento privado.',
          title: 'Confirmar exportação da CNH',
        })) ?? '';
      return new RemoteRepository(api).exportPrivateDocument({
        entityType: 'driver',
        entityId: driver.remoteId ?? '',
        kind: 'cnh',
        reauthToken,
      });
    },
  ],
  ['listOrganizations', (api) => new RemoteRepository(api).listOrganizations()],
  ['listManagedUsers', (api) => new RemoteRepository(api).listManagedUsers(null)],
  ['listInvitations', (api) => new RemoteRepository(api).listInvitations(null)],
  [
    'createInvitation',
    (api) =>
      new RemoteRepository(api).createInvitation(
        InvitationPayload.build({ email: `soak.${Date.now()}@rotasul.example`, role: 'viewer' }),
      ),
  ],
  [
    'resendInvitation',
    (api, { invitation }) => new RemoteRepository(api).resendInvitation(invitation?.id ?? 'inv-x'),
  ],
  ['smtpStatus', (api) => new RemoteRepository(api).smtpStatus()],
  ['accessCapabilities', (api) => new RemoteRepository(api).accessCapabilities()],
  [
    'updateManagedUserRole',
    (api, { member }) =>
      new RemoteRepository(api).updateManagedUserRole({
        user: member,
        role: member.role,
        baseId: member.baseId,
        reauthToken: 'r'.repeat(43),
      }),
  ],
  [
    'deleteOrganization',
    (api, { organization }) =>
      new RemoteRepository(api).deleteOrganization({
        organization,
        confirmationName: 'não é o nome',
        reauthToken: 'r'.repeat(43),
      }),
  ],
  [
    'login',
    (api) =>
      new AuthService(api).login({
        deviceId: '50a1c0de-0000-4000-8000-ffffffffffff',
        deviceName: 'soak',
        email: 'ninguem@rotasul.example',
        password: 'senha-errada-123',
      }),
  ],
  [
    'refresh',
    (api) =>
      new AuthService(api).refresh({
        deviceId: 'soak-device-000001',
        refreshToken: 'x'.repeat(43),
      }),
  ],
  ['currentUser', (api) => new AuthService(api).currentUser(api.accessToken ?? '')],
  [
    'requestPasswordReset',
    (api) => new AuthService(api).requestPasswordReset('ninguem@rotasul.example'),
  ],
  [
    'confirmPasswordReset',
    (api) =>
      new AuthService(api).confirmPasswordReset({
        code: '000000',
        email: 'ninguem@rotasul.example',
        newPassword: 'Nova-Senha-Segura-1',
      }),
  ],
  [
    'registerWithInvite',
    (api) =>
      new AuthService(api).registerWithInvite({
        deviceId: '50a1c0de-0000-4000-8000-eeeeeeeeeeee',
        deviceName: 'soak',
        name: 'Soak',
        password: 'Senha-Do-Soak-2025',
        token: 'x'.repeat(43),
      }),
  ],
  ['privacy status', (api) => new PrivacyService(api).currentStatus()],
  ['privacy documents', (api) => new PrivacyService(api).currentDocuments()],
  ['privacy contact', (api) => new PrivacyService(api).publicContact()],
  ['privacy requests', (api) => new PrivacyService(api).listRequests()],
  ['privacy settings', (api) => new PrivacyService(api).loadSettings()],
  ['postPdf', (api) => api.postPdf(PDF, 'cnh.pdf', { kind: 'cnh' })],
  [
    'importDocument',
    (api, { base }) => new DocumentImportService(api, pickedPdf).pickAndImport(base.id, 'cnh'),
  ],
  [
    'getVehicle',
    (api, { vehicle }) => new RemoteRepository(api).getVehicle(vehicle.remoteId ?? ''),
  ],
  ['deleteDriver', (api) => new RemoteRepository(api).deleteDriver(MISSING_ID)],
  ['deleteVehicle', (api) => new RemoteRepository(api).deleteVehicle(MISSING_ID)],
  [
    'saveMaintenance',
    (api, { maintenance }) => new RemoteRepository(api).saveMaintenance(maintenance),
  ],
  [
    'createBase',
    (api) =>
      new RemoteRepository(api).createBase({ code: `S${Date.now() % 100_000}`, name: 'Soak' }),
  ],
  [
    'deleteManagedUser',
    (api) =>
      new RemoteRepository(api).deleteManagedUser({
        userId: MISSING_ID,
        reauthToken: 'r'.repeat(43),
      }),
  ],
  ['revokeInvitation', (api) => new RemoteRepository(api).revokeInvitation(MISSING_ID)],
  ['privacy accepted', (api) => new PrivacyService(api).currentAccepted()],
  ['privacy accept', (api) => new PrivacyService(api).acceptCurrentDocuments()],
  [
    'privacy request',
    (api) => new PrivacyService(api).createRequest({ requestType: 'access', description: 'soak' }),
  ],
  ['privacy save settings', (api, { settings }) => new PrivacyService(api).saveSettings(settings)],
  [
    'privacy export record',
    (api) =>
      new PrivacyService(api).recordExport({
        deviceId: null,
        purpose: 'soak',
        recordCounts: { drivers: 1 },
        selectedSheets: ['drivers'],
      }),
  ],
  ['readyCheck', (api) => api.readyCheck()],
  // A session of its own: the sign-out ends only that one.
  ['logout', async (_api, { freshSession }) => new AuthService(await freshSession()).logout()],
];

/**
 * Called with a client that talks straight to the server, so no planned answer can touch the
 * fixtures. A list that fails rejects the whole load and ends the campaign before its first
 * scenario.
 */
async function loadFixtures(
  api: ApiClient,
  freshSession: () => Promise<ApiClient>,
): Promise<Fixtures> {
  const repository = new RemoteRepository(api);
  // The names on the left match the calls by position only; a list added to one side needs its
  // place on the other.
  const [drivers, vehicles, operations, bases, organizations, members, invitations, orders] =
    await Promise.all([
      repository.listDrivers(),
      repository.listVehicles(),
      repository.listDailyOperations(today()),
      repository.listBases(),
      repository.listOrganizations(),
      repository.listManagedUsers(null),
      repository.listInvitations(null),
      repository.listMaintenance(),
    ]);
  const settings = await new PrivacyService(api).loadSettings();
  // The first record of each list serves as the example of its kind, so the server's seed data
  // must hold at least one of each. For the member, one that can be managed is preferred and the
  // first is the fallback; for the invitation, one not yet accepted is needed, or null.
  return {
    freshSession,
    settings,
    maintenance: MaintenanceOrder.fromApiJson(orders[0], 1),
    driver: drivers[0],
    vehicle: vehicles[0],
    operation: operations[0],
    base: bases[0],
    organization: organizations[0],
    member: members.find((member) => member.canManage) ?? members[0],
    invitation: invitations.find((entry) => entry.acceptedAt === null) ?? null,
  };
}

interface Scenario {
  /**
   * Index into `OPERATIONS`.
   */
  operation: number;
  /** Which request of the operation meets the hostile answer; the others get the real one. */
  hostileRequest: number;
  answer: HostileAnswer;
}

/**
 * Draws all scenarios up front from the seed, then runs them one after another on a single
 * signed-in client. They cannot overlap, because the plan and its request counter belong to one
 * scenario at a time. A failure while preparing rejects the campaign instead of being counted.
 */
export async function servicesCampaign({ seed, runs, deadline }: CampaignBudget): Promise<Figures> {
  const figures = emptyFigures();
  const world = await proxiedWorld();
  try {
    // This client bypasses the proxy and is used only to load the fixtures.
    const good = await signedInClient(world.serverOrigin, undefined, { json: 20_000 });
    // Signs in directly at the server, then gives only the access token to a new client of the
    // proxy. The sign-in therefore does not count as a request of the scenario: request 0 of the
    // logout operation is the first one the logout itself sends.
    const freshSession = async () => {
      const session = await signedInClient(world.serverOrigin, undefined, { json: 20_000 });
      const proxied = clientOf(world.proxy.origin);
      proxied.startSession(session.api.accessToken);
      return proxied;
    };
    const fixtures = await loadFixtures(good.api, freshSession);
    // The client under test. It signs in while no hostile plan has been set, so the campaign
    // starts from a working session.
    const { api } = await signedInClient(world.proxy.origin);
    // `nat` includes its maximum, hence the minus one for the index; `hostileRequest` is 0, 1 or
    // 2. The same seed and run count give the same scenarios as long as the operations and the
    // answer generator stay the same.
    const scenarios = fc.sample(
      fc.record({
        operation: fc.nat({ max: OPERATIONS.length - 1 }),
        hostileRequest: fc.nat({ max: 2 }),
        answer: hostileAnswer({ beyondLimitMs: BEYOND_LIMIT_MS }),
      }),
      { seed, numRuns: runs },
    ) as Scenario[];
    for (const scenario of scenarios) {
      // Checked only between scenarios, so one that has begun is finished even if it runs past the
      // deadline.
      if (Date.now() > deadline) break;
      const [name, operation] = OPERATIONS[scenario.operation];
      let index = 0;
      // Counts every request that passes the proxy, whatever its path, and the plan stays in place
      // for the probe below. With `hostileRequest` 1, an operation that sends two requests has its
      // second one hit; after an operation that sends just one, the hostile answer falls on the
      // health check instead.
      world.proxy.plan = (_request: ProxiedRequest) =>
        index++ === scenario.hostileRequest ? scenario.answer : { kind: 'forward' };
      const label = `${name} / request ${scenario.hostileRequest} / ${describeAnswer(scenario.answer)}`;
      // The outcome is dropped on purpose: `judge` receives the figures and the label, and a
      // failed operation is no reason to stop or to skip the probe.
      await judge(figures, label, () => operation(api, fixtures), WATCHDOG_MS);
      // The probes answer a verdict and never fail.
      const probe = await judge(figures, `probes / ${label}`, () => api.healthCheck(), WATCHDOG_MS);
      // Stricter than for the operation above: here any failure counts as wrong, even one that a
      // caller could show.
      if (probe.kind === 'failed') {
        figures.wrongOutcomes += 1;
        note(figures, `probe failed: ${label}`);
      }
    }
  } finally {
    // Runs after an error too, so a hostile plan does not outlive the loop while the world is shut
    // down.
    world.proxy.plan = () => ({ kind: 'forward' });
    await world.dispose();
  }
  return figures;
}
