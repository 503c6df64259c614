// Long as one class: every request passes through the same token refresh, time limits and error reading.
import type { AppConfig } from '../config/app_config';
import { UserFacingError } from '../core/errors';
import { isJsonObject, textForm, type JsonObject } from '../models/json_fields';
import type { FetchFunction } from '../platform/ports';
import { readBoundedBody } from './bounded_body';
import { hasPdfSignature } from './pdf_signature';

export type { JsonObject } from '../models/json_fields';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;
export type HeaderMap = Readonly<Record<string, string>>;
export type RefreshHandler = () => Promise<boolean>;
export type RefusalHandler = () => Promise<void>;

/** Time limits of one exchange, in milliseconds. */
export interface ApiTimeLimits {
  json: number;
  pdf: number;
  probe: number;
}

export const DEFAULT_TIME_LIMITS: ApiTimeLimits = Object.freeze({
  json: 20_000,
  pdf: 120_000,
  probe: 8_000,
});

/** Largest answer read, in bytes: JSON answers, and PDFs as large as an import may be. */
export const JSON_ANSWER_LIMIT = 8 * 1024 * 1024;
export const PDF_ANSWER_LIMIT = 10 * 1024 * 1024;
export const JSON_TOO_LARGE =
  'A resposta do servidor passou do limite de 8 MB e não foi lida. Tente novamente mais tarde.';
export const PDF_TOO_LARGE = 'O documento enviado pelo servidor passou do limite de 10 MB.';
export const NOT_A_PDF =
  'O servidor não enviou um PDF válido. Verifique a conexão com a internet e tente novamente.';
/**
 * The day's lists come unpaged, one entry per vehicle or driver of the whole fleet: about 500
 * bytes a vehicle, so that the common limit would stop a company of some 16,000 vehicles. This one
 * fits 100,000, as many as the paged lists may bring.
 */
export const FLEET_DAY_ANSWER_LIMIT = 64 * 1024 * 1024;
export const FLEET_DAY_TOO_LARGE =
  'A resposta do servidor passou do limite de 64 MB e não foi lida. Tente novamente mais tarde.';

/** A server text shown to the user is cut to this many characters. */
export const MAX_MESSAGE_LENGTH = 300;

/** How deep lists and objects of a successful answer may nest. */
export const MAX_NESTING_DEPTH = 64;

const INVALID_RESPONSE = 'O servidor retornou uma resposta inválida.';
const GENERIC_INVALID_DATA = 'Dados inválidos';
const DEFAULT_FILE_NAME = 'documento.pdf';
const FILE_NAME_PATTERN = /filename\*?=(?:UTF-8''|")?([^";]+)/i;

const CODE_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['CNPJ_INVALID', 'CNPJ inválido.'],
  ['CNPJ_ALREADY_REGISTERED', 'Já existe uma empresa cadastrada com este CNPJ.'],
  ['EMAIL_ALREADY_REGISTERED', 'Este e-mail já possui uma conta cadastrada.'],
  ['INVITATION_ALREADY_PENDING', 'Já existe um convite pendente para este e-mail.'],
  [
    'INVITATION_EMAIL_FAILED',
    'O convite foi criado, mas o servidor de e-mail não conseguiu enviá-lo.',
  ],
  ['SMTP_DISABLED', 'O envio de convites por e-mail está desativado.'],
  ['SMTP_NOT_CONFIGURED', 'O servidor de e-mail ainda não foi configurado.'],
  ['ROLE_FORBIDDEN', 'Perfil não permitido para este convite.'],
  ['NEW_ORGANIZATION_ADMIN_REQUIRED', 'Perfil não permitido para este convite.'],
  ['ORGANIZATION_REQUIRED', 'Informe ou selecione uma empresa.'],
  ['ORGANIZATION_NOT_FOUND', 'Empresa não encontrada.'],
  ['TOO_MANY_ATTEMPTS', 'Muitas tentativas sem sucesso. Aguarde alguns minutos e tente novamente.'],
]);

