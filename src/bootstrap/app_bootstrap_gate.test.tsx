/*
 * Drives the start of the app from outside: a root is rendered over a world with its own storage,
 * store and server, and the checks look at the text on screen, the requests made and the state the
 * controllers end in. What a start finds is decided before `renderRoot`, by accepting notices,
 * storing a session, holding answers or breaking a dependency. Most groups talk to the development
 * server, while the readiness group scripts the answers of `/ready` and runs on fake timers. Both
 * `world` and `scripted` are shared with the cleanup, which runs after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appWorld, ADMIN_EMAIL, type AppWorld } from '../../test_support/app_world';
import { deferred, pause, renderRoot, SYNC_WAIT } from '../../test_support/screen_harness';
import { ScriptedServer } from '../../test_support/scripted_server';
import { AppConfig } from '../config/app_config';
import { REFRESH_TOKEN_KEY } from '../state/session_controller';
import { progressFraction, progressText } from '../state/sync_progress';
import { BOOTSTRAP_PHASES } from './app_bootstrap_gate';

const NOT_READY = 'O servidor não está pronto. Verifique a conexão e tente novamente.';
const LOGIN_LINE = 'Acesso à operação central';

let world: AppWorld;
let scripted: ScriptedServer | undefined;

afterEach(async () => {
  // Real timers come back first, because a readiness test that fails halfway leaves the fake ones
  // installed, and closing the world and the server may need timers that run.
  jest.useRealTimers();
  await world?.dispose();
  await scripted?.close();
  // Cleared so that the cleanup of a later test that scripts no server does not close this one a
  // second time.
  scripted = undefined;
});

describe('AppBootstrapGate against the development server', () => {
  beforeEach(async () => {
    world = await appWorld();
  });

  it('runs its phases in order and then shows the main shell of a stored, accepted session', async () => {
    await world.acceptNotices(ADMIN_EMAIL);
    await world.storeSession(ADMIN_EMAIL);
    const images = deferred<void>();
    // Each entry blocks the one dependency its phase waits for, so the phase text stays on screen
    // until the release. All are in place before the render, or a quick phase could pass unseen.
    // Phase 3 has no hold and is not checked; the walk goes from 2 straight to 4.
    const holds = [
      { phase: 0, release: images.resolve },
      { phase: 1, release: pause(world.storage, 'containsKey') },
      { phase: 2, release: pause(world.storage, 'read') },
      { phase: 4, release: world.hold('/ready') },
      { phase: 5, release: world.hold('/api/v1/auth/refresh') },
      { phase: 6, release: pause(world.store.appDatabase, 'activateOrganization') },
      { phase: 7, release: world.hold('/api/v1/bases') },
    ];
    await renderRoot(world.rootProps({ loadBrandImages: () => images.promise }));
    for (const { phase, release } of holds) {
      expect(await screen.findByText(BOOTSTRAP_PHASES[phase])).toBeOnTheScreen();
      // Releasing inside an async `act` lets the updates that follow be applied before the next
      // phase is looked for.
      await act(async () => release());
    }
    expect(await screen.findByRole('tab', { name: 'Início' }, SYNC_WAIT)).toBeOnTheScreen();
    expect(world.app.remoteReady).toBe(true);
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });

  it('starts without a stored session on the login screen, without any synchronization', async () => {
    await renderRoot(world.rootProps());
    expect(await screen.findByText(LOGIN_LINE)).toBeOnTheScreen();
    expect(screen.getByText('Servidor conectado')).toBeOnTheScreen();
    // The whole list is compared, so a refresh or a load of any list would fail the test, and not
    // just a missing probe.
    expect(world.requests).toEqual(['GET /ready']);
  });

  it('opens no organization for a stored session whose notices are pending', async () => {
    // Unlike the first test, the notices are not accepted here. The session alone must not be
    // enough to open local data or to ask for the bases.
    await world.storeSession(ADMIN_EMAIL);
    await renderRoot(world.rootProps());
    expect(await screen.findByText('Antes de acessar os dados da empresa')).toBeOnTheScreen();
    expect(world.app.activeOrganizationId).toBeNull();
    expect(world.requests.some((request) => request.endsWith('/bases'))).toBe(false);
  });

  it('stops before any request when the build points elsewhere than the official API', async () => {
    // The origin is the test server's and the official host is another one, so a production build
    // has to refuse it. The empty request list shows that the refusal comes before even the
    // `/ready` probe.
    const production = new AppConfig({
      apiOrigin: world.origin,
      officialApiHost: 'api.lumexa.example',
      inviteHost: 'app.lumexa.example',
      buildProfile: 'production',
    });
    await renderRoot(world.rootProps({ config: production }));
    expect(
      await screen.findByText('A versão de produção aceita somente a API oficial HTTPS da Lumexa.'),
    ).toBeOnTheScreen();
    expect(world.requests).toEqual([]);
    expect(world.session.serverOnline).toBe(false);
  });

  it('shows its own text for a failure of an unexpected kind', async () => {
    jest
      .spyOn(world.storage, 'containsKey')
      .mockRejectedValueOnce(new TypeError('keystore exploded'));
    await renderRoot(world.rootProps());
    expect(
      await screen.findByText('Não foi possível concluir a inicialização do Lumexa.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/keystore/)).toBeNull();
    expect(world.session.serverOnline).toBe(false);
  });

  it('stops with the message of an organization whose local data cannot be opened', async () => {
    await world.acceptNotices(ADMIN_EMAIL);
    await world.storeSession(ADMIN_EMAIL);
    jest
      .spyOn(world.store.appDatabase, 'activateOrganization')
      .mockRejectedValue(new Error('file is not a database'));
    await renderRoot(world.rootProps());
    // The controller's own message is awaited first and then looked for on screen, so the test
    // follows its wording instead of repeating it.
    await waitFor(() => expect(world.app.startupError).not.toBeNull());
    expect(await screen.findByText(world.app.startupError!)).toBeOnTheScreen();
    expect(screen.getByText('Tentar novamente')).toBeOnTheScreen();
    expect(world.session.serverOnline).toBe(false);
  });
});

describe('AppBootstrapGate with a company whose local copy has lost its key', () => {
  // Anchored at the start only, so the rest of the message may change without touching these
  // tests.
  const KEY_LOST = /^A chave do banco local criptografado não está disponível/;
  let organizationId: string;
  let keyName: string;

  beforeEach(async () => {
    world = await appWorld();
    await world.acceptNotices(ADMIN_EMAIL);
    await world.storeSession(ADMIN_EMAIL);
    // A real activation creates the key and the encrypted file. Only then is the key deleted,
    // which leaves a file nothing can open. The organization id has to be read while the session
    // is still open, and the stored session must outlive `endSession` for the render to reach the
    // failure.
    await world.session.restorePersistedToken();
    await world.session.restoreSession();
    organizationId = world.session.session!.user.organizationId;
    await world.app.activateOrganization(organizationId);
    await world.app.endSession();
    keyName = world.store.keyName(organizationId);
    await world.store.storage.delete(keyName);
    await renderRoot(world.rootProps());
    expect(await screen.findByText(KEY_LOST, {}, SYNC_WAIT)).toBeOnTheScreen();
  });

  it('fails the same way on every retry, so it offers a way out', async () => {
    // The key is still gone, so the retry meets the same failure; the two other buttons are the
    // ways on.
    await act(async () => fireEvent.press(screen.getByText('Tentar novamente')));
    expect(await screen.findByText(KEY_LOST, {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(screen.getByText('Descartar cópia local e sincronizar')).toBeOnTheScreen();
    expect(screen.getByText('Sair desta conta')).toBeOnTheScreen();
  });

  it('signs out to the login, with the stored session gone', async () => {
    await act(async () => fireEvent.press(screen.getByText('Sair desta conta')));
    expect(await screen.findByText(LOGIN_LINE, {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(await world.storage.read(REFRESH_TOKEN_KEY)).toBeNull();
    expect(world.session.session).toBeNull();
  });

  it('after a confirmation, discards the copy and opens the company synchronized again', async () => {
    await act(async () => fireEvent.press(screen.getByText('Descartar cópia local e sincronizar')));
    expect(screen.getByText('Descartar a cópia local?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Descartar e sincronizar')));
    expect(await screen.findByRole('tab', { name: 'Início' }, SYNC_WAIT)).toBeOnTheScreen();
    expect(world.app.remoteReady).toBe(true);
    expect(world.app.drivers.length).toBeGreaterThan(0);
    // The setup deleted the key, so a value here was written by this start: 64 hexadecimal digits,
    // that is 32 bytes.
    expect(await world.store.storage.read(keyName)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the copy when the confirmation is cancelled', async () => {
    await act(async () => fireEvent.press(screen.getByText('Descartar cópia local e sincronizar')));
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(screen.getByText(KEY_LOST)).toBeOnTheScreen();
    // Cancelling must change nothing on either side: no new key is written, and the encrypted file
    // is still on disk.
    expect(await world.store.storage.read(keyName)).toBeNull();
    expect(await world.store.driver.exists(world.store.encryptedPath(organizationId))).toBe(true);
  });
});

describe('AppBootstrapGate readiness', () => {
  async function scriptedReadiness(...statuses: number[]) {
    // The server starts first because the world needs its origin. Fake timers are installed last,
    // so that both are set up on real time.
    scripted = await ScriptedServer.start();
    scripted.on('GET', '/ready', ...statuses.map((status) => ({ status, json: {} })));
    world = await appWorld({ origin: scripted.origin });
    jest.useFakeTimers();
    await renderRoot(world.rootProps());
  }

  const probes = () => scripted!.requestsTo('GET', '/ready').length;

  /** Lets the probe in flight reach the server and come back. */
  async function settleProbe(count: number) {
    // Advancing by 1 ms fires a probe that is already due. The count then shows that the request
    // arrived, and the last advance, by 0 ms, lets promises and due timers run without using up
    // the pause before the next probe.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    await waitFor(() => expect(probes()).toBe(count));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  it('completes on the third probe after waiting 0.7 s and then 1.4 s', async () => {
    await scriptedReadiness(503, 503, 200);
    await settleProbe(1);
    await act(async () => {
      // 690 ms is just short of the first pause, and 690 + 10 = 700 reaches it. The second pause
      // is bracketed the same way, with 1390 + 10 = 1400. Without the checks at 690 and 1390 a
      // shorter pause would pass too.
      await jest.advanceTimersByTimeAsync(690);
    });
    expect(probes()).toBe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    await settleProbe(2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1390);
    });
    expect(probes()).toBe(2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    await settleProbe(3);
    // No pause is left to measure, so the rest of the start runs on real time.
    jest.useRealTimers();
    expect(await screen.findByText(LOGIN_LINE)).toBeOnTheScreen();
    expect(world.session.serverOnline).toBe(true);
  });

  it('fails after three refused probes and marks the server offline', async () => {
    await scriptedReadiness(503);
    await settleProbe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(700);
    });
    await settleProbe(2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1400);
    });
    await settleProbe(3);
    jest.useRealTimers();
    expect(await screen.findByText(NOT_READY)).toBeOnTheScreen();
    expect(world.session.serverOnline).toBe(false);
    // Checked after the failure is on screen: the third refusal ends the attempt and no fourth
    // probe follows.
    expect(probes()).toBe(3);
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeEnabled();
  });

  it('starts again from "Carregando identidade visual" when "Tentar novamente" is pressed', async () => {
    await scriptedReadiness(503);
    // One wait per refused probe: 700 ms after the first, 1400 ms after the second, and none after
    // the third, which ends the attempt. The expected count grows from 1 to 3.
    for (const wait of [700, 1400, 0]) {
      await settleProbe(probes() + 1);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(wait);
      });
    }
    jest.useRealTimers();
    await screen.findByText(NOT_READY);
    scripted!.on('GET', '/ready', { status: 200, json: {} });
    fireEvent.press(screen.getByText('Tentar novamente'));
    // Read right after the press with nothing awaited between, since the first phase can be gone a
    // moment later.
    expect(screen.getByText(BOOTSTRAP_PHASES[0])).toBeOnTheScreen();
    expect(await screen.findByText(LOGIN_LINE)).toBeOnTheScreen();
  });
});

