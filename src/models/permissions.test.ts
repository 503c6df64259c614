/*
 * Holds the app's permission table against the development server's rules, then checks the refusal
 * texts and the limit to one's own base.
 */
import { hasRight } from '../../dev-server/access_rules';
import { ROLES } from '../../dev-server/records';
import { OTHER_BASE_REFUSAL, Permissions, RIGHTS } from './permissions';

describe('Permissions', () => {
  it("offers every role exactly what the development server's rules let it do", () => {
    // Goes through every pair of role and right. Role and right sit in both compared arrays, so a
    // failure shows which pair differs.
    for (const role of ROLES) {
      const permissions = Permissions.of({ role, baseId: null });
      for (const right of RIGHTS) {
        expect([role, right, permissions.may(right)]).toEqual([role, right, hasRight(role, right)]);
      }
    }
  });

  it('offers nothing to nobody, with the reason of each right', () => {
    const nobody = Permissions.of(null);
    expect(RIGHTS.filter((right) => nobody.may(right))).toEqual([]);
    expect(nobody.refusal('sheets.export')).toBe('Seu perfil não permite exportar planilhas.');
  });

  // A null base does not free a dispatcher: it reaches no base, while a manager with null reaches
  // all. The viewer gets the profile's refusal because the right itself is checked before the
  // base.
  it.each([
    ['dispatcher of its own base', 'dispatcher', 'base-1', 'base-1', null],
    ['dispatcher of another base', 'dispatcher', 'base-1', 'base-2', OTHER_BASE_REFUSAL],
    ['dispatcher without a base', 'dispatcher', null, 'base-2', OTHER_BASE_REFUSAL],
    ['manager, on any base', 'manager', null, 'base-2', null],
    ['viewer', 'viewer', null, 'base-1', 'Seu perfil não permite registrar a operação diária.'],
  ])("records a vehicle's day as a %s", (_who, role, own, vehicleBase, refusal) => {
    const permissions = Permissions.of({ role, baseId: own });
    expect(permissions.refusalOn('operations.write', vehicleBase)).toBe(refusal);
    expect(permissions.mayOn('operations.write', vehicleBase)).toBe(refusal === null);
  });
});
