/*
 * Reads and writes the privacy data of a server: notices, contacts, data-subject requests,
 * organization settings and export records. The service fetches JSON through the client and hands
 * it to the `fromJson` of a frozen value class, which either gives a complete object or throws.
 * Strictness differs by kind: notices and requests fail on a bad member, while contacts and the
 * texts of the settings fall back to empty. The service keeps no copy of what it reads, so each
 * call asks the server again, and accepting the notices first reads the current ones.
 */
import { DateTime } from '../core/date_time';
import {
  invalidField,
  isJsonObject,
  nullableText,
  objectEntries,
  requiredText,
  textForm,
  type JsonObject,
} from '../models/json_fields';
import { ApiException, type ApiClient } from './api_client';
import { idempotencyHeaders } from './idempotency';

/** One privacy notice in force. */
export class PrivacyDocument {
  constructor(
    readonly type: string,
    readonly version: string,
    readonly title: string,
    readonly contentMarkdown: string,
  ) {
    // The fields are all texts, so freezing the instance makes it wholly immutable.
    Object.freeze(this);
  }

  /**
   * Type, version and title must be present, since the first two are what an acceptance sends
   * back. Only the body may be missing or null, and then it is empty.
   */
  static fromJson(json: JsonObject): PrivacyDocument {
    return new PrivacyDocument(
      requiredText(json, 'type'),
      requiredText(json, 'version'),
      requiredText(json, 'title'),
      nullableText(json, 'contentMarkdown') ?? '',
    );
  }
}

/** Who answers for privacy matters: the data controller or the data operator. */
export class PrivacyContact {
  constructor(
    readonly name: string,
    readonly document: string,
    readonly email: string,
    readonly phone: string,
    readonly dpoName: string,
    readonly dpoEmail: string,
  ) {
    Object.freeze(this);
  }

  /** Lenient: an absent object or member gives empty texts, another kind its text form. */
  static fromJson(value: unknown): PrivacyContact {
    // Anything that is not an object, null included, is read as an empty one, so every lookup
    // below finds nothing and no error arises.
    const json = isJsonObject(value) ? value : {};
    // Gives the first key whose value is neither undefined nor null, in the order listed: with a
    // null `controllerName` and an `operatorName` of "B" the result is "B". An empty text still
    // counts as a value and hides the keys after it.
    const first = (...keys: string[]) => {
      const key = keys.find(
        (candidate) => json[candidate] !== undefined && json[candidate] !== null,
      );
      return key === undefined ? '' : textForm(json[key]);
    };
    // One reader serves both roles because each lookup lists the controller's key before the
    // operator's; the order of the arguments must follow the constructor, where all six are plain
    // strings and a swap would still compile.
    return new PrivacyContact(
      first('controllerName', 'operatorName'),
      first('controllerDocument', 'operatorDocument'),
      first('privacyEmail', 'email'),
      first('privacyPhone'),
      first('dpoName'),
      first('dpoEmail'),
    );
  }

  /** The document and the data protection officer alone do not make a contact. */
  get hasContent(): boolean {
    return this.name !== '' || this.email !== '' || this.phone !== '';
  }
}

/**
 * The notices in force together with both contacts, read from one answer.
 */
export class PrivacyStatus {
  constructor(
    readonly documents: readonly PrivacyDocument[],
    readonly controller: PrivacyContact,
    readonly operator: PrivacyContact,
  ) {
    // Shallow: the fields cannot be reassigned, while the array of documents is protected only by
    // its readonly type.
    Object.freeze(this);
  }

  /**
   * The notices are strict and the contacts are not, so one incomplete notice fails the whole
   * status while a missing contact merely comes out empty.
   */
  static fromJson(json: JsonObject): PrivacyStatus {
    return new PrivacyStatus(
      readDocuments(json),
      PrivacyContact.fromJson(json.controller),
      PrivacyContact.fromJson(json.operator),
    );
  }
}

