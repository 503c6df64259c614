import type { DateTime } from './date_time';

/** The text of an input field with its selection, as a field hands it to a formatter. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly base: number; readonly extent: number };
}

const WEEKDAY_LABELS: readonly string[] = [
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
  'Domingo',
];

export function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The CNPJ mask NN.NNN.NNN/NNNN-NN, applied to as many digits as were typed. */
export function formatCnpj(text: string | null | undefined): string {
  const digits = onlyDigits(text ?? '').slice(0, 14);
  const n = digits.length;
  if (n <= 2) return digits;
  if (n <= 5) return `${digits.slice(0, 2)}.${digits.slice(2)}`;
  if (n <= 8) return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5)}`;
  const head = `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/`;
  if (n <= 12) return head + digits.slice(8);
  return `${head}${digits.slice(8, 12)}-${digits.slice(12)}`;
}

/**
 * DD/MM/YYYY from the value's own calendar fields; the year is not padded. For date-only values,
 * which must not move whatever zone they were read in; an instant goes through `formatInstantDate`.
 */
export function formatDate(value: DateTime): string {
  return `${_twoDigits(value.day)}/${_twoDigits(value.month)}/${value.year}`;
}

/**
 * An instant's day as DD/MM/YYYY on the device's calendar: a server's 01:30Z of 1 January is
 * still 31/12 in São Paulo.
 */
export function formatInstantDate(value: DateTime): string {
  return formatDate(value.toLocal());
}

/** An instant's time of day as HH:MM on the device's clock. */
export function formatInstantTime(value: DateTime): string {
  const local = value.toLocal();
  return `${_twoDigits(local.hour)}:${_twoDigits(local.minute)}`;
}

/** Monday 1 to Sunday 7; any other number gives the empty text. */
export function weekDayLabel(weekday: number): string {
  return Number.isInteger(weekday) ? (WEEKDAY_LABELS[weekday - 1] ?? '') : '';
}

/** Reshapes a field's text as it is typed. */
export interface InputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Masks a CNPJ field as it is typed; the caret always goes to the end. */
export class CnpjInputFormatter implements InputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = formatCnpj(newValue.text);
    return { text, selection: { base: text.length, extent: text.length } };
  }
}

function _twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