describe('AppBootstrapGate over a local copy and a first synchronization', () => {
  it('shows the shell from the local copy before the synchronization answers, then swaps', async () => {
    world = await appWorld();
    await world.acceptNotices(ADMIN_EMAIL);
    await world.storeSession(ADMIN_EMAIL);
    const first = await renderRoot(world.rootProps());
    expect(await screen.findByRole('tab', { name: 'Início' }, SYNC_WAIT)).toBeOnTheScreen();
    const drivers = world.app.drivers.map((driver) => driver.remoteId);
    expect(drivers.length).toBeGreaterThan(0);
    first.unmount();
    // Ending the session empties the lists in memory, so the drivers seen after the second render
    // can only come from the local copy, as the server's bases are held back by then.
    await act(() => world.app.endSession());
    expect(world.app.drivers).toEqual([]);

    // A later start: the server holds its answers, the copy is there.
    const release = world.hold('/api/v1/bases');
    await renderRoot(world.rootProps());
    expect(await screen.findByRole('tab', { name: 'Início' }, SYNC_WAIT)).toBeOnTheScreen();
    expect(world.app.drivers.map((driver) => driver.remoteId)).toEqual(drivers);
    // Shell and synchronization overlap: the lists are already usable while the held request keeps
    // the state at "Local". The release then turns it into "Sincronizado".
    expect(world.app.isSyncing).toBe(true);
    expect(await screen.findByText('Local')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByText('Sincronizado', {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(world.app.remoteReady).toBe(true);
  });

  it('tells what a first synchronization loads, with the counts of the paged lists', async () => {
    // This scale gives 300 drivers and 300 vehicles, more than one page of 200, so each list
    // reports 200 of 300 and then 300 of 300.
    world = await appWorld({ server: { seed: 'large', seedScale: 0.03 } });
    await world.acceptNotices(ADMIN_EMAIL);
    await world.storeSession(ADMIN_EMAIL);
    const seen: string[] = [];
    const bars: (number | null)[] = [];
    const record = () => {
      const progress = world.app.syncProgress;
      if (progress === null) return;
      const text = progressText(progress);
      // Listeners may run several times for one step, so a text equal to the last one is dropped.
      // The fractions are all kept, including null.
      if (seen.at(-1) !== text) seen.push(text);
      bars.push(progressFraction(progress));
    };
    world.app.addListener(record);
    const release = world.hold('/api/v1/maintenance');
    await renderRoot(world.rootProps());
    expect(await screen.findByText('Carregando manutenção', {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(screen.getByText(BOOTSTRAP_PHASES[7])).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Início' })).toBeNull();
    // The drivers have been fetched by now, but the lists stay empty and the shell hidden until
    // the remaining answers are in and the copy is written.
    expect(world.app.drivers).toEqual([]);
    await act(async () => release());
    expect(await screen.findByRole('tab', { name: 'Início' }, SYNC_WAIT)).toBeOnTheScreen();
    world.app.removeListener(record);
    expect(seen).toEqual([
      'Carregando bases',
      'Carregando motoristas',
      'Carregando motoristas (200 de 300)',
      'Carregando motoristas (300 de 300)',
      'Carregando veículos',
      'Carregando veículos (200 de 300)',
      'Carregando veículos (300 de 300)',
      'Carregando frequência do dia',
      'Carregando manutenção',
      'Gravando cópia local',
      'Carregando operações do dia',
    ]);
    // The fraction after the first page of a list, 200 of 300, about 0.67.
    expect(bars).toContain(200 / 300);
  });
});
