/*
 * Pins down how access data from the server is read and what may be done with it. The first groups
 * feed JSON to the fromJson readers: absent or null optional members take defaults, while a wrong
 * type throws. The later groups take the objects, or bare roles and flags, and check the decisions
 * built on them: roles offered, member actions, role changes, company rights and invitation
 * labels. A builder supplies members with nothing permitted, so that each row names only what it
 * changes.
 */
import { DateTime } from '../core/date_time';
import {
  AccessCapabilities,
  Invitation,
  ManagedUser,
  Organization,
  accessRoleLabel,
  baseForRole,
  canCreateCompany,
  canDeleteOrganization,
  initialOrganizationId,
  invitationDeliveryLabel,
  invitationIsOpen,
  invitationRoles,
  invitationStatus,
  memberActions,
  memberDeleteRefusal,
  offeredRole,
  roleChangeOf,
} from './access';

describe('accessRoleLabel', () => {
  // A role without a label is shown as it came. "constructor" is the telling row: plain objects
  // inherit that name, so a bare lookup in a label table would find a function instead of falling
  // back to the text.
  it.each([
    ['admin', 'Administrador'],
    ['manager', 'Gerente'],
    ['supervisor', 'Supervisor'],
    ['dispatcher', 'Dispatcher'],
    ['operator', 'Operador'],
    ['maintenance', 'Manutenção'],
    ['viewer', 'Consulta'],
    ['master', 'master'],
    ['constructor', 'constructor'],
  ])('%s is shown as %s', (role, label) => {
    expect(accessRoleLabel(role)).toBe(label);
  });
});

describe('Organization', () => {
  const json = { id: 'org-1', name: 'Frota Sul', cnpj: '12.345.678/0001-90' };

  it('reads the counts as integers, 0 when absent', () => {
    // The count kept is the active one, 7.8 cut to 7 and not rounded to 8; the 9 of memberCount
    // does not end up in the object. Of the two CNPJ forms the formatted one is kept, and a null
    // count reads as 0.
    expect(
      Organization.fromJson({
        ...json,
        cnpjNormalized: '12345678000190',
        memberCount: 9,
        activeMemberCount: 7.8,
        pendingInvitationCount: null,
      }),
    ).toEqual(new Organization('org-1', 'Frota Sul', '12.345.678/0001-90', 7, 0));
    expect(Organization.fromJson({ id: 'o', name: 'n' })).toEqual(
      new Organization('o', 'n', null, 0, 0),
    );
  });

  // Members that leave no trace in the object, such as cnpjNormalized and memberCount, are
  // type-checked as well. The text '3' throws; it is not converted to 3.
  it.each([
    ['without id', { ...json, id: undefined }],
    ['with a numeric name', { ...json, name: 3 }],
    ['with a numeric CNPJ', { ...json, cnpj: 12345678000190 }],
    ['with a numeric normalized CNPJ', { ...json, cnpjNormalized: 1 }],
    ['with a text member count', { ...json, memberCount: '3' }],
    ['with a text active count', { ...json, activeMemberCount: '3' }],
  ])('is unreadable %s', (_name, value) => {
    expect(() => Organization.fromJson(value)).toThrow();
  });
});

