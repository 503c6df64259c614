/*
 * Exercises sign-in, silent refresh, sign-out and password reset through the app's own client code
 * against a running development server. Most cases share one server whose access tokens last a
 * minute, and they expire tokens by moving its clock instead of waiting. Clock moves and changed
 * passwords carry over from case to case, so each case signs in anew. The last group works on a
 * second server, because it removes a member and resets another's password.
 */
import { ApiException } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import { RemoteRepository } from '../src/services/remote_repository';
import {
  demoEmail,
  DEVICE_NAME,
  mailboxOf,
  newClient,
  refusal,
  signIn,
  startDevServer,
  type RunningServer,
} from './contract_harness';
import { DEFAULT_DEMO_PASSWORD } from './settings';

/**
 * Cases advance the clock by TTL_SECONDS + 1, that is 61 seconds, to be past the expiry and not
 * exactly on it.
 */
const TTL_SECONDS = 60;
let server: RunningServer;

beforeAll(async () => {
  server = await startDevServer({ accessTokenTtlSeconds: TTL_SECONDS });
});
afterAll(() => server.app.close());

describe('sign-in', () => {
  it('answers a session whose user the access token reads back', async () => {
    const { auth, session } = await signIn(server.origin, demoEmail('admin'));

    expect(session.accessToken.length).toBeGreaterThanOrEqual(40);
    expect(session.user).toMatchObject({ email: 'admin@rotasul.example', role: 'admin' });
    const me = await auth.currentUser(session.accessToken);
    expect(me.organizationId).toBe(session.user.organizationId);
    expect(me.name).toBe('Renata Albuquerque');
  });

  // Both rows must give the same text and the same status, so that the answer does not tell
  // whether an e-mail has an account.
  it.each([
    ['a wrong password', demoEmail('admin'), 'senha-errada-123'],
    ['an unknown e-mail', 'ninguem@rotasul.example', DEFAULT_DEMO_PASSWORD],
  ])('refuses %s with the same message', async (_case, email, password) => {
    const auth = new AuthService(newClient(server.origin));
    const error = await refusal(
      auth.login({ deviceId: 'device-test-000001', deviceName: DEVICE_NAME, email, password }),
    );
    expect(error.message).toBe('E-mail ou senha inválidos.');
    expect(error.statusCode).toBe(401);
  });

  it('answers both probes', async () => {
    const client = newClient(server.origin);
    expect(await client.healthCheck()).toBe(true);
    expect(await client.readyCheck()).toBe(true);
  });
});

describe('silent refresh', () => {
  it('refreshes an expired access token once and repeats the request', async () => {
    const signedIn = await signIn(server.origin, demoEmail('manager'));
    const firstToken = signedIn.session.accessToken;
    server.clock.advanceSeconds(TTL_SECONDS + 1);

    // The expired token is answered with 401, the client calls the handler set by `keepSession`,
    // and the list is requested again with the new token. The caller sees only the result.
    const bases = await new RemoteRepository(signedIn.client).listBases();

    expect(bases.map((base) => base.code)).toEqual(['CTR', 'GRU']);
    expect(signedIn.refreshes).toBe(1);
    expect(signedIn.client.accessToken).not.toBe(firstToken);
  });

  it('ends the session when a spent refresh token comes back', async () => {
    const signedIn = await signIn(server.origin, demoEmail('manager'));
    // Kept before the refresh, because the handler replaces `signedIn.session` and the old refresh
    // token would be lost.
    const spent = signedIn.session.refreshToken;
    server.clock.advanceSeconds(TTL_SECONDS + 1);
    await new RemoteRepository(signedIn.client).listBases();

    // Calls the service directly and not through the client's handler, so this attempt neither
    // changes `signedIn.session` nor counts in `refreshes`.
    const replay = await refusal(
      signedIn.auth.refresh({ deviceId: signedIn.deviceId, refreshToken: spent }),
    );
    expect(replay.statusCode).toBe(401);

    // Expiring the second access token forces another silent refresh. It fails although its
    // refresh token was never used, which shows that the replay ended the whole session.
    server.clock.advanceSeconds(TTL_SECONDS + 1);
    const after = await refusal(new RemoteRepository(signedIn.client).listBases());
    expect(after.statusCode).toBe(401);
    // Still 1, from the first refresh: the handler counts only after a refresh has succeeded.
    expect(signedIn.refreshes).toBe(1);
  });

  it('refuses a refresh token presented by another device and ends its session', async () => {
    const signedIn = await signIn(server.origin, demoEmail('dispatcher'));
    const stolen = await refusal(
      signedIn.auth.refresh({
        deviceId: 'another-device-000000',
        refreshToken: signedIn.session.refreshToken,
      }),
    );
    expect(stolen.message).toBe('Sua sessão expirou. Entre novamente.');

    // The rightful device is refused too, with the same token, so the wrong device did not merely
    // fail but closed the session.
    await expect(
      signedIn.auth.refresh({
        deviceId: signedIn.deviceId,
        refreshToken: signedIn.session.refreshToken,
      }),
    ).rejects.toBeInstanceOf(ApiException);
  });
});

