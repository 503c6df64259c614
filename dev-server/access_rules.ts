/*
 * Decides from fixed role tables what a user may do, and holds no state. Routes can ask by right,
 * by step-up action or by target member; the first two end in a 403 with a Portuguese message,
 * while `judgeMember` returns flags and a reason and leaves the refusal to its caller. The same
 * `GRANTABLE` table answers both which roles may be given and whose members may be managed.
 */
import { forbidden } from './errors';
import type { Role, User } from './records';
import type { StepUpAction } from './request_auth';

// What each role may do. Managers of access rank above the roles they grant; nobody grants
// "master", and nobody acts on a member of equal or higher rank.

const ACCESS_MANAGERS: readonly Role[] = ['master', 'admin', 'manager', 'supervisor'];

/**
 * Adding a role to a row also lets that row manage and delete members who hold it. Manager and
 * supervisor are in neither of their own rows, so they cannot act on each other or on their peers.
 */
const GRANTABLE: Record<Role, readonly Role[]> = {
  master: ['admin', 'manager', 'supervisor', 'dispatcher', 'operator', 'maintenance', 'viewer'],
  admin: ['manager', 'supervisor', 'dispatcher', 'operator', 'maintenance', 'viewer'],
  manager: ['dispatcher', 'operator', 'maintenance', 'viewer'],
  supervisor: ['dispatcher', 'operator', 'maintenance', 'viewer'],
  dispatcher: [],
  operator: [],
  maintenance: [],
  viewer: [],
};

export type Right =
  | 'fleet.write'
  | 'bases.write'
  | 'maintenance.write'
  | 'operations.write'
  | 'documents.export'
  | 'sheets.export'
  | 'privacy.manage'
  | 'access.manage';

/**
 * Being a `Record` over `Right`, this table and the refusals below stop compiling when a new right
 * has no entry.
 */
const RIGHTS: Record<Right, readonly Role[]> = {
  'fleet.write': ['master', 'admin', 'manager', 'supervisor', 'operator'],
  'bases.write': ['master', 'admin', 'manager'],
  'maintenance.write': ['master', 'admin', 'manager', 'supervisor', 'operator', 'maintenance'],
  'operations.write': ['master', 'admin', 'manager', 'supervisor', 'operator', 'dispatcher'],
  'documents.export': ['master', 'admin', 'manager', 'supervisor', 'operator'],
  'sheets.export': ACCESS_MANAGERS,
  'privacy.manage': ACCESS_MANAGERS,
  'access.manage': ACCESS_MANAGERS,
};

const RIGHT_REFUSALS: Record<Right, string> = {
  'fleet.write': 'Seu perfil não permite alterar o cadastro da frota.',
  'bases.write': 'Seu perfil não permite alterar as bases operacionais.',
  'maintenance.write': 'Seu perfil não permite registrar manutenções.',
  'operations.write': 'Seu perfil não permite registrar a operação diária.',
  'documents.export': 'Seu perfil não permite exportar documentos privados.',
  'sheets.export': 'Seu perfil não permite exportar planilhas.',
  'privacy.manage': 'Seu perfil não permite alterar as configurações de privacidade.',
  'access.manage': 'Seu perfil não permite gerenciar acessos.',
};

export function hasRight(role: Role, right: Right): boolean {
  return RIGHTS[right].includes(role);
}

export function requireRight(user: User, right: Right): void {
  if (!hasRight(user.role, right)) throw forbidden(RIGHT_REFUSALS[right]);
}

/** The right a step-up token is for: nobody confirms a password for what it may not do. */
export const STEP_UP_RIGHTS: Record<StepUpAction, Right | 'master'> = {
  'document.export': 'documents.export',
  'user.delete': 'access.manage',
  'user.role_change': 'access.manage',
  'user.access_change': 'access.manage',
  'organization.delete': 'master',
};

export function requireStepUpRight(user: User, action: StepUpAction): void {
  // `master` is a marker, not a right, so it is compared with the role itself. By contrast
  // `user.delete` maps to `access.manage`, which a viewer lacks and a supervisor has.
  const right = STEP_UP_RIGHTS[action];
  if (right === 'master') {
    if (user.role !== 'master') throw forbidden('Somente a conta master pode excluir empresas.');
  } else {
    requireRight(user, right);
  }
}

export function grantableRoles(role: Role): readonly Role[] {
  return GRANTABLE[role];
}

/** Whether `actor` may see members and invitations of `organizationId`. */
export function canReachOrganization(actor: User, organizationId: string): boolean {
  // Reach is about the company alone; rank has to be checked separately, as `judgeMember` does.
  return actor.role === 'master' || actor.organizationId === organizationId;
}

/**
 * `deleteBlockedReason` is null exactly when `canDelete` is true. `canManage` can be true while
 * `canDelete` is false, for the last active admin.
 */
export interface MemberVerdict {
  canManage: boolean;
  canDelete: boolean;
  allowedRoles: readonly Role[];
  deleteBlockedReason: string | null;
}

export const LAST_ADMIN_REASON = 'A empresa precisa de pelo menos um administrador ativo.';

/** The flags the access screen shows for one member, decided here and enforced on every change. */
export function judgeMember(
  actor: User,
  target: User,
  activeAdminsOfTarget: number,
): MemberVerdict {
  const refuse = (reason: string): MemberVerdict => ({
    canManage: false,
    canDelete: false,
    allowedRoles: [],
    deleteBlockedReason: reason,
  });
  // The order of the checks picks the message: a master viewing itself gets this one, not the one
  // about master accounts.
  if (target.id === actor.id)
    return refuse('Você não pode alterar nem excluir a própria conta por aqui.');
  if (target.role === 'master')
    return refuse('A conta master é gerenciada apenas pela plataforma.');
  if (
    !canReachOrganization(actor, target.organizationId) ||
    !GRANTABLE[actor.role].includes(target.role)
  ) {
    return refuse('Seu perfil não permite gerenciar este membro.');
  }
  // The caller supplies the count. An active admin with a count of 1 cannot be deleted and may
  // keep only `admin`; with 2 both limits go. An inactive admin is not held back. Since no other
  // row of `GRANTABLE` contains `admin`, just a master gets this far with one.
  const lastAdmin = target.role === 'admin' && target.active && activeAdminsOfTarget <= 1;
  return {
    canManage: true,
    canDelete: !lastAdmin,
    allowedRoles: lastAdmin ? ['admin'] : GRANTABLE[actor.role],
    deleteBlockedReason: lastAdmin ? LAST_ADMIN_REASON : null,
  };
}
