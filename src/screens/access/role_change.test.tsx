/*
 * Checks that a manager whose role is lowered elsewhere loses the manager's abilities in the
 * running app once it next hears from the server. Each case starts the whole app from a stored
 * session, changes the role behind its back, runs one trigger, then reads both the screen and the
 * permission state. The triggers use the module-level world and clock, so they work only after
 * managerOnMoreTab has set them.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TestClock } from '../../../dev-server/contract_harness';
import { appWorld, MANAGER_EMAIL, type AppWorld } from '../../../test_support/app_world';
import { renderRoot, SYNC_WAIT } from '../../../test_support/screen_harness';
import { changeRoleElsewhere } from '../../../test_support/signed_in_app';
import { ApiException } from '../../services/api_client';

const EXPORT_ENTRY = 'Exportar planilhas';

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

let world: AppWorld;
let clock: TestClock;

afterEach(async () => {
  await world.dispose();
});

/** The manager's app, signed in from a stored session, on its "Mais" tab. */
async function managerOnMoreTab() {
  clock = new TestClock();
  world = await appWorld({ server: { clock: clock.now } });
  await world.acceptNotices(MANAGER_EMAIL);
  await world.storeSession(MANAGER_EMAIL);
  await renderRoot(world.rootProps());
  fireEvent.press(await screen.findByRole('tab', { name: 'Mais' }, SYNC_WAIT));
  await waitFor(() => expect(world.app.lastSyncSucceeded).toBe(true), SYNC_WAIT);
  expect(screen.getByText(EXPORT_ENTRY)).toBeOnTheScreen();
}

const TRIGGERS: [string, () => Promise<void>][] = [
  [
    'its access token expires and is refreshed',
    async () => {
      // The server takes its time from this clock, so the token runs out without real waiting and
      // the base refresh is the request that meets the expiry.
      clock.advanceSeconds(901);
      await world.app.refreshBases();
    },
  ],
  [
    'the server refuses one of its requests as not allowed',
    async () => {
      // Turning the rejection into a value lets the next lines check it; a request that went
      // through would yield its own result and fail the type check.
      const refused = await world.session.privacyService
        .recordExport({ deviceId: '', purpose: 'Relatório', recordCounts: {}, selectedSheets: [] })
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ApiException);
      expect(refused).toMatchObject({ statusCode: 403 });
    },
  ],
];

describe('a manager demoted to viewer while signed in', () => {
  it.each(TRIGGERS)('loses what a viewer may not do once %s', async (_when, trigger) => {
    await managerOnMoreTab();
    await changeRoleElsewhere(world, MANAGER_EMAIL, 'viewer');
    // Nothing has told the app yet: it still shows what it read at sign-in.
    expect(world.session.session?.user.role).toBe('manager');

    await act(trigger);

    await waitFor(() => expect(screen.queryByText(EXPORT_ENTRY)).toBeNull());
    expect(world.session.session?.user.role).toBe('viewer');
    expect(screen.getByText('gerente@rotasul.example · Consulta')).toBeOnTheScreen();
    expect(screen.queryByText('Bases operacionais')).toBeNull();
    expect(world.app.permissions.may('fleet.write')).toBe(false);
  });
});
