import {
  DriverStatusLabel,
  type DailyOperation,
  type DailyOperationStatus,
  type Driver,
  type DriverStatus,
  type OperationShift,
} from '../../models/entities';

/** A driver the day can be given to: known to the server and not dismissed. */
export interface EligibleDriver {
  remoteId: string;
  name: string;
  shift: OperationShift;
  status: DriverStatus;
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
    eligible.push({
      remoteId: driver.remoteId,
      name: driver.name,
      shift: driver.shift,
      status: driver.status,
    });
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

/**
 * Why the chosen driver is an unusual choice for the day, if it is: the user may still save.
 * Attendance keeps one record per driver and day, so a driver given two plates counts once on
 * the dashboard.
 */
export function unusualDriverChoice(
  copy: OperationWorkingCopy,
  operation: DailyOperation,
  /** The other operations of the same day: the board's list. */
  dayOperations: readonly DailyOperation[],
): string[] {
  if (copy.actualDriverId === null || driverChoiceDisabled(copy)) return [];
  const driver = copy.eligibleDrivers.find((entry) => entry.remoteId === copy.actualDriverId);
  if (driver === undefined) return [];
  const warnings: string[] = [];
  if (driver.status !== 'active') {
    warnings.push(
      `Atenção: ${driver.name} está com a situação "${DriverStatusLabel.label(driver.status)}" no cadastro.`,
    );
  }
  const otherPlates = dayOperations
    .filter(
      (other) =>
        other.vehicleId !== operation.vehicleId && other.actualDriverId === driver.remoteId,
    )
    .map((other) => other.plate);
  if (otherPlates.length > 0) {
    warnings.push(
      `Atenção: ${driver.name} já é o motorista real ${otherPlates.length === 1 ? 'da placa' : 'das placas'} ${otherPlates.join(', ')} neste dia. A presença guarda um só registro por motorista e dia, e o Início contará este motorista uma vez.`,
    );
  }
  return warnings;
}
