/*
 * Runs the app's own client services against a started dev server, to check that both sides agree
 * on document import and on private export. The import cases send sample PDFs and broken files and
 * compare fields, statuses and messages. The export cases first store a driver with an imported
 * CNH, then trade a password confirmation for a token, and the token for the file or for a
 * download ticket. One server and one admin session serve every case, so records saved by one case
 * stay visible to the next.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DateTime } from '../src/core/date_time';
import { Driver } from '../src/models/entities';
import { FakeDocumentPicker } from '../src/platform/node/fake_document_picker';
import { DocumentImportService, MAX_PDF_BYTES } from '../src/services/document_import_service';
import { ReauthService, REAUTH_TOKEN_HEADER } from '../src/services/reauth_service';
import { RemoteRepository } from '../src/services/remote_repository';
import {
  demoEmail,
  refusal,
  signIn,
  startDevServer,
  typedPassword,
  type RunningServer,
  type SignedIn,
} from './contract_harness';
import { aVehicle } from '../test_support/fleet_records';
import { SAMPLE_FILES } from './samples/make_samples';
import { DEFAULT_DEMO_PASSWORD } from './settings';

const SAMPLES = path.join(__dirname, 'samples');
const CNH_PATH = path.join(SAMPLES, SAMPLE_FILES.cnh);
const CRLV_PATH = path.join(SAMPLES, SAMPLE_FILES.crlv);

/**
 * Assigned in beforeAll, whose steps build on each other: signing in gives the client, the client
 * makes the repository, and the repository lists the bases. Reading any of these while the suites
 * are being declared yields undefined.
 */
let server: RunningServer;
let admin: SignedIn;
let repository: RemoteRepository;
let baseId: string;

beforeAll(async () => {
  server = await startDevServer();
  admin = await signIn(server.origin, demoEmail('admin'));
  repository = new RemoteRepository(admin.client);
  baseId = (await repository.listBases())[0].id;
});
afterAll(() => server.app.close());

/**
 * Goes through the same import service as the app, with a picker that has its file chosen
 * beforehand. A null result is turned into an error, so callers can read the fields without
 * checking for it.
 */
async function importSample(file: string, kind: 'cnh' | 'crlv') {
  const picker = new FakeDocumentPicker();
  await picker.choose(file);
  const result = await new DocumentImportService(admin.client, picker).pickAndImport(baseId, kind);
  if (result === null) throw new Error('the picker answered nothing');
  return result;
}

/**
 * Answers a new token on each call, bound to the action. The password is a parameter so that a
 * case can type a wrong one.
 */
function stepUp(action: 'document.export' | 'user.delete', password = DEFAULT_DEMO_PASSWORD) {
  return new ReauthService().requestToken({
    action,
    client: admin.client,
    prompt: typedPassword(password),
    message: 'Por segurança, confirme sua senha antes de exportar este documento privado.',
    title: 'Confirmar exportação da CNH',
  });
}

describe('import', () => {
  it('reads the fields of the sample CNH', async () => {
    const result = await importSample(CNH_PATH, 'cnh');
    expect(result.uploadId).toEqual(expect.any(String));
    expect(result.fields).toEqual({
      name: 'MARIANA DUARTE FONSECA',
      cpf: '318.452.907-04',
      birthDate: '1988-07-14',
      cnhNumber: '1834567201',
      cnhRegistration: '04518732690',
      cnhCategory: 'AB',
      cnhValidUntil: '2031-09-22',
    });
    expect(result.confidence).toBe(1);
    expect(result.warnings).toEqual([]);
  });

  it('reads the fields of the sample CRLV-e', async () => {
    const result = await importSample(CRLV_PATH, 'crlv');
    expect(result.fields).toEqual({
      plate: 'RSL4E21',
      model: 'VANTARA/FURGÃO CARGO 2.3',
      chassis: '9LXVAN23AR5004251',
      renavam: '01287465930',
      manufactureYear: 2022,
      modelYear: 2023,
    });
  });

  it('answers a document of the other kind as that kind, which the app refuses and the server never keeps', async () => {
    // The client is called directly because the import service would reject the mismatch before
    // the server's answer could be inspected.
    const answer = await admin.client.postPdf(new Uint8Array(readFileSync(CNH_PATH)), 'cnh.pdf', {
      kind: 'crlv',
      baseId,
    });
    // None of the six CRLV fields can be read from the CNH, hence 0 / 6.
    expect(answer).toMatchObject({ kind: 'cnh', confidence: 0 });
    expect(answer.warnings).toEqual(
      expect.arrayContaining([
        'O documento não parece ser um CRLV-e.',
        'Campo não encontrado no PDF: Placa.',
      ]),
    );
    // Whatever upload id the answer holds, a vehicle that names it is refused, which shows that
    // the mismatched file was not kept for later use.
    const saved = await refusal(
      repository.saveVehicle(
        aVehicle({ baseId, plate: 'RSL9Z99', documentUploadId: String(answer.uploadId) }),
      ),
    );
    expect(saved.message).toBe('Documento enviado não encontrado. Importe o PDF novamente.');

    await expect(importSample(CNH_PATH, 'crlv')).rejects.toMatchObject({
      message: 'O documento não parece ser um CRLV-e. Nenhum campo foi preenchido.',
    });
  });

  // The three statuses part the causes: 400 for bytes without a PDF header, 422 for a header
  // followed by unreadable content, 413 for size. The last file is one byte over the limit and is
  // no PDF either, so its 413 also shows that size is judged before content.
  it.each([
    [
      'a file that is not a PDF',
      new TextEncoder().encode('name;cpf\nAna;123'),
      400,
      'O arquivo enviado não é um PDF válido.',
    ],
    [
      'a PDF that cannot be opened',
      new TextEncoder().encode('%PDF-1.7\nnot really a pdf'),
      422,
      'Não foi possível ler o PDF enviado. Confira se o arquivo está íntegro.',
    ],
    [
      'a file over 10 MB',
      new Uint8Array(MAX_PDF_BYTES + 1).fill(0x25),
      413,
      'O arquivo enviado é grande demais. O limite é de 10 MB.',
    ],
  ])('refuses %s', async (_case, bytes, status, message) => {
    const error = await refusal(
      admin.client.postPdf(bytes, 'arquivo.pdf', { kind: 'cnh', baseId }),
    );
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
  });
});

