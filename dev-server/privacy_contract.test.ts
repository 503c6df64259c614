/*
 * Runs the app's PrivacyService against a real development server: public notices, their
 * acceptance, data-subject requests, retention settings and the export record. The tests share one
 * server, so what one stores stays for the others. Each test signs in with the role it needs, or
 * uses a client without a session.
 */
import { PrivacyService, PrivacySettings } from '../src/services/privacy_service';
import {
  demoEmail,
  newClient,
  refusal,
  signIn,
  startDevServer,
  TEST_START,
  type RunningServer,
} from './contract_harness';

let server: RunningServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.app.close());

/**
 * Signs in afresh on every call, so a test that needs the same session twice keeps the service in
 * a variable.
 */
const privacyOf = async (role: 'admin' | 'manager' | 'viewer') =>
  new PrivacyService((await signIn(server.origin, demoEmail(role))).client);

it('shows the notices in force and the platform contact without a session', async () => {
  const service = new PrivacyService(newClient(server.origin));
  const documents = await service.currentDocuments();
  // The order is part of the check: the privacy notice comes before the terms.
  expect(documents.map((document) => document.type)).toEqual(['privacy_notice', 'terms_of_use']);
  expect(documents.every((document) => document.contentMarkdown.length > 100)).toBe(true);
  for (const { contentMarkdown } of documents) {
    // Plain text in paragraphs: the app shows it as it comes, with no markup to read.
    expect(contentMarkdown).not.toMatch(/^\s*[#*>-]/m);
    expect(contentMarkdown.split('\n\n').length).toBeGreaterThan(1);
    // Finds a single line break inside a paragraph: "a\nb" fails, while "a\n\nb" passes because a
    // blank line parts the two.
    expect(contentMarkdown).not.toMatch(/[^\n]\n[^\n]/);
  }
  expect((await service.publicContact()).hasContent).toBe(true);
});

it('records the acceptance of the notices in force', async () => {
  const service = await privacyOf('manager');
  // Shows that the manager starts without an acceptance, so the later true must come from the call
  // in between. An earlier test accepting as manager would break this.
  expect(await service.currentAccepted()).toBe(false);

  await service.acceptCurrentDocuments();

  expect(await service.currentAccepted()).toBe(true);
  const status = await service.currentStatus();
  expect(status.controller.name).toBe('Rota Sul Logística Ltda');
  expect(status.operator.email).toBe('privacidade@lumexa.example');
});

describe('data-subject requests', () => {
  it('files a request with a protocol and a due date 15 days later', async () => {
    const service = await privacyOf('viewer');
    await service.createRequest({ requestType: 'access', description: ' Quero uma cópia. ' });

    const [request] = await service.listRequests();
    expect(request).toMatchObject({ requestType: 'access', status: 'open', responseSummary: '' });
    expect(request.id).toMatch(/^LGPD-2025-\d{6}$/);
    // 15 × 86,400,000 is 1,296,000,000 ms. The exact match works only if the server's clock stands
    // at TEST_START when the request is filed.
    expect(request.dueAt.millisecondsSinceEpoch - TEST_START.getTime()).toBe(15 * 86_400_000);
  });

  it('refuses an unknown request type', async () => {
    const error = await refusal(
      (await privacyOf('viewer')).createRequest({ requestType: 'whatever', description: '' }),
    );
    expect(error.message).toBe('Valor não permitido.');
  });
});

describe('settings', () => {
  it('saves settings within the retention ranges', async () => {
    const service = await privacyOf('admin');
    const current = await service.loadSettings();
    expect(current.operationalRetentionDays).toBe(1825);

    // Copies the loaded settings and changes two of them. 90 is the lowest audit retention
    // accepted; the table below has 89 refused.
    const saved = await service.saveSettings(
      new PrivacySettings({ ...current, auditRetentionDays: 90, exportLogRetentionDays: 3650 }),
    );

    expect(saved).toMatchObject({ auditRetentionDays: 90, exportLogRetentionDays: 3650 });
    // Loads again to show that the value was stored and not just echoed in the answer.
    expect((await service.loadSettings()).auditRetentionDays).toBe(90);
  });

  // The first three values lie one step outside a bound: 29 under 30, 89 under 90 and 3651 over
  // 3650. The last is not whole and gets its own message instead of a range.
  it.each([
    ['operationalRetentionDays', 29, 'Use um valor entre 30 e 7300.'],
    ['auditRetentionDays', 89, 'Use um valor entre 90 e 7300.'],
    ['securityEventRetentionDays', 3651, 'Use um valor entre 30 e 3650.'],
    ['exportLogRetentionDays', 10.5, 'Informe um número inteiro.'],
  ])('refuses %s = %p', async (key, value, message) => {
    const service = await privacyOf('admin');
    const current = await service.loadSettings();
    // Only the field under test is replaced, so the other values, as loaded, cannot cause the
    // refusal.
    const error = await refusal(
      service.saveSettings(new PrivacySettings({ ...current, [key]: value })),
    );
    expect(error.statusCode).toBe(400);
    expect(error.message).toBe(message);
  });

  it('keeps the settings from profiles that do not manage access', async () => {
    // Even reading the settings is refused, not just saving them.
    const error = await refusal((await privacyOf('viewer')).loadSettings());
    expect(error.statusCode).toBe(403);
  });
});

it('keeps the record of an export', async () => {
  const signedIn = await signIn(server.origin, demoEmail('admin'));
  await new PrivacyService(signedIn.client).recordExport({
    deviceId: signedIn.deviceId,
    purpose: ' Relatório semanal para o gestor ',
    recordCounts: { drivers: 40, vehicles: 36 },
    selectedSheets: ['vehicles', 'drivers'],
  });

  const log = await signedIn.client.getJson('/privacy/exports');
  // The purpose was sent with outer spaces and the sheets in another order, yet the record holds
  // trimmed text and sorted names. The list must have exactly one entry, so another test recording
  // an export before this one would break it.
  expect(log.exports).toEqual([
    expect.objectContaining({
      exportType: 'operational_csv',
      selectedSheets: ['drivers', 'vehicles'],
      recordCounts: { drivers: 40, vehicles: 36 },
      purpose: 'Relatório semanal para o gestor',
      deviceId: signedIn.deviceId,
    }),
  ]);
});
