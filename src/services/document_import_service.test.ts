/*
 * Runs the PDF import against a scripted HTTP server and a fake picker, with real files in a
 * temporary directory. A test tells the picker which file to choose, calls pickAndImport, and then
 * looks at the result or error, the requests the server recorded and, where it matters, the number
 * of reads or the files left on disk. A successful answer is registered before each test, so a
 * test that needs another one registers it for the same route before importing. The last two
 * suites call the answer parser and the signature check directly.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clientFor } from '../../test_support/loopback_client';
import { ScriptedServer } from '../../test_support/scripted_server';
import { FormatError } from '../core/errors';
import type { JsonObject } from '../models/json_fields';
import { FakeDocumentPicker } from '../platform/node/fake_document_picker';
import { ApiException } from './api_client';
import {
  DocumentImportResult,
  DocumentImportService,
  type DocumentKind,
  MAX_PDF_BYTES,
} from './document_import_service';
import { hasPdfSignature } from './pdf_signature';

const IMPORT_PATH = '/api/v1/documents/import';
/**
 * The warnings mix a text with a number and a null; the first test expects the text alone to
 * survive. A test that asks for another kind must override kind, because the service refuses an
 * answer whose kind differs from the one requested.
 */
const ANSWER: JsonObject = {
  uploadId: 'up-1',
  baseId: 'base-1',
  kind: 'cnh',
  fields: { name: 'Ana Souza', cnhValidUntil: '2030-01-31', category: 'D' },
  confidence: 0.87,
  source: 'text',
  warnings: ['Categoria lida com baixa confiança.', 42, null],
};

const server = ScriptedServer.forTests();
let directory: string;
let picker: FakeDocumentPicker;
let service: DocumentImportService;

// The default answer goes in first, and tests that register the same route again rely on the later
// registration winning. Expectations on requests[0] and on an empty request list also need the
// server's record to start empty in each test.
beforeEach(async () => {
  server.on('POST', IMPORT_PATH, { json: ANSWER });
  directory = await mkdtemp(join(tmpdir(), 'lumexa-import-'));
  picker = new FakeDocumentPicker();
  service = new DocumentImportService(clientFor(server), picker);
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * Spaces with the 9-byte header laid over the start. The header is cut to the length asked for,
 * since set throws when the source does not fit; below 5 bytes the signature is therefore
 * incomplete.
 */
function pdfBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length).fill(0x20);
  bytes.set(Buffer.from('%PDF-1.7\n').subarray(0, length));
  return bytes;
}

async function fileWith(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(directory, name);
  await writeFile(path, bytes);
  return path;
}

