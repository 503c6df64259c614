/*
 * Drives the privacy service through a real client against a scripted server, so that both the
 * parsed results and the exact request bodies are checked. Each test scripts the answers it needs,
 * calls one method, then looks at the result or at the requests the server logged. The client and
 * the service are built anew before each test, with a refresh handler that only counts its calls.
 * Several tests compare the body as text, which fixes the order of the JSON keys as well as their
 * values.
 */
import { clientFor } from '../../test_support/loopback_client';
import { ScriptedServer } from '../../test_support/scripted_server';
import { DateTime } from '../core/date_time';
import { ApiException, type ApiClient } from './api_client';
import { PrivacyContact, PrivacyService, PrivacySettings } from './privacy_service';

const server = ScriptedServer.forTests();
let client: ApiClient;
let privacy: PrivacyService;
let refreshCalls: number;

// The handler answers false, so no session is ever renewed here; resetting `refreshCalls` keeps
// the count of one test out of the next.
beforeEach(() => {
  client = clientFor(server);
  client.accessToken = 'access';
  refreshCalls = 0;
  client.refreshHandler = async () => {
    refreshCalls += 1;
    return false;
  };
  privacy = new PrivacyService(client);
});

/**
 * The smallest notice that parses: type, version and title are required. Cases spread it and
 * override one member to break or empty just that one.
 */
const notice = (type: string, version: string) => ({
  type,
  version,
  title: `Documento ${type}`,
  contentMarkdown: `# ${type}`,
});

describe('status', () => {
  // Only the JSON literal true counts. The text "true" and the number 1 are truthy but must not
  // pass as consent, and undefined is dropped when the answer is serialized, so that row stands
  // for a missing member.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"currentAccepted" %p counts as accepted: %p', async (value, expected) => {
    server.on('GET', '/api/v1/privacy/status', { json: { currentAccepted: value } });
    await expect(privacy.currentAccepted()).resolves.toBe(expected);
  });

  // The text and the number among the documents are skipped without an error, leaving two of the
  // four entries in their order. A null body is allowed and becomes an empty text, and the email
  // the controller lacks reads as empty too.
  it('reads the documents and both contacts', async () => {
    server.on('GET', '/api/v1/privacy/status', {
      json: {
        documents: [
          'texto',
          notice('privacy_notice', '3'),
          7,
          { ...notice('terms', '2'), contentMarkdown: null },
        ],
        controller: { controllerName: 'Frota Sul', controllerDocument: '12345678000190' },
        operator: { operatorName: 'Lumexa', email: 'privacidade@lumexa.example' },
      },
    });
    const status = await privacy.currentStatus();
    expect(
      status.documents.map((document) => [
        document.type,
        document.version,
        document.contentMarkdown,
      ]),
    ).toEqual([
      ['privacy_notice', '3', '# privacy_notice'],
      ['terms', '2', ''],
    ]);
    expect(status.controller).toMatchObject({
      name: 'Frota Sul',
      document: '12345678000190',
      email: '',
    });
    expect(status.operator).toMatchObject({ name: 'Lumexa', email: 'privacidade@lumexa.example' });
  });

  // A `documents` that is not an array is treated like a missing one, even when it is an object
  // holding a valid notice.
  it.each([
    ['an object', { documents: { a: notice('terms', '1') } }],
    ['missing', {}],
  ])('documents that are %s give none, and absent contacts are empty', async (_name, json) => {
    server.on('GET', '/api/v1/privacy/status', { json });
    const status = await privacy.currentStatus();
    expect(status.documents).toEqual([]);
    expect(status.controller.hasContent).toBe(false);
    expect(status.operator).toEqual(PrivacyContact.fromJson(undefined));
  });

  // The counterpart of the skipping above: an entry that is an object must be complete. The first
  // notice here is valid, yet the one after it rejects the whole read, so a damaged notice cannot
  // quietly disappear from the list.
  it.each([
    ['without a version', { type: 'terms', title: 't' }],
    ['with a numeric body', { ...notice('terms', '1'), contentMarkdown: 5 }],
  ])('one document %s fails the whole read', async (_name, document) => {
    server.on('GET', '/api/v1/privacy/status', {
      json: { documents: [notice('a', '1'), document] },
    });
    await expect(privacy.currentStatus()).rejects.toThrow('ausente ou inválido');
  });
});

