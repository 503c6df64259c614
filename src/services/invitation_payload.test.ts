/*
 * Checks how the inputs of a new invitation become the body to send, and how role names become
 * role codes. Both functions depend on their arguments alone, so the cases share no state.
 */
import { InvitationPayload } from './invitation_payload';

describe('InvitationPayload.build', () => {
  it('sends every input, cleaned, with its keys in order', () => {
    const payload = InvitationPayload.build({
      email: '  Ana.Souza@Empresa.COM.br ',
      intendedName: '  Ana Souza ',
      role: ' Gerente ',
      baseId: ' base-1 ',
      organizationId: ' org-9 ',
      newOrganizationName: '  Transportes Sé ',
      newOrganizationCnpj: '12.345.678/0001-90',
    });

    // Comparing the JSON texts also fixes the order of the keys, which toEqual on the objects
    // would ignore.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        email: 'ana.souza@empresa.com.br',
        intendedName: 'Ana Souza',
        role: 'manager',
        baseId: 'base-1',
        organizationId: 'org-9',
        newOrganization: { name: 'Transportes Sé', cnpj: '12345678000190' },
      }),
    );
  });

  // The last two rows show that a new company needs both parts: a lone name or a lone CNPJ drops
  // newOrganization whole, without an error.
  it.each([
    ['absent', {}],
    ['null', { intendedName: null, baseId: null, organizationId: null }],
    ['blank', { intendedName: '  ', baseId: '\t', organizationId: ' ' }],
    ['a company name without CNPJ', { newOrganizationName: 'Nova', newOrganizationCnpj: ' ' }],
    ['a CNPJ without company name', { newOrganizationName: '', newOrganizationCnpj: '123' }],
  ])('leaves out optional keys that are %s', (_case, optional) => {
    expect(InvitationPayload.build({ email: 'a@b.com', role: 'viewer', ...optional })).toEqual({
      email: 'a@b.com',
      role: 'viewer',
    });
  });
});

describe('InvitationPayload.normalizeRole', () => {
  // Operator, Master and Consulta have no synonym entry, so they pass through trimmed and in lower
  // case.
  it.each([
    ['admin', 'admin'],
    [' Administrator', 'admin'],
    ['ADMINISTRADOR ', 'admin'],
    ['manager', 'manager'],
    ['Gerente', 'manager'],
    ['SUPERVISOR', 'supervisor'],
    ['Dispatcher', 'dispatcher'],
    [' Operator ', 'operator'],
    ['Master', 'master'],
    ['Consulta', 'consulta'],
  ])('%j becomes %j', (role, expected) => {
    expect(InvitationPayload.normalizeRole(role)).toBe(expected);
  });
});
