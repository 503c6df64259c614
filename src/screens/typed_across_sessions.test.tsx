// What a user typed when the session ended on its own comes back after signing in again, for
// the same user in the same company only, and never after a deliberate sign-out.

import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  VIEWER_EMAIL,
  type AppWorld,
} from '../../test_support/app_world';
import { loopbackFetch } from '../../test_support/loopback_client';
import { renderRoot, SYNC_WAIT } from '../../test_support/screen_harness';
import { ApiClient } from '../services/api_client';
import { IDEMPOTENCY_KEY_HEADER } from '../services/idempotency';
import { TYPING_KEPT } from './sign_in/login_screen';
import { DRAFT_RESTORED } from '../ui/actions/form_draft';

// Applies to each findBy and waitFor without a timeout of its own; those given SYNC_WAIT keep
// theirs.
configure({ asyncUtilTimeout: 5000 });
// Several waits run one after another in a test, and `until` alone may take 10 s, so Jest's usual
// 5 s limit would cut them off.
jest.setTimeout(40_000);

const LOGIN = 'Acesso à operação central';
const DESCRIPTION = 'Defeito, serviço ou observação';
const TYPED = 'Barulho no freio dianteiro';

/**
 * Set by signedInOnMore, not by a beforeEach, so each test has to call that first; afterEach
 * disposes of whatever is here.
 */
let world: AppWorld;

afterEach(async () => {
  await world.dispose();
});

/**
 * Starts the whole app with a stored session instead of going through the login page. Both users'
 * notices are accepted up front, so that either can sign in later without stopping at them. The
 * final wait matters to typeNewOrder, which takes its vehicle from the synced data.
 */
async function signedInOnMore() {
  world = await appWorld();
  await world.acceptNotices(ADMIN_EMAIL);
  await world.acceptNotices(VIEWER_EMAIL);
  await world.storeSession(ADMIN_EMAIL);
  await renderRoot(world.rootProps());
  fireEvent.press(await screen.findByRole('tab', { name: 'Mais' }, SYNC_WAIT));
  await waitFor(() => expect(world.app.lastSyncSucceeded).toBe(true), SYNC_WAIT);
}

async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

/** A new order with the description typed. */
async function typeNewOrder() {
  await press('Manutenções');
  await act(async () => fireEvent.press(await screen.findByText('Abrir ordem')));
  fireEvent.changeText(await screen.findByLabelText(DESCRIPTION), TYPED);
  const [first] = world.app.vehicles;
  // The options are mounted only while the list is open, so the opening press is flushed in an act
  // of its own before an option is looked up.
  await act(async () => fireEvent.press(screen.getByRole('combobox', { name: 'Veículo' })));
  await act(async () =>
    fireEvent.press(screen.getByRole('option', { name: `${first.plate} · ${first.model}` })),
  );
}

/** The server forgets the session, as a restart of the development server does. */
async function serverForgetsSession() {
  // A second client with the same access token logs out, so the server drops the session while the
  // app's own client still holds the token and notices nothing. The app finds out at its next
  // request, which is why the tests press a save button right after this.
  const elsewhere = new ApiClient(loopbackFetch, world.config);
  elsewhere.accessToken = world.api.accessToken;
  await elsewhere.postJson('/auth/logout', {}, { allowRefresh: false });
}

/**
 * Needs the login page to be showing or on its way. The empty act at the end flushes updates still
 * queued once the session is ready, so callers can check at once that a form is absent.
 */
async function signIn(email: string) {
  fireEvent.changeText(await screen.findByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), DEMO_PASSWORD);
  await press('Entrar');
  await waitFor(() => expect(world.session.sessionReady).toBe(true), SYNC_WAIT);
  await act(async () => undefined);
}

/**
 * Lets real time pass until `done` holds (at most 10 s): the save after the sign-in goes through
 * the store and three requests, which waitFor's polling here did not let finish.
 */
async function until(done: () => boolean) {
  // 100 tries of 100 ms make the 10 s. Running out of tries raises no error, so the caller has to
  // assert the outcome itself afterwards.
  for (let tries = 0; tries < 100 && !done(); tries += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
  }
}

/**
 * One entry for each order request sent, refused ones included, in the order of sending.
 */
