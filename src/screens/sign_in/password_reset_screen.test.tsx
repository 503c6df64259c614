/*
 * Drives the password reset page through the rendered screen against a test world that supplies
 * the session, the mailbox and a log of requests. Each test opens the page on top of a plain entry
 * page, so that closing it can be seen. The helpers follow the order of the flow: open, request a
 * code, read it from the mailbox. The tests then cover the full reset as well as local validation,
 * the busy button, a wrong code and an unreachable server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ADMIN_EMAIL, appWorld, type AppWorld } from '../../../test_support/app_world';
import { renderInApp } from '../../../test_support/screen_harness';
import { PasswordResetScreen } from './password_reset_screen';

const NEW_PASSWORD = 'nova-senha-forte-2025';
const CODE_SENT = 'Se o e-mail estiver cadastrado, um código foi enviado.';

/**
 * Replaced before each test, so requests, mail and a changed password do not carry over to the
 * next one.
 */
let world: AppWorld;

beforeEach(async () => {
  world = await appWorld();
});

afterEach(async () => {
  await world.dispose();
});

async function openReset(email = ADMIN_EMAIL) {
  // The text stands for the page underneath. Seeing it again later proves that the reset page
  // closed itself.
  const view = await renderInApp(<Text>Tela de entrada</Text>);
  await act(async () => {
    // The push is started but not awaited, so the helper returns while the page is still open.
    void view.navigator.push(() => (
      <PasswordResetScreen session={world.session} initialEmail={email} />
    ));
  });
  return view;
}

async function press(label: string) {
  // The async act lets the state updates that follow the press settle before the test goes on.
  await act(async () => fireEvent.press(screen.getByText(label)));
}

async function requestCode() {
  await press('Enviar código');
  // The code field is drawn only after the request has succeeded, so its appearance marks the end
  // of this step.
  await waitFor(() => expect(screen.getByLabelText('Código de 6 dígitos')).toBeOnTheScreen());
}

async function mailedCode(): Promise<string> {
  // Reads the first message of the administrator's mailbox, so it suits tests that kept the
  // default e-mail of openReset.
  const [message] = await world.mailbox(ADMIN_EMAIL);
  return message.code!;
}

describe('PasswordResetScreen', () => {
  it('sends a code, sets the new password and goes back to sign in with it', async () => {
    await openReset();
    expect(screen.getByText('Redefinir senha')).toBeOnTheScreen();
    await requestCode();
    expect(screen.getByText(CODE_SENT)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Código de 6 dígitos'), await mailedCode());
    fireEvent.changeText(screen.getByLabelText('Nova senha'), NEW_PASSWORD);
    await press('Alterar senha');
    expect(await screen.findByText('Senha redefinida')).toBeOnTheScreen();
    expect(screen.getByText('Entre novamente usando a nova senha.')).toBeOnTheScreen();
    await press('OK');
    await waitFor(() => expect(screen.getByText('Tela de entrada')).toBeOnTheScreen());
    expect(screen.queryByText('Redefinir senha')).toBeNull();
    // Logging in with the new password shows that the server really changed it, beyond what the
    // dialog claims.
    expect(await world.session.login(ADMIN_EMAIL, NEW_PASSWORD)).toBe(true);
  });

  it('asks for an e-mail with "@" before sending anything', async () => {
    await openReset('admin.rotasul.example');
    await press('Enviar código');
    expect(screen.getByText('Informe um e-mail válido')).toBeOnTheScreen();
    // The empty log proves that the check ran before any call to the server.
    expect(world.requests).toEqual([]);
  });

  it('shows "Enviando..." on the locked button while the code is requested', async () => {
    await openReset();
    // The hold is placed before the press, so the request stays open and the busy state lasts long
    // enough to be looked at.
    const release = world.hold('/api/v1/auth/password-reset/request');
    await press('Enviar código');
    expect(screen.getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('Alterar senha')).toBeOnTheScreen());
  });

  it('resends nothing until the code has 6 characters and the new password 12', async () => {
    await openReset();
    await requestCode();
    // The first code request is already in the log, so the test compares with this count instead
    // of with an empty list.
    const sent = world.requests.length;
    // Both values are one short of their limits, 5 of 6 and 11 of 12. Resending applies the same
    // rules as confirming once the code fields are shown.
    fireEvent.changeText(screen.getByLabelText('Código de 6 dígitos'), '12345');
    fireEvent.changeText(screen.getByLabelText('Nova senha'), 'a'.repeat(11));
    await press('Reenviar código');
    expect(screen.getByText('Informe o código')).toBeOnTheScreen();
    expect(screen.getByText('Use pelo menos 12 caracteres')).toBeOnTheScreen();
    expect(world.requests).toHaveLength(sent);
  });

  it('keeps the fields and shows the server message for a wrong code', async () => {
    await openReset();
    await requestCode();
    const code = await mailedCode();
    // Guarantees a code that differs from the mailed one: "000000" normally, "111111" in the case
    // where "000000" is the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    fireEvent.changeText(screen.getByLabelText('Código de 6 dígitos'), wrong);
    fireEvent.changeText(screen.getByLabelText('Nova senha'), NEW_PASSWORD);
    await press('Alterar senha');
    expect(
      await screen.findByText('Código inválido ou expirado. Solicite um novo código.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Senha redefinida')).toBeNull();
    expect(screen.getByRole('button', { name: 'Alterar senha' })).toBeEnabled();
    // A refusal must not cost the user the typed values, as they may only need to correct the
    // code.
    expect(screen.getByLabelText('Código de 6 dígitos').props.value).toBe(wrong);
    expect(screen.getByLabelText('Nova senha').props.value).toBe(NEW_PASSWORD);
  });

  it('shows why no code was sent when the server cannot be reached, keeping the e-mail', async () => {
    await openReset();
    // Cut off after the page has opened, so the code request is what fails.
    world.cutOff();
    await press('Enviar código');
    expect(await screen.findByText('Não foi possível conectar ao servidor.')).toBeOnTheScreen();
    expect(screen.getByLabelText('E-mail').props.value).toBe(ADMIN_EMAIL);
    // The page stays on its first step, because the code fields wait for a request that succeeded.
    expect(screen.queryByLabelText('Código de 6 dígitos')).toBeNull();
    expect(screen.getByRole('button', { name: 'Enviar código' })).toBeEnabled();
  });
});
