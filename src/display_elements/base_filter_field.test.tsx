/*
 * Checks the base filter at two levels: the option list as plain data, then the rendered drop-down
 * driven by presses. The three fixture bases feed both, with one inactive so that its absence can
 * be asserted. The component holds no selection of its own, so a small stateful wrapper feeds each
 * choice back as the new prop.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { renderInApp } from '../../test_support/screen_harness';
import { OperationalBase } from '../models/entities';
import { ALL_BASES_LABEL, BaseFilterField, baseFilterOptions } from './base_filter_field';

function base(id: string, name: string, active = true) {
  return new OperationalBase({ id, name, code: id.toUpperCase(), active, version: 1 });
}

const NORTE = base('b-norte', 'Base Norte');
const CENTRO = base('b-centro', 'Centro', false);
const SUL = base('b-sul', 'Base Sul');

describe('baseFilterOptions', () => {
  it.each([
    ['every base active, in the order given', [SUL, NORTE], ['Base Sul', 'Base Norte']],
    ['an inactive base left out', [NORTE, CENTRO, SUL], ['Base Norte', 'Base Sul']],
    ['only inactive bases', [CENTRO], []],
    ['no bases', [], []],
  ])('offers "Todas as bases" first, then %s', (_case, bases, names) => {
    const options = baseFilterOptions(bases);
    expect(options[0]).toEqual({ label: ALL_BASES_LABEL, value: null });
    expect(options.slice(1).map((option) => option.label)).toEqual(names);
    // Ids are looked up by name among the input bases, so each label must carry its own base's id:
    // Base Sul goes with `b-sul`.
    expect(options.slice(1).map((option) => option.value)).toEqual(
      names.map((name) => bases.find((b) => b.name === name)?.id),
    );
  });
});

describe('BaseFilterField', () => {
  function Filter({ onChanged }: { onChanged(id: string | null): void }) {
    const [selected, setSelected] = useState<string | null>(SUL.id);
    return (
      <BaseFilterField
        bases={[NORTE, CENTRO, SUL]}
        selectedBaseId={selected}
        onChanged={(id) => {
          // Without this the field would keep showing Base Sul after a press, as it displays only
          // the id it is given.
          setSelected(id);
          onChanged(id);
        }}
      />
    );
  }

  it('starts on the selection and hands back the base id, or null for every base', async () => {
    const onChanged = jest.fn();
    await renderInApp(<Filter onChanged={onChanged} />);
    // Queried anew on each use: the field is keyed by the selection, so a choice remounts it and
    // an element found earlier would be stale.
    const field = () => screen.getByRole('combobox', { name: 'Base' });
    expect(within(field()).getByText('Base Sul')).toBeOnTheScreen();

    await act(async () => fireEvent.press(field()));
    await act(async () => fireEvent.press(screen.getByRole('option', { name: 'Base Norte' })));
    expect(within(field()).getByText('Base Norte')).toBeOnTheScreen();

    await act(async () => fireEvent.press(field()));
    // Asserted while the menu is open; with it closed the option would be missing whatever its
    // state.
    expect(screen.queryByRole('option', { name: 'Centro' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('option', { name: ALL_BASES_LABEL })));
    expect(onChanged.mock.calls).toEqual([[NORTE.id], [null]]);
    expect(within(field()).getByText(ALL_BASES_LABEL)).toBeOnTheScreen();
  });
});
