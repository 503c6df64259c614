/*
 * Serves sign-in, session renewal, sign-out, password reset, registration by invitation and the
 * password confirmation for sensitive actions. Handlers that take input read it through a
 * BodyReader and call finish() before acting on any value. Accounts and invitations live in the
 * store, while sessions, reset codes and confirmation tokens belong to the vault. Login, refresh
 * and registration all end in the same session answer, so a client handles one shape.
 */
import type { FastifyInstance } from 'fastify';

import { requireStepUpRight } from '../access_rules';
import { BodyReader } from '../body_reader';
import { nowIso, type ServerContext } from '../context';
import { ApiError, forbidden } from '../errors';
import { hashPassword, UNUSABLE_PASSWORD_HASH, verifyPassword } from '../passwords';
import type { Invitation, User } from '../records';
import { authenticate, bearerToken, STEP_UP_ACTIONS } from '../request_auth';
import { digest, type SessionEnd, type SessionTokens } from '../token_vault';

/**
 * Applies only where a new password is chosen, in reset and registration: 11 characters are
 * refused and 12 pass. Login and reauth skip the test, so a shorter password that is already
 * stored can still be verified.
 */
export const MIN_PASSWORD_LENGTH = 12;
const SHORT_PASSWORD = `Use pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;

/**
 * Copies named fields instead of spreading the user, so passwordHash, active and removedAt stay on
 * the server. A field added to User remains private until it is listed here.
 */
export function authUserJson(user: User): Record<string, unknown> {
  return {
    id: user.id,
    organizationId: user.organizationId,
    name: user.name,
    email: user.email,
    role: user.role,
    baseId: user.baseId,
  };
}

/** What a refused refresh tells the user: why the server ended the session. */
const SESSION_ENDED: Record<SessionEnd, () => ApiError> = {
  // Each entry is a function, so an ApiError is built when it is thrown and not shared between
  // requests. The Record type makes the compiler demand an entry for every SessionEnd.
  expired: () => new ApiError(401, 'Sua sessão expirou. Entre novamente.', 'REFRESH_INVALID'),
  // Shares the code SESSION_ENDED with passwordChanged; only the message tells the two apart.
  security: () =>
    new ApiError(401, 'Sua sessão foi encerrada por segurança. Entre novamente.', 'SESSION_ENDED'),
  // Also thrown directly by the refresh route when the account behind a session is gone, inactive
  // or removed.
  accessRemoved: () =>
    new ApiError(
      401,
      'Seu acesso a esta empresa foi removido. Fale com o administrador da empresa.',
      'ACCESS_REMOVED',
    ),
  passwordChanged: () =>
    new ApiError(
      401,
      'Sua senha foi redefinida e esta sessão foi encerrada. Entre novamente usando a nova senha.',
      'SESSION_ENDED',
    ),
};

function readEmail(body: BodyReader): string {
  const email = body.text('email', { max: 254 }).toLowerCase();
  // A loose shape test: exactly one @ with text and no spaces on either side. "a@b" passes and
  // "a@b@c" fails. An empty value skips it, so it gets no format complaint from here.
  if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email)) body.fail('email', 'E-mail inválido.');
  return email;
}

/** The password exactly as typed; a new one must be long enough. */
function readPassword(body: BodyReader, key: string, isNew: boolean): string {
  // Trimming is off because spaces at either end are part of the password and change its hash. The
  // cap bounds how much text can reach the hash function.
  const password = body.text(key, { trim: false, max: 1024 });
  if (isNew && password !== '' && password.length < MIN_PASSWORD_LENGTH)
    body.fail(key, SHORT_PASSWORD);
  return password;
}

/**
 * A client may omit the device name, which becomes empty, but deviceId has no fallback. The
 * refresh route sends deviceId to the vault again along with the refresh token.
 */
function readDevice(body: BodyReader): { deviceId: string; deviceName: string } {
  return {
    deviceId: body.text('deviceId', { max: 128 }),
    deviceName: body.text('deviceName', { fallback: '', max: 200 }),
  };
}

export function registerAuthRoutes(
  api: FastifyInstance,
  context: ServerContext,
  accessTokenSeconds: number,
): void {
  // Login and reauth share passwordGuesses, while reset codes are counted in their own
  // resetCodeGuesses.
  const { store, vault, mailbox, passwordGuesses, resetCodeGuesses } = context;

  // expiresIn repeats the accessTokenSeconds argument and is not derived from the tokens
  // themselves.
  const sessionAnswer = (tokens: SessionTokens, user: User) => ({
    ...tokens,
    tokenType: 'Bearer',
    expiresIn: accessTokenSeconds,
    user: authUserJson(user),
  });

  api.post('/auth/login', async (request) => {
    const body = BodyReader.of(request.body);
    const email = readEmail(body);
    const password = readPassword(body, 'password', false);
    const { deviceId, deviceName } = readDevice(body);
    body.finish();
    // The attempt is opened before the slow password check, and succeeded() is called only after a
    // match. An unknown e-mail or a wrong password leaves it without that call.
    const guess = passwordGuesses.attempt(email, request.ip);
    const user = store.userByEmail(email);
    // An unknown e-mail is still checked against a placeholder hash, so the response time does not
    // reveal whether an account exists.
    const matches = await verifyPassword(password, user?.passwordHash ?? UNUSABLE_PASSWORD_HASH);
    if (!user || !matches)
      throw new ApiError(401, 'E-mail ou senha inválidos.', 'INVALID_CREDENTIALS');
    guess.succeeded();
    // Tested only after the password matched, so someone who does not know it cannot learn that
    // the account is disabled.
    if (!user.active)
      throw forbidden('Esta conta está desativada. Fale com o administrador da empresa.');
    return sessionAnswer(vault.openSession(user.id, deviceId, deviceName), user);
  });

  api.post('/auth/refresh', async (request) => {
    const body = BodyReader.of(request.body);
    const refreshToken = body.text('refreshToken', { max: 256 });
    const deviceId = body.text('deviceId', { max: 128 });
    body.finish();
    const refreshed = vault.refresh(refreshToken, deviceId);
    // The refusal reason is itself the key into SESSION_ENDED, so the user reads why the session
    // ended.
    if ('refused' in refreshed) throw SESSION_ENDED[refreshed.refused]();
    const user = store.users.get(refreshed.userId);
    // The vault answers for the session and the store for the account, so the account is looked up
    // again at each renewal before tokens are sent.
    if (!user || !user.active || user.removedAt !== null) throw SESSION_ENDED.accessRemoved();
    return sessionAnswer(refreshed.tokens, user);
  });

  api.get('/auth/me', async (request) => {
    const { user } = authenticate(context, request);
    return { user: authUserJson(user) };
  });

  // An access token that has just expired still ends its session: signing out must not need a refresh.
  api.post('/auth/logout', async (request) => {
    const token = bearerToken(request);
    // A request without a token is given the same verdict as an unrecognised one, so one check
    // refuses both. The "as const" keeps the literal type, which lets the compiler see that the
    // remaining verdicts carry a sessionId.
    const verdict = token ? vault.authenticate(token) : { kind: 'unknown' as const };
    if (verdict.kind === 'unknown') {
      throw new ApiError(401, 'Sessão inválida. Entre novamente.', 'UNAUTHENTICATED');
    }
    vault.endSession(verdict.sessionId);
    return { ok: true };
  });

  api.post('/auth/password-reset/request', async (request) => {
    const body = BodyReader.of(request.body);
    const email = readEmail(body);
    body.finish();
    const user = store.userByEmail(email);
    // False for an unknown address and for a disabled account alike; neither gets a code, and both
    // get the common answer below.
    if (user?.active) {
      const code = vault.issueResetCode(user.id);
      mailbox.send({
        to: user.email,
        subject: 'Código para redefinir sua senha do Lumexa',
        text: `Use o código ${code} para redefinir sua senha. Ele vale por 15 minutos.`,
        link: null,
        code,
      });
    }
    // The same answer whether or not the e-mail exists, so it cannot be used to find accounts.
    return { ok: true };
  });

  api.post('/auth/password-reset/confirm', async (request) => {
    const body = BodyReader.of(request.body);
    const email = readEmail(body);
    const code = body.text('code', { max: 16 });
    if (code !== '' && !/^\d{6}$/.test(code)) body.fail('code', 'Informe o código de 6 dígitos.');
    const newPassword = readPassword(body, 'newPassword', true);
    // Finishing here, before the code is consumed, means that a new password that is too short
    // does not cost the user the code.
    body.finish();
    // Six digits allow only a million codes, so attempts are limited before the code is compared.
    const guess = resetCodeGuesses.attempt(email, request.ip);
    const user = store.userByEmail(email);
    if (!user || !vault.consumeResetCode(user.id, code)) {
      throw new ApiError(
        400,
        'Código inválido ou expirado. Solicite um novo código.',
        'RESET_CODE_INVALID',
      );
    }
    guess.succeeded();
    user.passwordHash = await hashPassword(newPassword);
    // The reason given here is the one a later refresh looks up in SESSION_ENDED. No await
    // separates this from storing the new hash, so no other request runs between the two steps.
    vault.endSessionsOf(user.id, 'passwordChanged');
    return { ok: true };
  });

  /** The pending invitation of a token; otherwise the refusal says what is wrong with it. */
  const usableInvitation = (token: string): Invitation => {
    // Invitations hold a digest and not the token itself, so the incoming token is digested before
    // the search.
    const tokenDigest = digest(token);
    const invitation = [...store.invitations.values()].find(
      (entry) => entry.tokenHash === tokenDigest,
    );
    // Every refusal carries the same status and code; only the message differs.
    const refuse = (message: string) => new ApiError(400, message, 'INVITATION_INVALID');
    if (!invitation || !store.organizations.has(invitation.organizationId)) {
      throw refuse('Convite inválido. Confira o link recebido por e-mail ou peça um novo convite.');
    }
    // Tested before revocation and expiry, so an invitation used on Monday that expired on Tuesday
    // is still reported as used.
    if (invitation.acceptedAt !== null) {
      throw refuse('Este convite já foi utilizado. Entre com a conta criada por ele.');
    }
    if (invitation.revokedAt !== null) {
      throw refuse('Este convite foi revogado pela empresa. Peça um novo convite.');
    }
    // The expiry instant itself is already too late: with expiresAt at 12:00:00.000, a check at
    // exactly that time is refused.
    if (new Date(invitation.expiresAt).getTime() <= context.clock().getTime()) {
      throw refuse('Este convite expirou. Peça um novo convite.');
    }
    return invitation;
  };

  // Lets the app say that a link holds a real invitation before anything is typed.
  api.post('/auth/invitation-check', async (request) => {
    const body = BodyReader.of(request.body);
    const token = body.text('token', { max: 512 });
    body.finish();
    // Checking marks nothing, so the invitation stays pending and registration runs the same tests
    // again.
    const invitation = usableInvitation(token);
    return {
      invitation: {
        organizationName: store.organizations.get(invitation.organizationId)?.name ?? '',
        role: invitation.role,
        email: invitation.email,
      },
    };
  });

  api.post('/auth/register-with-invite', async (request) => {
    const body = BodyReader.of(request.body);
    const token = body.text('token', { max: 512 });
    const name = body.text('name', { max: 200 });
    if (name !== '' && name.length < 2) body.fail('name', 'Informe seu nome.');
    const password = readPassword(body, 'password', true);
    const { deviceId, deviceName } = readDevice(body);
    body.finish();
    // Hashed first, so that everything below runs without an await: two requests with one
    // token cannot both pass the checks before either marks the invitation accepted.
    const passwordHash = await hashPassword(password);
    const invitation = usableInvitation(token);
    // The search covers the whole store and not one organization. The refusal comes before any
    // write, so the invitation stays pending.
    if (store.userByEmail(invitation.email)) {
      throw new ApiError(
        409,
        'Este e-mail já possui uma conta cadastrada.',
        'EMAIL_ALREADY_REGISTERED',
      );
    }
    // Organization, e-mail, role and base come from the invitation; the request supplies only the
    // name and password, so nobody can register with a wider role than was offered.
    const user: User = {
      id: store.nextId('usr'),
      organizationId: invitation.organizationId,
      name,
      email: invitation.email,
      role: invitation.role,
      baseId: invitation.baseId,
      passwordHash,
      active: true,
      removedAt: null,
      version: 1,
      createdAt: nowIso(context),
    };
    store.users.set(user.id, user);
    // From here on usableInvitation refuses the token as already used.
    invitation.acceptedAt = user.createdAt;
    return sessionAnswer(vault.openSession(user.id, deviceId, deviceName), user);
  });

  api.post('/auth/reauth', async (request) => {
    const { user } = authenticate(context, request);
    const body = BodyReader.of(request.body);
    const password = readPassword(body, 'password', false);
    const action = body.code('action', STEP_UP_ACTIONS);
    body.finish();
    // Checked before the password, so a user without the right is refused without opening a guess
    // attempt.
    requireStepUpRight(user, action);
    const guess = passwordGuesses.attempt(user.email, request.ip);
    if (!(await verifyPassword(password, user.passwordHash))) {
      throw forbidden('Senha atual incorreta.', 'REAUTH_PASSWORD_INVALID');
    }
    guess.succeeded();
    // The token is issued for one user and one action, so a confirmation names exactly what it was
    // given for.
    return { token: vault.issueReauth({ userId: user.id, action }), action };
  });
}
