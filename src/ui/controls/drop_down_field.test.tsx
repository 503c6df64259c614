/*
 * Works the drop-down as assistive technology meets it: a combobox that expands into options, with
 * a search box when the list is long. Small parents hold the chosen value and pass it on to a spy,
 * so a test can check both the reported value and the label then drawn. The first suite uses short
 * lists in several containers; the second uses 10,001 entries to cover windowing, filtering and
 * the keyboard. Presses are wrapped in an async `act` so that the list has opened or closed before
 * the next query.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { renderInApp } from '../../../test_support/screen_harness';
import { BottomSheet } from '../overlays/bottom_sheet';
import { DropDownField, NO_OPTIONS } from './drop_down_field';

/**
 * `as const` keeps each value a literal type, from which `Status` below is built; a new entry here
 * widens that union by itself.
 */
const STATUSES = [
  { label: 'Solicitação aberta', value: 'opened' },
  { label: 'Em manutenção', value: 'inProgress' },
  { label: 'Concluído', value: 'completed' },
] as const;

type Status = (typeof STATUSES)[number]['value'];

/**
 * The label shown changes only after `onChange` has come back and set the state, so a test that
 * sees the new label has proved the whole round trip.
 */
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
 * Each entry is a name for the test title and a function that wraps the field, so the same test
 * body runs in a page, a dialog and a sheet.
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
 * Queries afresh on each call, so an assertion after a press reads the current tree; it throws
 * unless exactly one such field is found.
 */
function combobox() {
  return screen.getByRole('combobox', { name: 'Situação' });
}