/** One data-subject request of the user. */
export class PrivacyRequestItem {
  /**
   * Holds neither the description nor the creation date, although reading a request checks both.
   */
  constructor(
    readonly id: string,
    readonly requestType: string,
    readonly status: string,
    readonly dueAt: DateTime,
    readonly responseSummary: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PrivacyRequestItem {
    const id = requiredText(json, 'id');
    const requestType = requiredText(json, 'requestType');
    const status = requiredText(json, 'status');
    // The results of this call and the next are dropped on purpose: they only check. A numeric
    // description or a creation date such as "05/03/2024" throws here, which makes the request,
    // and with it the whole list, fail.
    nullableText(json, 'description');
    requiredDateTime(json, 'createdAt');
    return new PrivacyRequestItem(
      id,
      requestType,
      status,
      requiredDateTime(json, 'dueAt'),
      nullableText(json, 'responseSummary') ?? '',
    );
  }
}

/**
 * Named fields for the settings constructor, so that ten values of only two types cannot be
 * swapped by position.
 */
export interface PrivacySettingsFields {
  controllerName: string;
  controllerDocument: string;
  privacyEmail: string;
  privacyPhone: string;
  dpoName: string;
  dpoEmail: string;
  operationalRetentionDays: number;
  auditRetentionDays: number;
  securityEventRetentionDays: number;
  exportLogRetentionDays: number;
}

/**
 * Used when a period is absent or null. Its keys also type the `days` reader below, so a field
 * without a default here cannot be read as a period.
 */
const RETENTION_DEFAULTS = {
  operationalRetentionDays: 1825,
  auditRetentionDays: 1825,
  securityEventRetentionDays: 365,
  exportLogRetentionDays: 365,
} as const;

/** The organization's privacy contacts and retention periods, in days. */
export class PrivacySettings implements PrivacySettingsFields {
  readonly controllerName: string;
  readonly controllerDocument: string;
  readonly privacyEmail: string;
  readonly privacyPhone: string;
  readonly dpoName: string;
  readonly dpoEmail: string;
  readonly operationalRetentionDays: number;
  readonly auditRetentionDays: number;
  readonly securityEventRetentionDays: number;
  readonly exportLogRetentionDays: number;

  /**
   * Copies field by field without trimming or checking, so what a caller typed stays visible until
   * `toJson` cleans it. Later changes to `fields` do not reach the instance.
   */
  constructor(fields: PrivacySettingsFields) {
    this.controllerName = fields.controllerName;
    this.controllerDocument = fields.controllerDocument;
    this.privacyEmail = fields.privacyEmail;
    this.privacyPhone = fields.privacyPhone;
    this.dpoName = fields.dpoName;
    this.dpoEmail = fields.dpoEmail;
    this.operationalRetentionDays = fields.operationalRetentionDays;
    this.auditRetentionDays = fields.auditRetentionDays;
    this.securityEventRetentionDays = fields.securityEventRetentionDays;
    this.exportLogRetentionDays = fields.exportLogRetentionDays;
    Object.freeze(this);
  }

  /** Texts leniently, retention days as truncated numbers; an absent object gives the defaults. */
  static fromJson(value: unknown): PrivacySettings {
    const json = isJsonObject(value) ? value : {};
    // An absent text reads as empty and a number as its digits, so 11 gives "11".
    const text = (key: string) => textForm(json[key]);
    const days = (key: keyof typeof RETENTION_DEFAULTS) => {
      const raw = json[key];
      if (raw === undefined || raw === null) return RETENTION_DEFAULTS[key];
      // A text is refused even if it holds digits: "365" throws, and does not fall back to the
      // default, which would hide a bad value behind a plausible period.
      if (typeof raw !== 'number') throw invalidField(key, 'número');
      // Drops the fraction without rounding: 730.9 gives 730.
      return Math.trunc(raw);
    };
    return new PrivacySettings({
      controllerName: text('controllerName'),
      controllerDocument: text('controllerDocument'),
      privacyEmail: text('privacyEmail'),
      privacyPhone: text('privacyPhone'),
      dpoName: text('dpoName'),
      dpoEmail: text('dpoEmail'),
      operationalRetentionDays: days('operationalRetentionDays'),
      auditRetentionDays: days('auditRetentionDays'),
      securityEventRetentionDays: days('securityEventRetentionDays'),
      exportLogRetentionDays: days('exportLogRetentionDays'),
    });
  }

  /**
   * Trims the six texts on the way out and leaves the instance as it was. All ten keys are
   * written, so a cleared text is sent as empty and not left out.
   */
  toJson(): JsonObject {
    return {
      controllerName: this.controllerName.trim(),
      controllerDocument: this.controllerDocument.trim(),
      privacyEmail: this.privacyEmail.trim(),
      privacyPhone: this.privacyPhone.trim(),
      dpoName: this.dpoName.trim(),
      dpoEmail: this.dpoEmail.trim(),
      operationalRetentionDays: this.operationalRetentionDays,
      auditRetentionDays: this.auditRetentionDays,
      securityEventRetentionDays: this.securityEventRetentionDays,
      exportLogRetentionDays: this.exportLogRetentionDays,
    };
  }
}

export interface ExportRecord {
  deviceId: string | null;
  purpose: string;
  recordCounts: Readonly<Record<string, number>>;
  selectedSheets: readonly string[];
}

/** The server's privacy endpoints; holds nothing but the client. */
export class PrivacyService {
  constructor(private readonly _client: ApiClient) {}

