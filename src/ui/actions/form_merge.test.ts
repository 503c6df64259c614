/*
 * Checks the three-way merge of a form field by field. Each row gives the user's changes, the
 * server's changes, the values expected and the labels of the clashes, and one test body lays both
 * sets of changes over a shared base before merging. The rows cover nested texts, dates compared
 * by value and a nullable field that has no label.
 */
import { DateTime } from '../../core/date_time';
import { mergeForm } from './form_merge';

const LABELS = { 'texts.name': 'Nome', 'texts.phone': 'Telefone', due: 'Previsão' };
const base = {
  texts: { name: 'Ana', phone: '1111' },
  due: DateTime.local(2026, 5, 1),
  driver: 3 as number | null,
};

describe('mergeForm', () => {
  it.each([
    ['nobody changed a field: it stays', {}, {}, {}, []],
    [
      'only the server changed it: the server wins',
      {},
      { texts: { name: 'Bia', phone: '1111' } },
      { texts: { name: 'Bia', phone: '1111' } },
      [],
    ],
    [
      'only the user changed it: the user keeps it',
      { texts: { name: 'Ana', phone: '2222' } },
      {},
      { texts: { name: 'Ana', phone: '2222' } },
      [],
    ],
    [
      'both, to the same value: no clash',
      { texts: { name: 'Bia', phone: '1111' } },
      { texts: { name: 'Bia', phone: '1111' } },
      { texts: { name: 'Bia', phone: '1111' } },
      [],
    ],
    [
      'both, to different values: the user keeps it, named',
      { texts: { name: 'Carla', phone: '1111' } },
      { texts: { name: 'Bia', phone: '1111' } },
      { texts: { name: 'Carla', phone: '1111' } },
      ['Nome'],
    ],
    [
      'a date equal by value is unchanged',
      { due: DateTime.local(2026, 5, 1) },
      { due: DateTime.local(2026, 6, 1) },
      { due: DateTime.local(2026, 6, 1) },
      [],
    ],
    [
      'dates changed on both sides clash',
      { due: DateTime.local(2026, 5, 2) },
      { due: DateTime.local(2026, 6, 1) },
      { due: DateTime.local(2026, 5, 2) },
      ['Previsão'],
    ],
    [
      'a field without a label both changed keeps the user value, unnamed',
      { driver: null },
      { driver: 4 },
      { driver: null },
      [],
    ],
  ])('%s', (_case, mine, theirs, expected, clashes) => {
    // The spread is shallow, so a row that changes one text has to give the whole `texts` object.
    // With the name Carla on one side and Bia on the other, the merge keeps Carla and finds the
    // label Nome under the path "texts.name".
    const merged = mergeForm(base, { ...base, ...mine }, { ...base, ...theirs }, LABELS);
    expect(merged.values).toEqual({ ...base, ...expected });
    expect(merged.clashes).toEqual(clashes);
  });
});
