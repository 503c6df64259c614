/*
 * Checks what callers receive from the confirmation and password dialogs, whichever way these
 * close. Small pages open a dialog from a button and pass the awaited answer to a mock, so the
 * tests follow the whole path from press through the dialog host to the resolved promise. They
 * also check that the dialog leaves the screen with its answer, or stays when the attempt to close
 * it does not count.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { renderInApp } from '../../../test_support/screen_harness';
import { askToConfirm } from './confirm_dialog';
import { useDialogs } from './dialog_host';
import { usePasswordPrompt } from './password_prompt_dialog';
import { useAction } from '../actions/use_action';

/**
 * Gives no confirmLabel, so the dialog's button falls back to "Excluir", the same text as the
 * button on this page.
 */
function ConfirmingPage({ onAnswer }: { onAnswer: (answer: boolean) => void }) {
  const dialogs = useDialogs();
  const ask = useAction(async () =>
    onAnswer(await askToConfirm(dialogs, { title: 'Excluir base?', message: 'Base Centro' })),
  );
  return <Button onPress={() => ask.run()}>Excluir</Button>;
}

describe('confirmation dialog', () => {
  // With the dialog open, "Excluir" is on screen twice. The host draws dialogs after the page, so
  // the last match is the confirm button and the first is the page's own.
  it.each([
    ['"Excluir"', true, () => fireEvent.press(screen.getAllByText('Excluir').at(-1)!)],
    ['"Cancelar"', false, () => fireEvent.press(screen.getByText('Cancelar'))],
    ['a tap outside', false, () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('answers %s with %p', async (_how, expected, answer) => {
    const onAnswer = jest.fn();
    await renderInApp(<ConfirmingPage onAnswer={onAnswer} />);
    // Only the page's button carries this text before the dialog opens, so a single-match query is
    // enough here.
    fireEvent.press(screen.getByText('Excluir'));
    expect(screen.getByText('Excluir base?')).toBeOnTheScreen();
    await act(async () => answer());
    expect(onAnswer).toHaveBeenCalledWith(expected);
    expect(screen.queryByText('Excluir base?')).toBeNull();
  });

  // Unmounting the page runs the cleanup in useDialogs, which closes each dialog it opened and
  // resolves it with the abandoned value, false for a confirmation.
  it('closes as a no when the page that asked goes away', async () => {
    const onAnswer = jest.fn();
    function Switcher() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <ConfirmingPage onAnswer={onAnswer} /> : null}
          <Button onPress={() => setOpen(false)}>Sair</Button>
        </>
      );
    }
    await renderInApp(<Switcher />);
    fireEvent.press(screen.getByText('Excluir'));
    // The open dialog is modal and hides what lies behind it from accessibility queries, so "Sair"
    // is found only with hidden elements included.
    await act(async () =>
      fireEvent.press(screen.getByText('Sair', { includeHiddenElements: true })),
    );
    expect(onAnswer).toHaveBeenCalledWith(false);
    expect(screen.queryByText('Excluir base?')).toBeNull();
  });
});

/**
 * Receives null as well as text: null stands for no password given, and the mock records which of
 * the two came.
 */
function ExportingPage({ onPassword }: { onPassword: (password: string | null) => void }) {
  const prompt = usePasswordPrompt();
  const ask = useAction(async () =>
    onPassword(
      await prompt.askPassword({
        title: 'Confirmar exportação da CNH',
        message: 'Por segurança, confirme sua senha.',
      }),
    ),
  );
  return <Button onPress={() => ask.run()}>Exportar</Button>;
}

describe('password prompt', () => {
  // Leaves the prompt open and returns the field found at that moment. A test that needs props
  // after a change queries the field again.
  async function open() {
    const onPassword = jest.fn();
    await renderInApp(<ExportingPage onPassword={onPassword} />);
    fireEvent.press(screen.getByText('Exportar'));
    return { onPassword, field: screen.getByLabelText('Senha atual') };
  }

  it('shows a focused, hidden field without corrections under the title and message', async () => {
    const { field } = await open();
    expect(screen.getByText('Confirmar exportação da CNH')).toBeOnTheScreen();
    expect(screen.getByText('Por segurança, confirme sua senha.')).toBeOnTheScreen();
    expect(field.props).toMatchObject({
      autoFocus: true,
      secureTextEntry: true,
      autoCorrect: false,
      spellCheck: false,
    });
    // Revealing the password changes the field's props, so the next line looks it up afresh
    // instead of reading the earlier element.
    fireEvent.press(screen.getByLabelText('Mostrar senha'));
    expect(screen.getByLabelText('Senha atual').props.secureTextEntry).toBe(false);
  });

  it.each([
    ['"Confirmar"', () => fireEvent.press(screen.getByText('Confirmar'))],
    ['the done key', () => fireEvent(screen.getByLabelText('Senha atual'), 'submitEditing')],
  ])(
    'answers the typed password with %s, and nothing while the field is empty',
    async (_how, submit) => {
      const { onPassword, field } = await open();
      // The first submit happens with nothing typed: no answer may arrive and the dialog must
      // stay, which the two checks below establish before any text is entered.
      await act(async () => submit());
      expect(onPassword).not.toHaveBeenCalled();
      expect(screen.getByText('Confirmar exportação da CNH')).toBeOnTheScreen();
      // The spaces around the word are deliberate: the answer must equal ' segredo ' exactly, so
      // trimming the input would fail this test.
      fireEvent.changeText(field, ' segredo ');
      await act(async () => submit());
      expect(onPassword).toHaveBeenCalledWith(' segredo ');
      expect(screen.queryByLabelText('Senha atual')).toBeNull();
    },
  );

  it('answers nothing for "Cancelar" and forgets the text', async () => {
    const { onPassword, field } = await open();
    fireEvent.changeText(field, 'segredo');
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(onPassword).toHaveBeenCalledWith(null);
    // Opens the prompt a second time from the same page, to show that the text typed before
    // cancelling does not carry over into the new field.
    fireEvent.press(screen.getByText('Exportar'));
    expect(screen.getByLabelText('Senha atual').props.value).toBe('');
  });

  // Unlike the confirmation, where a tap outside counts as a no, this prompt has to be answered by
  // its buttons or the done key; a stray tap must neither answer nor close it.
  it('is not closed by a tap outside', async () => {
    const { onPassword } = await open();
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    expect(onPassword).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Senha atual')).toBeOnTheScreen();
  });
});