describe('ManagedUser', () => {
  const json = {
    id: 'usr-2',
    organizationId: 'org-1',
    name: 'Carlos',
    email: 'carlos@frota.example',
    role: 'dispatcher',
  };

  it('gives the defaults of absent members', () => {
    const member = ManagedUser.fromJson(json);
    // Absent permissions read as denied: no management, no removal, no roles. Being active is the
    // exception and defaults to true.
    expect(member).toMatchObject({
      baseId: null,
      active: true,
      version: 1,
      isSelf: false,
      canManage: false,
      canDelete: false,
      deleteBlockedReason: null,
      allowedRoles: [],
    });
  });

  it('reads every member, keeping only the text roles', () => {
    // Items of the wrong type inside allowedRoles are dropped, here 3 and null, whereas a list of
    // the wrong type throws. Version 4.9 becomes 4, and the organization and base names are read
    // without being kept.
    const member = ManagedUser.fromJson({
      ...json,
      organizationName: 'Frota Sul',
      baseId: 'base-1',
      baseName: 'Centro',
      active: false,
      version: 4.9,
      isSelf: true,
      canManage: true,
      canDelete: false,
      deleteBlockedReason: 'Último administrador.',
      allowedRoles: ['viewer', 3, null, 'operator'],
    });
    expect(member).toEqual(
      new ManagedUser(
        'usr-2',
        'org-1',
        'base-1',
        'Carlos',
        'carlos@frota.example',
        'dispatcher',
        false,
        4,
        true,
        true,
        false,
        'Último administrador.',
        ['viewer', 'operator'],
      ),
    );
  });

  // Flags must be real booleans: the text 'true' throws, where a mere truthiness test would also
  // have let 'false' through as a permission.
  it.each([
    ['without e-mail', { ...json, email: undefined }],
    ['with a text flag', { ...json, canDelete: 'true' }],
    ['with a text version', { ...json, version: '2' }],
    ['with roles that are not a list', { ...json, allowedRoles: 'viewer' }],
    ['with a numeric base name', { ...json, baseName: 1 }],
  ])('is unreadable %s', (_name, value) => {
    expect(() => ManagedUser.fromJson(value)).toThrow();
  });
});

describe('Invitation', () => {
  const json = {
    id: 'inv-1',
    organizationId: 'org-1',
    email: 'novo@frota.example',
    role: 'operator',
    expiresAt: '2024-03-12T15:00:00Z',
    createdAt: '2024-03-05T15:00:00Z',
  };

  it('gives the defaults of absent members', () => {
    const invitation = Invitation.fromJson(json);
    expect(invitation).toMatchObject({
      organizationName: '',
      deliveryStatus: 'queued',
      acceptedAt: null,
      revokedAt: null,
    });
    // The Z makes this 15:00 in UTC, unlike the date without a time in the next test, which is
    // read as local.
    expect(invitation.expiresAt).toEqual(DateTime.utc(2024, 3, 12, 15));
  });

  it('reads the dates flexibly', () => {
    const invitation = Invitation.fromJson({
      ...json,
      organizationName: 'Frota Sul',
      deliveryStatus: 'failed',
      deliveryError: 'Caixa cheia',
      sentAt: null,
      acceptedAt: '2024-03-06',
      revokedAt: null,
    });
    // A date alone means local midnight. JavaScript's own Date would take '2024-03-06' as UTC
    // midnight, which is still the 5th in zones behind UTC.
    expect(invitation.acceptedAt).toEqual(DateTime.local(2024, 3, 6));
    expect(invitation).toMatchObject({ organizationName: 'Frota Sul', deliveryStatus: 'failed' });
  });

  // Optional dates may be null, as above, but not a number. '12/03/2024' throws, so there is no
  // guessing whether the day or the month comes first.
  it.each([
    ['without expiry', { ...json, expiresAt: undefined }],
    ['with an unreadable expiry', { ...json, expiresAt: '12/03/2024' }],
    ['with a numeric expiry', { ...json, expiresAt: 20240312 }],
    ['without creation date', { ...json, createdAt: undefined }],
    ['with a numeric acceptance date', { ...json, acceptedAt: 1 }],
    ['with a numeric intended name', { ...json, intendedName: 5 }],
    ['with a numeric delivery status', { ...json, deliveryStatus: 0 }],
    ['without role', { ...json, role: undefined }],
  ])('is unreadable %s', (_name, value) => {
    expect(() => Invitation.fromJson(value)).toThrow();
  });
});