const PATH_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['email', 'E-mail inválido.'],
  ['role', 'Perfil não permitido.'],
  ['organizationId', 'Empresa selecionada inválida.'],
  ['intendedName', 'Nome esperado inválido.'],
  ['newOrganization.name', 'Informe o nome da empresa.'],
  ['newOrganization.cnpj', 'CNPJ inválido.'],
]);

/** A failure the user should read: `message` is a finished Portuguese sentence. */
export class ApiException extends UserFacingError {
  readonly statusCode: number | null;
  readonly code: string | null;
  readonly details: unknown;

  constructor(
    message: string,
    { statusCode, code, details }: { statusCode?: number; code?: string; details?: unknown } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode ?? null;
    this.code = code ?? null;
    this.details = details ?? null;
  }
}

/**
 * Whether a refusal says only that the server has no such request (a server that predates an
 * optional check), rather than the check's own answer, which carries `ownCode`.
 */
export function unknownRequest(error: unknown, ownCode: string): boolean {
  return (
    error instanceof ApiException &&
    error.code !== ownCode &&
    (error.statusCode === 404 || error.statusCode === 405 || error.statusCode === 501)
  );
}

/** The server could not be reached or the connection broke; never an answer of the server. */
export class TransportError extends UserFacingError {
  constructor(cause: unknown, message = 'Não foi possível conectar ao servidor.') {
    super(message, { cause });
    this.name = 'TransportError';
  }
}

/** The server did not answer within the time limit of the exchange. */
export class RequestTimeoutError extends TransportError {
  readonly timeLimitMs: number;

  constructor(timeLimitMs: number, cause: unknown) {
    super(cause, 'O servidor demorou demais para responder.');
    this.name = 'RequestTimeoutError';
    this.timeLimitMs = timeLimitMs;
  }
}

/** A downloaded file. */
export class BinaryDownload {
  constructor(
    readonly bytes: Uint8Array,
    readonly fileName: string,
  ) {
    Object.freeze(this);
  }
}

export interface ErrorMessageSources {
  code?: string;
  details?: unknown;
  error?: string;
  message?: string;
  status: number;
}

interface RawAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

interface SentAnswer {
  answer: RawAnswer;
  /** The access token the request carried, to tell whether it has been replaced since. */
  token: string | null;
  /** The session the request was made in. */
  epoch: number;
}

interface PendingRefresh {
  epoch: number;
  done: Promise<boolean>;
}

interface Call {
  method: string;
  path: string;
  query?: Query;
  body?: string | Uint8Array<ArrayBuffer>;
  extraHeaders?: HeaderMap;
  /** Covers the whole exchange, from sending to the last byte of the answer. */
  timeLimitMs: number;
  /** Defaults to the JSON limit. */
  answerLimit?: AnswerLimit;
  /** False for the one call whose 403 says nothing of the user's rights: the profile read. */
  reportRefusal?: boolean;
}

interface AnswerLimit {
  bytes: number;
  message: string;
}

const JSON_LIMIT: AnswerLimit = { bytes: JSON_ANSWER_LIMIT, message: JSON_TOO_LARGE };
const PDF_LIMIT: AnswerLimit = { bytes: PDF_ANSWER_LIMIT, message: PDF_TOO_LARGE };
const FLEET_DAY_LIMIT: AnswerLimit = {
  bytes: FLEET_DAY_ANSWER_LIMIT,
  message: FLEET_DAY_TOO_LARGE,
};
/** A probe's answer is a few bytes; its message is never shown, the probe answers false. */
const PROBE_LIMIT: AnswerLimit = {
  bytes: 64 * 1024,
  message: 'A resposta da sonda do servidor passou do limite e não foi lida.',
};

/** The one HTTP client of the process: every exchange with the server goes through it. */
export class ApiClient {
  refreshHandler: RefreshHandler | null = null;
  /**
   * Awaited when the server refuses a request of the current session with 403, before the
   * caller gets the refusal: the user's role or base may have changed since it was read.
   */
  refusalHandler: RefusalHandler | null = null;

