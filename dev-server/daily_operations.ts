/*
 * Builds, for a vehicle and a date, the operation that users see, and stores the days they save.
 * `planFor` derives the default from the register and the rotation; a saved or recorded day
 * overrides its status, shift, driver and notes. `saveDay` checks the version, replaces the day
 * and logs a substitution when the actual driver changes. Attendance is never stored:
 * `attendanceOf` derives it from those days on each reading. A later save hides the recorded day
 * with the same vehicle and date, and every reader must respect that precedence.
 */
import { ApiError, invalidField, versionConflict } from './errors';
import type {
  AttendanceStatus,
  DailyOperationStatus,
  Driver,
  OperationShift,
  SavedOperation,
  Substitution,
  User,
  Vehicle,
} from './records';
import { isPlannedDayOff } from './rotation';
import { byText, vehiclesByPlate } from './sorted_records';
import type { Tenant } from './tenant';

// The server's view of a vehicle's day: planned from the register and the rotation, replaced by
// what a user saved. Attendance is read from the saved days, so it can never disagree with them.

export const SUBSTITUTION_REASON = 'Substituição operacional';

interface Plan {
  fixedDriver: Driver | null;
  plannedDayOff: boolean;
  status: DailyOperationStatus;
  actualDriverId: string | null;
  automaticReason: string | null;
  shift: OperationShift;
}

function operationKey(vehicleId: string, date: string): string {
  return `${vehicleId}|${date}`;
}

/** The day as last saved, or as recorded long ago. */
function savedDayOf(tenant: Tenant, vehicleId: string, date: string): SavedOperation | undefined {
  // The user's save comes first and the recorded history is only the fallback; swapped, an edit of
  // an old day would never be seen.
  return (
    tenant.savedOperations.get(operationKey(vehicleId, date)) ??
    tenant.recordedHistory?.day(vehicleId, date)
  );
}

/** The recorded days that no later save replaced. */
function unsavedSince(tenant: Tenant, days: readonly SavedOperation[]): SavedOperation[] {
  // Keeps lists from showing a day twice once a recorded one has been edited.
  return days.filter((day) => !tenant.savedOperations.has(operationKey(day.vehicleId, day.date)));
}

function planFor(tenant: Tenant, vehicle: Vehicle, date: string): Plan {
  // An id whose driver no longer exists counts as no fixed driver, so the day is planned as
  // noDriver.
  const fixedDriver = vehicle.assignedDriverId
    ? (tenant.drivers.get(vehicle.assignedDriverId) ?? null)
    : null;
  const plannedDayOff =
    fixedDriver !== null &&
    isPlannedDayOff(vehicle.scheduleAnchor, vehicle.cycleWorkingSunday, date);
  const plan = (
    status: DailyOperationStatus,
    automaticReason: string | null,
    actualDriverId: string | null,
  ) => ({
    fixedDriver,
    plannedDayOff,
    status,
    actualDriverId,
    automaticReason,
    shift: fixedDriver?.shift ?? 'am',
  });
  // The order of these cases is the precedence. A vehicle in maintenance on its driver's day off
  // gets the status maintenance, while plannedDayOff still says true. Only the last case, notRun,
  // names an actual driver.
  if (vehicle.status === 'maintenance') {
    return plan('maintenance', 'Veículo em manutenção: há ordem de serviço aberta.', null);
  }
  if (vehicle.status === 'blocked')
    return plan('unavailable', 'Veículo bloqueado no cadastro.', null);
  if (!fixedDriver) return plan('noDriver', 'Placa sem motorista fixo associado.', null);
  if (plannedDayOff)
    return plan('dayOff', 'Folga do motorista fixo prevista pela escala 6x1.', null);
  return plan('notRun', null, fixedDriver.id);
}

function driverName(tenant: Tenant, id: string | null): string | null {
  return id ? (tenant.drivers.get(id)?.name ?? null) : null;
}

function operationJson(tenant: Tenant, vehicle: Vehicle, date: string): Record<string, unknown> {
  const plan = planFor(tenant, vehicle, date);
  const saved = savedDayOf(tenant, vehicle.id, date);
  const actualDriverId = saved ? saved.actualDriverId : plan.actualDriverId;
  // One shape for every vehicle, quick to build ten thousand times: the fields of a day never
  // saved are undefined, which leaves them out of the JSON.
  return {
    id: saved?.id,
    vehicleId: vehicle.id,
    plate: vehicle.plate,
    model: vehicle.model,
    vehicleStatus: vehicle.status,
    date,
    fixedDriverId: plan.fixedDriver?.id ?? null,
    fixedDriverName: plan.fixedDriver?.name ?? null,
    actualDriverId,
    actualDriverName: driverName(tenant, actualDriverId),
    shift: saved?.shift ?? plan.shift,
    status: saved?.status ?? plan.status,
    notes: saved?.notes ?? '',
    automaticReason: saved ? null : plan.automaticReason,
    plannedDayOff: plan.plannedDayOff,
    scheduleAnchor: vehicle.scheduleAnchor,
    cycleWorkingSunday: vehicle.cycleWorkingSunday,
    version: saved?.version,
    updatedAt: saved?.updatedAt,
    saved: saved !== undefined,
  };
}

