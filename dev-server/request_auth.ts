/*
 * Turns the bearer token of a request into the member who sent it, and guards sensitive actions
 * with a second token that works once. The vault judges the token and the store supplies the user;
 * both must hold before an actor with its tenant is handed on. Routes authenticate first, because
 * the step-up check needs the user that comes out of it.
 */
import type { FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { ApiError, forbidden } from './errors';
import type { User } from './records';
import type { Tenant } from './tenant';

export interface Actor {
  user: User;
  sessionId: string;
  tenant: Tenant;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  // The scheme may be in any case, but the token must be one run without spaces: "bearer abc"
  // gives "abc", while "Bearer a b" gives null.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The signed-in member of the request; 401 for a missing, unknown or expired access token. */
export function authenticate(context: ServerContext, request: FastifyRequest): Actor {
  const token = bearerToken(request);
  const verdict = token ? context.vault.authenticate(token) : { kind: 'unknown' as const };
  if (verdict.kind === 'expired') {
    throw new ApiError(401, 'Sua sessão expirou. Entre novamente.', 'TOKEN_EXPIRED');
  }
  const user = verdict.kind === 'valid' ? context.store.users.get(verdict.userId) : undefined;
  // The user is looked up on each request, so a member removed or deactivated is refused even if
  // the vault still accepts the token.
  if (verdict.kind !== 'valid' || !user || !user.active || user.removedAt !== null) {
    throw new ApiError(401, 'Sessão inválida. Entre novamente.', 'UNAUTHENTICATED');
  }
  return { user, sessionId: verdict.sessionId, tenant: context.store.tenant(user.organizationId) };
}

export const STEP_UP_ACTIONS = [
  'document.export',
  'user.delete',
  'user.role_change',
  'user.access_change',
  'organization.delete',
] as const;
export type StepUpAction = (typeof STEP_UP_ACTIONS)[number];

/** Spends the "X-Reauth-Token" of the request; it must have been issued to this user for this action. */
export function requireStepUp(
  context: ServerContext,
  request: FastifyRequest,
  user: User,
  action: StepUpAction,
): void {
  const header = request.headers['x-reauth-token'];
  const token = typeof header === 'string' ? header.trim() : '';
  if (token === '') {
    throw forbidden('Confirme sua senha para concluir esta operação.', 'REAUTH_REQUIRED');
  }
  if (!context.vault.consumeReauth(token, { userId: user.id, action })) {
    throw forbidden(
      'A confirmação de senha não é válida para esta operação ou já foi usada. Confirme a senha novamente.',
      'REAUTH_INVALID',
    );
  }
}