  private _accessToken: string | null = null;
  private _sessionEpoch = 0;

  private readonly _fetch: FetchFunction;
  private readonly _config: AppConfig;
  private readonly _limits: ApiTimeLimits;
  private _securityHeaders: HeaderMap = Object.freeze({});
  private _pendingRefresh: PendingRefresh | null = null;

  constructor(
    fetchFunction: FetchFunction,
    config: AppConfig,
    timeLimits?: Partial<ApiTimeLimits>,
  ) {
    // Called unbound: a browser's fetch refuses any other receiver.
    this._fetch = (input, init) => fetchFunction(input, init);
    this._config = config;
    this._limits = { ...DEFAULT_TIME_LIMITS, ...timeLimits };
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  /** A refreshed token keeps the session; clearing the token or setting the first one does not. */
  set accessToken(token: string | null) {
    const wasAuthenticated = this.authenticated;
    this._accessToken = token;
    if (this.authenticated !== wasAuthenticated) this._sessionEpoch += 1;
  }

  get authenticated(): boolean {
    return this._accessToken !== null && this._accessToken !== '';
  }

  /** Grows whenever a session begins or ends, so work started in one session can tell. */
  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  /**
   * Puts the token of a new session in place (a sign-in, also straight from another account) or
   * none (a sign-out). A request made in an earlier session and answered 401 is never replayed
   * with this session's token.
   */
  startSession(accessToken: string | null): void {
    this._accessToken = accessToken;
    this._sessionEpoch += 1;
  }

  setSecurityHeaders(headers: HeaderMap): void {
    this._securityHeaders = Object.freeze({ ...headers });
  }

  /** `fleetDay`: an unpaged list of the whole fleet's day, read up to its own larger limit. */
  async getJson(
    path: string,
    {
      query = {},
      allowRefresh = true,
      fleetDay = false,
      reportRefusal = true,
    }: { query?: Query; allowRefresh?: boolean; fleetDay?: boolean; reportRefusal?: boolean } = {},
  ): Promise<JsonObject> {
    const answer = await this._call(
      {
        method: 'GET',
        path,
        query,
        timeLimitMs: this._limits.json,
        reportRefusal,
        ...(fleetDay ? { answerLimit: FLEET_DAY_LIMIT } : {}),
      },
      allowRefresh,
    );
    return this._decode(answer);
  }

  async postJson(
    path: string,
    body: JsonObject,
    {
      allowRefresh = true,
      extraHeaders = {},
    }: { allowRefresh?: boolean; extraHeaders?: HeaderMap } = {},
  ): Promise<JsonObject> {
    return this._jsonCall('POST', path, body, extraHeaders, allowRefresh);
  }

  async putJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._jsonCall('PUT', path, body, {}, true);
  }

  async patchJson(
    path: string,
    body: JsonObject,
    { extraHeaders = {} }: { extraHeaders?: HeaderMap } = {},
  ): Promise<JsonObject> {
    return this._jsonCall('PATCH', path, body, extraHeaders, true);
  }

  async deleteJson(
    path: string,
    { extraHeaders = {} }: { extraHeaders?: HeaderMap } = {},
  ): Promise<JsonObject> {
    const call: Call = { method: 'DELETE', path, extraHeaders, timeLimitMs: this._limits.json };
    return this._decode(await this._call(call, true));
  }

  async deleteJsonWithBody(
    path: string,
    body: JsonObject,
    extraHeaders: HeaderMap,
  ): Promise<JsonObject> {
    const call: Call = {
      method: 'DELETE',
      path,
      body: JSON.stringify(body),
      extraHeaders,
      timeLimitMs: this._limits.json,
    };
    return this._decode(await this._call(call, true));
  }

  async delete(path: string): Promise<void> {
    const answer = await this._call(
      { method: 'DELETE', path, timeLimitMs: this._limits.json },
      false,
    );
    if (!isSuccess(answer.status)) throw this._failure(answer);
  }

