/*
 * Runs the app's own client services against a development server with tight attempt limits, and
 * checks when guesses at passwords and reset codes are refused with 429. The tests use up the
 * allowed failures first and then send a right guess, which shows that the refusal comes before
 * the check. Every request comes from the loopback address, so all guesses of a test add to one
 * address count. Each test therefore starts its own server, with its own clock.
 */
import { AuthService } from '../src/services/auth_service';
import { ReauthService } from '../src/services/reauth_service';
import { SessionController } from '../src/state/session_controller';
import { NodePackageInfo } from '../src/platform/node/package_info';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import type { AttemptLimits } from './attempt_limiter';
import {
  demoEmail,
  DEVICE_NAME,
  mailboxOf,
  newClient,
  refusal,
  signIn,
  startDevServer,
  typedPassword,
  type RunningServer,
} from './contract_harness';
import { DEFAULT_DEMO_PASSWORD } from './settings';

/**
 * The two limits differ so that each can be reached alone: three failures on one account lock it
 * while the address still has two left.
 */
const LIMITS: AttemptLimits = { perAccount: 3, perAddress: 5, windowSeconds: 600 };
/**
 * The message when the whole window is left: 600 seconds divided by 60 gives 10, in the plural
 * form.
 */
const LOCKED = 'Muitas tentativas sem sucesso. Aguarde 10 minutos e tente novamente.';
const WRONG = 'senha-errada-123';

let server: RunningServer;

beforeEach(async () => {
  server = await startDevServer({ attemptLimits: LIMITS });
});
afterEach(() => server.app.close());

/**
 * Builds a new client for each guess, so no access token carries over from one call to the next.
 */
function login(email: string, password: string) {
  return new AuthService(newClient(server.origin)).login({
    deviceId: 'd1e2f3a4-0000-4000-8000-000000000001',
    deviceName: DEVICE_NAME,
    email,
    password,
  });
}

/**
 * A call that succeeds makes `refusal` throw, so the test fails instead of comparing a missing
 * status.
 */
async function statusOf(call: Promise<unknown>): Promise<number | null> {
  return (await refusal(call)).statusCode;
}

