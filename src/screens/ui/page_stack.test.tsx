/*
 * Checks when a page with a leave guard asks before closing and what its caller then receives.
 * pushEditor opens Editor over the home, with or without changes, and hands back the promise that
 * push returned. The tests leave by the back button or by the page's own close, then look at the
 * question and at that promise.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import { renderInApp } from '../../../test_support/screen_harness';
import { askToConfirm } from './confirm_dialog';
import { useDialogs } from './dialog_host';
import { Page } from './page';
import { useCurrentPage, useLeaveGuard } from './page_stack';

function Home() {
  return <Page title="Início">{null}</Page>;
}

function Editor({ dirty }: { dirty: boolean }) {
  const page = useCurrentPage();
  const dialogs = useDialogs();
  // The first callback tells whether there is something to lose; the second asks and answers
  // whether to leave.
  useLeaveGuard(
    () => dirty,
    () =>
      askToConfirm(dialogs, {
        title: 'Descartar alterações?',
        message: 'O que foi digitado será perdido.',
        confirmLabel: 'Descartar',
      }),
  );
  return (
    <Page title="Editor">
      <Button title="Salvar" onPress={() => page?.close('salvo')} />
    </Page>
  );
}

async function pushEditor(dirty: boolean) {
  const view = await renderInApp(<Home />);
  // Assigned inside the callback below, which the compiler can't follow, hence the `!`.
  let answer!: Promise<unknown>;
  await act(async () => {
    answer = view.navigator.push(() => <Editor dirty={dirty} />);
  });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and so for the page to close.
  return { answer };
}

describe('a page that asks before it is left', () => {
  it('stays when the question is answered no, and goes when answered yes', async () => {
    const { answer } = await pushEditor(true);
    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    expect(screen.getByText('Descartar alterações?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(screen.getByText('Editor')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    await act(async () => fireEvent.press(screen.getByText('Descartar')));
    // Leaving by the back button carries no result, so the caller gets undefined even after a
    // confirmed discard.
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Editor')).toBeNull());
  });

  it('does not ask when it closes itself with its answer', async () => {
    const { answer } = await pushEditor(true);
    // close releases the page's entry before going back, so the guard's check that the page is
    // still open is already false, although dirty is true.
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    await expect(answer).resolves.toBe('salvo');
    expect(screen.queryByText('Descartar alterações?')).toBeNull();
  });

  it('does not ask without changes', async () => {
    const { answer } = await pushEditor(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Descartar alterações?')).toBeNull();
  });
});
