/*
 * Checks that records refuse fields of the wrong kind with a message naming the field and the
 * expected kind. The table pairs a read that must fail with the end of its message, and one shared
 * body rebuilds the full sentence.
 */
import { DailyOperation, MaintenanceOrder } from './entities';
import { Invitation, ManagedUser, Organization } from './access';

/**
 * The base for the invitation cases: each spreads it and then overrides or adds one field, so the
 * later key wins and that field is the one refused.
 */
const INVITATION = {
  id: 'inv-1',
  organizationId: 'org-1',
  email: 'novo@frota.example',
  role: 'operator',
  expiresAt: '2024-03-12T15:00:00Z',
  createdAt: '2024-03-05T15:00:00Z',
};
const MEMBER = {
  id: 'usr-2',
  organizationId: 'org-1',
  name: 'Carlos',
  email: 'carlos@frota.example',
  role: 'dispatcher',
};
const OPERATION = {
  vehicleId: 'veh-1',
  plate: 'ABC1D23',
  date: '2024-03-05',
  shift: 'am',
  status: 'noDriver',
  scheduleAnchor: '2024-03-06',
};
/**
 * Keyed by column names because it goes through `fromMap`. It has no `remote_version` or `due_at`,
 * which that reader tolerates.
 */
const ORDER_ROW = {
  id: 1,
  vehicle_id: 3,
  type: 'Revisão',
  status: 'opened',
  opened_at: '2024-03-05T10:00:00',
  description: 'Troca de óleo',
  cost: 120,
};

// Each read is wrapped in a function so that it throws inside `toThrow`, not while the table is
// being built.
describe('a record of the wrong shape', () => {
  it.each<[string, () => unknown, string]>([
    [
      'a company without a text id',
      () => Organization.fromJson({ id: 7, name: 'Frota' }),
      'id: esperado texto',
    ],
    [
      'an invitation with a numeric expiry',
      () => Invitation.fromJson({ ...INVITATION, expiresAt: 20240312 }),
      'expiresAt: esperado data',
    ],
    [
      'an invitation with a numeric acceptance',
      () => Invitation.fromJson({ ...INVITATION, acceptedAt: 1 }),
      'acceptedAt: esperado data',
    ],
    [
      'a member with a text flag',
      () => ManagedUser.fromJson({ ...MEMBER, canDelete: 'true' }),
      'canDelete: esperado booleano',
    ],
    [
      'a member whose roles are not a list',
      () => ManagedUser.fromJson({ ...MEMBER, allowedRoles: 'viewer' }),
      'allowedRoles: esperado lista',
    ],
    [
      'a day with a text day-off flag',
      () => DailyOperation.fromApiJson({ ...OPERATION, plannedDayOff: 'false' }),
      'plannedDayOff: esperado booleano',
    ],
    [
      'a stored order with a text cost',
      () => MaintenanceOrder.fromMap({ ...ORDER_ROW, cost: '120' }),
      'cost: esperado número',
    ],
    [
      'a stored order with a fractional vehicle',
      () => MaintenanceOrder.fromMap({ ...ORDER_ROW, vehicle_id: 1.5 }),
      'vehicle_id: esperado inteiro',
    ],
  ])('says which field and what it expected: %s', (_name, read, says) => {
    // 'cost: esperado número' splits into `cost` and `esperado número`, so each entry needs
    // exactly one colon followed by a space.
    const [key, expected] = says.split(': ');
    expect(read).toThrow(`Campo "${key}" ausente ou inválido: ${expected}.`);
  });
});
