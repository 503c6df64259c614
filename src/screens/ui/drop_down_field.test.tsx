/*
 * Tests the drop-down field by role and accessible name, as a combobox with options. The main case
 * runs the same steps with the field on a page, in a dialog and in a bottom sheet, since the list
 * has to open and take a choice in each. The others cover closing without a change, the
 * placeholder and error texts, and the disabled state. Where a choice must show up in the field
 * again, a stateful parent holds the value.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { renderInApp } from '../../../test_support/screen_harness';
import { BottomSheet } from './bottom_sheet';
import { DropDownField } from './drop_down_field';

const STATUSES = [
  { label: 'Solicitação aberta', value: 'opened' },
  { label: 'Em manutenção', value: 'inProgress' },
  { label: 'Concluído', value: 'completed' },
] as const;

/**
 * Derived from the list, as 'opened' | 'inProgress' | 'completed'. It depends on the "as const"
 * above; without it the values would widen to string.
 */
type Status = (typeof STATUSES)[number]['value'];

function StatusField({ onChange }: { onChange: (status: Status) => void }) {
  const [status, setStatus] = useState<Status>('opened');
  return (
    <DropDownField
      label="Situação"
      value={status}
      options={STATUSES}
      onChange={(next) => {
        setStatus(next);
        onChange(next);
      }}
    />
  );
}

/**
 * Each entry pairs the words for the test's title with a function that puts the field in that
 * container.
 */
const CONTAINERS: [string, (field: ReactElement) => ReactElement][] = [
  ['a page', (field) => field],
  [
    'a dialog',
    (field) => (
      <Portal>
        <Dialog visible>
          <Dialog.Content>{field}</Dialog.Content>
        </Dialog>
      </Portal>
    ),
  ],
  [
    'a bottom sheet',
    (field) => (
      <BottomSheet visible title="Editar">
        {field}
      </BottomSheet>
    ),
  ],
];

/**
 * Looked up afresh at each call, so an assertion sees the field as it is after the latest press.
 */
function combobox() {
  return screen.getByRole('combobox', { name: 'Situação' });
}

describe('DropDownField', () => {
  it.each(CONTAINERS)('inside %s, opens its options and takes a choice', async (_where, wrap) => {
    const onChange = jest.fn();
    await renderInApp(wrap(<StatusField onChange={onChange} />));
    expect(within(combobox()).getByText('Solicitação aberta')).toBeOnTheScreen();
    expect(combobox()).toBeCollapsed();
    expect(screen.queryByRole('option')).toBeNull();

    await act(async () => fireEvent.press(combobox()));
    expect(combobox()).toBeExpanded();
    const options = screen.getAllByRole('option');
    // Compares the whole list in order, so a missing, extra or reordered option fails.
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual(
      STATUSES.map((status) => status.label),
    );
    expect(screen.getByRole('option', { name: 'Solicitação aberta' })).toBeSelected();

    await act(async () => fireEvent.press(screen.getByRole('option', { name: 'Concluído' })));
    expect(onChange).toHaveBeenCalledWith('completed');
    expect(screen.queryByRole('option')).toBeNull();
    expect(combobox()).toBeCollapsed();
    // The closed field shows the new label because the parent passed 'completed' back as its
    // value.
    expect(within(combobox()).getByText('Concluído')).toBeOnTheScreen();
  });

  it('closes without a change when the current value is chosen again or the list is left', async () => {
    const onChange = jest.fn();
    await renderInApp(<StatusField onChange={onChange} />);
    await act(async () => fireEvent.press(combobox()));
    // The parent starts at 'opened', so this picks the option that is already selected: the list
    // closes, but no change is reported.
    await act(async () =>
      fireEvent.press(screen.getByRole('option', { name: 'Solicitação aberta' })),
    );
    await act(async () => fireEvent.press(combobox()));
    // The backdrop is looked up by test id with hidden elements included, so it is found even when
    // kept from assistive technologies.
    await act(async () =>
      fireEvent.press(screen.getByTestId('drop-down-backdrop', { includeHiddenElements: true })),
    );
    expect(screen.queryByRole('option')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  // The value is null, so no option matches and the placeholder takes the label's place. The
  // option's value is a number here, since values need not be strings.
  it('shows its validation message and the placeholder while nothing is chosen', async () => {
    await renderInApp(
      <DropDownField
        label="Veículo"
        value={null}
        options={[{ label: 'RSU-4B21 · Sprinter', value: 7 }]}
        onChange={() => undefined}
        placeholder="Nenhum veículo"
        error="Selecione o veículo"
      />,
    );
    const field = screen.getByRole('combobox', { name: 'Veículo' });
    expect(within(field).getByText('Nenhum veículo')).toBeOnTheScreen();
    expect(screen.getByText('Selecione o veículo')).toBeOnTheScreen();
  });

  it('does not open while disabled', async () => {
    await renderInApp(
      <DropDownField
        label="Situação"
        value="opened"
        options={STATUSES}
        onChange={jest.fn()}
        disabled
      />,
    );
    await act(async () => fireEvent.press(combobox()));
    expect(screen.queryByRole('option')).toBeNull();
    expect(combobox()).toBeDisabled();
  });
});