function orderKeys() {
  return world
    .headersSent('POST /api/v1/maintenance')
    .map((headers) => headers.get(IDEMPOTENCY_KEY_HEADER.toLowerCase()));
}

describe('a form typed while the session ends', () => {
  it('comes back after the same user signs in again, says so, and saves under its key', async () => {
    await signedInOnMore();
    await typeNewOrder();
    // Counted before the refused save, so that `orders + 1` further down shows that the two
    // attempts created a single order.
    const orders = world.app.maintenanceOrders.length;
    await serverForgetsSession();
    await press('Salvar ordem');

    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    expect(screen.getByText('Sua sessão expirou. Entre novamente.')).toBeOnTheScreen();
    expect(screen.getByText(TYPING_KEPT)).toBeOnTheScreen();

    await signIn(ADMIN_EMAIL);
    expect(await screen.findByText('Nova manutenção')).toBeOnTheScreen();
    expect(screen.getByLabelText(DESCRIPTION)).toHaveDisplayValue(TYPED);
    expect(await screen.findByText(DRAFT_RESTORED)).toBeOnTheScreen();

    // Saved as restored: the description is not typed again, nor the vehicle chosen again.
    await press('Salvar ordem');
    await until(() => screen.queryByText('Nova manutenção') === null);
    expect(screen.queryByText('Nova manutenção')).toBeNull();
    expect(world.app.maintenanceOrders).toHaveLength(orders + 1);
    expect(world.app.maintenanceOrders.some((order) => order.description === TYPED)).toBe(true);
    // The refused attempt and the one that went through are the same draft.
    const keys = orderKeys();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('brings back a dialog of the page with what was typed in it', async () => {
    await signedInOnMore();
    await press('Bases operacionais');
    // The page refreshes the bases as it opens, and takes no new base meanwhile.
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Nova base' })).toBeEnabled(),
      SYNC_WAIT,
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nova base' })));
    fireEvent.changeText(await screen.findByLabelText('Nome da base'), 'Base Leste');
    fireEvent.changeText(screen.getByLabelText('Código curto'), 'lst');
    await serverForgetsSession();
    await press('Salvar');
    expect(await screen.findByText(TYPING_KEPT)).toBeOnTheScreen();

    await signIn(ADMIN_EMAIL);
    // Waits for the dialog itself to reopen, since its fields can be read only then.
    expect(await screen.findByText('Cadastrar base')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nome da base')).toHaveDisplayValue('Base Leste');
    expect(screen.getByLabelText('Código curto')).toHaveDisplayValue('lst');
  });

  it('is dropped when another user signs in, and does not come back to the first', async () => {
    await signedInOnMore();
    await typeNewOrder();
    await serverForgetsSession();
    await press('Salvar ordem');
    expect(await screen.findByText(TYPING_KEPT)).toBeOnTheScreen();

    // The viewer's sign-in is what should discard the draft. Signing the first user in again
    // afterwards tells a discarded draft from one merely hidden from the viewer.
    await signIn(VIEWER_EMAIL);
    expect(screen.queryByText('Nova manutenção')).toBeNull();
    expect(screen.queryByDisplayValue(TYPED)).toBeNull();
    // Ends the viewer's session the deliberate way, which leads back to the login page that the
    // next signIn needs.
    await act(async () => {
      await world.app.endSession();
      await world.session.logout();
    });
    await signIn(ADMIN_EMAIL);
    expect(screen.queryByText('Nova manutenção')).toBeNull();
    expect(screen.queryByDisplayValue(TYPED)).toBeNull();
  });

  it('is dropped by a deliberate sign-out', async () => {
    await signedInOnMore();
    await typeNewOrder();
    // No save is attempted and the server still knows the session, so the sign-out is the only
    // thing that can end it while the form is open.
    await act(async () => {
      await world.app.endSession();
      await world.session.logout();
    });
    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    expect(screen.queryByText(TYPING_KEPT)).toBeNull();
    await signIn(ADMIN_EMAIL);
    // The same user returns here, so a draft kept by mistake would be offered to its owner and
    // show up.
    expect(screen.queryByText('Nova manutenção')).toBeNull();
  });
});
