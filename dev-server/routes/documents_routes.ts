/*
 * Takes in PDFs, reads their fields, and hands stored ones back out through tickets. Import keeps
 * the file as an upload of the tenant and returns its id; a driver or vehicle record refers to the
 * file by that id. Export starts from such a record: an optional check, then a ticket that
 * requires a step-up confirmation, then a download that presents only the ticket. The vault holds
 * the ticket between those last two requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireRight } from '../access_rules';
import { BodyReader } from '../body_reader';
import { nowIso, type ServerContext } from '../context';
import { localIsoDate } from '../dates';
import { readDocumentFields } from '../document_reader';
import { ApiError, invalidField, notFound } from '../errors';
import { readPdfText } from '../pdf_text';
import { queryText } from '../query';
import { DOCUMENT_KINDS, type DocumentKind, type Upload } from '../records';
import type { Tenant } from '../tenant';
import { authenticate, requireStepUp } from '../request_auth';

/**
 * 10,485,760 bytes, given to both the parser and the import route so that the two limits agree.
 */
export const MAX_PDF_BYTES = 10 * 1024 * 1024;
const MAX_FILE_NAME = 180;
const PDF_SIGNATURE = Buffer.from('%PDF-', 'ascii');

/**
 * The download has no signed-in user, so the ticket itself must say which organization owns the
 * upload.
 */
interface Ticket {
  organizationId: string;
  uploadId: string;
  fileName: string;
}

/**
 * Never fails: an absent, blank or malformed header, or a name that decodes to blanks, yields the
 * default name.
 */
function fileNameOf(header: unknown): string {
  if (typeof header !== 'string' || header.trim() === '') return 'documento.pdf';
  try {
    // The name arrives percent-encoded: "CNH%20Jos%C3%A9.pdf" becomes "CNH José.pdf". The length
    // limit applies after decoding, and a broken escape throws into the catch.
    return decodeURIComponent(header).trim().slice(0, MAX_FILE_NAME) || 'documento.pdf';
  } catch {
    return 'documento.pdf';
  }
}

