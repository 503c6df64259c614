/*
 * Checks how the signed-in user and the session are read from a server answer. A single valid user
 * record is the base; cases override one member of it, so a failure points at that member. The
 * role table fixes label, access right and master flag together, and the session tests nest the
 * same record under `user`.
 */
import { FormatError } from '../core/errors';
import { AuthSession, AuthUser } from './auth';

const json = {
  id: 'usr-1',
  organizationId: 'org-1',
  name: 'Ana Souza',
  email: 'ana@frota.example',
  role: 'admin',
  baseId: 'base-1',
};

/**
 * The role comes after the spread, so it replaces the one in the shared record.
 */
function userWith(role: string): AuthUser {
  return AuthUser.fromJson({ ...json, role });
}

describe('AuthUser', () => {
  // The last two roles are in no table: 'auditor' shows as itself, and 'toString' would find an
  // inherited function if the labels were a plain object instead of a Map.
  it.each([
    ['master', 'Administrador global', true],
    ['admin', 'Administrador da empresa', true],
    ['manager', 'Gerente', true],
    ['supervisor', 'Supervisor', true],
    ['dispatcher', 'Dispatcher', false],
    ['operator', 'Operador', false],
    ['maintenance', 'Manutenção', false],
    ['viewer', 'Consulta', false],
    ['auditor', 'auditor', false],
    ['toString', 'toString', false],
  ])('role %s: label %p, may manage access %p', (role, label, canManage) => {
    const user = userWith(role);
    expect(user.roleLabel).toBe(label);
    expect(user.canManageAccess).toBe(canManage);
    expect(user.isMaster).toBe(role === 'master');
  });

  it('a master is shown as "Conta Master" whatever the name', () => {
    expect(userWith('master').displayName).toBe('Conta Master');
    expect(userWith('admin').displayName).toBe('Ana Souza');
  });

  it('reads every member and accepts a null or missing base', () => {
    expect(AuthUser.fromJson(json)).toEqual(
      new AuthUser('org-1', 'Ana Souza', 'ana@frota.example', 'admin', 'base-1'),
    );
    expect(AuthUser.fromJson({ ...json, baseId: null }).baseId).toBeNull();
    // Taking the member out by destructuring leaves no `baseId` key at all, a different input from
    // the null tried just above.
    const { baseId: _dropped, ...withoutBase } = json;
    expect(AuthUser.fromJson(withoutBase).baseId).toBeNull();
  });

  // The id is checked here although AuthUser does not keep it: a record without one is still
  // refused.
  it.each([
    ['without id', { ...json, id: undefined }],
    ['with a numeric id', { ...json, id: 1 }],
    ['without organization', { ...json, organizationId: undefined }],
    ['with a null name', { ...json, name: null }],
    ['without e-mail', { ...json, email: undefined }],
    ['without role', { ...json, role: undefined }],
    ['with a numeric base', { ...json, baseId: 3 }],
  ])('is unreadable %s', (_name, value) => {
    expect(() => AuthUser.fromJson(value)).toThrow(FormatError);
  });
});

describe('AuthSession', () => {
  const answer = { accessToken: 'a', refreshToken: 'r', sessionId: 's', user: json };

  it('reads a session answer', () => {
    const session = AuthSession.fromJson(answer);
    expect([session.accessToken, session.refreshToken, session.sessionId]).toEqual(['a', 'r', 's']);
    expect(session.user.name).toBe('Ana Souza');
  });

  // An array also passes a `typeof` test for objects, so a user list has a row of its own. Rows
  // with an undefined message check only the kind of error.
  it.each([
    ['without user', { ...answer, user: undefined }, 'Usuário ausente'],
    ['with a user list', { ...answer, user: [json] }, 'Usuário ausente'],
    ['without session id', { ...answer, sessionId: undefined }, undefined],
    ['with a numeric access token', { ...answer, accessToken: 5 }, undefined],
  ])('is unreadable %s', (_name, value, message) => {
    expect(() => AuthSession.fromJson(value)).toThrow(FormatError);
    if (message !== undefined) expect(() => AuthSession.fromJson(value)).toThrow(message);
  });
});
