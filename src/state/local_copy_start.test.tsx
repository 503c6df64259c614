/*
 * Opens a company whose data an earlier synchronization left on the device, then lets the server
 * fail, answer too late, or refuse the first synchronization. A fresh world is built for each
 * case, and closedCopy signs in, synchronizes and ends the session, so that activateOrganization
 * then has the stored copy to start from. The cases steer single routes with cutOff and hold, and
 * read the outcome from the lists, the readiness flags and the sync fields of the controller.
 */
import { act, waitFor } from '@testing-library/react-native';

import { appWorld, ADMIN_EMAIL, DEMO_PASSWORD, type AppWorld } from '../../test_support/app_world';
import { signInAndSync } from '../../test_support/signed_in_app';

let world: AppWorld;

afterEach(async () => {
  // The optional call covers a world that could not be built: world is then still undefined, and
  // the first error stays the one reported.
  await world?.dispose();
});

/** A company synchronized once and closed, as a previous run leaves it; answers its drivers. */
async function closedCopy(): Promise<{ organizationId: string; drivers: string[] }> {
  await signInAndSync(world, ADMIN_EMAIL);
  // Both values are read before endSession, which empties the driver list and sets the active
  // organization to null.
  const organizationId = world.app.activeOrganizationId ?? '';
  const drivers = world.app.drivers.map((driver) => driver.remoteId ?? '');
  await act(() => world.app.endSession());
  return { organizationId, drivers };
}

describe('opening a company on its local copy', () => {
  beforeEach(async () => {
    world = await appWorld();
  });

  it('shows the copy, keeps it through a failed synchronization and reports the failure', async () => {
    const { organizationId, drivers } = await closedCopy();
    await act(() => world.app.activateOrganization(organizationId));
    expect(world.app.listsReady).toBe(true);
    expect(world.app.remoteReady).toBe(false);
    expect(world.app.drivers.map((driver) => driver.remoteId)).toEqual(drivers);

    const restore = world.cutOff('/api/v1/vehicles');
    let synced: boolean | undefined;
    await act(async () => {
      synced = await world.app.syncFromServer();
    });
    restore();
    expect(synced).toBe(false);
    expect(world.app.lastSyncError).not.toBeNull();
    expect(world.app.drivers.map((driver) => driver.remoteId)).toEqual(drivers);
    expect(world.app.lastSyncSucceeded).toBe(false);
  });

  it('drops a synchronization that answers after the sign-out', async () => {
    const { organizationId } = await closedCopy();
    await act(() => world.app.activateOrganization(organizationId));
    const release = world.hold('/api/v1/drivers');
    let synced: Promise<boolean> | undefined;
    // This act is not awaited on the synchronization: the drivers route is held, so waiting for
    // its result here would never end.
    act(() => {
      synced = world.app.syncFromServer();
    });
    // The label shows that the synchronization has reached the held route, so the sign-out below
    // falls in the middle of it.
    await waitFor(() => expect(world.app.syncProgress?.label).toBe('Carregando motoristas'));
    await act(() => world.app.endSession());
    release();
    await act(async () => {
      expect(await synced).toBe(false);
    });
    expect(world.app.activeOrganizationId).toBeNull();
    expect(world.app.drivers).toEqual([]);
    expect(world.app.listsReady).toBe(false);
    expect(world.app.lastSyncError).toBeNull();
    expect(world.app.syncProgress).toBeNull();
  });

  it('keeps the lists empty without a copy until the first synchronization succeeds', async () => {
    await world.acceptNotices(ADMIN_EMAIL);
    await act(async () => {
      await world.session.login(ADMIN_EMAIL, DEMO_PASSWORD);
    });
    await act(() =>
      world.app.activateOrganization(world.session.session?.user.organizationId ?? ''),
    );
    expect(world.app.listsReady).toBe(false);
    // One failing list is enough to keep the others unpublished: the drivers stay empty although
    // their own route was not cut.
    const restore = world.cutOff('/api/v1/maintenance');
    await act(async () => {
      expect(await world.app.syncFromServer()).toBe(false);
    });
    restore();
    expect(world.app.drivers).toEqual([]);
    expect(world.app.listsReady).toBe(false);
  });
});
