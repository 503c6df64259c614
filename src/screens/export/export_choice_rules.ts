import { DateTime } from '../../core/date_time';
import { monthOf, periodLabel, type AttendancePeriod } from '../../models/attendance_period';
import { EXPORT_SHEET_DEFINITIONS, type ExportSheetKey } from '../../services/export_service';
import type { AttendanceProgress } from '../../services/period_attendance';

// The rules of the sheet chooser and the purpose dialog, kept apart from their drawing.

export const ALL_SHEET_KEYS: readonly ExportSheetKey[] = Object.freeze(
  EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key),
);

/** The purpose the record needs, at least this long once trimmed. */
export const MIN_PURPOSE_LENGTH = 5;
export const MAX_PURPOSE_LENGTH = 500;

/** Ticking adds the key at the end of the choice; unticking removes it. */
export function toggleSheet(
  choice: readonly ExportSheetKey[],
  key: ExportSheetKey,
): readonly ExportSheetKey[] {
  return choice.includes(key) ? choice.filter((chosen) => chosen !== key) : [...choice, key];
}

export function allSheetsChosen(choice: readonly ExportSheetKey[]): boolean {
  return ALL_SHEET_KEYS.every((key) => choice.includes(key));
}

/** "Limpar" empties a full choice; "Todas" brings every sheet back in catalogue order. */
export function clearOrChooseAll(choice: readonly ExportSheetKey[]): readonly ExportSheetKey[] {
  return allSheetsChosen(choice) ? [] : ALL_SHEET_KEYS;
}

export function clearOrAllLabel(choice: readonly ExportSheetKey[]): string {
  return allSheetsChosen(choice) ? 'Limpar' : 'Todas';
}

export function chosenCountLabel(count: number): string {
  return `${count} selecionadas`;
}

export function exportButtonLabel(count: number): string {
  return count === 1 ? 'Exportar 1 planilha' : `Exportar ${count} planilhas`;
}

/** "Registrar e exportar" needs the box ticked and a purpose of five characters or more. */
export function purposeAccepted(purpose: string, confirmed: boolean): boolean {
  return confirmed && purpose.trim().length >= MIN_PURPOSE_LENGTH;
}

/** What the chooser answers: the sheets in the order ticked, and the attendance's period. */
export interface ExportChoice {
  readonly keys: readonly ExportSheetKey[];
  readonly period: AttendancePeriod;
}

/** Each opening starts on the current month of the device's calendar. */
export function defaultAttendancePeriod(now: DateTime = DateTime.now()): AttendancePeriod {
  return monthOf(now);
}

/** The current month has no later history to go to. */
export function canStepForward(period: AttendancePeriod, now: DateTime = DateTime.now()): boolean {
  return period.first.isBefore(monthOf(now).first);
}

export const PERIOD_EXPLANATION =
  'Presença e escala, "Dias rodados" e "Faltas" trazem o histórico deste período, lido do servidor.';

/** "Lendo a presença de 01/01/2027 a 31/01/2027: 5 de 31 dias". */
export function attendanceProgressLabel(
  period: AttendancePeriod,
  { daysRead, days }: AttendanceProgress,
): string {
  return `Lendo a presença de ${periodLabel(period)}: ${daysRead} de ${days} dias`;
}

/** The files written and, when the sheets hold attendance, the days it covers. */
export function exportReadyMessage(
  fileCount: number,
  attendancePeriod: AttendancePeriod | null = null,
): string {
  const files =
    fileCount === 1
      ? '1 planilha pronta para exportação.'
      : `${fileCount} planilhas prontas para exportação.`;
  return attendancePeriod === null
    ? files
    : `${files} Presença de ${periodLabel(attendancePeriod)}.`;
}