describe('AccessCapabilities', () => {
  // Null and absent both mean no rights, and the non-text role 1 is dropped.
  // canSelectAnyOrganization does not reach the object, yet its type is still checked: the next
  // table has 1 throwing.
  it.each([
    [{}, [], false],
    [{ allowedInvitationRoles: null, canCreateOrganization: null }, [], false],
    [
      {
        allowedInvitationRoles: ['manager', 1, 'viewer'],
        canCreateOrganization: true,
        canSelectAnyOrganization: true,
      },
      ['manager', 'viewer'],
      true,
    ],
  ])('%p gives roles %p and creation %p', (json, roles, canCreate) => {
    expect(AccessCapabilities.fromJson(json)).toEqual(new AccessCapabilities(roles, canCreate));
  });

  it.each([
    { canCreateOrganization: 'yes' },
    { allowedInvitationRoles: 'admin' },
    { canSelectAnyOrganization: 1 },
  ])('refuses %p', (json) => {
    expect(() => AccessCapabilities.fromJson(json)).toThrow();
  });
});

/**
 * Builds a member who is active but has nothing permitted. The flags are spread last, so a value
 * given by a row wins over its default.
 */
function member(flags: Partial<ManagedUser> = {}): ManagedUser {
  const base = {
    id: 'usr-9',
    organizationId: 'org-1',
    baseId: null,
    name: 'Paula',
    email: 'paula@frota.example',
    role: 'operator',
    active: true,
    version: 3,
    isSelf: false,
    canManage: false,
    canDelete: false,
    deleteBlockedReason: null,
    allowedRoles: [] as readonly string[],
    ...flags,
  };
  // Keep this order in step with the constructor: isSelf, canManage and canDelete are neighbouring
  // booleans, so the type checker would not notice a swap.
  return new ManagedUser(
    base.id,
    base.organizationId,
    base.baseId,
    base.name,
    base.email,
    base.role,
    base.active,
    base.version,
    base.isSelf,
    base.canManage,
    base.canDelete,
    base.deleteBlockedReason,
    base.allowedRoles,
  );
}

describe('roles offered in the invitation form', () => {
  // A list from the server is taken as it is, in its own order, even for a viewer. Only an empty
  // one falls back to the signed-in role: a manager then gets operator, maintenance and viewer,
  // and a dispatcher gets none. None of the fallback rows offers the user's own role.
  it.each([
    [[], 'master', ['admin', 'manager', 'operator', 'maintenance', 'viewer']],
    [[], 'admin', ['manager', 'operator', 'maintenance', 'viewer']],
    [[], 'manager', ['operator', 'maintenance', 'viewer']],
    [[], 'supervisor', ['operator', 'maintenance', 'viewer']],
    [[], 'dispatcher', []],
    [[], 'viewer', []],
    [['dispatcher', 'viewer'], 'viewer', ['dispatcher', 'viewer']],
    [['viewer', 'admin'], 'master', ['viewer', 'admin']],
  ])('server roles %p for a signed-in %s give %p', (server, signedIn, offered) => {
    expect(invitationRoles(server, signedIn)).toEqual(offered);
  });

  // A choice still on offer stays. Otherwise the first offered role replaces it, so dispatcher
  // among manager and viewer becomes manager; with nothing offered the result is operator.
  it.each([
    [['manager', 'viewer'], 'viewer', 'viewer'],
    [['manager', 'viewer'], 'dispatcher', 'manager'],
    [[], 'admin', 'operator'],
  ])('among %p the choice %s becomes %s', (roles, current, chosen) => {
    expect(offeredRole(roles, current)).toBe(chosen);
  });
});

describe('a base travels only with a dispatcher', () => {
  // The role is compared exactly: 'Dispatcher' with a capital loses base-1 just as operator does.
  // A base left over from an earlier choice of role is therefore not sent.
  it.each([
    ['dispatcher', 'base-1', 'base-1'],
    ['dispatcher', null, null],
    ['dispatcher', '', null],
    ['operator', 'base-1', null],
    ['Dispatcher', 'base-1', null],
  ])('%s with base %p sends %p', (role, base, sent) => {
    expect(baseForRole(role, base)).toBe(sent);
  });
});

