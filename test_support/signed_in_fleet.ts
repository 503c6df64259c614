// A user inside the app with the organization's data synchronized, as after the login screen.

import { DEMO_PASSWORD, type AppWorld } from './app_world';

export async function signInToFleet(world: AppWorld, email: string): Promise<void> {
  await world.acceptNotices(email);
  if (!(await world.session.login(email, DEMO_PASSWORD))) {
    throw new Error(`${email} could not sign in`);
  }
  const user = world.session.session?.user;
  if (!user) throw new Error(`${email} has no session`);
  await world.app.activateOrganization(user.organizationId);
  if (!(await world.app.syncFromServer())) {
    throw new Error(`the first synchronization failed: ${world.app.lastSyncError ?? ''}`);
  }
  world.session.markSessionReady();
}