/** Every vehicle that is not inactive, or those of `vehicleIds` only, by plate. */
export function operationsOfDate(
  tenant: Tenant,
  date: string,
  vehicleIds?: readonly string[],
): Record<string, unknown>[] {
  // Ids that are not found drop out silently, as flatMap adds nothing for an empty array. The list
  // is sorted by plate, so the order of `vehicleIds` has no effect.
  const vehicles =
    vehicleIds === undefined
      ? vehiclesByPlate(tenant)
      : vehicleIds
          .flatMap((id) => tenant.vehicles.get(id) ?? [])
          .sort((a, b) => byText(a.plate, b.plate));
  return vehicles
    .filter((vehicle) => vehicle.status !== 'inactive')
    .map((vehicle) => operationJson(tenant, vehicle, date));
}

export interface DaySave {
  status: DailyOperationStatus;
  shift: OperationShift;
  actualDriverId: string | null;
  notes: string;
  version: number | null;
}

export interface SaveContext {
  actor: User;
  now: string;
  nextId: (prefix: string) => string;
}

/**
 * Records a vehicle's day; a "version" other than the stored one (null for a day never saved)
 * is stale.
 */
export function saveDay(
  tenant: Tenant,
  vehicle: Vehicle,
  date: string,
  input: DaySave,
  context: SaveContext,
): Record<string, unknown> {
  if (vehicle.status === 'inactive') {
    throw new ApiError(
      409,
      'Esta placa está inativa e não tem operação diária.',
      'VEHICLE_INACTIVE',
    );
  }
  const key = operationKey(vehicle.id, date);
  const stored = savedDayOf(tenant, vehicle.id, date);
  // A day never saved has to be sent with null. With version 3 stored, 2 is refused as stale, and
  // so is null.
  if ((stored?.version ?? null) !== input.version) throw versionConflict();

  // The status noDriver wins over a driver sent along with it. Every other status keeps the
  // driver, who must exist and not be inactive; ran cannot do without one.
  const actualDriverId = input.status === 'noDriver' ? null : input.actualDriverId;
  if (actualDriverId !== null) {
    const driver = tenant.drivers.get(actualDriverId);
    if (!driver || driver.status === 'inactive') {
      throw invalidField('actualDriverId', 'Motorista real não encontrado ou desligado.');
    }
  } else if (input.status === 'ran') {
    throw invalidField('actualDriverId', 'Informe o motorista real do dia para marcar Rodou.');
  }

  const plan = planFor(tenant, vehicle, date);
  // For a first save the planned driver counts as the previous one. Saving a planned notRun day
  // without a driver therefore logs a substitution from the fixed driver to null, and marking it
  // ran with the fixed driver logs none.
  const previousActual = stored ? stored.actualDriverId : plan.actualDriverId;
  // The fixed driver and the planned day off are frozen as they are now, and attendance reads them
  // from here. A later change of the vehicle's driver leaves this day's entries alone. An edited
  // day keeps its id and goes up one version; a new one starts at 1.
  const saved: SavedOperation = {
    id: stored?.id ?? context.nextId('opr'),
    vehicleId: vehicle.id,
    date,
    fixedDriverId: plan.fixedDriver?.id ?? null,
    plannedDayOff: plan.plannedDayOff,
    status: input.status,
    shift: input.shift,
    actualDriverId,
    notes: input.notes,
    version: (stored?.version ?? 0) + 1,
    updatedAt: context.now,
    updatedByUserId: context.actor.id,
  };
  tenant.savedOperations.set(key, saved);
  if (previousActual !== actualDriverId) {
    tenant.substitutions.push({
      id: context.nextId('sub'),
      vehicleId: vehicle.id,
      date,
      fixedDriverId: saved.fixedDriverId,
      fixedDriverName: driverName(tenant, saved.fixedDriverId),
      previousActualDriverId: previousActual,
      previousActualDriverName: driverName(tenant, previousActual),
      newActualDriverId: actualDriverId,
      newActualDriverName: driverName(tenant, actualDriverId),
      changedByUserId: context.actor.id,
      changedByName: context.actor.name,
      reason: SUBSTITUTION_REASON,
      createdAt: context.now,
    });
  }
  return operationJson(tenant, vehicle, date);
}

