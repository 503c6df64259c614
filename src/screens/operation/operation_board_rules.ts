import { formatDate } from '../../core/formatters';
import {
  OperationShiftLabel,
  type DailyOperation,
  type DriverSubstitution,
  type OperationShift,
} from '../../models/entities';

const NO_DRIVER = 'Sem motorista';

/** How many vehicles ran on each shift, in the shifts' order. */
export function shiftSummary(
  operations: readonly DailyOperation[],
): { shift: OperationShift; label: string; ran: number }[] {
  return OperationShiftLabel.values.map((shift) => ({
    shift,
    label: OperationShiftLabel.label(shift),
    ran: operations.filter((operation) => operation.status === 'ran' && operation.shift === shift)
      .length,
  }));
}

export interface CopyAction {
  label: string;
  /** What goes to the clipboard; null when there is nothing to copy. */
  text: string | null;
  confirmation: string;
}

/** The card's three copy buttons; the two with the driver's name need an actual driver. */
export function copyActionsOf(operation: DailyOperation): CopyAction[] {
  const name = operation.actualDriverName;
  const hasName = name !== null && name !== '';
  return [
    { label: 'Copiar placa', text: operation.plate, confirmation: 'Placa copiada' },
    { label: 'Copiar nome', text: hasName ? name : null, confirmation: 'Nome copiado' },
    {
      label: 'Copiar nome + placa',
      text: hasName ? `${name} - ${operation.plate}` : null,
      confirmation: 'Nome e placa copiados',
    },
  ];
}

/** "previous → new", a missing name read as no driver. */
export function substitutionTitle(substitution: DriverSubstitution): string {
  const previous = substitution.previousActualDriverName ?? NO_DRIVER;
  const next = substitution.newActualDriverName ?? NO_DRIVER;
  return `${previous} \u2192 ${next}`;
}

/** The date and reason, then who made the change (the system when nobody is named). */
export function substitutionSubtitle(substitution: DriverSubstitution): string {
  return (
    `${formatDate(substitution.date)} · ${substitution.reason}\n` +
    `Por: ${substitution.changedByName ?? 'Sistema'}`
  );
}