describe('PrivacyContact', () => {
  // Controller keys win over operator keys, and the privacy email over the plain one. A null
  // counts as absent, so the second row falls through to "B", while numbers come out as text: 123
  // gives "123".
  it.each([
    [{ controllerName: 'A', operatorName: 'B' }, 'name', 'A'],
    [{ controllerName: null, operatorName: 'B' }, 'name', 'B'],
    [{ privacyEmail: 'p@x', email: 'e@x' }, 'email', 'p@x'],
    [{ email: 'e@x' }, 'email', 'e@x'],
    [{ operatorDocument: 123 }, 'document', '123'],
    [{ privacyPhone: 5511999 }, 'phone', '5511999'],
    [{ dpoName: 'D', dpoEmail: 'd@x' }, 'dpoEmail', 'd@x'],
  ])('%p gives %s %p', (json, field, expected) => {
    expect(PrivacyContact.fromJson(json)[field as keyof PrivacyContact]).toBe(expected);
  });

  // Name, email or phone is enough on its own; a document number or the data protection officer is
  // not, and a null object reads as an empty contact.
  it.each([
    [{ controllerName: 'A' }, true],
    [{ email: 'e@x' }, true],
    [{ privacyPhone: '11' }, true],
    [{ controllerDocument: '12345678000190' }, false],
    [{ dpoName: 'D', dpoEmail: 'd@x' }, false],
    [null, false],
  ])('%p has content: %p', (json, expected) => {
    expect(PrivacyContact.fromJson(json).hasContent).toBe(expected);
  });
});

describe('public reads', () => {
  // Each row holds a function taking the service, because `privacy` has no value yet when the
  // table is built; it is assigned in `beforeEach`.
  it.each<[string, (service: PrivacyService) => Promise<unknown>, string]>([
    [
      'currentDocuments',
      (service) => service.currentDocuments(),
      '/api/v1/privacy/public/notices/current',
    ],
    ['publicContact', (service) => service.publicContact(), '/api/v1/privacy/public/contact'],
  ])('%s never refreshes on 401', async (_name, read, path) => {
    server.on('GET', path, { status: 401, json: { message: 'Não autorizado.' } });
    await expect(read(privacy)).rejects.toMatchObject({ statusCode: 401 });
    // The 401 must reach the caller as it is. A count above zero would mean that a public read had
    // tried to renew a session it does not need.
    expect(refreshCalls).toBe(0);
  });

  // The contact sits under `contact` in the answer, not at its top level.
  it('publicContact reads "contact"', async () => {
    server.on('GET', '/api/v1/privacy/public/contact', {
      json: { contact: { operatorName: 'Lumexa', privacyEmail: 'dpo@lumexa.example' } },
    });
    await expect(privacy.publicContact()).resolves.toMatchObject({
      name: 'Lumexa',
      email: 'dpo@lumexa.example',
    });
  });
});

describe('acceptCurrentDocuments', () => {
  // Two reads of the wire in one: the documents come from the public route, and the acceptance
  // repeats their server order without the title or the body.
  it('sends the type and version of every current document, in order', async () => {
    server.on('GET', '/api/v1/privacy/public/notices/current', {
      json: { documents: [notice('terms', '2'), notice('privacy_notice', '3')] },
    });
    server.on('POST', '/api/v1/privacy/acceptances', { json: {} });
    await privacy.acceptCurrentDocuments();
    expect(server.requestsTo('POST', '/api/v1/privacy/acceptances')[0].text()).toBe(
      '{"documents":[{"type":"terms","version":"2"},{"type":"privacy_notice","version":"3"}]}',
    );
  });

  // One document is the boundary, since the service asks for at least two. The empty request log
  // matters as much as the error: nothing may be accepted before the set is known to be whole.
  it('sends nothing for fewer than two documents', async () => {
    server.on('GET', '/api/v1/privacy/public/notices/current', {
      json: { documents: [notice('terms', '2')] },
    });
    await expect(privacy.acceptCurrentDocuments()).rejects.toEqual(
      new ApiException('Os documentos de privacidade não estão disponíveis.'),
    );
    expect(server.requestsTo('POST', '/api/v1/privacy/acceptances')).toHaveLength(0);
  });
});