describe('DropDownField', () => {
  it.each(CONTAINERS)('inside %s, opens its options and takes a choice', async (_where, wrap) => {
    const onChange = jest.fn();
    await renderInApp(wrap(<StatusField onChange={onChange} />));
    // Searched within the field, because the same label also belongs to an option once the list is
    // open.
    expect(within(combobox()).getByText('Solicitação aberta')).toBeOnTheScreen();
    expect(combobox()).toBeCollapsed();
    expect(screen.queryByRole('option')).toBeNull();

    await act(async () => fireEvent.press(combobox()));
    expect(combobox()).toBeExpanded();
    const options = screen.getAllByRole('option');
    // Compares the order as well as the labels: the options must come as the caller listed them.
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual(
      STATUSES.map((status) => status.label),
    );
    expect(screen.getByRole('option', { name: 'Solicitação aberta' })).toBeSelected();

    await act(async () => fireEvent.press(screen.getByRole('option', { name: 'Concluído' })));
    expect(onChange).toHaveBeenCalledWith('completed');
    expect(screen.queryByRole('option')).toBeNull();
    expect(combobox()).toBeCollapsed();
    expect(within(combobox()).getByText('Concluído')).toBeOnTheScreen();
  });

  // The list is opened twice, left first by the option already chosen and then by the backdrop;
  // the one check on the spy at the end covers both ways.
  it('closes without a change when the current value is chosen again or the list is left', async () => {
    const onChange = jest.fn();
    await renderInApp(<StatusField onChange={onChange} />);
    await act(async () => fireEvent.press(combobox()));
    await act(async () =>
      fireEvent.press(screen.getByRole('option', { name: 'Solicitação aberta' })),
    );
    await act(async () => fireEvent.press(combobox()));
    // Hidden elements are included so that the query finds the backdrop even if it is kept from
    // assistive technology.
    await act(async () =>
      fireEvent.press(screen.getByTestId('drop-down-backdrop', { includeHiddenElements: true })),
    );
    expect(screen.queryByRole('option')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  // A null value matches no option here, so the placeholder stands in the field; the option's
  // value is a number, which shows that values need not be strings.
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

  // An undefined `emptyText` stands for a caller that gives none; the imported constant keeps this
  // case right if the common wording changes.
  it.each([
    ['its own words', 'Nenhuma placa livre nesta base.', 'Nenhuma placa livre nesta base.'],
    ['the common words', undefined, NO_OPTIONS],
  ])('opened without options says so in %s', async (_case, emptyText, shown) => {
    await renderInApp(
      <DropDownField
        label="Placa"
        value={null}
        options={[]}
        onChange={jest.fn()}
        emptyText={emptyText}
      />,
    );
    await act(async () => fireEvent.press(screen.getByRole('combobox', { name: 'Placa' })));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByRole('option')).toBeNull();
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

describe('DropDownField with many options', () => {
  // The index decides name and shift: 35 % 8 is 3, "Fábio", and 35 is odd, so the entry reads
  // "Fábio Souza 35 · SD" with the value "drv-35". The tests below rely on this order and on the
  // accents.
  const FIRST = ['Ana', 'João', 'Márcia', 'Fábio', 'Carla', 'Bruno', 'Denise', 'Édson'];
  /** 10,000 drivers as the board offers them: "Sem motorista", then name · shift. */
  const DRIVERS = [
    { label: 'Sem motorista', value: null },
    ...Array.from({ length: 10_000 }, (_, index) => ({
      label: `${FIRST[index % FIRST.length]} Souza ${index} · ${index % 2 === 0 ? 'AM' : 'SD'}`,
      value: `drv-${index}`,
    })),
  ];

  // Starts at null, which is the value of "Sem motorista" and so a real choice, not an empty
  // field.
  function DriverField({ onChange }: { onChange: (id: string | null) => void }) {
    const [driver, setDriver] = useState<string | null>(null);
    return (
      <DropDownField
        label="Motorista real do dia"
        value={driver}
        options={DRIVERS}
        onChange={(next) => {
          setDriver(next);
          onChange(next);
        }}
      />
    );
  }

  async function openDrivers(onChange = jest.fn()) {
    await renderInApp(
      <BottomSheet visible title="Editar">
        <DriverField onChange={onChange} />
      </BottomSheet>,
    );
    const field = screen.getByRole('combobox', { name: 'Motorista real do dia' });
    await act(async () => fireEvent.press(field));
    return {
      field,
      search: screen.getByRole('searchbox', { name: 'Buscar em Motorista real do dia' }),
    };
  }

  // Gives only the options drawn at the moment, not all that match, and throws when there are
  // none; tests that expect no option use `queryByRole` instead.
  const shownLabels = () =>
    screen.getAllByRole('option').map((option) => option.props.accessibilityLabel as string);

  // Replaces the whole search text rather than adding to it, so an empty string clears the filter.
  async function type(search: ReturnType<typeof screen.getByRole>, text: string) {
    await act(async () => fireEvent.changeText(search, text));
  }

  // The event carries its own `preventDefault`, so a key handler that calls it does not fail.
  async function press(search: ReturnType<typeof screen.getByRole>, key: string) {
    await act(async () =>
      fireEvent(search, 'keyPress', { nativeEvent: { key }, preventDefault() {} }),
    );
  }

  // The bounds leave the exact window size open: anything from 6 to 59 drawn options passes, while
  // drawing all 10,001 fails.
  it('opens 10,000 entries drawing only a window of them, the chosen one marked', async () => {
    const { field } = await openDrivers();
    expect(field).toBeExpanded();
    const labels = shownLabels();
    expect(labels[0]).toBe('Sem motorista');
    expect(labels.length).toBeGreaterThan(5);
    expect(labels.length).toBeLessThan(60);
    expect(screen.getByRole('option', { name: 'Sem motorista' })).toBeSelected();
  });

  it.each([
    ['without accents or case', 'joao souza 1', 'João Souza 1 · SD'],
    ['with accents the label lacks or has', 'MÁRCIA souza 2 ', 'Márcia Souza 2 · AM'],
    ['on any part of the label', 'edson souza 7 · sd', 'Édson Souza 7 · SD'],
  ])('filters %s and takes a tapped result', async (_how, typed, wanted) => {
    const onChange = jest.fn();
    const { field, search } = await openDrivers(onChange);
    await type(search, typed);
    const labels = shownLabels();
    expect(labels[0]).toBe(wanted);
    // NFD splits a letter from its accent and the expression drops the accent, so "MÁRCIA" and
    // "Márcia" both become "marcia".
    const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    expect(labels.every((label) => folded(label).includes(folded(typed.trim())))).toBe(true);

    await act(async () => fireEvent.press(screen.getByRole('option', { name: wanted })));
    // Looks the value up by label, which is unique because it holds the index: "João Souza 1 · SD"
    // gives "drv-1".
    expect(onChange).toHaveBeenCalledWith(DRIVERS.find((entry) => entry.label === wanted)?.value);
    expect(screen.queryByRole('option')).toBeNull();
    expect(within(field).getByText(wanted)).toBeOnTheScreen();
  });

  it('moves with the arrows, takes the active option with Enter and closes with Escape', async () => {
    const onChange = jest.fn();
    const { field, search } = await openDrivers(onChange);
    await type(search, 'fabio souza 3');
    // Matches keep the list's order. Every eighth driver is a Fábio, so after 3 the next number
    // starting with 3 is 35, and then 307.
    expect(shownLabels().slice(0, 3)).toEqual([
      'Fábio Souza 3 · SD',
      'Fábio Souza 35 · SD',
      'Fábio Souza 307 · SD',
    ]);
    // The first result is active before any key is pressed: the keys move from position 0 to 1, to
    // 2 and back to 1, which is driver 35.
    await press(search, 'ArrowDown');
    await press(search, 'ArrowDown');
    await press(search, 'ArrowUp');
    const active = screen.getByRole('option', { name: 'Fábio Souza 35 · SD' });
    // Without this check the next one would also pass if both ids were undefined.
    expect(active.props.id).toEqual(expect.any(String));
    expect(search.props['aria-activedescendant']).toBe(active.props.id);
    // Enter reaches the search field as a submit, not as a key press like the arrows and Escape.
    await act(async () => fireEvent(search, 'submitEditing'));
    expect(onChange).toHaveBeenLastCalledWith('drv-35');
    expect(within(field).getByText('Fábio Souza 35 · SD')).toBeOnTheScreen();

    await act(async () => fireEvent.press(field));
    // Looked up again because the choice closed the list in between.
    const again = screen.getByRole('searchbox', { name: 'Buscar em Motorista real do dia' });
    // The chosen driver must be drawn and marked on reopening, though it is the 37th entry of the
    // full list.
    expect(screen.getByRole('option', { name: 'Fábio Souza 35 · SD' })).toBeSelected();
    await type(again, 'ana');
    await press(again, 'Escape');
    expect(screen.queryByRole('option')).toBeNull();
    expect(field).toBeCollapsed();
    // The one call is the earlier Enter; typing and Escape add none.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('says in Portuguese when nothing matches, and Enter then chooses nothing', async () => {
    const onChange = jest.fn();
    const { search } = await openDrivers(onChange);
    await type(search, '  xyzw ');
    expect(screen.queryByRole('option')).toBeNull();
    // The message quotes the search text without its outer spaces.
    expect(screen.getByText('Nenhum resultado para "xyzw".')).toBeOnTheScreen();
    await act(async () => fireEvent(search, 'submitEditing'));
    expect(onChange).not.toHaveBeenCalled();
    // Clearing the text brings the full list back, from its first entry.
    await type(search, '');
    expect(shownLabels()[0]).toBe('Sem motorista');
  });

  // Three entries are few enough to be drawn in full, so their count can be checked exactly.
  it('keeps a short list as it was, without a search field', async () => {
    await renderInApp(<StatusField onChange={jest.fn()} />);
    await act(async () => fireEvent.press(combobox()));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getAllByRole('option')).toHaveLength(STATUSES.length);
  });
});
