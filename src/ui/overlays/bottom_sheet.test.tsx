/*
 * Exercises the bottom sheet through a small page that owns its open state, so a closing sheet is
 * seen as the page reacting to a callback. Back is simulated by swapping the platform's handler
 * registration for a plain list, from which the newest entry is called. The same table of
 * dismissals runs against a sheet that allows them and one that refuses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Dimensions, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { renderInApp } from '../../../test_support/screen_harness';
import { BottomSheet } from './bottom_sheet';

function SheetPage({ dismissable }: { dismissable: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onPress={() => setOpen(true)}>Abrir</Button>
      <BottomSheet
        visible={open}
        title="Registrar operação"
        heightFraction={0.86}
        dismissable={dismissable}
        onDismiss={() => setOpen(false)}
      >
        <Text>Conteúdo da folha</Text>
        <Button onPress={() => setOpen(false)}>Concluir</Button>
      </BottomSheet>
    </>
  );
}

/** The open sheet; a container is no accessibility element of its own in the test renderer. */
function sheet() {
  return screen.queryByTestId('bottom-sheet');
}

/**
 * Checks that the closed sheet draws nothing before opening it, so the later assertions cannot
 * pass on a sheet that was there from the start.
 */
async function openSheet(dismissable: boolean) {
  await renderInApp(<SheetPage dismissable={dismissable} />);
  expect(sheet()).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Abrir')));
  expect(sheet()).toBeOnTheScreen();
}

// Android's Back goes to the newest handler still listening, as the platform does.
let backHandlers: (() => boolean | null | undefined)[] = [];

function pressBack() {
  const newest = backHandlers.at(-1);
  if (newest === undefined) throw new Error('nothing listens to Back');
  newest();
}

describe('BottomSheet', () => {
  beforeEach(() => {
    backHandlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return {
        // Removes by identity, so an unmounted listener stops receiving Back while older ones keep
        // their order.
        remove: () => {
          backHandlers = backHandlers.filter((other) => other !== handler);
        },
      };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('is a named modal dialog of the height asked for', async () => {
    await openSheet(true);
    const dialog = sheet();
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-label', 'Registrar operação');
    expect(dialog).toHaveProp('aria-modal', true);
    const { height } = StyleSheet.flatten(dialog?.props.style);
    // Compared loosely because the height is a floating-point product. The sheet caps it at the
    // window height less the top inset: in a window 1000 high, 860 holds while that inset is at
    // most 140.
    expect(height).toBeCloseTo(Dimensions.get('window').height * 0.86);
    expect(screen.getByText('Conteúdo da folha')).toBeOnTheScreen();
  });

  // The backdrop is hidden from accessibility, so its query must include hidden elements.
  const DISMISSALS: [string, () => void][] = [
    [
      'the backdrop',
      () =>
        fireEvent.press(
          screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }),
        ),
    ],
    ['Back', pressBack],
  ];

  it.each(DISMISSALS)('closes on %s when dismissable', async (_how, dismiss) => {
    await openSheet(true);
    await act(async () => dismiss());
    expect(sheet()).toBeNull();
  });

  it.each(DISMISSALS)('stays open on %s when not dismissable', async (_how, dismiss) => {
    await openSheet(false);
    await act(async () => dismiss());
    expect(sheet()).toBeOnTheScreen();
    // The sheet's own button sets the page's state directly, without going through onDismiss, and
    // so still closes it.
    await act(async () => fireEvent.press(screen.getByText('Concluir')));
    expect(sheet()).toBeNull();
  });
});
