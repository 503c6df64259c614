import type { DateTime } from '../core/date_time';
import { formatInstantDate, formatInstantTime } from '../core/formatters';
import {
  nullableBoolean,
  nullableDate,
  nullableNumber,
  nullableText,
  requiredDate,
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
    nullableDate(json, 'sentAt');
    const acceptedAt = nullableDate(json, 'acceptedAt');
    const revokedAt = nullableDate(json, 'revokedAt');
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

// ---- What the access screens offer, decided from the server's records -------------------------

/** The role that needs an operational base. */
export const DISPATCHER_ROLE = 'dispatcher';

/** The first member of a new company is always invited as this. */
export const NEW_COMPANY_ROLE = 'admin';

/** Offered when neither the server nor the signed-in role gives any. */
export const FALLBACK_INVITATION_ROLE = 'operator';

const DEFAULT_INVITATION_ROLES: ReadonlyMap<string, readonly string[]> = new Map([
  ['master', ['admin', 'manager', 'operator', 'maintenance', 'viewer']],
  ['admin', ['manager', 'operator', 'maintenance', 'viewer']],
  ['manager', ['operator', 'maintenance', 'viewer']],
  ['supervisor', ['operator', 'maintenance', 'viewer']],
]);

/** The roles the invitation form offers: the server's list, else the signed-in role's default. */
export function invitationRoles(
  allowedInvitationRoles: readonly string[],
  signedInRole: string,
): readonly string[] {
  if (allowedInvitationRoles.length > 0) return allowedInvitationRoles;
  return DEFAULT_INVITATION_ROLES.get(signedInRole) ?? [];
}

/** `current` when it is offered, else the first role offered (or the fallback). */
export function offeredRole(roles: readonly string[], current: string): string {
  if (roles.includes(current)) return current;
  return roles[0] ?? FALLBACK_INVITATION_ROLE;
}

export function roleNeedsBase(role: string): boolean {
  return role === DISPATCHER_ROLE;
}

/** The base that travels with a role: the chosen one for a dispatcher, none for any other. */
export function baseForRole(role: string, baseId: string | null): string | null {
  if (!roleNeedsBase(role)) return null;
  return baseId === null || baseId === '' ? null : baseId;
}

/** What the member's row offers the signed-in user. */
export type MemberActions =
  | { kind: 'menu'; canChangeRole: boolean; canDelete: boolean }
  | { kind: 'self' }
  | { kind: 'locked'; reason: string };

const MANAGEMENT_REFUSED = 'O servidor não autorizou o gerenciamento deste membro.';
const DELETE_REFUSED = 'O servidor não autorizou a exclusão deste membro.';

export function memberActions(member: ManagedUser): MemberActions {
  if (member.canManage) {
    return {
      kind: 'menu',
      canChangeRole: member.allowedRoles.length > 0,
      canDelete: member.canDelete,
    };
  }
  if (member.isSelf) return { kind: 'self' };
  return { kind: 'locked', reason: member.deleteBlockedReason ?? MANAGEMENT_REFUSED };
}

/** Why the member cannot be removed, or null when the server allows it. */
export function memberDeleteRefusal(member: ManagedUser): string | null {
  if (member.canDelete) return null;
  return member.deleteBlockedReason ?? DELETE_REFUSED;
}

/** A role change as the server takes it, with the step-up purpose it needs. */
export interface RoleChange {
  role: string;
  baseId: string | null;
  purpose: 'user.role_change' | 'user.access_change';
}

/**
 * The change a confirmed role sheet asks for, or null when it changes nothing (or offers a role
 * the server did not allow, or a dispatcher without a base).
 */
export function roleChangeOf(
  member: ManagedUser,
  role: string,
  baseId: string | null,
): RoleChange | null {
  if (!member.canManage || !member.allowedRoles.includes(role)) return null;
  const base = baseForRole(role, baseId);
  if (roleNeedsBase(role) && base === null) return null;
  if (role === member.role && base === member.baseId) return null;
  return {
    role,
    baseId: base,
    purpose: role === member.role ? 'user.access_change' : 'user.role_change',
  };
}

/** A company with its first invitation: only for a master the server lets create one. */
export function canCreateCompany(signedInRole: string, canCreateOrganization: boolean): boolean {
  return signedInRole === 'master' && canCreateOrganization;
}

/** A master may delete any company but the one the master belongs to. */
export function canDeleteOrganization(
  organization: Organization,
  signedInRole: string,
  ownOrganizationId: string,
): boolean {
  return signedInRole === 'master' && organization.id !== ownOrganizationId;
}

/** The company a master starts on: the own one when listed, else the first. */
export function initialOrganizationId(
  organizations: readonly Organization[],
  ownOrganizationId: string,
): string | null {
  const own = organizations.find((organization) => organization.id === ownOrganizationId);
  return (own ?? organizations[0])?.id ?? null;
}

/** Resend and revoke apply only to an invitation neither accepted nor revoked. */
export function invitationIsOpen(invitation: Invitation): boolean {
  return invitation.acceptedAt === null && invitation.revokedAt === null;
}

const DELIVERY_TEXTS: ReadonlyMap<string, string> = new Map([
  ['sent', 'E-mail enviado'],
  ['failed', 'Falha no envio. Tente reenviar o convite.'],
  ['queued', 'Aguardando envio'],
]);

/** Where the invitation stands; an open one also says until when it is valid, in local time. */
export function invitationDeliveryLabel(invitation: Invitation): string {
  if (invitation.acceptedAt !== null) return 'Conta criada';
  if (invitation.revokedAt !== null) return 'Convite revogado';
  const delivery = DELIVERY_TEXTS.get(invitation.deliveryStatus) ?? invitation.deliveryStatus;
  const expiry = invitation.expiresAt;
  return `${delivery} · expira em ${formatInstantDate(expiry)} às ${formatInstantTime(expiry)} (máximo 24h)`;
}

export type InvitationStatusIcon = 'accepted' | 'revoked' | 'failed' | 'pending';

export function invitationStatus(invitation: Invitation): InvitationStatusIcon {
  if (invitation.acceptedAt !== null) return 'accepted';
  if (invitation.revokedAt !== null) return 'revoked';
  if (invitation.deliveryStatus === 'failed') return 'failed';
  return 'pending';
}
