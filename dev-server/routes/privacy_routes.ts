/*
 * Handles the privacy side of the service: notices and their acceptance, requests by users about
 * their data, the tenant's privacy settings and the log of exports. Acceptances and requests lie
 * in lists of the shared store and are matched by user id, while settings and the export log
 * belong to the tenant. Two public routes answer without authentication; the others authenticate
 * first, and those that manage settings or touch the export log also require a right. Handlers
 * that take a body call finish() on the reader before they change any stored data.
 */
import type { FastifyInstance } from 'fastify';

import { requireRight } from '../access_rules';
import { BodyReader } from '../body_reader';
import { nowIso, type ServerContext } from '../context';
import { addSeconds } from '../dates';
import { ApiError } from '../errors';
import { IdempotentCreate } from '../idempotency';
import {
  CURRENT_NOTICES,
  PLATFORM_CONTACT,
  PRIVACY_REQUEST_TYPES,
  REQUEST_ANSWER_DAYS,
} from '../privacy_notices';
import type { PrivacyRequest, PrivacySettings, User } from '../records';
import { authenticate } from '../request_auth';

/**
 * Limits in days for each retention period. The keys serve both as field names in the request body
 * and as names in PrivacySettings, so renaming one changes the interface for clients too.
 */
const RETENTION_RANGES = {
  operationalRetentionDays: { min: 30, max: 7300 },
  auditRetentionDays: { min: 90, max: 7300 },
  securityEventRetentionDays: { min: 30, max: 3650 },
  exportLogRetentionDays: { min: 30, max: 3650 },
} as const;

function controllerContact(settings: PrivacySettings): Record<string, string> {
  return {
    controllerName: settings.controllerName,
    controllerDocument: settings.controllerDocument,
    privacyEmail: settings.privacyEmail,
    privacyPhone: settings.privacyPhone,
    dpoName: settings.dpoName,
    dpoEmail: settings.dpoEmail,
  };
}

/**
 * Drops the ids of the user and the organization and passes on the remaining fields. A field added
 * to PrivacyRequest later will therefore reach the client unless it is taken out here as well.
 */
function requestJson(request: PrivacyRequest): Record<string, unknown> {
  const { userId: _user, organizationId: _organization, ...fields } = request;
  return fields;
}

function readEmailText(body: BodyReader, key: string, required: boolean): string {
  const text = required ? body.text(key, { max: 254 }) : body.text(key, { fallback: '', max: 254 });
  if (text !== '' && !(text.includes('@') && text.includes('.')))
    body.fail(key, 'E-mail inválido.');
  return text;
}

