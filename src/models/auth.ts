import { FormatError } from '../core/errors';
import { isJsonObject, nullableText, requiredText, type JsonObject } from './json_fields';
import { roleHasRight } from './permissions';

/**
 * These labels differ from those in access.ts, where 'admin' reads 'Administrador' and 'master'
 * has no entry.
 */
const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['master', 'Administrador global'],
  ['admin', 'Administrador da empresa'],
  ['manager', 'Gerente'],
  ['supervisor', 'Supervisor'],
  ['dispatcher', 'Dispatcher'],
  ['operator', 'Operador'],
  ['maintenance', 'Manutenção'],
  ['viewer', 'Consulta'],
]);

/** The signed-in user, with the organization and role the server gave. */
export class AuthUser {
  constructor(
    readonly organizationId: string,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly baseId: string | null,
  ) {
    Object.freeze(this);
  }

  /** Fails with a FormatError when a member is missing or of another kind. */
  static fromJson(json: JsonObject): AuthUser {
    // Read only for its check: the value is dropped, but a record without a text id fails.
    requiredText(json, 'id');
    return new AuthUser(
      requiredText(json, 'organizationId'),
      requiredText(json, 'name'),
      requiredText(json, 'email'),
      requiredText(json, 'role'),
      nullableText(json, 'baseId'),
    );
  }

  get isMaster(): boolean {
    return this.role === 'master';
  }

  get canManageAccess(): boolean {
    return roleHasRight(this.role, 'access.manage');
  }

  /** The same person with the same organization, role and base. */
  equals(other: AuthUser): boolean {
    return (
      this.organizationId === other.organizationId &&
      this.name === other.name &&
      this.email === other.email &&
      this.role === other.role &&
      this.baseId === other.baseId
    );
  }

  get displayName(): string {
    return this.isMaster ? 'Conta Master' : this.name;
  }

  get roleLabel(): string {
    return ROLE_LABELS.get(this.role) ?? this.role;
  }
}

/** One signed-in session. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly sessionId: string,
    readonly user: AuthUser,
  ) {
    Object.freeze(this);
  }

  /** Reads a session answer; fails with a FormatError when anything is missing. */
  static fromJson(json: JsonObject): AuthSession {
    const accessToken = requiredText(json, 'accessToken');
    const refreshToken = requiredText(json, 'refreshToken');
    const sessionId = requiredText(json, 'sessionId');
    const user = json.user;
    // Must come before AuthUser.fromJson, which expects an object to read members from.
    if (!isJsonObject(user)) throw new FormatError('Usuário ausente');
    return new AuthSession(accessToken, refreshToken, sessionId, AuthUser.fromJson(user));
  }
}
