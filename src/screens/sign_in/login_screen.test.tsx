/*
 * Drives the login screen through its visible labels and checks the outcome on the screen, in the
 * session and app controllers, and in the requests and stored tokens. The first group runs against
 * a development server, with a new world for each test; the second builds its own worlds to make
 * the preparation of the organization fail. Tests that look at an intermediate state hold one
 * server path first, sign in, check, and then release it. Notices must be accepted before the
 * sign-in for a test to reach the synchronization.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  VIEWER_EMAIL,
  type AppWorld,
} from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { signInAndSync } from '../../../test_support/signed_in_app';
import { RemoteRepository } from '../../services/remote_repository';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../state/session_controller';
import { LoginScreen } from './login_screen';

/**
 * Replaced by each test or its beforeEach, and read by the helpers below, so it has to be set
 * before showLogin is called.
 */
let world: AppWorld;
let scripted: ScriptedServer | undefined;

// The world goes first, so its client is done before the scripted server it may be talking to
// closes. Clearing scripted keeps the next test from closing the same server again.
afterEach(async () => {
  await world?.dispose();
  await scripted?.close();
  scripted = undefined;
});

async function showLogin() {
  await renderInApp(<LoginScreen session={world.session} app={world.app} />);
}

/**
 * Returns once the press has been handled, not once the sign-in is complete; tests wait for the
 * result themselves.
 */
async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), password);
  await act(async () => fireEvent.press(screen.getByText('Entrar')));
}

/**
 * Accessible names of the buttons that must be locked while a sign-in or the first load is
 * running.
 */
const LINKS = ['Esqueci minha senha', 'Recebi um convite', 'Aviso de Privacidade e direitos'];

function expectLinksDisabled() {
  for (const link of LINKS) expect(screen.getByRole('button', { name: link })).toBeDisabled();
}

