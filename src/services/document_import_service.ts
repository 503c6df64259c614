import {
  invalidField,
  isJsonObject,
  nullableNumber,
  nullableText,
  requiredText,
  textEntries,
  type JsonObject,
} from '../models/json_fields';
import type { DocumentPicker } from '../platform/ports';
import { ApiException, type ApiClient } from './api_client';
import { hasPdfSignature } from './pdf_signature';

/** A CNH from the driver form or a CRLV from the vehicle form. */
export type DocumentKind = 'cnh' | 'crlv';

/** 10 MiB; the message rounds it to "10 MB". */
export const MAX_PDF_BYTES = 10_485_760;

const MAX_SENT_NAME_LENGTH = 180;

const OTHER_KIND_MESSAGES: Readonly<Record<DocumentKind, string>> = {
  cnh: 'O documento não parece ser uma CNH. Nenhum campo foi preenchido.',
  crlv: 'O documento não parece ser um CRLV-e. Nenhum campo foi preenchido.',
};

/** What the server read from an imported PDF. */
export class DocumentImportResult {
  private constructor(
    /** The server's id of the stored upload, sent back with the record. */
    readonly uploadId: string,
    readonly fields: Readonly<JsonObject>,
    readonly confidence: number,
    readonly warnings: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Fails with a FormatError when a key is missing or of another kind. */
  static fromJson(json: JsonObject): DocumentImportResult {
    const uploadId = requiredText(json, 'uploadId');
    requiredText(json, 'baseId');
    requiredText(json, 'kind');
    nullableText(json, 'source');
    return new DocumentImportResult(
      uploadId,
      Object.freeze(_nullableObject(json, 'fields') ?? {}),
      nullableNumber(json, 'confidence') ?? 0,
      Object.freeze(textEntries(json, 'warnings')),
    );
  }
}

/** Lets the user pick one PDF, checks it on the device and has the server read it. */
export class DocumentImportService {
  constructor(
    private readonly api: ApiClient,
    private readonly picker: DocumentPicker,
  ) {}

  /**
   * Null when the user closed the picker without choosing. Fails, like a refusal, when the server
   * read the PDF as another kind of document.
   */
  async pickAndImport(
    baseId: string | null | undefined,
    kind: DocumentKind,
  ): Promise<DocumentImportResult | null> {
    const document = await this.picker.pickPdf();
    if (document === null) return null;
    let bytes: Uint8Array;
    try {
      // The reported length is judged before reading, so an oversized file never enters memory.
      if (document.length < 1) throw new ApiException('O PDF selecionado está vazio.');
      if (document.length > MAX_PDF_BYTES) {
        throw new ApiException('O PDF deve possuir no máximo 10 MB.');
      }
      bytes = await document.readBytes();
    } finally {
      // Read or refused, the app's copy of the picked file goes at once.
      await document.discard().catch(() => undefined);
    }
    if (bytes.length !== document.length || bytes.length > MAX_PDF_BYTES) {
      throw new ApiException('O tamanho do PDF selecionado é inválido.');
    }
    if (!hasPdfSignature(bytes)) {
      throw new ApiException('O arquivo selecionado não possui uma assinatura PDF válida.');
    }
    const json = await this.api.postPdf(bytes, _nameToSend(document.path, document.displayName), {
      kind,
      baseId,
    });
    const result = DocumentImportResult.fromJson(json);
    // A reading of another document fills no form and is not the upload the record needs.
    if (json.kind !== kind) throw new ApiException(OTHER_KIND_MESSAGES[kind]);
    return result;
  }
}

/** The picker's name, unless the file's own name is too long to send: then its beginning. */
function _nameToSend(path: string, displayName: string): string {
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return lastSegment.length <= MAX_SENT_NAME_LENGTH
    ? displayName
    : lastSegment.slice(0, MAX_SENT_NAME_LENGTH);
}

function _nullableObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw invalidField(key, 'objeto');
  return { ...value };
}