describe('member actions from the server flags', () => {
  // canManage opens the menu, and the other flags only shape it: canChangeRole is true when
  // allowedRoles has entries. The last row has both removal and a role but no canManage, so it
  // stays locked. The server's reason is shown when there is one, the general sentence otherwise;
  // the user's own row carries no reason even though the server gave one.
  it.each([
    [
      'manageable with roles and removal',
      { canManage: true, canDelete: true, allowedRoles: ['viewer'] },
      { kind: 'menu', canChangeRole: true, canDelete: true },
    ],
    [
      'manageable without roles',
      { canManage: true, canDelete: true },
      { kind: 'menu', canChangeRole: false, canDelete: true },
    ],
    [
      'manageable, not removable',
      { canManage: true, allowedRoles: ['admin'], deleteBlockedReason: 'Último administrador.' },
      { kind: 'menu', canChangeRole: true, canDelete: false },
    ],
    [
      'the signed-in user',
      { isSelf: true, deleteBlockedReason: 'Própria conta.' },
      { kind: 'self' },
    ],
    [
      'locked with a reason',
      { deleteBlockedReason: 'A conta master é gerenciada apenas pela plataforma.' },
      { kind: 'locked', reason: 'A conta master é gerenciada apenas pela plataforma.' },
    ],
    [
      'locked without a reason',
      { canDelete: true, allowedRoles: ['viewer'] },
      { kind: 'locked', reason: 'O servidor não autorizou o gerenciamento deste membro.' },
    ],
  ])('%s', (_name, flags, actions) => {
    expect(memberActions(member(flags))).toEqual(actions);
  });

  // Null means that removal is not refused. canManage is false in all three rows, so canDelete
  // alone lifts the refusal here, unlike in the menu above.
  it.each([
    [{ canDelete: true }, null],
    [{ deleteBlockedReason: 'Último administrador.' }, 'Último administrador.'],
    [{}, 'O servidor não autorizou a exclusão deste membro.'],
  ])('removal of %p is refused with %p', (flags, refusal) => {
    expect(memberDeleteRefusal(member(flags))).toBe(refusal);
  });
});

describe('role change confirmed in the sheet', () => {
  // The member built from this is an operator without a base, so choosing 'operator' below is the
  // unchanged case.
  const allowed = { canManage: true, allowedRoles: ['dispatcher', 'operator', 'viewer'] };
  // Null means there is nothing to send: no real change, an incomplete one, or one that is not
  // permitted. A dispatcher needs a base, while for other roles a base is ignored, so operator
  // with base-1 is no change. The purpose tells the two changes apart: a new role gives
  // user.role_change, and the same dispatcher role moved from base-1 to base-2 gives
  // user.access_change.
  it.each([
    [
      'another role',
      {},
      'viewer',
      null,
      { role: 'viewer', baseId: null, purpose: 'user.role_change' },
    ],
    ['the same role and base', {}, 'operator', null, null],
    ['the same role, a base left over', {}, 'operator', 'base-1', null],
    [
      'to dispatcher with a base',
      {},
      'dispatcher',
      'base-1',
      { role: 'dispatcher', baseId: 'base-1', purpose: 'user.role_change' },
    ],
    ['to dispatcher without a base', {}, 'dispatcher', null, null],
    [
      'a dispatcher moved to another base',
      { role: 'dispatcher', baseId: 'base-1' },
      'dispatcher',
      'base-2',
      { role: 'dispatcher', baseId: 'base-2', purpose: 'user.access_change' },
    ],
    [
      'a dispatcher kept on the base',
      { role: 'dispatcher', baseId: 'base-1' },
      'dispatcher',
      'base-1',
      null,
    ],
    ['a role the server did not allow', {}, 'admin', null, null],
    ['a member that cannot be managed', { canManage: false }, 'viewer', null, null],
  ])('%s', (_name, flags, role, base, change) => {
    // Row flags come after the shared ones, so canManage: false overrides true while the allowed
    // roles stay; the refusal in that row is due to the flag alone.
    expect(roleChangeOf(member({ ...allowed, ...flags }), role, base)).toEqual(change);
  });
});