describe('LoginScreen against the development server', () => {
  beforeEach(async () => {
    world = await appWorld();
  });

  it.each([
    ['an e-mail without "@"', 'admin.rotasul.example', DEMO_PASSWORD, 'Informe um e-mail válido.'],
    ['no password', ADMIN_EMAIL, '', 'Informe sua senha.'],
  ])('refuses %s and sends nothing', async (_case, email, password, message) => {
    await showLogin();
    await signIn(email, password);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The empty list shows that the check happens before any call, the health check included.
    expect(world.requests).toEqual([]);
  });

  it('releases a user who has not accepted the notices without opening any organization', async () => {
    await showLogin();
    // Surrounding spaces and capital letters in the e-mail must not prevent the sign-in.
    await signIn(`  ${ADMIN_EMAIL.toUpperCase()} `, DEMO_PASSWORD);
    await waitFor(() => expect(world.session.sessionReady).toBe(true));
    expect(world.session.privacyAccepted).toBe(false);
    expect(world.app.activeOrganizationId).toBeNull();
    // The absence of a request for the bases shows that no synchronization was started for this
    // user.
    expect(world.requests.some((request) => request.endsWith('/bases'))).toBe(false);
  });

  it('shows "Entrando..." and locks the other buttons while signing in', async () => {
    await showLogin();
    // The hold has to be in place before the press, or the answer could arrive before
    // "Entrando..." is checked.
    const release = world.hold('/api/v1/auth/login');
    await signIn(ADMIN_EMAIL, DEMO_PASSWORD);
    expect(screen.getByText('Entrando...')).toBeOnTheScreen();
    expectLinksDisabled();
    await act(async () => release());
    await waitFor(() => expect(world.session.sessionReady).toBe(true));
  });

  it('opens and synchronizes the organization of a user who accepted the notices', async () => {
    await world.acceptNotices(ADMIN_EMAIL);
    await showLogin();
    // Stalls the synchronization at the bases, which keeps the screen in its loading state for the
    // checks that follow.
    const release = world.hold('/api/v1/bases');
    await signIn(ADMIN_EMAIL, DEMO_PASSWORD);
    await waitFor(() => expect(screen.getByText('Carregando empresa...')).toBeOnTheScreen());
    expectLinksDisabled();
    // The session is not reported ready while the first load is still open; it becomes so only
    // after the release.
    expect(world.session.sessionReady).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(world.session.sessionReady).toBe(true), SYNC_WAIT);
    expect(world.app.remoteReady).toBe(true);
    expect(world.app.drivers.length).toBeGreaterThan(0);
  });

  it('shows what the first synchronization loads while "Carregando empresa..."', async () => {
    await world.acceptNotices(ADMIN_EMAIL);
    await showLogin();
    // Holding the vehicles and not the bases lets the load move on to the step whose label is
    // checked.
    const release = world.hold('/api/v1/vehicles');
    await signIn(ADMIN_EMAIL, DEMO_PASSWORD);
    expect(await screen.findByText('Carregando veículos', {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(screen.getByText('Carregando empresa...')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Carregando veículos' })).toBeOnTheScreen();
    await act(async () => release());
    await waitFor(() => expect(world.session.sessionReady).toBe(true), SYNC_WAIT);
  });

  // The first sign-in fills the local copy and the sign-out leaves it in place. The second sign-in
  // then runs with the bases held, so whatever appears before the release cannot come from a
  // finished synchronization.
  it('with a local copy lets the user in at once and synchronizes behind', async () => {
    await world.acceptNotices(ADMIN_EMAIL);
    await showLogin();
    await signIn(ADMIN_EMAIL, DEMO_PASSWORD);
    await waitFor(() => expect(world.session.sessionReady).toBe(true), SYNC_WAIT);
    // Ids are kept instead of the driver objects, so the comparison after the second sign-in does
    // not depend on object identity.
    const drivers = world.app.drivers.map((driver) => driver.remoteId);
    await act(async () => {
      await world.app.endSession();
      await world.session.logout();
    });

    const release = world.hold('/api/v1/bases');
    await signIn(ADMIN_EMAIL, DEMO_PASSWORD);
    await waitFor(() => expect(world.session.sessionReady).toBe(true), SYNC_WAIT);
    expect(world.app.drivers.map((driver) => driver.remoteId)).toEqual(drivers);
    expect(world.app.isSyncing).toBe(true);
    // Being let in and being synchronized are separate states: the session is ready here although
    // this synchronization has not succeeded yet.
    expect(world.app.lastSyncSucceeded).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(world.app.remoteReady).toBe(true), SYNC_WAIT);
    expect(world.app.lastSyncSucceeded).toBe(true);
  });

  it('turns the server mark to "Servidor conectado" once the server answers again', async () => {
    // Set before rendering, so the screen starts from the offline mark and has to find out by
    // itself that the server answers.
    world.session.setServerOnline(false);
    await showLogin();
    expect(screen.getByText('Servidor indisponível')).toBeOnTheScreen();
    expect(await screen.findByText('Servidor conectado', {}, { timeout: 5000 })).toBeOnTheScreen();
    // Exactly one request is expected: the health check alone turns the mark, without a sign-in.
    expect(world.requests).toEqual(['GET /health']);
  });

  it('tells a member the administrator removed why the session ended', async () => {
    // The member is signed in first, so the removal by the administrator's separate client hits a
    // running session.
    await signInAndSync(world, VIEWER_EMAIL);
    const admin = await world.clientOf(ADMIN_EMAIL);
    const repository = new RemoteRepository(admin);
    const member = (await repository.listManagedUsers(null)).find(
      (user) => user.email === VIEWER_EMAIL,
    );
    // The deletion takes a token issued for this one action after the password is given again.
    const { token } = await admin.postJson('/auth/reauth', {
      password: DEMO_PASSWORD,
      action: 'user.delete',
    });
    await repository.deleteManagedUser({ userId: member!.id, reauthToken: String(token) });

    // The member's next synchronization is what discovers the removal and ends the session. The
    // login screen is rendered only afterwards, so the reason must have been kept in the session
    // controller.
    await act(async () => void (await world.app.syncFromServer()));
    expect(world.session.session).toBeNull();
    await showLogin();
    expect(
      screen.getByText(
        'Seu acesso a esta empresa foi removido. Fale com o administrador da empresa.',
      ),
    ).toBeOnTheScreen();
  });

  it('shows the server refusal of the credentials', async () => {
    await showLogin();
    await signIn(ADMIN_EMAIL, 'senha-errada-123');
    await waitFor(() => expect(world.session.errorMessage).not.toBeNull());
    // Compared with the controller's own message, so the test does not depend on the server's
    // wording.
    expect(screen.getByText(world.session.errorMessage!)).toBeOnTheScreen();
    expect(world.session.session).toBeNull();
  });

  it('opens the password reset with the e-mail typed, trimmed', async () => {
    await showLogin();
    fireEvent.changeText(screen.getByLabelText('E-mail'), `  ${ADMIN_EMAIL} `);
    await act(async () => fireEvent.press(screen.getByText('Esqueci minha senha')));
    expect(await screen.findByText('Redefinir senha')).toBeOnTheScreen();
    // By now the label belongs to the reset page; its field holds the address without the spaces
    // typed before and after it.
    expect(screen.getByLabelText('E-mail').props.value).toBe(ADMIN_EMAIL);
  });
});

describe('LoginScreen when the organization cannot be prepared', () => {
  it('abandons the session when the encrypted store cannot be opened', async () => {
    world = await appWorld({
      // The wrapper inherits everything from the real driver through its prototype and replaces
      // only open, so the failure comes exactly when the store is opened.
      wrapSql: (driver) =>
        Object.assign(Object.create(driver), {
          open: async () => {
            throw new Error('disk I/O error');
          },
        }),
    });
    await world.acceptNotices(ADMIN_EMAIL);
    await showLogin();
    await signIn(ADMIN_EMAIL, DEMO_PASSWORD);
    const message = 'Não foi possível preparar o armazenamento seguro desta empresa.';
    await waitFor(() => expect(world.session.errorMessage).toBe(message));
    expect(world.session.session).toBeNull();
    // The login itself succeeded, so its refresh token must be removed again, or a later start
    // could find a session that was abandoned.
    expect(await world.storage.read(REFRESH_TOKEN_KEY)).toBeNull();
  });

  it('abandons the session and stores nothing when the first synchronization fails', async () => {
    scripted = await ScriptedServer.start();
    // Login and privacy status succeed and only the bases answer 503, so the failure falls in the
    // first synchronization and not in the sign-in.
    scripted
      .on('GET', '/health', { json: { status: 'ok' } })
      .on('POST', '/api/v1/auth/login', {
        json: {
          accessToken: 'access-1',
          refreshToken: 'refresh-1',
          sessionId: 'session-1',
          user: {
            id: 'u1',
            organizationId: 'org-1',
            name: 'Renata',
            email: ADMIN_EMAIL,
            role: 'admin',
            baseId: null,
          },
        },
      })
      .on('GET', '/api/v1/privacy/status', { json: { currentAccepted: true } })
      .on('GET', '/api/v1/bases', {
        status: 503,
        json: { message: 'Servidor em manutenção programada.' },
      });
    // Built after the scripted server has started, because the world needs its origin.
    world = await appWorld({ origin: scripted.origin });
    await showLogin();
    await signIn(ADMIN_EMAIL, DEMO_PASSWORD);
    await waitFor(() =>
      expect(screen.getByText('Servidor em manutenção programada.')).toBeOnTheScreen(),
    );
    expect(world.session.session).toBeNull();
    // Both tokens are checked, and below them the organization: a failed first load must leave
    // nothing behind that a restart could resume.
    expect(await world.storage.read(ACCESS_TOKEN_KEY)).toBeNull();
    expect(await world.storage.read(REFRESH_TOKEN_KEY)).toBeNull();
    expect(world.app.activeOrganizationId).toBeNull();
    // The button is back to its idle text, so the user can try again from the same screen.
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });
});
