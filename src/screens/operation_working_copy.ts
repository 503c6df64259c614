import type {
  DailyOperation,
  DailyOperationStatus,
  Driver,
  OperationShift,
} from '../models/entities';

/** A driver the day can be given to: known to the server and not dismissed. */
export interface EligibleDriver {
  remoteId: string;
  name: string;
  shift: OperationShift;
}

/** What the edit sheet holds from opening to closing; discarded when it closes unsaved. */
export interface OperationWorkingCopy {
  status: DailyOperationStatus;
  shift: OperationShift;
  actualDriverId: string | null;
  notes: string;
  /** Captured when the sheet opens, so a sync meanwhile does not move the choices under the user. */
  eligibleDrivers: readonly EligibleDriver[];
}

/** The controller's drivers that have a server id and are not inactive, in its order. */
export function eligibleDriversOf(drivers: readonly Driver[]): EligibleDriver[] {
  const eligible: EligibleDriver[] = [];
  for (const driver of drivers) {
    if (driver.remoteId === null || driver.remoteId === '' || driver.status === 'inactive') {
      continue;
    }
    eligible.push({ remoteId: driver.remoteId, name: driver.name, shift: driver.shift });
  }
  return eligible;
}

/** The copy the sheet opens with; an actual driver who cannot be chosen is cleared. */
export function openWorkingCopy(
  operation: DailyOperation,
  drivers: readonly Driver[],
): OperationWorkingCopy {
  const eligibleDrivers = eligibleDriversOf(drivers);
  const actualDriverId = eligibleDrivers.some(
    (driver) => driver.remoteId === operation.actualDriverId,
  )
    ? operation.actualDriverId
    : null;
  return {
    status: operation.status,
    shift: operation.shift,
    actualDriverId,
    notes: operation.notes,
    eligibleDrivers,
  };
}

/** "Sem motorista" as the day's status also takes the driver away. */
export function withStatus(
  copy: OperationWorkingCopy,
  status: DailyOperationStatus,
): OperationWorkingCopy {
  return {
    ...copy,
    status,
    actualDriverId: status === 'noDriver' ? null : copy.actualDriverId,
  };
}

/** The driver drop-down is closed while the day has no driver by status. */
export function driverChoiceDisabled(copy: OperationWorkingCopy): boolean {
  return copy.status === 'noDriver';
}

/** The inputs of the save, notes trimmed. */
export function saveInputsOf(copy: OperationWorkingCopy): {
  status: DailyOperationStatus;
  shift: OperationShift;
  actualDriverId: string | null;
  notes: string;
} {
  return {
    status: copy.status,
    shift: copy.shift,
    actualDriverId: copy.actualDriverId,
    notes: copy.notes.trim(),
  };
}