describe('requests', () => {
  // A valid request with a null description and no summary, both of which are allowed; the cases
  // below change one member at a time.
  const request = {
    id: 'req-1',
    requestType: 'access',
    status: 'open',
    description: null,
    createdAt: '2024-03-05T12:00:00Z',
    dueAt: '2024-03-20T12:00:00.250Z',
  };

  // The bare text in the list is skipped, and the summary missing from the first request reads as
  // empty.
  it('reads the objects of "requests"', async () => {
    server.on('GET', '/api/v1/privacy/requests', {
      json: {
        requests: [request, 'x', { ...request, id: 'req-2', responseSummary: 'Respondido.' }],
      },
    });
    const items = await privacy.listRequests();
    expect(items.map((item) => [item.id, item.responseSummary])).toEqual([
      ['req-1', ''],
      ['req-2', 'Respondido.'],
    ]);
    // The fraction ".250" must survive as 250 milliseconds, and the final Z be read as UTC.
    expect(items[0].dueAt).toEqual(DateTime.utc(2024, 3, 20, 12, 0, 0, 250));
  });

  // The creation date and the description are checked although no item exposes them, so a bad
  // value in either still fails the read. The undefined members vanish in serialization and reach
  // the service as missing keys.
  it.each([
    ['a creation date that is not ISO 8601', { createdAt: '05/03/2024' }],
    ['no deadline', { dueAt: undefined }],
    ['a numeric description', { description: 4 }],
    ['a numeric summary', { responseSummary: 1 }],
    ['no status', { status: undefined }],
  ])('a request with %s fails the whole list', async (_name, change) => {
    server.on('GET', '/api/v1/privacy/requests', {
      json: { requests: [request, { ...request, ...change }] },
    });
    await expect(privacy.listRequests()).rejects.toThrow();
  });

  it('createRequest trims the description', async () => {
    server.on('POST', '/api/v1/privacy/requests', { status: 201, json: {} });
    await privacy.createRequest({ requestType: 'deletion', description: '  Apagar meus dados. ' });
    expect(server.requests[0].text()).toBe(
      '{"requestType":"deletion","description":"Apagar meus dados."}',
    );
  });

  // The first call passes a key kept by the caller, which must arrive unchanged; the second passes
  // none and gets a generated one, so only its shape can be checked: "app:", digits, then a tail
  // in base 36.
  it('createRequest carries the idempotency key given, or one of its own', async () => {
    server.on('POST', '/api/v1/privacy/requests', { status: 201, json: {} });
    const request = { requestType: 'access', description: '' };
    await privacy.createRequest({ ...request, idempotencyKey: 'app:draft-7' });
    await privacy.createRequest(request);
    // The log keeps the order of sending, so the first header belongs to the call with the given
    // key.
    const [kept, own] = server.requests.map((sent) => sent.header('Idempotency-Key'));
    expect(kept).toBe('app:draft-7');
    expect(own).toMatch(/^app:\d+:[0-9a-z]+$/);
  });
});

