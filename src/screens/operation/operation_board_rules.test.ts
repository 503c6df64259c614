/*
 * Pins the pure functions that prepare the operation board's text: the count per shift, the three
 * copy buttons and the two texts of a substitution. Records come from builders that fill in
 * defaults, so a case states only the fields it depends on. The expected strings are the exact
 * Portuguese wording shown to the user.
 */
import { aDailyOperation, aSubstitution } from '../../../test_support/fleet_records';
import { DateTime } from '../../core/date_time';
import {
  copyActionsOf,
  shiftSummary,
  substitutionSubtitle,
  substitutionTitle,
} from './operation_board_rules';

describe('the shift summary', () => {
  // A shift without vehicles keeps its column with 0, and the order AM, SD, SDE is part of the
  // result.
  it('counts 0 under every shift on an empty day', () => {
    expect(shiftSummary([])).toEqual([
      { shift: 'am', label: 'AM', ran: 0 },
      { shift: 'sd', label: 'SD', ran: 0 },
      { shift: 'sde', label: 'SDE', ran: 0 },
    ]);
  });

  it('counts only the vehicles that ran, under their own shift', () => {
    // Two AM and one SDE vehicle ran, which gives [2, 0, 1]; the absent AM vehicle and the two SD
    // ones add nothing.
    const day = [
      aDailyOperation({ status: 'ran', shift: 'am' }),
      aDailyOperation({ status: 'ran', shift: 'am' }),
      aDailyOperation({ status: 'ran', shift: 'sde' }),
      aDailyOperation({ status: 'dayOff', shift: 'sd' }),
      aDailyOperation({ status: 'notRun', shift: 'sd' }),
      aDailyOperation({ status: 'absent', shift: 'am' }),
    ];
    expect(shiftSummary(day).map((column) => column.ran)).toEqual([2, 0, 1]);
  });
});

describe('the copy buttons', () => {
  // The texts follow the button order: plate, name, name with plate. An empty name must give null
  // like a missing one, or the last button would copy " - ABC1D23".
  it.each([
    {
      case: 'with an actual driver',
      name: 'Bruno Lima',
      texts: ['ABC1D23', 'Bruno Lima', 'Bruno Lima - ABC1D23'],
    },
    { case: 'without an actual driver', name: null, texts: ['ABC1D23', null, null] },
    { case: 'with an empty name', name: '', texts: ['ABC1D23', null, null] },
  ])('$case copy $texts', ({ name, texts }) => {
    const actions = copyActionsOf(aDailyOperation({ plate: 'ABC1D23', actualDriverName: name }));
    expect(actions.map((action) => [action.label, action.text, action.confirmation])).toEqual([
      ['Copiar placa', texts[0], 'Placa copiada'],
      ['Copiar nome', texts[1], 'Nome copiado'],
      ['Copiar nome + placa', texts[2], 'Nome e placa copiados'],
    ]);
  });
});

describe('a substitution in the history', () => {
  // The empty fields of the first case show the builder's defaults, which the last case overrides
  // in one place only.
  it.each([
    {
      case: 'with every name',
      fields: {},
      title: 'Ana Souza → Bruno Lima',
      subtitle: '12/03/2026 · Substituição operacional\nPor: Renata Albuquerque',
    },
    {
      case: 'without any name',
      fields: {
        previousActualDriverName: null,
        newActualDriverName: null,
        changedByName: null,
        reason: 'Troca de última hora',
        date: DateTime.local(2025, 1, 5),
      },
      title: 'Sem motorista → Sem motorista',
      subtitle: '05/01/2025 · Troca de última hora\nPor: Sistema',
    },
    {
      case: 'given to nobody',
      fields: { newActualDriverName: null },
      title: 'Ana Souza → Sem motorista',
      subtitle: '12/03/2026 · Substituição operacional\nPor: Renata Albuquerque',
    },
  ])('$case reads "$title"', ({ fields, title, subtitle }) => {
    const substitution = aSubstitution(fields);
    expect(substitutionTitle(substitution)).toBe(title);
    expect(substitutionSubtitle(substitution)).toBe(subtitle);
  });
});
