// What each role may do, as the server decides it: screens ask here before offering an action,
// so that nobody is offered what the server would refuse after the typing.

export type Right =
  | 'fleet.write'
  | 'bases.write'
  | 'maintenance.write'
  | 'operations.write'
  | 'documents.export'
  | 'sheets.export'
  | 'privacy.manage'
  | 'access.manage';

interface Rule {
  roles: readonly string[];
  /** Roles that hold the right only over the records of their own base. */
  baseBound?: readonly string[];
  /** Why the action is not offered, in the server's words. */
  refusal: string;
}

const ACCESS_MANAGERS = ['master', 'admin', 'manager', 'supervisor'];

const RULES: Readonly<Record<Right, Rule>> = {
  'fleet.write': {
    roles: ['master', 'admin', 'manager', 'supervisor', 'operator'],
    refusal: 'Seu perfil não permite alterar o cadastro da frota.',
  },
  'bases.write': {
    roles: ['master', 'admin', 'manager'],
    refusal: 'Seu perfil não permite alterar as bases operacionais.',
  },
  'maintenance.write': {
    roles: ['master', 'admin', 'manager', 'supervisor', 'operator', 'maintenance'],
    refusal: 'Seu perfil não permite registrar manutenções.',
  },
  'operations.write': {
    roles: ['master', 'admin', 'manager', 'supervisor', 'operator', 'dispatcher'],
    baseBound: ['dispatcher'],
    refusal: 'Seu perfil não permite registrar a operação diária.',
  },
  'documents.export': {
    roles: ['master', 'admin', 'manager', 'supervisor', 'operator'],
    refusal: 'Seu perfil não permite exportar documentos privados.',
  },
  'sheets.export': {
    roles: ACCESS_MANAGERS,
    refusal: 'Seu perfil não permite exportar planilhas.',
  },
  'privacy.manage': {
    roles: ACCESS_MANAGERS,
    refusal: 'Seu perfil não permite alterar as configurações de privacidade.',
  },
  'access.manage': {
    roles: ACCESS_MANAGERS,
    refusal: 'Seu perfil não permite gerenciar acessos.',
  },
};

export const RIGHTS: readonly Right[] = Object.keys(RULES) as Right[];

export const OTHER_BASE_REFUSAL = 'Este veículo pertence a outra base operacional.';

/** Who asks: a role code and the base it is bound to, if any. */
export interface PermissionHolder {
  readonly role: string;
  readonly baseId: string | null;
}

export function roleHasRight(role: string, right: Right): boolean {
  return RULES[right].roles.includes(role);
}

/** What one signed-in user may do; nobody signed in may do nothing. */
export class Permissions {
  private constructor(private readonly _holder: PermissionHolder | null) {
    Object.freeze(this);
  }

  static of(holder: PermissionHolder | null): Permissions {
    return new Permissions(holder);
  }

  /** Whether the right is held at all (for a base-bound role: over its own base). */
  may(right: Right): boolean {
    return this._holder !== null && roleHasRight(this._holder.role, right);
  }

  /** The reason to show beside an action the right does not allow, or null when it does. */
  refusal(right: Right): string | null {
    return this.may(right) ? null : RULES[right].refusal;
  }

  /**
   * The base this user works on under the right, when bound to one; null when it reaches every
   * base. A bound user without a base reaches none.
   */
  boundBaseId(right: Right): string | null {
    const holder = this._holder;
    if (holder === null || !(RULES[right].baseBound ?? []).includes(holder.role)) return null;
    return holder.baseId ?? '';
  }

  /** Whether the right reaches a record of the given base. */
  mayOn(right: Right, baseId: string | null): boolean {
    return this.refusalOn(right, baseId) === null;
  }

  refusalOn(right: Right, baseId: string | null): string | null {
    const refusal = this.refusal(right);
    if (refusal !== null) return refusal;
    const bound = this.boundBaseId(right);
    return bound === null || bound === baseId ? null : OTHER_BASE_REFUSAL;
  }
}