  async getBytes(query: Query): Promise<BinaryDownload> {
    const call: Call = {
      method: 'GET',
      path: '/documents/download',
      query,
      extraHeaders: { accept: 'application/pdf' },
      timeLimitMs: this._limits.pdf,
      answerLimit: PDF_LIMIT,
    };
    const answer = await this._call(call, false);
    if (!isSuccess(answer.status)) throw this._failure(answer);
    // A login page of a public network, or any answer that is not the file, is not kept.
    if (!hasPdfSignature(answer.body)) {
      throw new ApiException(NOT_A_PDF, { statusCode: answer.status });
    }
    return new BinaryDownload(
      answer.body,
      downloadFileName(answer.headers.get('content-disposition')),
    );
  }

  async postPdf(bytes: Uint8Array, fileName: string, query: Query): Promise<JsonObject> {
    const call: Call = {
      method: 'POST',
      path: '/documents/import',
      query,
      // A copy on a plain ArrayBuffer, which is what a request body may be.
      body: new Uint8Array(bytes),
      extraHeaders: {
        'content-type': 'application/pdf',
        'X-File-Name': encodeURIComponent(fileName),
      },
      timeLimitMs: this._limits.pdf,
    };
    return this._decode(await this._call(call, true));
  }

  /** Sends no header of its own at all, not even the common set. */
  async healthCheck(): Promise<boolean> {
    return this._probe(this._config.healthUri, undefined);
  }

  async readyCheck(): Promise<boolean> {
    return this._probe(this._config.readyUri, this._headers());
  }

  /**
   * Chooses the message of a failed answer; the first rule that yields a text wins. A text
   * from the server is cut to a length a message bar can show.
   */
  resolveErrorMessage(sources: ErrorMessageSources): string {
    return cutMessage(this._chooseMessage(sources));
  }

  private _chooseMessage({ code, details, error, message, status }: ErrorMessageSources): string {
    const specific = (text: string | undefined): string | null => {
      const trimmed = text?.trim() ?? '';
      return trimmed !== '' && trimmed !== GENERIC_INVALID_DATA ? trimmed : null;
    };
    const stated = (text: string | undefined): string | null => {
      const trimmed = text?.trim() ?? '';
      return trimmed !== '' ? trimmed : null;
    };
    return (
      specific(message) ??
      specific(error) ??
      (code === undefined ? undefined : CODE_MESSAGES.get(code)) ??
      this._validationIssueMessage(details) ??
      stated(error) ??
      stated(message) ??
      `Falha na comunicação com o servidor (${status}).`
    );
  }

  private _validationIssueMessage(details: unknown): string | null {
    if (!Array.isArray(details) || details.length === 0) return null;
    const issue: unknown = details[0];
    if (!isJsonObject(issue)) return null;
    const path = Array.isArray(issue.path)
      ? issue.path.map((part: unknown) => boundedTextForm(part)).join('.')
      : boundedTextForm(issue.path);
    const byPath = PATH_MESSAGES.get(path);
    if (byPath !== undefined) return byPath;
    const message = boundedTextForm(issue.message).trim();
    return message !== '' && message !== 'Invalid input'
      ? message
      : 'Confira os campos informados e tente novamente.';
  }

  private async _jsonCall(
    method: string,
    path: string,
    body: JsonObject,
    extraHeaders: HeaderMap,
    allowRefresh: boolean,
  ): Promise<JsonObject> {
    const call: Call = {
      method,
      path,
      body: JSON.stringify(body),
      extraHeaders,
      timeLimitMs: this._limits.json,
    };
    return this._decode(await this._call(call, allowRefresh));
  }