// A wait of 0 leaves the token live and 61 seconds expire it; signing out must work in both
// states.
it.each([
  ['a live', 0],
  ['an expired', TTL_SECONDS + 1],
])('signs out with %s access token: neither token works afterwards', async (_case, wait) => {
  const signedIn = await signIn(server.origin, demoEmail('admin'));
  server.clock.advanceSeconds(wait);
  await signedIn.auth.logout();

  const error = await refusal(signedIn.auth.currentUser(signedIn.session.accessToken));

  expect(error.statusCode).toBe(401);
  expect(error.message).toBe('Sessão inválida. Entre novamente.');
  // The counter rises only on success, so 0 means that no silent refresh went through, neither
  // while signing out nor for the refused read.
  expect(signedIn.refreshes).toBe(0);
});

describe('password reset', () => {
  // The first case below changes this account's password for good on the shared server; a later
  // case there could not sign in as viewer with the default password.
  const email = demoEmail('viewer');
  const auth = () => new AuthService(newClient(server.origin));

  it('changes the password with the code sent by e-mail', async () => {
    // Spaces and capitals around the address must not matter: the message is looked up under the
    // plain address.
    await auth().requestPasswordReset(`  ${email.toUpperCase()} `);
    const [mail] = await mailboxOf(server.origin, email);
    expect(mail.code).toMatch(/^\d{6}$/);

    // The code is random to the test, so the wrong one is chosen to differ from it: 000000, or
    // 111111 if the mail happens to hold 000000.
    const wrongCode = mail.code === '000000' ? '111111' : '000000';
    const refused = await refusal(
      auth().confirmPasswordReset({ code: wrongCode, email, newPassword: 'Nova-Senha-Segura-1' }),
    );
    expect(refused.message).toBe('Código inválido ou expirado. Solicite um novo código.');

    // The right code still works after one wrong guess.
    await auth().confirmPasswordReset({
      code: mail.code ?? '',
      email,
      newPassword: 'Nova-Senha-Segura-1',
    });
    await expect(signIn(server.origin, email)).rejects.toBeInstanceOf(ApiException);
    const renewed = await signIn(server.origin, email, 'Nova-Senha-Segura-1');
    expect(renewed.session.user.role).toBe('viewer');
  });

  it('refuses a new password shorter than 12 characters', async () => {
    // The password has 11 characters, one too few. The refusal speaks of the length although the
    // code was not taken from any e-mail.
    const error = await refusal(
      auth().confirmPasswordReset({ code: '123456', email, newPassword: 'curta-11chr' }),
    );
    expect(error.message).toBe('Use pelo menos 12 caracteres.');
  });

  it('answers the same for an unknown e-mail and sends nothing', async () => {
    // The request must resolve and not throw; only the empty mailbox shows that the address is
    // unknown.
    await auth().requestPasswordReset('desconhecido@rotasul.example');
    expect(await mailboxOf(server.origin, 'desconhecido@rotasul.example')).toEqual([]);
  });
});

describe('a refresh after the server ended the session', () => {
  // A server of its own: these cases remove a member and change a password.
  let own: RunningServer;
  beforeAll(async () => {
    own = await startDevServer({ accessTokenTtlSeconds: TTL_SECONDS });
  });
  afterAll(() => own.app.close());

  const removeMember = async (email: string) => {
    const admin = await signIn(own.origin, demoEmail('admin'));
    const repository = new RemoteRepository(admin.client);
    const member = (await repository.listManagedUsers(null)).find((user) => user.email === email);
    // Deleting a member needs a second proof of the password; the token obtained here is for the
    // named action and goes along with the deletion.
    const { token } = await admin.client.postJson('/auth/reauth', {
      password: DEFAULT_DEMO_PASSWORD,
      action: 'user.delete',
    });
    await repository.deleteManagedUser({ userId: member?.id ?? '', reauthToken: String(token) });
  };
  const resetPassword = async (email: string) => {
    const auth = new AuthService(newClient(own.origin));
    await auth.requestPasswordReset(email);
    const [mail] = await mailboxOf(own.origin, email);
    await auth.confirmPasswordReset({
      code: mail.code ?? '',
      email,
      newPassword: 'Uma-Senha-Nova-2025',
    });
  };

  // The rows use different roles because they share one server: the member removed by the first
  // could not sign in for the second.
  it.each([
    [
      'removed the member',
      'viewer' as const,
      removeMember,
      'Seu acesso a esta empresa foi removido. Fale com o administrador da empresa.',
    ],
    [
      'saw the password reset',
      'dispatcher' as const,
      resetPassword,
      'Sua senha foi redefinida e esta sessão foi encerrada. Entre novamente usando a nova senha.',
    ],
  ])('is told why when the server %s', async (_case, role, end, reason) => {
    const email = demoEmail(role);
    const signedIn = await signIn(own.origin, email);
    // Runs after the sign-in, so there is an open session for the server to end.
    await end(email);

    // Refreshes directly, since the client's handler swallows the error and returns false, which
    // would hide the reason checked below.
    const refused = await refusal(
      signedIn.auth.refresh({
        deviceId: signedIn.deviceId,
        refreshToken: signedIn.session.refreshToken,
      }),
    );
    expect(refused.statusCode).toBe(401);
    expect(refused.message).toBe(reason);
  });
});
