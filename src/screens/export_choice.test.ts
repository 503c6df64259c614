/*
 * Checks the rules of the sheet chooser and the purpose dialog as plain functions, with no
 * rendering. Choices are arrays of keys whose order matters, so the tables compare whole arrays
 * rather than sets. The expected arrays are built from the catalogue constant, which the first
 * test pins to a literal list.
 */
import type { ExportSheetKey } from '../services/export_service';
import {
  ALL_SHEET_KEYS,
  chosenCountLabel,
  clearOrAllLabel,
  clearOrChooseAll,
  exportButtonLabel,
  exportReadyMessage,
  purposeAccepted,
  toggleSheet,
} from './export_choice';

describe('sheet choice', () => {
  it('offers the ten sheets in catalogue order', () => {
    expect(ALL_SHEET_KEYS).toEqual([
      'master',
      'drivers',
      'vehicles',
      'attendance',
      'maintenance',
      'shift_am',
      'shift_sd',
      'shift_sde',
      'fixed_fleet',
      'contractors',
    ]);
  });

  // Filtering the catalogue keeps its order, so the expected arrays differ from it just by the
  // missing keys.
  const without = (...keys: ExportSheetKey[]) => ALL_SHEET_KEYS.filter((k) => !keys.includes(k));
  it.each<[string, readonly ExportSheetKey[], ExportSheetKey[], readonly ExportSheetKey[]]>([
    ['unticking removes the key', ALL_SHEET_KEYS, ['drivers'], without('drivers')],
    [
      'ticking again puts the key last',
      ALL_SHEET_KEYS,
      ['master', 'master'],
      [...without('master'), 'master'],
    ],
    [
      'keys come in the order ticked',
      [],
      ['vehicles', 'master', 'drivers'],
      ['vehicles', 'master', 'drivers'],
    ],
    ['ticking twice is unticking', ['drivers'], ['vehicles', 'vehicles'], ['drivers']],
  ])('%s', (_name, start, taps, end) => {
    // Folds the taps over the starting choice, each result feeding the next tap. From all ten, the
    // first 'master' removes it and the second appends it after 'contractors'.
    expect(taps.reduce(toggleSheet, start)).toEqual(end);
  });

  // Fullness goes by membership, not order: a reshuffled ten still reads "Limpar", while nine read
  // "Todas" and go back to catalogue order.
  it.each<[string, readonly ExportSheetKey[], string, readonly ExportSheetKey[]]>([
    ['all ten clear to none', ALL_SHEET_KEYS, 'Limpar', []],
    ['all ten in another order still clear', [...without('master'), 'master'], 'Limpar', []],
    ['nine choose all again in catalogue order', without('master'), 'Todas', ALL_SHEET_KEYS],
    ['none choose all', [], 'Todas', ALL_SHEET_KEYS],
  ])('%s', (_name, choice, label, after) => {
    expect(clearOrAllLabel(choice)).toBe(label);
    expect(clearOrChooseAll(choice)).toEqual(after);
  });

  it.each([
    [0, '0 selecionadas', 'Exportar 0 planilhas', '0 planilhas prontas para exportação.'],
    [1, '1 selecionadas', 'Exportar 1 planilha', '1 planilha pronta para exportação.'],
    [3, '3 selecionadas', 'Exportar 3 planilhas', '3 planilhas prontas para exportação.'],
    [10, '10 selecionadas', 'Exportar 10 planilhas', '10 planilhas prontas para exportação.'],
  ])('%i sheets: %s, %s, %s', (count, chosen, button, ready) => {
    expect([chosenCountLabel(count), exportButtonLabel(count), exportReadyMessage(count)]).toEqual([
      chosen,
      button,
      ready,
    ]);
  });
});

describe('purpose of the export', () => {
  // Length counts after trimming: '   abcd   ' has ten characters but four that count, so it
  // fails. The inner space in 'ab cd' does count, giving exactly five.
  it.each([
    ['', true, false],
    ['abcd', true, false],
    ['   abcd   ', true, false],
    ['abcde', true, true],
    ['  abcde  ', true, true],
    ['abcde', false, false],
    ['relatório semanal', false, false],
    ['relatório semanal', true, true],
    ['\n\tab cd\t', true, true],
  ])('%p with the box ticked %p may be recorded: %p', (purpose, ticked, accepted) => {
    expect(purposeAccepted(purpose, ticked)).toBe(accepted);
  });
});
