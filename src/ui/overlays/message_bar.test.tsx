/*
 * Follows the app's message bar through its life: when a message may appear, how long it stays,
 * what takes it away and where it stands. The pages raise messages through the same hook as the
 * app, some after work held back by a deferred promise, so that a page can be covered or removed
 * between the press and the message. Navigation, dialogs and sheets are then changed around the
 * message. Timers are fake, so its duration is stepped through without waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { deferred, renderInApp } from '../../../test_support/screen_harness';
import { BottomSheet } from './bottom_sheet';
import { useDialogs } from './dialog_host';
import { useMessageBar } from './message_bar';
import { useCurrentPage } from '../navigation/page_stack';
import { showNotice } from './notice_dialog';
import { useAction } from '../actions/use_action';

/**
 * The message is raised only after the work resolves, so whether the page is still shown is judged
 * at that moment, not when the button was pressed.
 */
function SavingPage({ work }: { work: () => Promise<void> }) {
  const messages = useMessageBar();
  const save = useAction(async () => {
    await work();
    messages.show('Salvo.');
  });
  return <Button onPress={() => save.run()}>Salvar</Button>;
}

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // No duration is given, so the default of 4000 ms applies. At 3900 ms the message must still be
  // there; another 1000 ms brings the clock to 4900, past the limit.
  it('shows the result while the page that started the action is on screen, for 4 s', async () => {
    await renderInApp(<SavingPage work={async () => undefined} />);
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    expect(screen.getByText('Salvo.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Salvo.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Salvo.')).toBeNull();
  });

  // The page is covered while its work is pending. When the work resolves, show finds the page not
  // shown and returns before any message is set.
  it('stays quiet when another page covers the one that started the action', async () => {
    const work = deferred<void>();
    const { navigator } = await renderInApp(<SavingPage work={() => work.promise} />);
    fireEvent.press(screen.getByText('Salvar'));
    await act(async () => {
      void navigator.push(() => <Text>Outra página</Text>);
    });
    await act(async () => work.resolve());
    expect(screen.getByText('Outra página')).toBeOnTheScreen();
    // Hidden elements are included so that the check means the message does not exist, not merely
    // that it is out of reach behind the new page.
    expect(screen.queryByText('Salvo.', { includeHiddenElements: true })).toBeNull();
  });

  // Here the message is already up when the page is covered, so it goes by the recheck of its
  // owner, not by the early return in show.
  it('goes away as soon as another page covers the one that raised it', async () => {
    const { navigator } = await renderInApp(<SavingPage work={async () => undefined} />);
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    expect(screen.getByText('Salvo.')).toBeOnTheScreen();
    await act(async () => {
      void navigator.push(() => <Text>Outra página</Text>);
    });
    expect(screen.getByText('Outra página')).toBeOnTheScreen();
    expect(screen.queryByText('Salvo.', { includeHiddenElements: true })).toBeNull();
  });

  // Covers both steps of a handed-down message. On the first recheck its page is gone, so the
  // message stays but loses the handed-down mark and gets an owner that is never shown. The next
  // recheck, caused by the push, therefore clears it.
  it("keeps a closing page's message over the page below, until what is shown changes", async () => {
    function DeletingPage() {
      const messages = useMessageBar();
      const page = useCurrentPage();
      return (
        <Button
          onPress={() => {
            // The message must be raised before the page closes: show ignores a page that is no
            // longer shown.
            messages.show('Excluído.', { pageCloses: true });
            page?.close();
          }}
        >
          Excluir
        </Button>
      );
    }
    const { navigator } = await renderInApp(<Text>Lista</Text>);
    await act(async () => {
      void navigator.push(() => <DeletingPage />);
    });
    await act(async () => fireEvent.press(screen.getByText('Excluir')));
    expect(screen.getByText('Lista')).toBeOnTheScreen();
    expect(screen.getByText('Excluído.')).toBeOnTheScreen();
    await act(async () => {
      void navigator.push(() => <Text>Outra página</Text>);
    });
    expect(screen.queryByText('Excluído.', { includeHiddenElements: true })).toBeNull();
  });

  // The page is unmounted here rather than covered, while its action is still waiting; the late
  // message must be dropped all the same.
  it('stays quiet when the page is gone', async () => {
    const work = deferred<void>();
    function Switcher() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <SavingPage work={() => work.promise} /> : null}
          <Button onPress={() => setOpen(false)}>Fechar</Button>
        </>
      );
    }
    await renderInApp(<Switcher />);
    fireEvent.press(screen.getByText('Salvar'));
    fireEvent.press(screen.getByText('Fechar'));
    await act(async () => work.resolve());
    expect(screen.queryByText('Salvo.', { includeHiddenElements: true })).toBeNull();
  });

  // The host dismisses the current message as it opens a dialog, so the old text goes at once and
  // does not wait for its 4 seconds.
  it('gives way to a dialog opened after it, which says something newer', async () => {
    function ReadingPage() {
      const messages = useMessageBar();
      const dialogs = useDialogs();
      return (
        <>
          <Button onPress={() => messages.show('Selecione a base antes de importar a CNH.')}>
            Sem base
          </Button>
          <Button onPress={() => void showNotice(dialogs, { title: 'CNH lida', message: 'Ok.' })}>
            Ler
          </Button>
        </>
      );
    }
    await renderInApp(<ReadingPage />);
    await act(async () => fireEvent.press(screen.getByText('Sem base')));
    expect(screen.getByText('Selecione a base antes de importar a CNH.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Ler')));
    expect(screen.getByText('CNH lida')).toBeOnTheScreen();
    expect(screen.queryByText('Selecione a base antes de importar a CNH.')).toBeNull();
  });

  // The bar's position depends on a count of open sheets: 1 while this one is mounted, which puts
  // the bar at the top, and 0 after it closes, which returns it to the bottom.
  it('stands at the top while a sheet is open, off its fields and buttons', async () => {
    function SheetPage() {
      const messages = useMessageBar();
      const [open, setOpen] = useState(true);
      return (
        <>
          <Button onPress={() => messages.show('Fora da folha.')}>Avisar</Button>
          <BottomSheet visible={open} title="Registrar operação" heightFraction={0.86}>
            <Button onPress={() => messages.show('Salvo.')}>Salvar</Button>
            <Button onPress={() => setOpen(false)}>Fechar</Button>
          </BottomSheet>
        </>
      );
    }
    // Reads the style handed to the Snackbar, flattened because it is passed as an array whose
    // second entry sets the vertical position. The lookup throws unless exactly one Snackbar is
    // mounted.
    const placement = () =>
      StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle);
    await renderInApp(<SheetPage />);
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    // The zero is the top safe-area inset in this test environment.
    expect(placement()).toMatchObject({ top: 0, bottom: undefined });
    await act(async () => fireEvent.press(screen.getByText('Fechar')));
    await act(async () => fireEvent.press(screen.getByText('Avisar')));
    expect(placement()).toMatchObject({ bottom: 0 });
    // Checked apart because the bottom placement has no top key at all, and toMatchObject with
    // top: undefined would demand that the key exist.
    expect(placement().top).toBeUndefined();
  });
});