describe('wrong passwords', () => {
  it('lock the account, the right password included, until the window has passed', async () => {
    const email = demoEmail('admin');
    // All three are still answered 401, because a guess is refused only when three failures are
    // already counted before it.
    for (let attempt = 0; attempt < LIMITS.perAccount; attempt += 1) {
      expect(await statusOf(login(email, WRONG))).toBe(401);
    }
    const locked = await refusal(login(email, DEFAULT_DEMO_PASSWORD));
    expect(locked).toMatchObject({ statusCode: 429, code: 'TOO_MANY_ATTEMPTS', message: LOCKED });
    // The clock has not moved since the first failure, so the wait is the full 600 seconds.
    expect(locked.details).toEqual({ retryAfterSeconds: LIMITS.windowSeconds });

    // Failures stop counting once they are 600 seconds old, so at 601 the same password is
    // accepted.
    server.clock.advanceSeconds(LIMITS.windowSeconds + 1);
    await expect(login(email, DEFAULT_DEMO_PASSWORD)).resolves.toBeDefined();
  });

  it('count per address across accounts', async () => {
    const emails = (['admin', 'manager', 'viewer'] as const).map(demoEmail);
    // Five accounts with one failure each stay below the account limit of 3, but together they
    // fill the address limit of 5. Unknown e-mails count as well.
    emails.push('ninguem.1@rotasul.example', 'ninguem.2@rotasul.example');
    for (const email of emails) expect(await statusOf(login(email, WRONG))).toBe(401);
    expect(await statusOf(login(demoEmail('dispatcher'), DEFAULT_DEMO_PASSWORD))).toBe(429);
  });

  it('sent in parallel are checked no more often than the limit allows', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 12 }, () => statusOf(login(demoEmail('viewer'), WRONG))),
    );
    // Refused guesses are not counted themselves, so the address stands at 3 and it is the account
    // limit that turns the other nine away.
    expect(statuses.filter((status) => status === 401)).toHaveLength(LIMITS.perAccount);
    expect(statuses.filter((status) => status === 429)).toHaveLength(12 - LIMITS.perAccount);
  });

  it('a right password clears the account count', async () => {
    const email = demoEmail('manager');
    // Two failures and a success, twice. If the success did not clear the account, the second
    // round's second wrong password would be answered 429. The address ends with four failures,
    // still under its limit of 5.
    for (let round = 0; round < 2; round += 1) {
      for (let attempt = 0; attempt < LIMITS.perAccount - 1; attempt += 1) {
        expect(await statusOf(login(email, WRONG))).toBe(401);
      }
      await expect(login(email, DEFAULT_DEMO_PASSWORD)).resolves.toBeDefined();
    }
  });

  it('at the step-up count against the same account', async () => {
    const signedIn = await signIn(server.origin, demoEmail('admin'));
    const reauth = (password: string) =>
      new ReauthService().requestToken({
        action: 'user.delete',
        client: signedIn.client,
        prompt: typedPassword(password),
        message: 'Confirme sua senha para revogar o acesso deste usuário.',
        title: 'Confirmar exclusão do membro',
      });
    for (let attempt = 0; attempt < LIMITS.perAccount; attempt += 1) {
      expect(await statusOf(reauth(WRONG))).toBe(403);
    }
    expect((await refusal(reauth(DEFAULT_DEMO_PASSWORD))).message).toBe(LOCKED);
    // Sign-in and step-up share one account count, so three wrong step-up passwords also block a
    // correct sign-in.
    expect(await statusOf(login(demoEmail('admin'), DEFAULT_DEMO_PASSWORD))).toBe(429);
  });

  it('reach the sign-in screen as the server says it', async () => {
    const session = new SessionController(newClient(server.origin), {
      secureStorage: new NodeSecureStorage({}),
      random: new NodeRandom(),
      packageInfo: new NodePackageInfo({ appName: 'Lumexa', appVersion: '1.0.0', osVersion: '14' }),
    });
    // Runs one time more than the limit: three wrong passwords, then the fourth try that meets the
    // lock and leaves its message in the session.
    for (let attempt = 0; attempt <= LIMITS.perAccount; attempt += 1) {
      await session.login(demoEmail('viewer'), WRONG);
    }
    expect(session.errorMessage).toBe(LOCKED);
  });
});

describe('password-reset codes', () => {
  const email = demoEmail('viewer');
  const auth = () => new AuthService(newClient(server.origin));
  const confirm = (code: string) =>
    auth().confirmPasswordReset({ code, email, newPassword: 'Nova-Senha-Segura-1' });

  it('are limited per account whichever code was issued last', async () => {
    await auth().requestPasswordReset(email);
    const [first] = await mailboxOf(server.origin, email);
    // Picks a well-formed code that is sure to differ from the issued one.
    const wrong = first.code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < LIMITS.perAccount; attempt += 1) {
      expect(await statusOf(confirm(wrong))).toBe(400);
    }
    // A new code does not bring new tries.
    await auth().requestPasswordReset(email);
    const [second] = await mailboxOf(server.origin, email);
    expect((await refusal(confirm(second.code ?? ''))).message).toBe(LOCKED);

    // The second code has to outlive the lock: it is still accepted 601 seconds after it was
    // issued.
    server.clock.advanceSeconds(LIMITS.windowSeconds + 1);
    await expect(confirm(second.code ?? '')).resolves.toBeUndefined();
  });

  it('are limited per address across e-mails', async () => {
    const emails = (['admin', 'manager', 'viewer'] as const).map(demoEmail);
    emails.push('ninguem.1@rotasul.example', 'ninguem.2@rotasul.example');
    for (const email of emails) {
      const refused = await refusal(
        auth().confirmPasswordReset({
          code: '000000',
          email,
          newPassword: 'Nova-Senha-Segura-1',
        }),
      );
      expect(refused.statusCode).toBe(400);
    }
    // The sixth guess is the first for this account, so only the address count can refuse it.
    const locked = await refusal(
      auth().confirmPasswordReset({
        code: '000000',
        email: demoEmail('dispatcher'),
        newPassword: 'Nova-Senha-Segura-1',
      }),
    );
    expect(locked.statusCode).toBe(429);
  });
});
