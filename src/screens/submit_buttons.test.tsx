// Every button that sends something, pressed twice before the screen can redraw, sends once.

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ADMIN_EMAIL, appWorld, DEMO_PASSWORD, type AppWorld } from '../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../test_support/screen_harness';
import { PrivacyService } from '../services/privacy_service';
import { LoginScreen } from './sign_in/login_screen';
import { PasswordResetScreen } from './sign_in/password_reset_screen';
import { PrivacyAcceptanceScreen } from './privacy/privacy_acceptance_screen';
import { PrivacyCenterScreen } from './privacy/privacy_center_screen';
import { PrivacySettingsScreen } from './privacy/privacy_settings_screen';
import { RegisterInviteScreen } from './sign_in/register_invite_screen';

const NEW_USER = 'nova.pessoa@rotasul.example';
const NEW_PASSWORD = 'nova-senha-forte-2025';

/**
 * Replaced before each test. The closures in CASES are built at module load, while this is still
 * undefined, so they may read it only when called.
 */
let world: AppWorld;

beforeEach(async () => {
  world = await appWorld();
});

afterEach(async () => {
  await world.dispose();
});

/**
 * Puts the screen on top of a plain page, so a screen that closes itself has something to return
 * to. The push is not awaited, only flushed by act; the caller then looks for what the screen
 * draws.
 */
async function pushed(render: () => React.ReactElement) {
  const view = await renderInApp(<Text>Tela de entrada</Text>);
  await act(async () => {
    void view.navigator.push(render);
  });
}

/**
 * Signs in without the login screen: the notices are accepted first, and the session is marked
 * ready by hand because login alone does not do it here.
 */
async function signedInReady() {
  await world.acceptNotices(ADMIN_EMAIL);
  expect(await world.session.login(ADMIN_EMAIL, DEMO_PASSWORD)).toBe(true);
  world.session.markSessionReady();
}

/**
 * `request` is the method, one space and the path. The test compares it whole with the entries of
 * world.requests and cuts the path out of it for world.hold.
 */
interface SubmitCase {
  button: string;
  request: string;
  /** Shows the screen with valid input, up to the press. */
  prepare(): Promise<void>;
  /** Holds once the work has ended, so that nothing is left running. */
  finished(): void;
}

