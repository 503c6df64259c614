import { DateTime } from '../core/date_time';
import {
  AccessCapabilities,
  Invitation,
  ManagedUser,
  Organization,
  accessRoleLabel,
} from './access';

describe('accessRoleLabel', () => {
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
    expect(invitation.acceptedAt).toEqual(DateTime.local(2024, 3, 6));
    expect(invitation).toMatchObject({ organizationName: 'Frota Sul', deliveryStatus: 'failed' });
  });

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
