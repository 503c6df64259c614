/*
 * Renders the whole app root against a test world and follows what the user sees: the blocking,
 * error, sign-in and acceptance pages, the shell with its tabs, and invitation links opening over
 * them or being dropped. Each test assigns world and prepares its stored state before the render,
 * because start-up acts on what it finds there; afterEach then disposes of that world. Links
 * arrive through world.links, whose doneCount shows when one has been dealt with for good.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  INVITE_HOST,
  type AppWorld,
} from '../test_support/app_world';
import { loopbackFetch } from '../test_support/loopback_client';
import { renderRoot, SYNC_WAIT } from '../test_support/screen_harness';
import { ApiClient } from './services/api_client';

const TOKEN = 'Zq8.Lm_3~Xv-0123456789abcdefghij'; // 32 characters
/**
 * Also 32 characters long but a different token, to tell a new link from a repeated one.
 */
const OTHER_TOKEN = 'Other0123456789abcdefghijklmnopq';
const link = (token: string) => `https://${INVITE_HOST}/convite/?token=${token}`;
const REGISTRATION = 'Criar conta pelo convite';
const ACCEPTANCE = 'Antes de acessar os dados da empresa';

let world: AppWorld;

afterEach(async () => {
  await world.dispose();
});

function registrationPages() {
  // Hidden pages count too, so a duplicate lying under the top page would raise the number.
  return screen.queryAllByText(REGISTRATION, { includeHiddenElements: true }).length;
}

async function shell() {
  // The acceptance and the session are both in place before the render, so start-up passes those
  // two pages and lands on the tabs.
  await world.acceptNotices(ADMIN_EMAIL);
  await world.storeSession(ADMIN_EMAIL);
  await renderRoot(world.rootProps());
  await screen.findByRole('tab', { name: 'Início' }, SYNC_WAIT);
}