describe('settings', () => {
  // 730.9 becomes 730, cut and not rounded, and the numeric phone becomes the text "11". The three
  // absent periods take their own defaults, which are not all equal.
  it('truncates retention days and gives the defaults of absent ones', async () => {
    server.on('GET', '/api/v1/privacy/settings', {
      json: {
        settings: {
          controllerName: 'Frota Sul',
          operationalRetentionDays: 730.9,
          privacyPhone: 11,
        },
      },
    });
    const settings = await privacy.loadSettings();
    expect(settings).toMatchObject({
      controllerName: 'Frota Sul',
      privacyPhone: '11',
      dpoName: '',
      operationalRetentionDays: 730,
      auditRetentionDays: 1825,
      securityEventRetentionDays: 365,
      exportLogRetentionDays: 365,
    });
  });

  // The expected object spells out the default of each of the ten fields, so changing one in the
  // service fails here.
  it.each([undefined, null])('settings %p give all defaults', (value) => {
    expect(PrivacySettings.fromJson(value).toJson()).toEqual({
      controllerName: '',
      controllerDocument: '',
      privacyEmail: '',
      privacyPhone: '',
      dpoName: '',
      dpoEmail: '',
      operationalRetentionDays: 1825,
      auditRetentionDays: 1825,
      securityEventRetentionDays: 365,
      exportLogRetentionDays: 365,
    });
  });

  // Texts accept a number, but days do not accept a text, not even one made of digits.
  it('refuses a retention value that is not a number', () => {
    expect(() => PrivacySettings.fromJson({ auditRetentionDays: '365' })).toThrow();
  });

  // The values sent and the values answered differ on purpose. "Dra. Lia" goes out trimmed, yet
  // the result has an empty `dpoName` because the answer has none: the result is built from the
  // answer and not from the argument.
  it('saves the ten keys in order, texts trimmed, and answers what the server stored', async () => {
    server.on('PUT', '/api/v1/privacy/settings', {
      json: { settings: { controllerName: 'Frota Sul Ltda', auditRetentionDays: 900 } },
    });
    const saved = await privacy.saveSettings(
      new PrivacySettings({
        controllerName: ' Frota Sul ',
        controllerDocument: '12345678000190 ',
        privacyEmail: ' lgpd@frota.example',
        privacyPhone: '',
        dpoName: ' Dra. Lia ',
        dpoEmail: 'lia@frota.example',
        operationalRetentionDays: 730,
        auditRetentionDays: 1825,
        securityEventRetentionDays: 365,
        exportLogRetentionDays: 180,
      }),
    );
    expect(server.requests[0].text()).toBe(
      '{"controllerName":"Frota Sul","controllerDocument":"12345678000190","privacyEmail":"lgpd@frota.example",' +
        '"privacyPhone":"","dpoName":"Dra. Lia","dpoEmail":"lia@frota.example","operationalRetentionDays":730,' +
        '"auditRetentionDays":1825,"securityEventRetentionDays":365,"exportLogRetentionDays":180}',
    );
    expect(saved).toMatchObject({
      controllerName: 'Frota Sul Ltda',
      auditRetentionDays: 900,
      dpoName: '',
    });
  });
});

describe('recordExport', () => {
  // A missing device is sent as an empty text and not as null, so the key is present in both rows.
  it.each([
    ['dev-1', 'dev-1'],
    [null, ''],
  ])('sends the sheets sorted and the device %p as %p', async (deviceId, sent) => {
    server.on('POST', '/api/v1/privacy/exports', { json: {} });
    await privacy.recordExport({
      deviceId,
      purpose: '  Auditoria mensal ',
      recordCounts: { vehicles: 12, drivers: 30, attendance: 400 },
      selectedSheets: ['vehicles', 'drivers', 'attendance'],
    });
    // Only the sheets are sorted; the counts keep the order in which the caller wrote them, and
    // the purpose loses its outer spaces.
    expect(server.requests[0].text()).toBe(
      '{"exportType":"operational_csv","selectedSheets":["attendance","drivers","vehicles"],' +
        `"recordCounts":{"vehicles":12,"drivers":30,"attendance":400},"purpose":"Auditoria mensal","deviceId":"${sent}"}`,
    );
  });
});