describe('step-up export', () => {
  let driverId: string;

  // The driver's name differs on purpose from the one printed in the sample, MARIANA DUARTE
  // FONSECA, so the download's file name reveals which of the two it was built from. The upload id
  // ties the imported PDF to the driver, and without it there would be nothing to export.
  beforeAll(async () => {
    const imported = await importSample(CNH_PATH, 'cnh');
    const driver = await repository.saveDriver(
      new Driver({
        remoteVersion: 1,
        baseId,
        name: 'Mariana Conceição Fonseca',
        plate: '',
        document: '318.452.907-04',
        documentUploadId: imported.uploadId,
        phone1: '(11) 97777-0000',
        phone2: '',
        shift: 'am',
        fleetType: 'fixed',
        vehicleCategory: 'largeVan',
        status: 'active',
        scheduleAnchor: DateTime.local(2025, 3, 10),
        cycleWorkingSunday: false,
        availableForOffer: true,
        notes: '',
      }),
    );
    driverId = driver.remoteId ?? '';
  });

  // A function, because driverId is not set until beforeAll has run.
  const exportCnh = (reauthToken: string) =>
    repository.exportPrivateDocument({
      entityType: 'driver',
      entityId: driverId,
      kind: 'cnh',
      reauthToken,
    });

  it('downloads the stored PDF with its file name, once per confirmation', async () => {
    const token = (await stepUp('document.export')) ?? '';
    expect(token.length).toBeGreaterThanOrEqual(40);

    const download = await exportCnh(token);

    expect(download.fileName).toBe('CNH Mariana Conceição Fonseca.pdf');
    expect(Buffer.from(download.bytes).equals(readFileSync(CNH_PATH))).toBe(true);
    // The first export has used up the token, so the same one is now refused.
    const again = await refusal(exportCnh(token));
    expect(again.statusCode).toBe(403);
  });

  // The table holds functions, not tokens: it is built while the suite is declared, before anyone
  // has signed in, so the confirmation must wait until the case runs.
  it.each([
    ['no confirmation at all', async () => ''],
    ['a confirmation for another action', async () => (await stepUp('user.delete')) ?? ''],
  ])('refuses an export with %s', async (_case, token) => {
    const error = await refusal(exportCnh(await token()));
    expect(error.statusCode).toBe(403);
  });

  it('refuses the confirmation with a wrong password', async () => {
    const error = await refusal(stepUp('document.export', 'nao-e-a-senha-1'));
    expect(error.message).toBe('Senha atual incorreta.');
  });

  // The confirmation token travels in a header and buys a ticket; the ticket alone then fetches
  // the bytes. The first getBytes must succeed for the second to count as a replay.
  it('gives a download ticket that works once', async () => {
    const answer = await admin.client.postJson(
      '/documents/export-ticket',
      { kind: 'cnh', entityType: 'driver', entityId: driverId },
      { extraHeaders: { [REAUTH_TOKEN_HEADER]: (await stepUp('document.export')) ?? '' } },
    );
    const ticket = String(answer.ticket);
    expect(ticket.length).toBeGreaterThanOrEqual(40);

    await admin.client.getBytes({ ticket });
    const replay = await refusal(admin.client.getBytes({ ticket }));
    expect(replay.message).toBe(
      'O link de download é inválido ou expirou. Exporte o documento novamente.',
    );
  });
});
