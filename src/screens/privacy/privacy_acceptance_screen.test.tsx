/*
 * Drives the acceptance screen from sign-in to its outcome, first against the development server
 * and then against a scripted one whose notices each test chooses. The shared `world` has to be
 * filled before `signedInPendingNotices` runs, since that helper signs in through it and renders
 * the screen with its controllers. In the scripted suite the bases answer with 503, so the flow
 * there can record the acknowledgement but cannot reach the accepted state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  type AppWorld,
} from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { PrivacyAcceptanceScreen } from './privacy_acceptance_screen';

/**
 * Both strings repeat the screen's wording letter for letter, because the tests find the checkbox
 * text and the button by them.
 */
const ACKNOWLEDGEMENT = 'Li o Aviso de Privacidade e os Termos de Uso vigentes.';
const ACCEPT = 'Registrar ciência e continuar';

let world: AppWorld;
let scripted: ScriptedServer | undefined;

afterEach(async () => {
  // The world is disposed before the server it points at is closed. Clearing `scripted` afterwards
  // keeps a later test without a scripted server from closing this one again.
  await world.dispose();
  await scripted?.close();
  scripted = undefined;
});

/** Signed in, released, notices pending: where the root shows this screen. */
async function signedInPendingNotices() {
  expect(await world.session.login(ADMIN_EMAIL, DEMO_PASSWORD)).toBe(true);
  world.session.markSessionReady();
  await renderInApp(<PrivacyAcceptanceScreen session={world.session} app={world.app} />);
  // The heading is hidden while the notices load and shown after success and failure alike, so
  // once it is found the read has ended either way.
  await screen.findByText('Antes de acessar os dados da empresa');
}

/**
 * Works only while the button is idle: during the action it carries the busy label, and this
 * lookup throws.
 */
function acceptButton() {
  return screen.getByRole('button', { name: ACCEPT });
}

describe('PrivacyAcceptanceScreen against the development server', () => {
  beforeEach(async () => {
    world = await appWorld();
  });

  it('shows the notices opened, and opens the organization once they are acknowledged', async () => {
    await signedInPendingNotices();
    expect(screen.getByText('Aviso de Privacidade')).toBeOnTheScreen();
    expect(screen.getByText('Termos de Uso')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Versão /)).toHaveLength(2);
    expect(screen.getByText('Operador e suporte do Lumexa')).toBeOnTheScreen();
    expect(screen.getByText('Direitos do titular')).toBeOnTheScreen();
    expect(acceptButton()).toBeDisabled();

    fireEvent.press(screen.getByText(ACKNOWLEDGEMENT));
    expect(acceptButton()).toBeEnabled();
    // Holding the bases keeps the action in flight, so the busy label and the closed sign-out
    // button can be checked before `release` lets it finish.
    const release = world.hold('/api/v1/bases');
    await act(async () => fireEvent.press(acceptButton()));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Preparando acesso seguro...' })).toBeDisabled(),
    );
    expect(screen.getByRole('button', { name: 'Sair desta conta' })).toBeDisabled();
    await act(async () => release());
    // The screen sets this flag as its last step, so waiting for it covers the acknowledgement,
    // the opening of the organization and the sync.
    await waitFor(() => expect(world.session.privacyAccepted).toBe(true), SYNC_WAIT);
    expect(world.app.remoteReady).toBe(true);
    expect(await world.session.privacyService.currentAccepted()).toBe(true);
  });

  it('signs out with "Sair desta conta"', async () => {
    await signedInPendingNotices();
    await act(async () => fireEvent.press(screen.getByText('Sair desta conta')));
    await waitFor(() => expect(world.session.session).toBeNull());
    // No second wait is needed, because the screen awaits `app.endSession()` before it logs the
    // session out.
    expect(world.app.activeOrganizationId).toBeNull();
  });
});

describe('PrivacyAcceptanceScreen with odd answers', () => {
  const user = {
    id: 'u1',
    organizationId: 'org-1',
    name: 'Renata',
    email: ADMIN_EMAIL,
    role: 'admin',
    baseId: null,
  };
  const notice = (type: string, title: string) => ({
    type,
    version: '2025.1',
    title,
    contentMarkdown: `  ${title} em vigor.  `,
  });
  const bothNotices = [notice('privacy_notice', 'Aviso'), notice('terms_of_use', 'Termos')];

  // The server starts first because the world needs its origin. The same documents go to the
  // status and the public endpoint.
  async function scriptedWorld(documents: unknown[]) {
    scripted = await ScriptedServer.start();
    scripted
      .on('GET', '/health', { json: { status: 'ok' } })
      .on('POST', '/api/v1/auth/login', {
        json: { accessToken: 'a1', refreshToken: 'r1', sessionId: 's1', user },
      })
      .on('GET', '/api/v1/privacy/status', { json: { currentAccepted: false, documents } })
      .on('GET', '/api/v1/privacy/public/notices/current', { json: { documents } })
      .on('POST', '/api/v1/privacy/acceptances', { json: { accepted: true } })
      .on('GET', '/api/v1/bases', { status: 503, json: { message: 'Bases indisponíveis agora.' } });
    world = await appWorld({ origin: scripted.origin });
  }

  it('keeps the acknowledgement disabled with a single notice in force', async () => {
    await scriptedWorld([notice('privacy_notice', 'Aviso')]);
    await signedInPendingNotices();
    expect(screen.getByText('Os documentos vigentes não estão disponíveis.')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox')).toBeDisabled();
    // Pressing a disabled row must not tick it, otherwise the accept button would open with one
    // notice where two are required.
    fireEvent.press(screen.getByText(ACKNOWLEDGEMENT));
    expect(acceptButton()).toBeDisabled();
  });

  it('reads the notices again from the error card once both are in force', async () => {
    await scriptedWorld([notice('privacy_notice', 'Aviso')]);
    await signedInPendingNotices();
    // Replaces the earlier answer for this path, so the retry reads two documents and passes the
    // minimum.
    scripted!.on('GET', '/api/v1/privacy/status', {
      json: { currentAccepted: false, documents: bothNotices },
    });
    await act(async () => fireEvent.press(screen.getByText('Tentar novamente')));
    expect(await screen.findByText('Termos em vigor.')).toBeOnTheScreen();
    expect(screen.queryByText('Os documentos vigentes não estão disponíveis.')).toBeNull();
    fireEvent.press(screen.getByText(ACKNOWLEDGEMENT));
    expect(acceptButton()).toBeEnabled();
  });

  it('stays on the screen with the synchronization message, and sends again on a new press', async () => {
    await scriptedWorld(bothNotices);
    await signedInPendingNotices();
    expect(screen.getByText('Aviso em vigor.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(ACKNOWLEDGEMENT));
    await act(async () => fireEvent.press(acceptButton()));
    expect(await screen.findByText('Bases indisponíveis agora.')).toBeOnTheScreen();
    expect(world.session.privacyAccepted).toBe(false);
    // The idle name returns when the action ends, and the box is still ticked, so the button can
    // be pressed again at once.
    await waitFor(() => expect(acceptButton()).toBeEnabled());
    await act(async () => fireEvent.press(acceptButton()));
    // Two presses give two acknowledgements: a new press restarts the action from its first step
    // rather than from the failed sync.
    await waitFor(() =>
      expect(scripted!.requestsTo('POST', '/api/v1/privacy/acceptances')).toHaveLength(2),
    );
    expect(world.session.privacyAccepted).toBe(false);
  });
});
