// A signed-in user whose company is open and synchronized, as after the login screen, and the
// other ways into a world that tests start from.

import type { AuthUser } from '../src/models/auth';
import { AuthService } from '../src/services/auth_service';
import { RemoteRepository } from '../src/services/remote_repository';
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

/** Signs in without opening the company: the user's rights hold, the lists stay empty. */
export async function signInOnly(world: AppWorld, email: string = ADMIN_EMAIL): Promise<void> {
  if (!(await world.session.login(email, DEMO_PASSWORD))) {
    throw new Error(`sign-in of ${email} failed: ${world.session.errorMessage}`);
  }
}

/**
 * The client signed in as the user and the user's company open, not yet synchronized, for the
 * tests of the controller itself: the sign-in service is asked directly, so the session
 * controller stays signed out and a token the server refuses is not refreshed. What was sent on
 * the way is forgotten.
 */
export async function openCompany(world: AppWorld, email: string = ADMIN_EMAIL): Promise<AuthUser> {
  const signed = await new AuthService(world.api).login({
    deviceId: 'jest-device-0000000001',
    deviceName: 'jest',
    email,
    password: DEMO_PASSWORD,
  });
  world.api.accessToken = signed.accessToken;
  await world.app.activateOrganization(signed.user.organizationId);
  world.sent.length = 0;
  return signed.user;
}

/**
 * The administrator gives a member another role from another device. The app is not told: it
 * learns it from its next refresh or refusal.
 */
export async function changeRoleElsewhere(
  world: AppWorld,
  email: string,
  role: string,
  baseId: string | null = null,
): Promise<void> {
  const admin = await world.clientOf(ADMIN_EMAIL);
  const repository = new RemoteRepository(admin);
  const member = (await repository.listManagedUsers(null)).find((user) => user.email === email);
  if (member === undefined) throw new Error(`no member ${email}`);
  const { token } = await admin.postJson('/auth/reauth', {
    password: DEMO_PASSWORD,
    action: 'user.role_change',
  });
  await repository.updateManagedUserRole({
    user: member,
    role,
    baseId,
    reauthToken: String(token),
  });
}