  /**
   * Compares with true itself, so a missing member, the number 1 or the text "true" means not
   * accepted. It does not parse the notices, so an incomplete one cannot make this call fail as it
   * does `currentStatus`.
   */
  async currentAccepted(): Promise<boolean> {
    const answer = await this._client.getJson('/privacy/status');
    return answer.currentAccepted === true;
  }

  async currentStatus(): Promise<PrivacyStatus> {
    return PrivacyStatus.fromJson(await this._client.getJson('/privacy/status'));
  }

  /** Public: needs no session and never refreshes one. */
  async currentDocuments(): Promise<PrivacyDocument[]> {
    // Without a refresh a 401 goes straight to the caller as an error.
    const answer = await this._client.getJson('/privacy/public/notices/current', {
      allowRefresh: false,
    });
    return readDocuments(answer);
  }

  /** Accepts the whole set of notices in force, never an incomplete one. */
  async acceptCurrentDocuments(): Promise<void> {
    // Read anew at each acceptance, so the versions sent are those the server just gave and not
    // ones held since an earlier screen.
    const documents = await this.currentDocuments();
    // Fewer than two notices count as an incomplete set; the throw comes before the post, so
    // nothing is recorded in that case.
    if (documents.length < 2) {
      throw new ApiException('Os documentos de privacidade não estão disponíveis.');
    }
    await this._client.postJson('/privacy/acceptances', {
      documents: documents.map((document) => ({ type: document.type, version: document.version })),
    });
  }

  /** Public: needs no session and never refreshes one. */
  async publicContact(): Promise<PrivacyContact> {
    const answer = await this._client.getJson('/privacy/public/contact', { allowRefresh: false });
    return PrivacyContact.fromJson(answer.contact);
  }

  async listRequests(): Promise<PrivacyRequestItem[]> {
    const answer = await this._client.getJson('/privacy/requests');
    // Entries that are not objects are skipped, but one object that does not parse rejects the
    // whole list.
    return objectEntries(answer.requests).map((json) => PrivacyRequestItem.fromJson(json));
  }

  /** Carries the draft's idempotency key (a key of its own without one). */
  async createRequest({
    requestType,
    description,
    idempotencyKey,
  }: {
    requestType: string;
    description: string;
    /**
     * To retry the same draft, pass the same key again; a call without one gets a new key each
     * time, so two such calls carry different keys.
     */
    idempotencyKey?: string;
  }): Promise<void> {
    await this._client.postJson(
      '/privacy/requests',
      { requestType, description: description.trim() },
      { extraHeaders: idempotencyHeaders(idempotencyKey) },
    );
  }

  async loadSettings(): Promise<PrivacySettings> {
    const answer = await this._client.getJson('/privacy/settings');
    return PrivacySettings.fromJson(answer.settings);
  }

  /** Answers the settings as the server stored them. */
  async saveSettings(settings: PrivacySettings): Promise<PrivacySettings> {
    const answer = await this._client.putJson('/privacy/settings', settings.toJson());
    return PrivacySettings.fromJson(answer.settings);
  }

  async recordExport({
    deviceId,
    purpose,
    recordCounts,
    selectedSheets,
  }: ExportRecord): Promise<void> {
    // Sorts a copy, because `sort` works in place and the caller's list is readonly; the same
    // choice of sheets thus gives the same list whatever order they were picked in. A null device
    // becomes an empty text.
    await this._client.postJson('/privacy/exports', {
      exportType: 'operational_csv',
      selectedSheets: [...selectedSheets].sort(),
      recordCounts: { ...recordCounts },
      purpose: purpose.trim(),
      deviceId: deviceId ?? '',
    });
  }
}

/**
 * Shared by the status and the public notices, so both skip and refuse the same entries. A
 * `documents` that is missing or not an array gives an empty list.
 */
function readDocuments(json: JsonObject): PrivacyDocument[] {
  return objectEntries(json.documents).map((document) => PrivacyDocument.fromJson(document));
}

/**
 * Fails in two ways: `requiredText` throws when the text is missing, and a text that is there but
 * does not parse as a date throws here, naming the key.
 */
function requiredDateTime(json: JsonObject, key: string): DateTime {
  const value = DateTime.tryParse(requiredText(json, key));
  if (value === null) throw invalidField(key, 'data');
  return value;
}