/** Who drives the vehicle that day as things stand: the saved day's driver, else the plan's. */
export function actualDriverOf(tenant: Tenant, vehicle: Vehicle, date: string): string | null {
  // Follows the same rule as `operationJson`: a saved day without a driver answers null, whatever
  // the plan says.
  const saved = savedDayOf(tenant, vehicle.id, date);
  return saved ? saved.actualDriverId : planFor(tenant, vehicle, date).actualDriverId;
}

export function substitutionsOf(tenant: Tenant, vehicleId: string): Substitution[] {
  // Entries are appended as they happen, so reversing puts the newest first. It reverses the
  // filtered copy, not the tenant's list.
  return tenant.substitutions.filter((entry) => entry.vehicleId === vehicleId).reverse();
}

/** Forgets the days of a vehicle that no longer exists. */
export function forgetVehicleDays(tenant: Tenant, vehicleId: string): void {
  // Deleting the current entry while looping over a Map is allowed and skips none of the others.
  for (const [key, saved] of tenant.savedOperations) {
    if (saved.vehicleId === vehicleId) tenant.savedOperations.delete(key);
  }
  tenant.substitutions = tenant.substitutions.filter((entry) => entry.vehicleId !== vehicleId);
  tenant.recordedHistory?.forget(vehicleId);
}

function attendanceOf(tenant: Tenant, saved: SavedOperation): Record<string, unknown>[] {
  const marks: [string | null, AttendanceStatus][] = [];
  if (saved.status === 'ran') {
    marks.push([saved.actualDriverId, 'worked']);
    // When B drives on A's planned day off, B gets worked and A gets dayOff. If A drives after
    // all, A gets worked alone, and on an ordinary day B's run leaves no entry for A.
    if (saved.plannedDayOff && saved.fixedDriverId !== saved.actualDriverId)
      marks.push([saved.fixedDriverId, 'dayOff']);
  } else if (saved.status === 'absent') {
    marks.push([saved.fixedDriverId, 'absent']);
  } else if (saved.status === 'dayOff') {
    marks.push([saved.fixedDriverId, 'dayOff']);
  }
  const plate = tenant.vehicles.get(saved.vehicleId)?.plate ?? '';
  // Entries without a driver, or whose driver is no longer registered, are dropped here. The entry
  // id joins day and driver, so the two marks of one day stay distinct.
  return marks.flatMap(([driverId, status]) =>
    driverId && tenant.drivers.has(driverId)
      ? [
          {
            id: `att_${saved.id}_${driverId}`,
            driverId,
            vehicleId: saved.vehicleId,
            version: saved.version,
            date: saved.date,
            status,
            shift: saved.shift,
            notes: saved.notes,
            automaticReason: `Registrado pela operação diária da placa ${plate}.`,
          },
        ]
      : [],
  );
}

/** The entries of the date of those drivers, in the order of the whole date's list. */
export function attendanceOfDrivers(
  tenant: Tenant,
  date: string,
  driverIds: ReadonlySet<string>,
): Record<string, unknown>[] {
  const named = (id: string | null) => id !== null && driverIds.has(id);
  // Filtered twice: the first pass spares building days that concern none of the drivers, the
  // second removes the other driver's entry from a day that matched through only one of them.
  return daysOfDate(tenant, date)
    .filter((saved) => named(saved.actualDriverId) || named(saved.fixedDriverId))
    .flatMap((saved) => attendanceOf(tenant, saved))
    .filter((entry) => named(String(entry.driverId)));
}

function daysOfDate(tenant: Tenant, date: string): SavedOperation[] {
  return [
    ...[...tenant.savedOperations.values()].filter((saved) => saved.date === date),
    ...unsavedSince(tenant, tenant.recordedHistory?.daysOf(date) ?? []),
  ];
}

export function attendanceOfDate(tenant: Tenant, date: string): Record<string, unknown>[] {
  return daysOfDate(tenant, date).flatMap((saved) => attendanceOf(tenant, saved));
}

/** A driver's entries, newest date first. */
export function attendanceHistory(
  tenant: Tenant,
  driverId: string,
  limit: number,
): Record<string, unknown>[] {
  // The limit is applied last, because a day can yield no entry for this driver; cutting the days
  // first could return fewer entries than exist within the limit.
  return [
    ...tenant.savedOperations.values(),
    ...unsavedSince(tenant, tenant.recordedHistory?.daysOfDriver(driverId) ?? []),
  ]
    .sort((a, b) => b.date.localeCompare(a.date))
    .flatMap((saved) => attendanceOf(tenant, saved))
    .filter((entry) => entry.driverId === driverId)
    .slice(0, limit);
}
