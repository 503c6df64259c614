import type { DateTime } from '../core/date_time';
import { parseFlexibleDate } from './entities';
import {
  invalidField,
  nullableBoolean,
  nullableNumber,
  nullableText,
  requiredText,
  textEntries,
  type JsonObject,
} from './json_fields';

const ACCESS_ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['admin', 'Administrador'],
  ['manager', 'Gerente'],
  ['supervisor', 'Supervisor'],
  ['dispatcher', 'Dispatcher'],
  ['operator', 'Operador'],
  ['maintenance', 'Manutenção'],
  ['viewer', 'Consulta'],
]);

/** The label of a role code on the access screens; an unknown code shows as itself. */
export function accessRoleLabel(role: string): string {
  return ACCESS_ROLE_LABELS.get(role) ?? role;
}

/** A company whose data the server keeps. */
export class Organization {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly cnpj: string | null,
    readonly activeMemberCount: number,
    readonly pendingInvitationCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Organization {
    const id = requiredText(json, 'id');
    const name = requiredText(json, 'name');
    const cnpj = nullableText(json, 'cnpj');
    nullableText(json, 'cnpjNormalized');
    nullableNumber(json, 'memberCount');
    return new Organization(
      id,
      name,
      cnpj,
      integerPart(nullableNumber(json, 'activeMemberCount'), 0),
      integerPart(nullableNumber(json, 'pendingInvitationCount'), 0),
    );
  }
}

/** A member of an organization, with what the signed-in user may do to it. */
export class ManagedUser {
  constructor(
    readonly id: string,
    readonly organizationId: string,
    readonly baseId: string | null,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly active: boolean,
    readonly version: number,
    readonly isSelf: boolean,
    readonly canManage: boolean,
    readonly canDelete: boolean,
    readonly deleteBlockedReason: string | null,
    readonly allowedRoles: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ManagedUser {
    const id = requiredText(json, 'id');
    const organizationId = requiredText(json, 'organizationId');
    nullableText(json, 'organizationName');
    const baseId = nullableText(json, 'baseId');
    nullableText(json, 'baseName');
    return new ManagedUser(
      id,
      organizationId,
      baseId,
      requiredText(json, 'name'),
      requiredText(json, 'email'),
      requiredText(json, 'role'),
      nullableBoolean(json, 'active') ?? true,
      integerPart(nullableNumber(json, 'version'), 1),
      nullableBoolean(json, 'isSelf') ?? false,
      nullableBoolean(json, 'canManage') ?? false,
      nullableBoolean(json, 'canDelete') ?? false,
      nullableText(json, 'deleteBlockedReason'),
      Object.freeze(textEntries(json, 'allowedRoles')),
    );
  }
}

/** An invitation by e-mail to join an organization. */
export class Invitation {
  constructor(
    readonly id: string,
    readonly organizationId: string,
    readonly organizationName: string,
    readonly email: string,
    readonly role: string,
    /** "queued", "sent" or "failed" as far as the app knows; kept as the server sent it. */
    readonly deliveryStatus: string,
    readonly expiresAt: DateTime,
    readonly acceptedAt: DateTime | null,
    readonly revokedAt: DateTime | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Invitation {
    const id = requiredText(json, 'id');
    const organizationId = requiredText(json, 'organizationId');
    const organizationName = nullableText(json, 'organizationName') ?? '';
    for (const key of UNKEPT_INVITATION_TEXTS) nullableText(json, key);
    const email = requiredText(json, 'email');
    const role = requiredText(json, 'role');
    const deliveryStatus = nullableText(json, 'deliveryStatus') ?? 'queued';
    const expiresAt = requiredDate(json, 'expiresAt');
    optionalDate(json, 'sentAt');
    const acceptedAt = optionalDate(json, 'acceptedAt');
    const revokedAt = optionalDate(json, 'revokedAt');
    requiredDate(json, 'createdAt');
    return new Invitation(
      id,
      organizationId,
      organizationName,
      email,
      role,
      deliveryStatus,
      expiresAt,
      acceptedAt,
      revokedAt,
    );
  }
}

const UNKEPT_INVITATION_TEXTS = [
  'organizationCnpj',
  'baseId',
  'baseName',
  'intendedName',
  'senderEmail',
  'deliveryError',
] as const;

/** What the server lets the signed-in user do when inviting. */
export class AccessCapabilities {
  constructor(
    readonly allowedInvitationRoles: readonly string[],
    readonly canCreateOrganization: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AccessCapabilities {
    const roles = Object.freeze(textEntries(json, 'allowedInvitationRoles'));
    const canCreateOrganization = nullableBoolean(json, 'canCreateOrganization') ?? false;
    nullableBoolean(json, 'canSelectAnyOrganization');
    return new AccessCapabilities(roles, canCreateOrganization);
  }
}

function integerPart(value: number | null, fallback: number): number {
  return value === null ? fallback : Math.trunc(value);
}

function requiredDate(json: JsonObject, key: string): DateTime {
  if (typeof json[key] !== 'string') throw invalidField(key);
  return parseFlexibleDate(json[key]);
}

function optionalDate(json: JsonObject, key: string): DateTime | null {
  const value = nullableText(json, key);
  return value === null ? null : parseFlexibleDate(value);
}
