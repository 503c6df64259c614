import type { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { AccessCapabilities, Invitation, ManagedUser, Organization } from '../models/access';
import {
  DailyOperation,
  Driver,
  DriverSubstitution,
  OperationalBase,
  Vehicle,
  dateOnly,
  type DailyOperationStatus,
  type MaintenanceOrder,
  type OperationShift,
} from '../models/entities';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { ApiException, unknownRequest, type ApiClient, type BinaryDownload } from './api_client';
import { idempotencyHeaders } from './idempotency';
import { REAUTH_TOKEN_HEADER } from './reauth_service';

/** The code of the server's refusal of an export whose PDF is not stored. */
export const DOCUMENT_NOT_FOUND = 'DOCUMENT_NOT_FOUND';

const PAGE_SIZE = 200;
/** 100,000 records of one kind: far above any real fleet. */
export const MAX_PAGES = 500;
export const ENDLESS_LIST_CODE = 'LIST_WITHOUT_END';
export const ENDLESS_LIST =
  'O servidor enviou uma lista que não termina (mais de 500 páginas). A sincronização foi interrompida; tente novamente mais tarde.';
const MIN_TICKET_LENGTH = 40;

export interface DailyOperationSave {
  /** The operation as last read from the server. */
  operation: DailyOperation;
  status: DailyOperationStatus;
  shift: OperationShift;
  /** Remote id of the driver who actually runs the vehicle, or null. */
  actualDriverId: string | null;
  notes: string;
  /** Kept by the caller until the save succeeds, so a repeated save is applied once. */
  idempotencyKey: string;
  /**
   * The key was sent before: the server may answer the first result again, which somebody
   * else can have overtaken since, so the fresh list of the date is read to compare.
   */
  retry?: boolean;
}

export interface DailyOperationSaved {
  /** The vehicle's day as the answer, or on a retry the fresh list of the date, shows it. */
  operation: DailyOperation;
  /**
   * The date's attendance of the drivers the save can have moved, as the server answered it
   * beside the day; null when it did not, or on a retry, whose answer can be an old one.
   */
  attendance: JsonObject[] | null;
  /**
   * The answer is older than what the fresh list holds: a save answered again under a kept
   * key after somebody else changed the day, or overtaken right after it was written.
   */
  superseded: boolean;
}

export interface PrivateDocumentExport {
  entityType: string;
  entityId: string;
  kind: string;
  reauthToken: string;
}

/** Told after each page of a paged list: the records read so far and the server's total. */
export type PageListener = (loaded: number, total: number | null) => void;

/** Takes one page of a paged list, its records new to the list; the next waits for it. */
export type PageTaker<T> = (page: T[]) => Promise<void>;

/** The server endpoints of fleet records and access management; holds nothing but the client. */
export class RemoteRepository {
  constructor(private readonly _client: ApiClient) {}

  // ---- Drivers --------------------------------------------------------------

  async listDrivers(onPage?: PageListener): Promise<Driver[]> {
    return this._listPaged('/drivers', (json) => Driver.fromApiJson(json), onPage);
  }

  /** As `listDrivers`, handing each page to `take` instead of holding them all. */
  async eachDriverPage(take: PageTaker<Driver>, onPage?: PageListener): Promise<void> {
    await this._eachPage('/drivers', (json) => Driver.fromApiJson(json), take, onPage);
  }

  async getDriver(remoteId: string): Promise<Driver> {
    return Driver.fromApiJson(
      readItem(await this._client.getJson(`/drivers/${segment(remoteId)}`)),
    );
  }

  async getVehicle(remoteId: string): Promise<Vehicle> {
    return Vehicle.fromApiJson(
      readItem(await this._client.getJson(`/vehicles/${segment(remoteId)}`)),
    );
  }

  /** A create carries the draft's idempotency key (a key of its own without one). */
  async saveDriver(driver: Driver, idempotencyKey?: string): Promise<Driver> {
    const answer = hasText(driver.remoteId)
      ? await this._client.patchJson(
          `/drivers/${segment(driver.remoteId)}`,
          driver.toApiJson({ includeVersion: true }),
        )
      : await this._client.postJson('/drivers', driver.toApiJson(), {
          extraHeaders: idempotencyHeaders(idempotencyKey),
        });
    return Driver.fromApiJson(readItem(answer));
  }

  async deleteDriver(remoteId: string): Promise<void> {
    await this._client.delete(`/drivers/${segment(remoteId)}`);
  }

  // ---- Vehicles -------------------------------------------------------------

  async listVehicles(onPage?: PageListener): Promise<Vehicle[]> {
    return this._listPaged('/vehicles', (json) => Vehicle.fromApiJson(json), onPage);
  }

  /** As `listVehicles`, handing each page to `take` instead of holding them all. */
  async eachVehiclePage(take: PageTaker<Vehicle>, onPage?: PageListener): Promise<void> {
    await this._eachPage('/vehicles', (json) => Vehicle.fromApiJson(json), take, onPage);
  }

  /** A create carries the draft's idempotency key (a key of its own without one). */
  async saveVehicle(vehicle: Vehicle, idempotencyKey?: string): Promise<Vehicle> {
    const answer = hasText(vehicle.remoteId)
      ? await this._client.patchJson(
          `/vehicles/${segment(vehicle.remoteId)}`,
          vehicle.toApiJson({ includeVersion: true }),
        )
      : await this._client.postJson('/vehicles', vehicle.toApiJson(), {
          extraHeaders: idempotencyHeaders(idempotencyKey),
        });
    return Vehicle.fromApiJson(readItem(answer));
  }

  async deleteVehicle(remoteId: string): Promise<void> {
    await this._client.delete(`/vehicles/${segment(remoteId)}`);
  }

  // ---- Maintenance and attendance: JSON, since only the caller knows the local ids -------

  async listMaintenance(): Promise<JsonObject[]> {
    return this._listPaged('/maintenance', (json) => json);
  }

  async saveMaintenance(order: MaintenanceOrder, idempotencyKey?: string): Promise<JsonObject> {
    const answer = hasText(order.remoteId)
      ? await this._client.patchJson(
          `/maintenance/${segment(order.remoteId)}`,
          order.toApiJson({ includeVersion: true }),
        )
      : await this._client.postJson('/maintenance', order.toApiJson(), {
          extraHeaders: idempotencyHeaders(idempotencyKey),
        });
    return readItem(answer);
  }

  async listAttendanceForDate(date: DateTime): Promise<JsonObject[]> {
    return readItems(
      await this._client.getJson('/attendance', {
        query: { date: dateOnly(date) },
        fleetDay: true,
      }),
    );
  }

  async historyForDriver(driverRemoteId: string): Promise<JsonObject[]> {
    const answer = await this._client.getJson(`/attendance/history/${segment(driverRemoteId)}`, {
      query: { limit: 1000 },
    });
    return readItems(answer);
  }

  // ---- Daily operations -----------------------------------------------------

  async listDailyOperations(date: DateTime): Promise<DailyOperation[]> {
    const answer = await this._client.getJson('/daily-operations', {
      query: { date: dateOnly(date) },
      fleetDay: true,
    });
    return readItems(answer).map((json) => DailyOperation.fromApiJson(json));
  }

  /**
   * The operations of the date of those vehicles only, in the order of the whole day's list;
   * a vehicle without one (inactive, or gone) is missing. A server that ignores the narrowing
   * answers the whole day, of which only those vehicles are kept.
   */
  async listDailyOperationsOf(
    date: DateTime,
    vehicleIds: readonly string[],
  ): Promise<DailyOperation[]> {
    const wanted = new Set(vehicleIds);
    const answer = await this._client.getJson('/daily-operations', {
      query: { date: dateOnly(date), vehicleId: vehicleIds.join(',') },
      fleetDay: true,
    });
    return readItems(answer)
      .filter((json) => wanted.has(String(json.vehicleId)))
      .map((json) => DailyOperation.fromApiJson(json));
  }

  /** Saves the day of one vehicle and answers it as the server now holds it. */
  async saveDailyOperation({
    operation,
    status,
    shift,
    actualDriverId,
    notes,
    idempotencyKey,
    retry = false,
  }: DailyOperationSave): Promise<DailyOperationSaved> {
    const answer = await this._client.putJson(
      `/daily-operations/${segment(operation.vehicleId)}/${dateOnly(operation.date)}`,
      {
        status,
        shift,
        actualDriverId,
        notes,
        version: operation.version,
        idempotencyKey,
      },
    );
    const saved = DailyOperation.fromApiJson(readItem(answer));
    if (!retry) {
      // A first send is answered right after it is written: the answer is the day now.
      const attendance = Array.isArray(answer.attendance)
        ? answer.attendance.filter(isJsonObject)
        : null;
      return { operation: saved, attendance, superseded: false };
    }
    const fresh = (await this.listDailyOperations(operation.date)).find(
      (candidate) => candidate.vehicleId === operation.vehicleId,
    );
    if (fresh === undefined) return { operation: saved, attendance: null, superseded: false };
    return { operation: fresh, attendance: null, superseded: olderThan(saved, fresh) };
  }

  async listSubstitutions(vehicleRemoteId: string): Promise<DriverSubstitution[]> {
    const answer = await this._client.getJson(
      `/daily-operations/${segment(vehicleRemoteId)}/substitutions`,
    );
    return readItems(answer).map((json) => DriverSubstitution.fromApiJson(json));
  }

  // ---- Operational bases ----------------------------------------------------

  async listBases(): Promise<OperationalBase[]> {
    return readItems(await this._client.getJson('/bases')).map((json) =>
      OperationalBase.fromApiJson(json),
    );
  }

  async createBase({
    code,
    name,
    idempotencyKey,
  }: {
    code: string;
    name: string;
    idempotencyKey?: string;
  }): Promise<OperationalBase> {
    const answer = await this._client.postJson(
      '/bases',
      { name, code, active: true },
      { extraHeaders: idempotencyHeaders(idempotencyKey) },
    );
    return OperationalBase.fromApiJson(readItem(answer));
  }

  async updateBase({
    base,
    active,
    code,
    name,
  }: {
    base: OperationalBase;
    active: boolean;
    code: string;
    name: string;
  }): Promise<OperationalBase> {
    const answer = await this._client.patchJson(`/bases/${segment(base.id)}`, {
      name,
      code,
      active,
      version: base.version,
    });
    return OperationalBase.fromApiJson(readItem(answer));
  }

  // ---- Private documents ----------------------------------------------------

  /**
   * Refused (with the server's reason) when the record has no such PDF stored. A server without
   * this check lets the export go on: its ticket request then says the same.
   */
  async checkPrivateDocument({
    entityType,
    entityId,
    kind,
  }: Omit<PrivateDocumentExport, 'reauthToken'>): Promise<void> {
    try {
      await this._client.postJson('/documents/export-check', { kind, entityType, entityId });
    } catch (error) {
      if (!unknownRequest(error, DOCUMENT_NOT_FOUND)) throw error;
    }
  }

  /** Exchanges a step-up token for a single-use ticket, then downloads the PDF with it. */

  async exportPrivateDocument({
    entityType,
    entityId,
    kind,
    reauthToken,
  }: PrivateDocumentExport): Promise<BinaryDownload> {
    const answer = await this._client.postJson(
      '/documents/export-ticket',
      { kind, entityType, entityId },
      { extraHeaders: { [REAUTH_TOKEN_HEADER]: reauthToken } },
    );
    const ticket = answer.ticket;
    if (typeof ticket !== 'string' || ticket.length < MIN_TICKET_LENGTH) {
      throw new ApiException('O servidor não retornou um ticket de exportação válido.');
    }
    return this._client.getBytes({ ticket });
  }

  // ---- Access management ----------------------------------------------------

  async listOrganizations(): Promise<Organization[]> {
    return readItems(await this._client.getJson('/organizations')).map((json) =>
      Organization.fromJson(json),
    );
  }

  async deleteOrganization({
    organization,
    confirmationName,
    reauthToken,
  }: {
    organization: Organization;
    confirmationName: string;
    reauthToken: string;
  }): Promise<Organization> {
    const answer = await this._client.deleteJsonWithBody(
      `/organizations/${segment(organization.id)}`,
      { confirmationName },
      { [REAUTH_TOKEN_HEADER]: reauthToken },
    );
    return Organization.fromJson(readItem(answer));
  }

  /** Without an organization id the server applies the signed-in user's own organization. */
  async listManagedUsers(organizationId: string | null): Promise<ManagedUser[]> {
    const answer = await this._client.getJson('/users', { query: { organizationId } });
    return readItems(answer).map((json) => ManagedUser.fromJson(json));
  }

  async updateManagedUserRole({
    user,
    role,
    baseId,
    reauthToken,
  }: {
    user: ManagedUser;
    role: string;
    baseId: string | null;
    reauthToken: string;
  }): Promise<ManagedUser> {
    const answer = await this._client.patchJson(
      `/users/${segment(user.id)}`,
      { role, baseId, version: user.version },
      { extraHeaders: { [REAUTH_TOKEN_HEADER]: reauthToken } },
    );
    return ManagedUser.fromJson(readItem(answer));
  }

  async deleteManagedUser({
    userId,
    reauthToken,
  }: {
    userId: string;
    reauthToken: string;
  }): Promise<ManagedUser> {
    const answer = await this._client.deleteJson(`/users/${segment(userId)}`, {
      extraHeaders: { [REAUTH_TOKEN_HEADER]: reauthToken },
    });
    return ManagedUser.fromJson(readItem(answer));
  }

  async listInvitations(organizationId: string | null): Promise<Invitation[]> {
    const answer = await this._client.getJson('/invitations', { query: { organizationId } });
    return readItems(answer).map((json) => Invitation.fromJson(json));
  }

  /** The body is the invitation request as `InvitationPayload` builds it. */
  async createInvitation(payload: JsonObject, idempotencyKey?: string): Promise<Invitation> {
    const answer = await this._client.postJson('/invitations', payload, {
      extraHeaders: idempotencyHeaders(idempotencyKey),
    });
    return Invitation.fromJson(readItem(answer));
  }

  async resendInvitation(invitationId: string): Promise<Invitation> {
    const answer = await this._client.postJson(`/invitations/${segment(invitationId)}/resend`, {});
    return Invitation.fromJson(readItem(answer));
  }

  async revokeInvitation(invitationId: string): Promise<Invitation> {
    const answer = await this._client.deleteJson(`/invitations/${segment(invitationId)}`);
    return Invitation.fromJson(readItem(answer));
  }

  /** Only whether the server answers matters to the caller. */
  async smtpStatus(): Promise<JsonObject> {
    return this._client.getJson('/invitations/smtp-status');
  }

  async accessCapabilities(): Promise<AccessCapabilities> {
    return AccessCapabilities.fromJson(await this._client.getJson('/invitations/capabilities'));
  }

  /**
   * Every page of a list, until "total" records or a page that brings nothing new: an empty
   * one, or one that only repeats records already read (a server that ignores "page"). A
   * record read twice, as when the list shifts between pages, is kept once. A list that goes
   * on past any real fleet is refused instead of being asked for without end.
   */
  private async _listPaged<T>(
    path: string,
    convert: (json: JsonObject) => T,
    onPage?: PageListener,
  ): Promise<T[]> {
    const result: T[] = [];
    await this._eachPage(
      path,
      convert,
      async (page) => {
        for (const record of page) result.push(record);
      },
      onPage,
    );
    return result;
  }

  /** As `_listPaged`, each page handed to `take` while the next one is on its way. */
  private async _eachPage<T>(
    path: string,
    convert: (json: JsonObject) => T,
    take: PageTaker<T>,
    onPage?: PageListener,
  ): Promise<void> {
    // Each page becomes records as it arrives, so that only one page of JSON is held at a time.
    // While it is read the next one is already asked for, when "total" says more remain: the
    // server prepares it meanwhile instead of waiting for the app.
    const ask = (page: number) => {
      const answer = this._client.getJson(path, { query: { page, pageSize: PAGE_SIZE } });
      // A page asked for ahead is not always read; its failure then concerns nobody.
      answer.catch(() => undefined);
      return answer;
    };
    let loaded = 0;
    const seen = new Set<string>();
    let next = ask(1);
    for (let page = 1; page <= MAX_PAGES; page += 1) {
      const answer = await next;
      const items = readItems(answer);
      const total = readTotal(answer);
      const ahead =
        page < MAX_PAGES && items.length > 0 && total !== null && loaded + items.length < total;
      if (ahead) next = ask(page + 1);
      const fresh: T[] = [];
      for (const item of items) {
        if (typeof item.id === 'string') {
          if (seen.has(item.id)) continue;
          seen.add(item.id);
        }
        fresh.push(convert(item));
      }
      loaded += fresh.length;
      if (fresh.length > 0) await take(fresh);
      onPage?.(loaded, total);
      if (fresh.length === 0 || loaded >= (total ?? loaded)) return;
      if (!ahead && page < MAX_PAGES) next = ask(page + 1);
    }
    throw new ApiException(ENDLESS_LIST, { code: ENDLESS_LIST_CODE });
  }
}

function readItems(answer: JsonObject): JsonObject[] {
  const items = answer.items;
  if (!Array.isArray(items)) throw new ApiException('Resposta da API sem lista válida.');
  return items.filter(isJsonObject);
}

function readItem(answer: JsonObject): JsonObject {
  const item = answer.item;
  if (!isJsonObject(item)) throw new ApiException('Resposta da API sem item válido.');
  return item;
}

function readTotal(answer: JsonObject): number | null {
  const total = answer.total;
  if (total === undefined || total === null) return null;
  if (typeof total !== 'number' || !Number.isInteger(total)) {
    throw new FormatError('Resposta da API com total de registros inválido.');
  }
  return total;
}

/** By version when both carry one, else by the time of the last change. */
function olderThan(answer: DailyOperation, current: DailyOperation): boolean {
  if (answer.version !== null && current.version !== null) return answer.version < current.version;
  if (answer.updatedAt !== null && current.updatedAt !== null) {
    return answer.updatedAt.isBefore(current.updatedAt);
  }
  return false;
}

function hasText(value: string | null): value is string {
  return value !== null && value !== '';
}

// Ids come from the server's answers; encoded, none can reach another path of the API.
function segment(id: string): string {
  return encodeURIComponent(id);
}