describe('pickAndImport', () => {
  it('uploads the chosen PDF with its name, kind and base, and reads the answer', async () => {
    const bytes = pdfBytes(2048);
    // The name on disk and the display name differ, so the header check below shows which of the
    // two was sent.
    await picker.choose(await fileWith('document-3921.pdf', bytes), {
      displayName: 'CNH Ana Souza.pdf',
    });

    const result = await service.pickAndImport('base-1', 'cnh');

    const [request] = server.requestsTo('POST', IMPORT_PATH);
    expect(request.query).toEqual({ kind: 'cnh', baseId: 'base-1' });
    expect(request.header('content-type')).toBe('application/pdf');
    // The header travels percent-encoded because of names with spaces or accents. A missing header
    // becomes an empty text and fails as a plain mismatch.
    expect(decodeURIComponent(request.header('x-file-name') ?? '')).toBe('CNH Ana Souza.pdf');
    expect(Buffer.from(request.body).equals(Buffer.from(bytes))).toBe(true);
    expect(result).toBeInstanceOf(DocumentImportResult);
    expect(result?.uploadId).toBe('up-1');
    expect(result?.fields).toEqual(ANSWER.fields);
    expect(result?.confidence).toBe(0.87);
    expect(result?.warnings).toEqual(['Categoria lida com baixa confiança.']);
  });

  // The last cell of each row is the class of the outcome, returned or thrown. The 16-byte row is
  // recognised by its length in the test body, so no other row may have that size.
  it.each<[string, Uint8Array, unknown]>([
    ['an import that succeeds', pdfBytes(2048), DocumentImportResult],
    ['a file refused on the device', new TextEncoder().encode('não é PDF'), ApiException],
    ['a file too large to be read', pdfBytes(16), ApiException],
  ])(
    'removes the picker’s copy at once after %s, and keeps the original',
    async (_, bytes, outcome) => {
      const original = await fileWith('cnh.pdf', bytes);
      const cache = join(directory, 'cache');
      // Only the 16-byte row reports a false length, 10,485,761, one byte over the limit. It is
      // refused on that number alone, without a file of that size on disk.
      await picker.choose(original, {
        copyInto: cache,
        length: bytes.length === 16 ? MAX_PDF_BYTES + 1 : undefined,
      });
      // The copy must be there before the import, or the empty cache found afterwards would prove
      // nothing.
      expect(await readdir(cache)).toEqual(['cnh.pdf']);

      // Turning a rejection into a value lets the same expectations serve the row that succeeds
      // and the two that fail.
      const result = await service.pickAndImport('base-1', 'cnh').catch((error: unknown) => error);

      expect(result).toBeInstanceOf(outcome);
      expect(await readdir(cache)).toEqual([]);
      expect(await readFile(original)).toEqual(Buffer.from(bytes));
    },
  );

  it('leaves the base out of the query when there is none', async () => {
    server.on('POST', IMPORT_PATH, { json: { ...ANSWER, kind: 'crlv' } });
    await picker.choose(await fileWith('crlv.pdf', pdfBytes(100)));

    await service.pickAndImport(null, 'crlv');

    // Comparing the raw query also rules out an empty "baseId=" left behind by the null.
    expect(server.requests[0].rawQuery).toBe('kind=crlv');
  });

  it('answers nothing and sends nothing when the picker is closed', async () => {
    picker.close();

    await expect(service.pickAndImport('base-1', 'cnh')).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass, and the table below refuses
  // one more.
  it('uploads a PDF of exactly 10 MiB', async () => {
    await picker.choose(await fileWith('big.pdf', pdfBytes(MAX_PDF_BYTES)));

    await expect(service.pickAndImport('base-1', 'cnh')).resolves.not.toBeNull();
    expect(server.requests[0].body).toHaveLength(MAX_PDF_BYTES);
  });

  // Each row holds the case, the message, the expected number of reads and a function that
  // prepares the picker. Zero reads means the reported length was enough to refuse; one means the
  // bytes were needed. The preparation is a function because the table is built before beforeEach
  // has made the directory.
  it.each<[string, string, number, () => Promise<void>]>([
    [
      'an empty file',
      'O PDF selecionado está vazio.',
      0,
      async () => picker.choose(await fileWith('empty.pdf', '')),
    ],
    [
      'a reported length one byte over 10 MiB',
      'O PDF deve possuir no máximo 10 MB.',
      0,
      async () =>
        picker.choose(await fileWith('huge.pdf', pdfBytes(64)), { length: MAX_PDF_BYTES + 1 }),
    ],
    [
      'fewer bytes than reported',
      'O tamanho do PDF selecionado é inválido.',
      1,
      async () => picker.choose(await fileWith('short.pdf', pdfBytes(64)), { length: 65 }),
    ],
    [
      '%PDF without the hyphen',
      'O arquivo selecionado não possui uma assinatura PDF válida.',
      1,
      async () => picker.choose(await fileWith('almost.pdf', '%PDF1.7 ...')),
    ],
    [
      'a text file named .pdf',
      'O arquivo selecionado não possui uma assinatura PDF válida.',
      1,
      async () => picker.choose(await fileWith('notes.pdf', 'Lista de motoristas')),
    ],
    [
      'a file of 4 bytes',
      'O arquivo selecionado não possui uma assinatura PDF válida.',
      1,
      async () => picker.choose(await fileWith('tiny.pdf', '%PDF')),
    ],
  ])('refuses %s with "%s" before any upload', async (_case, message, reads, choose) => {
    await choose();

    const failure = await service.pickAndImport('base-1', 'cnh').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    // Null status and code mark a refusal made on the device, as opposed to one answered by the
    // server.
    expect(failure).toMatchObject({ message, statusCode: null, code: null });
    expect(picker.reads).toBe(reads);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [181, 'first 180 characters of the file name'],
    [180, "picker's display name"],
  ])('for a file name of %i characters sends the %s', async (length) => {
    // With 181 characters the name is 177 letters and ".pdf"; cut to 180 it ends in ".pd". With
    // 180 it still fits, so the display name is sent instead.
    const name = `${'a'.repeat(length - 4)}.pdf`;
    await picker.choose(await fileWith(name, pdfBytes(32)), { displayName: 'CNH.pdf' });

    await service.pickAndImport('base-1', 'cnh');

    const sent = decodeURIComponent(server.requests[0].header('x-file-name') ?? '');
    expect(sent).toBe(length > 180 ? name.slice(0, 180) : 'CNH.pdf');
  });

  it("passes the server's refusal on", async () => {
    server.on('POST', IMPORT_PATH, {
      status: 422,
      json: { code: 'PDF_UNREADABLE', message: 'Não foi possível ler o PDF.' },
    });
    await picker.choose(await fileWith('scan.pdf', pdfBytes(64)));

    await expect(service.pickAndImport('base-1', 'cnh')).rejects.toMatchObject({
      statusCode: 422,
      code: 'PDF_UNREADABLE',
    });
  });

  // The message follows the kind asked for, not the kind read, which is why the first two rows
  // share one. The status stays null although the server answered with success, since the service
  // raises this refusal itself.
  it.each<[DocumentKind, string, string]>([
    ['cnh', 'crlv', 'O documento não parece ser uma CNH. Nenhum campo foi preenchido.'],
    ['cnh', 'unknown', 'O documento não parece ser uma CNH. Nenhum campo foi preenchido.'],
    ['crlv', 'cnh', 'O documento não parece ser um CRLV-e. Nenhum campo foi preenchido.'],
  ])('refuses, asked for a %s, a reading of a %s document', async (asked, read, message) => {
    server.on('POST', IMPORT_PATH, { json: { ...ANSWER, kind: read } });
    await picker.choose(await fileWith('outro.pdf', pdfBytes(64)));

    const failure = await service.pickAndImport('base-1', asked).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: null });
  });

  it('fails the import on an answer it cannot read', async () => {
    // Setting undefined after the spread hides the uploadId of ANSWER, and JSON has no undefined,
    // so the answer arrives without the key.
    server.on('POST', IMPORT_PATH, { json: { ...ANSWER, uploadId: undefined } });
    await picker.choose(await fileWith('scan.pdf', pdfBytes(64)));

    await expect(service.pickAndImport('base-1', 'cnh')).rejects.toThrow(FormatError);
  });
});