/** Both forms of the name: the UTF-8 one first, since the app reads the first that matches. */
function contentDisposition(fileName: string): string {
  // NFD splits "é" into "e" and an accent, and the ASCII filter drops the accent: "José.pdf"
  // becomes "Jose.pdf". Quotes and backslashes go too, since they would break the quoted value.
  const ascii =
    fileName
      .normalize('NFD')
      .replace(/[^\x20-\x7e]/g, '')
      .replace(/["\\]/g, '') || 'documento.pdf';
  return `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}; filename="${ascii}"`;
}

export function registerDocumentsRoutes(api: FastifyInstance, context: ServerContext): void {
  const { store, vault } = context;

  // Fastify has no built-in parser for PDF and would refuse the body before the handler ran. This
  // one passes the raw bytes on untouched.
  api.addContentTypeParser(
    'application/pdf',
    { parseAs: 'buffer', bodyLimit: MAX_PDF_BYTES },
    (_request, body, done) => done(null, body),
  );

  api.post('/documents/import', { bodyLimit: MAX_PDF_BYTES }, async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'fleet.write');
    const kind = queryText(request, 'kind');
    // The cast only satisfies the compiler; includes() does the real test and also refuses an
    // absent kind.
    if (!DOCUMENT_KINDS.includes(kind as DocumentKind)) {
      throw invalidField('kind', 'Informe o tipo do documento: cnh ou crlv.');
    }
    // An omitted base is stored as null and reported to the app as an empty string.
    const baseId = queryText(request, 'baseId') ?? null;
    if (baseId !== null && !tenant.bases.has(baseId)) {
      throw invalidField('baseId', 'Base operacional não encontrada nesta empresa.');
    }
    const bytes = request.body;
    // A JSON body reaches this point as a parsed value and not a Buffer, so it is refused here.
    if (!Buffer.isBuffer(bytes)) {
      throw new ApiError(
        415,
        'Envie o PDF no corpo da requisição, como application/pdf.',
        'UNSUPPORTED_MEDIA_TYPE',
      );
    }
    // The signature must start at the first byte: "%PDF-1.7" passes, while the same text after a
    // blank line does not.
    if (
      bytes.length < PDF_SIGNATURE.length ||
      !bytes.subarray(0, PDF_SIGNATURE.length).equals(PDF_SIGNATURE)
    ) {
      throw new ApiError(400, 'O arquivo enviado não é um PDF válido.', 'INVALID_PDF');
    }
    let pages: string[];
    try {
      // A file can carry the right signature and still be damaged, which is why this failure has
      // its own status and code.
      pages = await readPdfText(bytes);
    } catch {
      throw new ApiError(
        422,
        'Não foi possível ler o PDF enviado. Confira se o arquivo está íntegro.',
        'PDF_UNREADABLE',
      );
    }
    const reading = readDocumentFields(kind as DocumentKind, pages, localIsoDate(context.clock()));
    // Stores the kind that the reading found, not the one requested; attaching the upload to a
    // record later compares against it. The bytes are copied, so the upload does not share memory
    // with the request buffer.
    const upload: Upload = {
      id: store.nextId('upl'),
      kind: reading.kind,
      baseId,
      fileName: fileNameOf(request.headers['x-file-name']),
      bytes: new Uint8Array(bytes),
      uploadedByUserId: user.id,
      createdAt: nowIso(context),
    };
    tenant.uploads.set(upload.id, upload);
    return {
      uploadId: upload.id,
      baseId: baseId ?? '',
      // The kind the reading found, which the app compares with the one it asked for.
      kind: reading.kind,
      fields: reading.fields,
      confidence: reading.confidence,
      source: 'pdf_text',
      warnings: reading.warnings,
      fileName: upload.fileName,
    };
  });

  /** The stored PDF of the record a request names; refused when there is none. */
  const storedDocument = (request: FastifyRequest, tenant: Tenant) => {
    const body = BodyReader.of(request.body);
    const kind = body.code('kind', DOCUMENT_KINDS);
    const entityType = body.code('entityType', ['driver', 'vehicle'] as const);
    const entityId = body.text('entityId', { max: 64 });
    body.finish();
    // Both sides must agree: driver with crlv gives true !== false and is refused, while vehicle
    // with crlv gives false !== false and passes.
    if ((entityType === 'driver') !== (kind === 'cnh')) {
      throw invalidField('kind', 'Motoristas guardam a CNH e veículos guardam o CRLV-e.');
    }
    // Only the caller's tenant is searched, so an id from another company is simply not found.
    const entity =
      entityType === 'driver' ? tenant.drivers.get(entityId) : tenant.vehicles.get(entityId);
    if (!entity)
      throw notFound(
        entityType === 'driver' ? 'Motorista não encontrado.' : 'Veículo não encontrado.',
      );
    // The presence of the key tells a driver from a vehicle, so a driver must carry cnhUploadId
    // even when it is null.
    const uploadId = 'cnhUploadId' in entity ? entity.cnhUploadId : entity.crlvUploadId;
    if (uploadId === null || !tenant.uploads.has(uploadId)) {
      throw new ApiError(
        404,
        kind === 'cnh'
          ? 'Este motorista não tem CNH em PDF guardada.'
          : 'Este veículo não tem CRLV-e em PDF guardado.',
        'DOCUMENT_NOT_FOUND',
      );
    }
    return { kind, entityType, entityId, entity, uploadId };
  };

  // Asked before the password, so that nobody confirms it for a document that is not there.
  api.post('/documents/export-check', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'documents.export');
    storedDocument(request, tenant);
    return { stored: true };
  });

  api.post('/documents/export-ticket', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'documents.export');
    const { kind, entityType, entityId, entity, uploadId } = storedDocument(request, tenant);
    // Comes after storedDocument, so an absent file is reported before the confirmation is looked
    // at.
    requireStepUp(context, request, user, 'document.export');
    const fileName =
      'cnhUploadId' in entity ? `CNH ${entity.name}.pdf` : `CRLV ${entity.plate}.pdf`;
    // Logged before the ticket is issued, so every ticket has an entry. The entry records the
    // export request, not the download.
    tenant.exportLog.push({
      id: store.nextId('exp'),
      userId: user.id,
      exportType: 'private_document',
      selectedSheets: [kind],
      recordCounts: { [kind]: 1 },
      purpose: 'Exportação de documento privado com confirmação de senha',
      deviceId: '',
      entityType,
      entityId,
      createdAt: nowIso(context),
    });
    const ticket: Ticket = { organizationId: tenant.organizationId, uploadId, fileName };
    return { ticket: vault.issueTicket(ticket), fileName };
  });

  // No access token is read here; the ticket alone authorizes the download, so a plain link can
  // fetch the file.
  api.get('/documents/download', async (request, reply) => {
    const token = queryText(request, 'ticket');
    const ticket = token ? vault.consumeTicket<Ticket>(token) : null;
    const upload = ticket
      ? store.tenant(ticket.organizationId).uploads.get(ticket.uploadId)
      : undefined;
    if (!ticket || !upload) {
      throw new ApiError(
        404,
        'O link de download é inválido ou expirou. Exporte o documento novamente.',
        'TICKET_INVALID',
      );
    }
    // no-store keeps browsers and proxies from holding a copy of a private document.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', contentDisposition(ticket.fileName))
      .header('cache-control', 'no-store')
      .send(Buffer.from(upload.bytes));
  });
}
