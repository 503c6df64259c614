// What the driver profile shows, worked out from the record alone.

import type { DateTime } from '../../core/date_time';
import { formatDate, weekDayLabel } from '../../core/formatters';
import {
  type Attendance,
  type Driver,
  OperationShiftLabel,
  VehicleCategoryLabel,
} from '../../models/entities';
import type { ScheduleService } from '../../services/schedule_service';

export interface ProfileRow {
  label: string;
  value: string;
}

const LISTED_HISTORY = 8;

function present(value: string | null): value is string {
  return value !== null && value !== '';
}

/** "Contato e documentos": optional rows only when set, both phones always. */
export function contactRows(driver: Driver, baseName: string): readonly ProfileRow[] {
  const rows: ProfileRow[] = [
    { label: 'Base', value: baseName },
    { label: 'Documento', value: driver.document },
  ];
  if (present(driver.cpf)) rows.push({ label: 'CPF', value: driver.cpf });
  if (driver.birthDate !== null) {
    rows.push({ label: 'Nascimento', value: formatDate(driver.birthDate) });
  }
  if (present(driver.cnhNumber)) rows.push({ label: 'CNH', value: driver.cnhNumber });
  if (present(driver.cnhRegistration)) {
    rows.push({ label: 'Registro CNH', value: driver.cnhRegistration });
  }
  if (present(driver.cnhCategory)) rows.push({ label: 'Categoria CNH', value: driver.cnhCategory });
  if (driver.cnhValidUntil !== null) {
    rows.push({ label: 'Validade CNH', value: formatDate(driver.cnhValidUntil) });
  }
  rows.push({ label: 'Telefone 1', value: driver.phone1 });
  rows.push({ label: 'Telefone 2', value: driver.phone2 });
  return rows;
}

/** "Endereço": null when every part is empty or blank, so the section is left out. */
export function addressRows(driver: Driver): readonly ProfileRow[] | null {
  const parts: readonly [string, string | null][] = [
    ['CEP', driver.postalCode],
    ['Logradouro', driver.street],
    ['Número', driver.streetNumber],
    ['Complemento', driver.addressComplement],
    ['Bairro', driver.neighborhood],
    ['Cidade', driver.city],
    ['Estado', driver.state],
  ];
  if (parts.every(([, value]) => (value ?? '').trim() === '')) return null;
  return parts
    .filter((part): part is [string, string] => present(part[1]))
    .map(([label, value]) => ({ label, value }));
}

/** The weekday and date of the next day off counting today, or why it could not be found. */
export function nextDayOffText(schedule: ScheduleService, driver: Driver, now: DateTime): string {
  try {
    const day = schedule.nextDayOff(driver, now);
    return `${weekDayLabel(day.weekday)} · ${formatDate(day)}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** "Operação e escala". */
export function operationRows(
  schedule: ScheduleService,
  driver: Driver,
  now: DateTime,
): readonly ProfileRow[] {
  return [
    { label: 'Categoria', value: VehicleCategoryLabel.label(driver.vehicleCategory) },
    { label: 'Turno', value: OperationShiftLabel.label(driver.shift) },
    { label: 'Próxima folga', value: nextDayOffText(schedule, driver, now) },
    {
      label: 'Ciclo inicial',
      value: driver.cycleWorkingSunday
        ? 'Trabalha domingo / folga segunda'
        : 'Folga domingo / trabalha segunda',
    },
  ];
}

export interface HistorySummary {
  worked: number;
  absent: number;
  /** The first records, in the order received. */
  listed: readonly Attendance[];
}

/** Counts over every record; only the first few are listed. */
export function summarizeHistory(records: readonly Attendance[]): HistorySummary {
  let worked = 0;
  let absent = 0;
  for (const record of records) {
    if (record.status === 'worked') worked += 1;
    else if (record.status === 'absent') absent += 1;
  }
  return { worked, absent, listed: records.slice(0, LISTED_HISTORY) };
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}
