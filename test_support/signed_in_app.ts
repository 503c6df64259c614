// A signed-in user whose company is open and synchronized, as after the login screen.

import { ADMIN_EMAIL, DEMO_PASSWORD, type AppWorld } from './app_world';

export async function signInAndSync(world: AppWorld, email: string = ADMIN_EMAIL): Promise<void> {
  await world.acceptNotices(email);
  if (!(await world.session.login(email, DEMO_PASSWORD))) {
    throw new Error(`sign-in of ${email} failed: ${world.session.errorMessage}`);
  }
  const organizationId = world.session.session?.user.organizationId ?? '';
  await world.app.activateOrganization(organizationId);
  if (!(await world.app.syncFromServer())) {
    throw new Error(`synchronization failed: ${world.app.lastSyncError}`);
  }
  world.session.markSessionReady();
}
