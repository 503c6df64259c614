import { EXPORT_SHEET_DEFINITIONS, type ExportSheetKey } from '../services/export_service';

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

export function exportReadyMessage(fileCount: number): string {
  return fileCount === 1
    ? '1 planilha pronta para exportação.'
    : `${fileCount} planilhas prontas para exportação.`;
}