export function registerPrivacyRoutes(api: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  // Type and version must both match. Publishing a new version of one notice thus turns the result
  // to false for every user until they accept again; older acceptances stay in the list and no
  // longer count.
  const acceptedAll = (user: User) =>
    CURRENT_NOTICES.every((notice) =>
      store.acceptances.some(
        (entry) =>
          entry.userId === user.id &&
          entry.type === notice.type &&
          entry.version === notice.version,
      ),
    );

  api.get('/privacy/public/notices/current', async () => ({ documents: CURRENT_NOTICES }));

  api.get('/privacy/public/contact', async () => ({ contact: PLATFORM_CONTACT }));

  api.get('/privacy/status', async (request) => {
    const { user, tenant } = authenticate(context, request);
    return {
      currentAccepted: acceptedAll(user),
      documents: CURRENT_NOTICES,
      controller: controllerContact(tenant.privacySettings),
      operator: PLATFORM_CONTACT,
    };
  });

  api.post('/privacy/acceptances', async (request) => {
    const { user } = authenticate(context, request);
    const body = BodyReader.of(request.body);
    const sent = body.objects('documents').map((entry) => ({
      type: entry.text('type', { max: 64 }),
      version: entry.text('version', { max: 64 }),
    }));
    body.finish();
    // Two tests together demand the current set. A list that lacks a notice or names an old
    // version fails the first; a list with all current notices plus one more passes it and fails
    // on the length.
    const complete = CURRENT_NOTICES.every((notice) =>
      sent.some((entry) => entry.type === notice.type && entry.version === notice.version),
    );
    if (!complete || sent.length !== CURRENT_NOTICES.length) {
      throw new ApiError(
        409,
        'Os documentos aceitos não são os vigentes. Atualize a tela e leia os documentos novamente.',
        'PRIVACY_DOCUMENTS_OUTDATED',
      );
    }
    // Taken once, so that the entries of one acceptance and the answer carry the same time.
    const acceptedAt = nowIso(context);
    // Entries are appended even if the user accepted the same version before. acceptedAll needs
    // just one match, so repeats do not change the status.
    for (const notice of CURRENT_NOTICES) {
      store.acceptances.push({
        userId: user.id,
        type: notice.type,
        version: notice.version,
        acceptedAt,
      });
    }
    return { accepted: true, acceptedAt };
  });

  api.get('/privacy/requests', async (request) => {
    const { user } = authenticate(context, request);
    // filter builds a new array, so reverse does not disturb the order of the store. New requests
    // are pushed at the end, which puts the latest first here.
    const mine = store.privacyRequests.filter((entry) => entry.userId === user.id).reverse();
    return { requests: mine.map(requestJson) };
  });

  api.post('/privacy/requests', async (request, reply) => {
    const { user } = authenticate(context, request);
    // Checked before the body is read and the entry is pushed, so a repeated call gets the earlier
    // answer and adds no second request.
    const once = IdempotentCreate.begin(context, request, user);
    if (once.repeated) return once.repeat(reply);
    const body = BodyReader.of(request.body);
    const requestType = body.code('requestType', PRIVACY_REQUEST_TYPES);
    const description = body.optionalText('description', { max: 3000 });
    body.finish();
    const created = context.clock();
    // Numbered across all users and organizations by the length of the list: with 41 requests
    // stored, the next one gets 000042. The numbers stay unique as long as no entry is removed
    // from the list.
    const sequence = String(store.privacyRequests.length + 1).padStart(6, '0');
    // createdAt and dueAt come from the same clock reading, so they lie exactly
    // REQUEST_ANSWER_DAYS times 86,400 seconds apart.
    const entry: PrivacyRequest = {
      id: `LGPD-${created.getFullYear()}-${sequence}`,
      userId: user.id,
      organizationId: user.organizationId,
      requestType,
      description,
      status: 'open',
      createdAt: created.toISOString(),
      dueAt: addSeconds(created, REQUEST_ANSWER_DAYS * 86_400).toISOString(),
      responseSummary: null,
    };
    store.privacyRequests.push(entry);
    return once.answer(reply, 201, { request: requestJson(entry) });
  });

  api.get('/privacy/settings', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'privacy.manage');
    return { settings: tenant.privacySettings };
  });

  api.put('/privacy/settings', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'privacy.manage');
    const body = BodyReader.of(request.body);
    // The key picks both the body field and its limits. The zero keeps the type a plain number
    // when the reader gives back null.
    const retention = (key: keyof typeof RETENTION_RANGES) =>
      body.integer(key, RETENTION_RANGES[key]) ?? 0;
    // The whole object is rebuilt from the body and nothing is merged from the old settings, so
    // leaving out privacyPhone, dpoName or dpoEmail clears it.
    const settings: PrivacySettings = {
      controllerName: body.text('controllerName', { max: 200 }),
      controllerDocument: body.text('controllerDocument', { max: 40 }),
      privacyEmail: readEmailText(body, 'privacyEmail', true),
      privacyPhone: body.text('privacyPhone', { fallback: '', max: 40 }),
      dpoName: body.text('dpoName', { fallback: '', max: 200 }),
      dpoEmail: readEmailText(body, 'dpoEmail', false),
      operationalRetentionDays: retention('operationalRetentionDays'),
      auditRetentionDays: retention('auditRetentionDays'),
      securityEventRetentionDays: retention('securityEventRetentionDays'),
      exportLogRetentionDays: retention('exportLogRetentionDays'),
    };
    body.finish();
    tenant.privacySettings = settings;
    return { settings };
  });

  api.post('/privacy/exports', async (request, reply) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'sheets.export');
    const body = BodyReader.of(request.body);
    const exportType = body.text('exportType', { max: 64 });
    const selectedSheets = body.texts('selectedSheets', { maxItems: 50 });
    // Tells a list sent empty from one that was not sent, so that this message is given for the
    // former alone.
    if (selectedSheets.length === 0 && body.has('selectedSheets'))
      body.fail('selectedSheets', 'Escolha ao menos uma planilha.');
    // Zero is a valid count, for a sheet without records. Negative numbers, fractions and numbers
    // sent as text are refused.
    const recordCounts: Record<string, number> = {};
    for (const [sheet, count] of body.entries('recordCounts')) {
      if (typeof count === 'number' && Number.isInteger(count) && count >= 0)
        recordCounts[sheet] = count;
      else body.fail('recordCounts', 'Informe a quantidade de registros de cada planilha.');
    }
    const purpose = body.text('purpose', { max: 500 });
    // Three or four characters fail here and five pass. Empty text is left to body.text, so it
    // does not get this message.
    if (purpose !== '' && purpose.length < 5)
      body.fail('purpose', 'Descreva a finalidade com pelo menos 5 caracteres.');
    const deviceId = body.text('deviceId', { fallback: '', max: 128 });
    body.finish();
    const entry = {
      id: store.nextId('exp'),
      userId: user.id,
      exportType,
      selectedSheets,
      recordCounts,
      purpose,
      deviceId,
      entityType: null,
      entityId: null,
      createdAt: nowIso(context),
    };
    tenant.exportLog.push(entry);
    return reply.code(201).send({ export: entry });
  });

  api.get('/privacy/exports', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'privacy.manage');
    // Copied first because reverse works in place and would otherwise turn the tenant's log around
    // on each read.
    return { exports: [...tenant.exportLog].reverse() };
  });
}
