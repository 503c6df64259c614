/*
 * Renders the date field in a parent that keeps the chosen day, then works it by its visible
 * Portuguese texts. The tests open the calendar through one helper and leave it by "Salvar" or
 * "Cancelar"; a spy and the tile's text then tell whether a day reached the parent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderInApp } from '../../../test_support/screen_harness';
import { DateTime } from '../../core/date_time';
import { DatePickerField } from './date_picker_field';

/**
 * Carries a time of day, so the midnight dates expected below also prove that the picker drops it.
 */
const OPENED_AT = DateTime.local(2026, 12, 20, 15, 30);
const LAST = DateTime.local(2100, 1, 1);

function DueDate({ initial, onChange }: { initial: DateTime | null; onChange(d: DateTime): void }) {
  const [due, setDue] = useState(initial);
  return (
    <DatePickerField
      label="Previsão de conclusão"
      value={due}
      emptyText="Não informada"
      firstDate={OPENED_AT}
      lastDate={LAST}
      initialDate={OPENED_AT.addDays(2)}
      onChange={(day) => {
        setDue(day);
        onChange(day);
      }}
    />
  );
}

async function openPicker(shown: string) {
  expect(screen.getByText(shown)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText('Previsão de conclusão')));
}

describe('DatePickerField', () => {
  // Saving without touching the calendar gives the day it opened on: 20 December 15:30 plus two
  // days, cut to midnight, is the 22nd.
  it('shows the empty text, opens on the initial day and keeps the day saved', async () => {
    const onChange = jest.fn();
    await renderInApp(<DueDate initial={null} onChange={onChange} />);
    expect(screen.getByText('Não informada')).toBeOnTheScreen();
    await openPicker('Não informada');
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    const picked = onChange.mock.calls[0][0] as DateTime;
    expect(picked.equals(DateTime.local(2026, 12, 22))).toBe(true);
    // The dialog's header shows the picked day too, so a single match here also needs the dialog
    // to be closed.
    expect(screen.getByText('22/12/2026')).toBeOnTheScreen();
  });

  // For the early value the tile still shows 01/12/2026; only the picker moves up to 20 December,
  // the first day it offers.
  it.each([
    ['its value', DateTime.local(2026, 12, 24), '24/12/2026', DateTime.local(2026, 12, 24)],
    // An older order may have been given a due date before it was opened.
    [
      'the first day for a value before it',
      DateTime.local(2026, 12, 1),
      '01/12/2026',
      DateTime.local(2026, 12, 20),
    ],
  ])('opens on %s', async (_case, initial, shown, expected) => {
    const onChange = jest.fn();
    await renderInApp(<DueDate initial={initial} onChange={onChange} />);
    await openPicker(shown);
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    expect((onChange.mock.calls[0][0] as DateTime).equals(expected)).toBe(true);
  });

  // Cancelling closes the dialog with null, which the field does not pass on to `onChange`.
  it('changes nothing when the picker is closed', async () => {
    const onChange = jest.fn();
    await renderInApp(<DueDate initial={null} onChange={onChange} />);
    await openPicker('Não informada');
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Não informada')).toBeOnTheScreen();
    expect(screen.queryByText('Salvar')).toBeNull();
  });
});