const CASES: [string, SubmitCase][] = [
  [
    'sign-in',
    {
      button: 'Entrar',
      request: 'POST /api/v1/auth/login',
      finished: () => expect(world.session.sessionReady).toBe(true),
      async prepare() {
        await renderInApp(<LoginScreen session={world.session} app={world.app} />);
        fireEvent.changeText(screen.getByLabelText('E-mail'), ADMIN_EMAIL);
        fireEvent.changeText(screen.getByLabelText('Senha'), DEMO_PASSWORD);
      },
    },
  ],
  [
    'the reset code request',
    {
      button: 'Enviar código',
      request: 'POST /api/v1/auth/password-reset/request',
      // The code field replaces the first step once the request has been answered, so its presence
      // marks the end of the work.
      finished: () => expect(screen.getByLabelText('Código de 6 dígitos')).toBeOnTheScreen(),
      async prepare() {
        await pushed(() => (
          <PasswordResetScreen session={world.session} initialEmail={ADMIN_EMAIL} />
        ));
      },
    },
  ],
  [
    'the new password',
    {
      button: 'Alterar senha',
      request: 'POST /api/v1/auth/password-reset/confirm',
      finished: () => expect(screen.getByText('Senha redefinida')).toBeOnTheScreen(),
      async prepare() {
        await pushed(() => (
          <PasswordResetScreen session={world.session} initialEmail={ADMIN_EMAIL} />
        ));
        // The first step runs for real, because the confirmation needs a code that was actually
        // mailed. It comes before the test's hold, so this request is answered normally.
        await act(async () => fireEvent.press(screen.getByText('Enviar código')));
        const field = await screen.findByLabelText('Código de 6 dígitos');
        // Read only after the code field has appeared; before that the message might not have been
        // sent yet.
        const [message] = await world.mailbox(ADMIN_EMAIL);
        fireEvent.changeText(field, message.code!);
        fireEvent.changeText(screen.getByLabelText('Nova senha'), NEW_PASSWORD);
      },
    },
  ],
  [
    'the registration by invitation',
    {
      button: 'Criar conta',
      request: 'POST /api/v1/auth/register-with-invite',
      finished: () => expect(world.session.sessionReady).toBe(true),
      async prepare() {
        // The invitation is a link, while the screen takes only the `token` parameter of its
        // query.
        const token = new URL(await world.invite(NEW_USER)).searchParams.get('token')!;
        await pushed(() => <RegisterInviteScreen session={world.session} token={token} />);
        fireEvent.changeText(screen.getByLabelText('Nome completo'), 'Nova Pessoa');
        fireEvent.changeText(screen.getByLabelText('Senha (mínimo 12 caracteres)'), NEW_PASSWORD);
        fireEvent.changeText(screen.getByLabelText('Confirmar senha'), NEW_PASSWORD);
      },
    },
  ],
  [
    'the acknowledgement of the notices',
    {
      button: 'Registrar ciência e continuar',
      request: 'POST /api/v1/privacy/acceptances',
      finished: () => expect(world.session.privacyAccepted).toBe(true),
      async prepare() {
        // signedInReady would not do here: it accepts the notices, and this case needs them still
        // unacknowledged.
        expect(await world.session.login(ADMIN_EMAIL, DEMO_PASSWORD)).toBe(true);
        world.session.markSessionReady();
        await renderInApp(<PrivacyAcceptanceScreen session={world.session} app={world.app} />);
        const acknowledgement = await screen.findByText(
          'Li o Aviso de Privacidade e os Termos de Uso vigentes.',
        );
        fireEvent.press(acknowledgement);
      },
    },
  ],
  [
    'the privacy settings',
    {
      button: 'Salvar configuração',
      request: 'PUT /api/v1/privacy/settings',
      // Looks for the text that `pushed` puts beneath the settings page.
      finished: () => expect(screen.getByText('Tela de entrada')).toBeOnTheScreen(),
      async prepare() {
        expect(await world.session.login(ADMIN_EMAIL, DEMO_PASSWORD)).toBe(true);
        await pushed(() => <PrivacySettingsScreen privacy={new PrivacyService(world.api)} />);
        // The test takes the button as soon as prepare returns, so the form has to be drawn by
        // then.
        await screen.findByLabelText('Auditoria');
      },
    },
  ],
  [
    'a data-subject request',
    {
      button: 'Registrar',
      request: 'POST /api/v1/privacy/requests',
      finished: () =>
        expect(screen.getByText('Solicitação registrada com protocolo.')).toBeOnTheScreen(),
      async prepare() {
        await signedInReady();
        await pushed(() => <PrivacyCenterScreen session={world.session} />);
        // The details field belongs to the dialog this press opens, so the press is flushed before
        // the field is looked up.
        await act(async () => fireEvent.press(await screen.findByText('Solicitação')));
        fireEvent.changeText(screen.getByLabelText('Detalhes'), 'Meu telefone mudou.');
      },
    },
  ],
];

describe('two presses in one tick', () => {
  it.each(CASES)('send %s once', async (_case, { button, request, prepare, finished }) => {
    await prepare();
    // For 'POST /api/v1/auth/login' the space is at index 4, so the slice from 5 gives
    // '/api/v1/auth/login'.
    const path = request.slice(request.indexOf(' ') + 1);
    // Held from after prepare until release, so the first request is still unanswered while the
    // sends are counted. A held request is already listed in world.requests, which the first wait
    // below relies on.
    const release = world.hold(path);
    const sent = () => world.requests.filter((sentRequest) => sentRequest === request).length;
    // Looked up once, before either press, so both go to the same element even if its label
    // changes while busy.
    const target = screen.getByRole('button', { name: button });
    // Both presses share one act, so React does not redraw between them and the second meets the
    // same handler as the first. With an act for each, a button disabled by the redraw would be
    // enough to pass.
    await act(async () => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await waitFor(() => expect(sent()).toBeGreaterThan(0));
    // Room for a second run to reach the server as far as the first did.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sent()).toBe(1);
    await act(async () => release());
    await waitFor(finished, SYNC_WAIT);
    // Counted again because a second run that had waited for the first would send only after the
    // release.
    expect(sent()).toBe(1);
  });

  // Opening the dialog is counted on screen, not by requests. getAllByText throws when nothing
  // matches, so both no dialog and two dialogs fail.
  it('open one request dialog', async () => {
    await signedInReady();
    await pushed(() => <PrivacyCenterScreen session={world.session} />);
    const fab = await screen.findByText('Solicitação');
    await act(async () => {
      fireEvent.press(fab);
      fireEvent.press(fab);
    });
    expect(screen.getAllByText('Solicitação sobre dados pessoais')).toHaveLength(1);
  });
});