describe('DocumentImportResult.fromJson', () => {
  it('gives empty fields, 0 and no warnings when the optional keys are missing or null', () => {
    const result = DocumentImportResult.fromJson({
      uploadId: 'up-2',
      baseId: 'b',
      kind: 'crlv',
      fields: null,
    });

    expect(result).toMatchObject({ uploadId: 'up-2', fields: {}, confidence: 0, warnings: [] });
  });

  // baseId and kind are required although the result does not keep them. The other keys may be
  // absent, but a value of the wrong type is refused instead of being replaced by the default.
  it.each<[string, JsonObject]>([
    ['without uploadId', { baseId: 'b', kind: 'cnh' }],
    ['without baseId', { uploadId: 'u', kind: 'cnh' }],
    ['without kind', { uploadId: 'u', baseId: 'b' }],
    ['with a numeric uploadId', { uploadId: 7, baseId: 'b', kind: 'cnh' }],
    ['with fields as a list', { uploadId: 'u', baseId: 'b', kind: 'cnh', fields: [] }],
    ['with a text confidence', { uploadId: 'u', baseId: 'b', kind: 'cnh', confidence: '0.9' }],
    ['with warnings as a text', { uploadId: 'u', baseId: 'b', kind: 'cnh', warnings: 'x' }],
    ['with a numeric source', { uploadId: 'u', baseId: 'b', kind: 'cnh', source: 1 }],
  ])('refuses an answer %s', (_case, json) => {
    expect(() => DocumentImportResult.fromJson(json)).toThrow(FormatError);
  });
});

describe('hasPdfSignature', () => {
  // The five bytes "%PDF-" must stand at the very start: four of them are too few, and a single
  // leading space is enough to fail.
  it.each([
    ['%PDF-', true],
    ['%PDF-1.4 rest', true],
    ['%PDF', false],
    ['%PDF1', false],
    [' %PDF-', false],
    ['', false],
  ])('%j gives %s', (text, expected) => {
    expect(hasPdfSignature(new TextEncoder().encode(text))).toBe(expected);
  });
});