/** Lets the frames after a link go by. */
async function nextFrames() {
  await act(async () => {
    // A real pause of 50 ms gives a wrongly opened page time to appear. Without it, the tests that
    // expect no page, or just one, could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('DriverControlApp', () => {
  it('shows only the blocking screen for an installation that is not intact', async () => {
    // The launching link is well formed, so its page staying shut shows that the block takes
    // precedence over it.
    world = await appWorld({ launchingLink: link(TOKEN) });
    await renderRoot(world.rootProps({ integrityReport: { intact: false, headers: {} } }));
    expect(screen.getByText('Instalação não confiável')).toBeOnTheScreen();
    await nextFrames();
    expect(screen.queryByText('Carregando identidade visual')).toBeNull();
    expect(registrationPages()).toBe(0);
    expect(world.requests).toEqual([]);
  });

  it('shows the error screen when the organization fails to open after acceptance, and comes back', async () => {
    world = await appWorld();
    // A stored session without accepted notices starts on the acceptance page.
    await world.storeSession(ADMIN_EMAIL);
    await renderRoot(world.rootProps());
    await screen.findByText(ACCEPTANCE);
    // Every activation is rejected until mockRestore, so the retry further down has to come after
    // that call.
    const opening = jest
      .spyOn(world.store.appDatabase, 'activateOrganization')
      .mockRejectedValue(new Error('file is not a database'));
    fireEvent.press(screen.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.'));
    await act(async () => fireEvent.press(screen.getByText('Registrar ciência e continuar')));
    expect(await screen.findByText('Falha ao abrir os dados locais')).toBeOnTheScreen();
    expect(screen.getByText(world.app.startupError!)).toBeOnTheScreen();
    opening.mockRestore();
    await act(async () => fireEvent.press(screen.getByText('Tentar novamente')));
    expect(await screen.findByText(ACCEPTANCE)).toBeOnTheScreen();
  });

  it('switches home by the session: sign-in and acceptance lead to the shell, sign-out back', async () => {
    world = await appWorld();
    await renderRoot(world.rootProps());
    fireEvent.changeText(await screen.findByLabelText('E-mail'), ADMIN_EMAIL);
    fireEvent.changeText(screen.getByLabelText('Senha'), DEMO_PASSWORD);
    await act(async () => fireEvent.press(screen.getByText('Entrar')));
    expect(await screen.findByText(ACCEPTANCE)).toBeOnTheScreen();
    expect(world.channel.secureScreen).toBe(false);

    fireEvent.press(screen.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.'));
    await act(async () => fireEvent.press(screen.getByText('Registrar ciência e continuar')));
    expect(await screen.findByRole('tab', { name: 'Início' }, SYNC_WAIT)).toBeOnTheScreen();
    // Screen protection follows the shell: off during acceptance, on here, and off again after
    // signing out.
    expect(world.channel.secureScreen).toBe(true);

    await act(async () => {
      await world.app.endSession();
      await world.session.logout();
    });
    expect(await screen.findByText('Acesso à operação central')).toBeOnTheScreen();
    expect(world.channel.secureScreen).toBe(false);
  });
});

describe('a session the server no longer knows', () => {
  it('closes the company and lands on the login saying why', async () => {
    world = await appWorld();
    await shell();
    const organizationId = world.app.activeOrganizationId;
    expect(organizationId).not.toBeNull();
    // The server forgets the session, as a restart of the development server does.
    const elsewhere = new ApiClient(loopbackFetch, world.config);
    // A second client with the same token logs out at the server, while world.api keeps its token
    // and learns nothing of it until the sync below.
    elsewhere.accessToken = world.api.accessToken;
    await elsewhere.postJson('/auth/logout', {}, { allowRefresh: false });

    await act(async () => {
      await world.app.syncFromServer();
    });
    expect(await screen.findByText('Acesso à operação central')).toBeOnTheScreen();
    expect(screen.getByText(world.session.errorMessage!)).toBeOnTheScreen();
    expect(world.session.errorMessage).toMatch(/Entre novamente\.$/);
    // The company may finish closing after the login page has appeared, hence the wait.
    await waitFor(() => expect(world.app.activeOrganizationId).toBeNull());
  });
});

describe('invitation links', () => {
  it('opens the registration page of a launching link over the start-up gate', async () => {
    world = await appWorld({ launchingLink: link(TOKEN) });
    // Holding the answer to /ready keeps start-up unfinished, so the registration page has to open
    // without waiting for it.
    const ready = world.hold('/ready');
    await renderRoot(world.rootProps());
    expect(await screen.findByText(REGISTRATION)).toBeOnTheScreen();
    expect(screen.getByText('Convite aberto pelo e-mail')).toBeOnTheScreen();
    await act(async () => ready());
    await waitFor(() => expect(world.session.serverOnline).toBe(true));
    // The page must outlive the change of home beneath it once the server is known to be online.
    expect(screen.getByText(REGISTRATION)).toBeOnTheScreen();
  });

  it('opens a link delivered twice once, and again after its page has closed', async () => {
    world = await appWorld();
    await renderRoot(world.rootProps());
    await screen.findByText('Acesso à operação central');
    // Both deliveries fall in the same act, the second before the first one's page has been
    // rendered.
    await act(async () => {
      world.links.open(link(TOKEN));
      world.links.open(link(TOKEN));
    });
    await nextFrames();
    // The same link a third time, now with its page already open.
    await act(async () => world.links.open(link(TOKEN)));
    await nextFrames();
    expect(registrationPages()).toBe(1);

    // A different token does not stack a second page on the open one either.
    await act(async () => world.links.open(link(OTHER_TOKEN)));
    await nextFrames();
    expect(registrationPages()).toBe(1);
    // A reload of the browser's tab would open it again until it is used or dismissed.
    expect(world.links.doneCount).toBe(0);

    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    await waitFor(() => expect(registrationPages()).toBe(0));
    // Four deliveries led to one page and one dismissal, so the count rises by one, and only on
    // closing.
    expect(world.links.doneCount).toBe(1);
    await act(async () => world.links.open(link(TOKEN)));
    expect(await screen.findByText(REGISTRATION)).toBeOnTheScreen();
  });

  // Each case departs from the accepted form in one respect: path, scheme or token length. A token
  // of 19 characters is refused where the 32 of TOKEN pass.
  it.each([
    ['a further path segment', `https://${INVITE_HOST}/convite/${TOKEN}`],
    ['the scheme http', `http://${INVITE_HOST}/convite/?token=${TOKEN}`],
    ['a 19-character token', link('a'.repeat(19))],
  ])('ignores a link with %s', async (_case, uri) => {
    world = await appWorld();
    await renderRoot(world.rootProps());
    await screen.findByText('Acesso à operação central');
    await act(async () => world.links.open(uri));
    await nextFrames();
    expect(registrationPages()).toBe(0);
  });

  it('opens over privacy acceptance', async () => {
    world = await appWorld();
    await world.storeSession(ADMIN_EMAIL);
    await renderRoot(world.rootProps());
    await screen.findByText(ACCEPTANCE);
    await act(async () => world.links.open(link(TOKEN)));
    expect(await screen.findByText(REGISTRATION)).toBeOnTheScreen();
  });

  it('drops a link that arrives in the main shell, for good', async () => {
    world = await appWorld();
    await shell();
    await act(async () => world.links.open(link(TOKEN)));
    await nextFrames();
    expect(registrationPages()).toBe(0);
    // The link counts as dealt with although no page opened, so it is not kept for the login page
    // reached below.
    expect(world.links.doneCount).toBe(1);
    await act(async () => {
      await world.app.endSession();
      await world.session.logout();
    });
    await screen.findByText('Acesso à operação central');
    // The login page does open links, as the tests above show, so one that was merely postponed
    // would appear during this pause.
    await nextFrames();
    expect(registrationPages()).toBe(0);
  });
});

describe('MainShell', () => {
  it('keeps every tab alive and shows only the selected one', async () => {
    world = await appWorld();
    await shell();
    // Looks the tab up afresh on each call. Hidden elements must be included, because default
    // queries skip a tab that is not selected.
    const drivers = () =>
      screen.getByTestId('main-tab-1', { includeHiddenElements: true }).instance;
    const dashboard = screen.getByTestId('main-tab-0').instance;
    const driversBefore = drivers();
    expect(screen.queryByTestId('main-tab-1')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Motoristas' })));
    expect(world.app.navigationIndex).toBe(1);
    expect(screen.getByTestId('main-tab-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('main-tab-0')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Veículos' })));
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Motoristas' })));
    // The same instance after leaving and returning: a tab that had been unmounted would come back
    // as a new one, without its state.
    expect(drivers()).toBe(driversBefore);
    expect(screen.getByTestId('main-tab-0', { includeHiddenElements: true }).instance).toBe(
      dashboard,
    );
    expect(screen.getByRole('tab', { name: 'Motoristas' })).toBeSelected();
  });
});