  private async _call(call: Call, allowRefresh: boolean): Promise<RawAnswer> {
    const first = await this._send(call);
    const final = await this._retryAfterRefresh(
      first,
      async () => (await this._send(call)).answer,
      allowRefresh,
    );
    const handler = this.refusalHandler;
    // A call that may not refresh is one of the session's own (sign-in, refresh, sign-out): its
    // refusal says nothing of the user's rights, and a reading from inside a refresh would wait
    // on that refresh.
    if (
      final.status === 403 &&
      handler !== null &&
      allowRefresh &&
      call.reportRefusal !== false &&
      (first.token ?? '') !== '' &&
      first.epoch === this._sessionEpoch
    ) {
      // The refusal stands whatever the reading of the rights gives.
      await handler().catch(() => undefined);
    }
    return final;
  }

  /**
   * A 401 is refreshed once and the request repeated once, within the session it was made in.
   * Concurrent 401s of one session share one refresh, so a refresh token that rotates is spent
   * only once; a 401 to a request whose token has been replaced meanwhile is simply repeated with
   * the current one. A refresh that fails, or throws, leaves the caller the first 401.
   */
  private async _retryAfterRefresh(
    first: SentAnswer,
    resend: () => Promise<RawAnswer>,
    allowRefresh: boolean,
  ): Promise<RawAnswer> {
    const handler = this.refreshHandler;
    if (!allowRefresh || first.answer.status !== 401 || handler === null) return first.answer;
    const sameSession = () => first.epoch === this._sessionEpoch;
    if (!sameSession()) return first.answer;
    let refreshed: boolean;
    const pending = this._pendingRefresh;
    if (pending !== null && pending.epoch === first.epoch) {
      refreshed = await pending.done;
    } else if (this.authenticated && this.accessToken !== first.token) {
      refreshed = true;
    } else {
      const mine: PendingRefresh = {
        epoch: first.epoch,
        done: Promise.resolve()
          .then(handler)
          .catch(() => false)
          .finally(() => {
            if (this._pendingRefresh === mine) this._pendingRefresh = null;
          }),
      };
      this._pendingRefresh = mine;
      refreshed = await mine.done;
    }
    return refreshed && sameSession() ? resend() : first.answer;
  }

  private async _send(call: Call): Promise<SentAnswer> {
    const token = this.accessToken;
    const epoch = this._sessionEpoch;
    const answer = await this._exchange(
      this._uri(call.path, call.query),
      { method: call.method, headers: this._headers(call.extraHeaders), body: call.body },
      call.timeLimitMs,
      call.answerLimit ?? JSON_LIMIT,
    );
    return { answer, token, epoch };
  }

  /**
   * Up only for a 200 whose body came whole and reads as a JSON object (or is empty): a cut
   * answer, or a page that some device between answers for the server, is no sign of it.
   */
  private async _probe(url: string, headers: [string, string][] | undefined): Promise<boolean> {
    try {
      const answer = await this._exchange(
        url,
        { method: 'GET', headers },
        this._limits.probe,
        PROBE_LIMIT,
      );
      return answer.status === 200 && isProbeBody(answer.body);
    } catch {
      return false;
    }
  }