describe('companies', () => {
  const own = new Organization('org-master', 'Expresso Litoral', null, 1, 0);
  const other = new Organization('org-1', 'Rota Sul', '12345678000190', 4, 1);

  // Both conditions must hold: the master role without the server's consent is refused, and so is
  // an admin with it.
  it.each([
    ['master', true, true],
    ['master', false, false],
    ['admin', true, false],
  ])('a %s with creation %p may create a company: %p', (role, serverSays, may) => {
    expect(canCreateCompany(role, serverSays)).toBe(may);
  });

  it.each([
    ['its own company', 'master', false, own],
    ['another company', 'master', true, other],
    ['a company', 'admin', false, other],
  ])('deleting %s as %s is offered: %p', (_name, role, may, organization) => {
    // The last argument is the signed-in user's own organization. It cannot be deleted even by a
    // master, and other roles are not offered deletion of another company either.
    expect(canDeleteOrganization(organization, role, 'org-master')).toBe(may);
  });

  // The own company is chosen by id, not by position: it stands second in the first row and still
  // wins. If it is not in the list the first entry is taken, and an empty list gives null.
  it.each([
    [[other, own], 'org-master', 'org-master'],
    [[other], 'org-master', 'org-1'],
    [[], 'org-master', null],
  ])('a master starts on the own company, else the first', (list, ownId, chosen) => {
    expect(initialOrganizationId(list, ownId)).toBe(chosen);
  });
});

describe('invitation state', () => {
  const json = {
    id: 'inv-1',
    organizationId: 'org-1',
    email: 'novo@frota.example',
    role: 'operator',
    // 02:05 on the 13th in UTC is 23:05 on the 12th in São Paulo.
    expiresAt: '2024-03-13T02:05:00Z',
    createdAt: '2024-03-12T02:05:00Z',
  };
  // Ends the label of each open invitation; accepted and revoked ones show no expiry.
  const expiry = ' · expira em 12/03/2024 às 23:05 (máximo 24h)';

  // Acceptance and revocation outrank delivery: a sent invitation with acceptedAt reads as
  // accepted, and a failed one with revokedAt as revoked. A failed delivery alone keeps the
  // invitation open, so it can be sent again. An unknown status such as 'bounced' is shown as it
  // came and counts as pending.
  it.each([
    [{ deliveryStatus: 'sent' }, `E-mail enviado${expiry}`, 'pending', true],
    [{ deliveryStatus: 'queued' }, `Aguardando envio${expiry}`, 'pending', true],
    [{}, `Aguardando envio${expiry}`, 'pending', true],
    [
      { deliveryStatus: 'failed' },
      `Falha no envio. Tente reenviar o convite.${expiry}`,
      'failed',
      true,
    ],
    [{ deliveryStatus: 'bounced' }, `bounced${expiry}`, 'pending', true],
    [
      { deliveryStatus: 'sent', acceptedAt: '2024-03-12T10:00:00Z' },
      'Conta criada',
      'accepted',
      false,
    ],
    [
      { deliveryStatus: 'failed', revokedAt: '2024-03-12T10:00:00Z' },
      'Convite revogado',
      'revoked',
      false,
    ],
  ])('%p reads %p', (fields, label, status, open) => {
    const invitation = Invitation.fromJson({ ...json, ...fields });
    // Compared as one object, so a row fails if its label, status and openness stop agreeing with
    // one another.
    expect({
      label: invitationDeliveryLabel(invitation),
      status: invitationStatus(invitation),
      open: invitationIsOpen(invitation),
    }).toEqual({ label, status, open });
  });
});