  private async _exchange(
    url: string,
    init: { method: string; headers?: [string, string][]; body?: string | Uint8Array<ArrayBuffer> },
    timeLimitMs: number,
    answerLimit: AnswerLimit,
  ): Promise<RawAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeLimitMs);
    // A body that stalls or never ends is cut by the same timer: the abort reaches its stream.
    try {
      const response = await this._fetch(url, { ...init, signal: controller.signal });
      // An error answer is JSON whatever the request asked for.
      const limit = isSuccess(response.status) ? answerLimit : JSON_LIMIT;
      const body = await readBoundedBody(response, limit.bytes);
      if (body === null) throw new ApiException(limit.message, { statusCode: response.status });
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (timedOut) throw new RequestTimeoutError(timeLimitMs, error);
      throw new TransportError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  private _uri(path: string, query?: Query): string {
    const uri = this._config.apiBaseUrl + (path.startsWith('/') ? path : `/${path}`);
    const entries = Object.entries(query ?? {}).filter(
      (entry): entry is [string, string | number | boolean] =>
        entry[1] !== null && entry[1] !== undefined,
    );
    if (entries.length === 0) return uri;
    const encoded = entries.map(
      ([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`,
    );
    return `${uri}?${encoded.join('&')}`;
  }

  /** Built afresh for every send; a later entry replaces an earlier one of the same name. */
  private _headers(extraHeaders: HeaderMap = {}): [string, string][] {
    const headers = new Map<string, [string, string]>();
    const put = (name: string, value: string) => headers.set(name.toLowerCase(), [name, value]);
    put('accept', 'application/json');
    put('content-type', 'application/json; charset=utf-8');
    for (const [name, value] of Object.entries(this._securityHeaders)) put(name, value);
    for (const [name, value] of Object.entries(extraHeaders)) put(name, value);
    if (this.authenticated) put('authorization', `Bearer ${this.accessToken}`);
    return [...headers.values()];
  }

  private _decode(answer: RawAnswer): JsonObject {
    if (!isSuccess(answer.status)) throw this._failure(answer);
    // Code that reads the data walks it by recursion; no real answer comes near this depth. It is
    // measured on the text: parsing builds every level before it can fail, and the 64 MB of "["
    // that a day's list may bring took some 2.6 GB.
    if (nestsDeeperThan(answer.body, MAX_NESTING_DEPTH)) {
      throw new ApiException(INVALID_RESPONSE, { statusCode: answer.status });
    }
    return readBody(answer);
  }

  /** Whatever the answer holds, the result is an ApiException. */
  private _failure(answer: RawAnswer): ApiException {
    try {
      return this._failureOf(answer);
    } catch (error) {
      if (error instanceof ApiException) return error;
      return new ApiException(`Falha na comunicação com o servidor (${answer.status}).`, {
        statusCode: answer.status,
      });
    }
  }

  private _failureOf(answer: RawAnswer): ApiException {
    const body = readBody(answer);
    let source = body;
    let error: string | undefined;
    if (isJsonObject(body.error)) source = body.error;
    else if (typeof body.error === 'string') error = body.error;
    const details = source.details;
    const message = typeof source.message === 'string' ? source.message : undefined;
    const code = typeof source.code === 'string' ? source.code : undefined;
    return new ApiException(
      this.resolveErrorMessage({ code, details, error, message, status: answer.status }),
      { statusCode: answer.status, code, details },
    );
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isProbeBody(body: Uint8Array): boolean {
  if (body.length === 0) return true;
  try {
    return isJsonObject(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)));
  } catch {
    return false;
  }
}

function readBody(answer: RawAnswer): JsonObject {
  if (answer.body.length === 0) return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
  } catch {
    throw new ApiException(INVALID_RESPONSE, { statusCode: answer.status });
  }
  return isJsonObject(decoded) ? decoded : {};
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether lists and objects of a JSON text nest deeper than `limit`, read from its UTF-8 bytes
 * without parsing it. Brackets inside strings do not count; a byte of a multi-byte character is
 * never one of the bytes looked for.
 */
function nestsDeeperThan(text: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const byte = text[index];
    if (inString) {
      if (byte === BACKSLASH) index += 1;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_LIST || byte === OPEN_OBJECT) {
      depth += 1;
      if (depth > limit) return true;
    } else if (byte === CLOSE_LIST || byte === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
  return false;
}

/** A text form that gives up (empty) on a value too deeply nested to write out. */
function boundedTextForm(value: unknown): string {
  try {
    return textForm(value);
  } catch {
    return '';
  }
}

function cutMessage(text: string): string {
  if (text.length <= MAX_MESSAGE_LENGTH) return text;
  let end = MAX_MESSAGE_LENGTH - 1;
  // Never split a character written as a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

function downloadFileName(contentDisposition: string | null): string {
  const match = FILE_NAME_PATTERN.exec(contentDisposition ?? '');
  if (match === null) return DEFAULT_FILE_NAME;
  const name = match[1].trim().replaceAll('"', '');
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray "%" in the header: the name as the server wrote it beats failing the download.
    return name;
  }
}

// Form encoding of a query value: only letters, digits and "-._~" stay as they are.
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}
