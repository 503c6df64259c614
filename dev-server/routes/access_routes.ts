/*
 * Registers the routes that manage companies, members and invitations. A typical change
 * authenticates the caller, checks the right, finds the target within the caller's reach, reads
 * the body, applies the rank rules and only then writes. Where a password confirmation is needed
 * it comes last before the write, because checking it uses it up. Records are changed in place in
 * the shared in-memory store, and answers are built from them by the helpers at the top, so most
 * are built after the change. Closing access also ends the member's sessions in the vault.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  canReachOrganization,
  grantableRoles,
  judgeMember,
  LAST_ADMIN_REASON,
  requireRight,
} from '../access_rules';
import { BodyReader } from '../body_reader';
import { nowIso, type ServerContext } from '../context';
import { addSeconds } from '../dates';
import { ApiError, forbidden, invalidField, notFound, requireVersion } from '../errors';
import { IdempotentCreate } from '../idempotency';
import { formatCnpj, isValidCnpj, onlyDigits } from '../identifiers';
import { listOf, queryText } from '../query';
import { ROLES, type Invitation, type Organization, type Role, type User } from '../records';
import { authenticate, requireStepUp } from '../request_auth';
import { digest, randomToken } from '../token_vault';

/**
 * Used for both the expiry and the wording of the e-mail, so the two cannot drift apart.
 */
const INVITATION_HOURS = 24;

/**
 * Typed by role, so a role added to the list without a name here fails to compile. The names
 * appear in the invitation e-mail.
 */
const ROLE_NAMES: Record<Role, string> = {
  master: 'Administrador global',
  admin: 'Administrador',
  manager: 'Gerente',
  supervisor: 'Supervisor',
  dispatcher: 'Dispatcher',
  operator: 'Operador',
  maintenance: 'Manutenção',
  viewer: 'Consulta',
};

type ById = { Params: { id: string } };

export function registerAccessRoutes(api: FastifyInstance, context: ServerContext): void {
  const { store, vault, mailbox } = context;

  // Worked out on each call. The expiry must lie strictly after the clock, so an invitation is no
  // longer pending at the very instant it expires.
  const isPending = (invitation: Invitation) =>
    invitation.acceptedAt === null &&
    invitation.revokedAt === null &&
    new Date(invitation.expiresAt).getTime() > context.clock().getTime();

  // Passed to each judgement of a member, which is how the rules can tell that an admin is the
  // last active one. Count afresh after a change, since a stored number would be out of date.
  const activeAdmins = (organizationId: string) =>
    store.membersOf(organizationId).filter((user) => user.role === 'admin' && user.active).length;

  // Gives the CNPJ twice, formatted for display and as stored, and counts members and pending
  // invitations at the moment of the call.
  const organizationJson = (organization: Organization) => {
    const members = store.membersOf(organization.id);
    return {
      id: organization.id,
      name: organization.name,
      cnpj: organization.cnpj === null ? null : formatCnpj(organization.cnpj),
      cnpjNormalized: organization.cnpj,
      memberCount: members.length,
      activeMemberCount: members.filter((user) => user.active).length,
      pendingInvitationCount: [...store.invitations.values()].filter(
        (invitation) => invitation.organizationId === organization.id && isPending(invitation),
      ).length,
    };
  };

  // Null when there is no base, the company has no tenant, or the base is gone; a missing name
  // does not make the whole answer fail.
  const baseName = (organizationId: string, baseId: string | null) =>
    baseId ? (store.findTenant(organizationId)?.bases.get(baseId)?.name ?? null) : null;

  // The answer depends on who asks: `isSelf` and the verdict spread in at the end are judged for
  // this actor, so it cannot be reused for another.
  const memberJson = (actor: User, target: User) => ({
    id: target.id,
    organizationId: target.organizationId,
    organizationName: store.organizations.get(target.organizationId)?.name ?? null,
    baseId: target.baseId,
    baseName: baseName(target.organizationId, target.baseId),
    name: target.name,
    email: target.email,
    role: target.role,
    active: target.active,
    version: target.version,
    isSelf: target.id === actor.id,
    ...judgeMember(actor, target, activeAdmins(target.organizationId)),
  });

  // The three closing dates are left out when unset rather than sent as null. The token hash is
  // not part of the answer.
  const invitationJson = (invitation: Invitation) => {
    const organization = store.organizations.get(invitation.organizationId);
    return {
      id: invitation.id,
      organizationId: invitation.organizationId,
      organizationName: organization?.name ?? null,
      organizationCnpj: organization?.cnpj ? formatCnpj(organization.cnpj) : null,
      baseId: invitation.baseId,
      baseName: baseName(invitation.organizationId, invitation.baseId),
      intendedName: invitation.intendedName,
      email: invitation.email,
      role: invitation.role,
      deliveryStatus: invitation.deliveryStatus,
      deliveryError: null,
      senderEmail: store.users.get(invitation.senderUserId)?.email ?? null,
      expiresAt: invitation.expiresAt,
      createdAt: invitation.createdAt,
      ...(invitation.sentAt ? { sentAt: invitation.sentAt } : {}),
      ...(invitation.acceptedAt ? { acceptedAt: invitation.acceptedAt } : {}),
      ...(invitation.revokedAt ? { revokedAt: invitation.revokedAt } : {}),
    };
  };

  /** The organization a request works on: any (or all, when none is named) for a master. */
  const scopeOf = (actor: User, request: FastifyRequest): string | null => {
    // A null result means every company and can come only from a master who names none. Other
    // roles get their own company, and naming a different one is refused rather than quietly
    // ignored.
    const named = queryText(request, 'organizationId');
    if (actor.role === 'master') {
      if (named !== undefined) store.organization(named);
      return named ?? null;
    }
    if (named !== undefined && named !== actor.organizationId) {
      throw forbidden('Seu perfil só acessa a própria empresa.');
    }
    return actor.organizationId;
  };

  /** Sends the invitation's link; a new token each time, so an older e-mail stops working. */
  const deliver = (invitation: Invitation) => {
    const token = randomToken();
    // One reading of the clock serves both dates, so they are exactly 24 hours apart: sent on 12
    // March at 09:00, it expires on 13 March at 09:00.
    const now = context.clock();
    // Overwriting the digest is what disables the earlier link. The plain token lives on only in
    // the link being sent.
    invitation.tokenHash = digest(token);
    invitation.expiresAt = addSeconds(now, INVITATION_HOURS * 3600).toISOString();
    invitation.sentAt = now.toISOString();
    invitation.deliveryStatus = 'sent';
    const link = `https://${context.inviteHost}/convite?token=${token}`;
    const organization = store.organization(invitation.organizationId);
    mailbox.send({
      to: invitation.email,
      subject: `Convite para acessar ${organization.name} no Lumexa`,
      text: `Você foi convidado para acessar ${organization.name} no Lumexa como ${ROLE_NAMES[invitation.role]}. Crie sua conta pelo link ${link} — ele vale por ${INVITATION_HOURS} horas.`,
      link,
      code: null,
    });
  };

  // Unknown, removed and out-of-reach members all give the same 404, so the caller cannot learn
  // that an account exists in another company. The verdict describes the member before any change
  // the route goes on to make.
  const managedTarget = (actor: User, id: string) => {
    const target = store.users.get(id);
    if (
      !target ||
      target.removedAt !== null ||
      !canReachOrganization(actor, target.organizationId)
    ) {
      throw notFound('Usuário não encontrado.');
    }
    return { target, verdict: judgeMember(actor, target, activeAdmins(target.organizationId)) };
  };

  // ---- Organizations --------------------------------------------------------

  api.get('/organizations', async (request) => {
    const { user } = authenticate(context, request);
    requireRight(user, 'access.manage');
    const visible =
      user.role === 'master'
        ? [...store.organizations.values()].sort((a, b) => a.name.localeCompare(b.name))
        : [store.organization(user.organizationId)];
    return listOf(visible.map(organizationJson));
  });

  api.delete<ById>('/organizations/:id', async (request) => {
    const { user } = authenticate(context, request);
    if (user.role !== 'master') throw forbidden('Somente a conta master pode excluir empresas.');
    const body = BodyReader.of(request.body);
    const confirmationName = body.text('confirmationName', { max: 200 });
    body.finish();
    const organization = store.organization(request.params.id);
    // Comes before the name and password checks. Deleting this company would also remove the
    // master who is asking.
    if (organization.id === user.organizationId) {
      throw new ApiError(
        409,
        'A empresa da conta master não pode ser excluída.',
        'ORGANIZATION_PROTECTED',
      );
    }
    // The stored name is trimmed for the comparison; apart from that the match is exact, including
    // upper and lower case.
    if (confirmationName !== organization.name.trim()) {
      throw invalidField('confirmationName', 'O nome digitado não confere com o nome da empresa.');
    }
    // Placed after the other refusals, so a mistyped name does not cost the user the confirmation.
    requireStepUp(context, request, user, 'organization.delete');
    // Built before anything is removed, so the counts in the answer show the company as it was.
    const item = organizationJson(organization);
    const now = nowIso(context);
    // Members are closed while the company can still be listed. Each loses access in two ways: the
    // record no longer authenticates, and the open sessions end.
    for (const member of store.membersOf(organization.id)) {
      member.active = false;
      member.removedAt = now;
      vault.endSessionsOf(member.id, 'accessRemoved');
    }
    for (const invitation of store.invitations.values()) {
      // Keeps the time of an earlier revocation instead of overwriting it.
      if (invitation.organizationId === organization.id && invitation.revokedAt === null)
        invitation.revokedAt = now;
    }
    store.removeOrganization(organization.id);
    return { item };
  });

  // ---- Members --------------------------------------------------------------

  api.get('/users', async (request) => {
    const { user } = authenticate(context, request);
    requireRight(user, 'access.manage');
    const scope = scopeOf(user, request);
    // Removed members stay in the store but are filtered out here. A null scope lets every company
    // through.
    const members = [...store.users.values()]
      .filter(
        (member) =>
          member.removedAt === null && (scope === null || member.organizationId === scope),
      )
      .sort((a, b) => a.name.localeCompare(b.name));
    return listOf(members.map((member) => memberJson(user, member)));
  });

  api.patch<ById>('/users/:id', async (request) => {
    const { user } = authenticate(context, request);
    requireRight(user, 'access.manage');
    const { target, verdict } = managedTarget(user, request.params.id);
    const body = BodyReader.of(request.body);
    const role = body.code('role', ROLES);
    const baseId = body.optionalText('baseId');
    const version = body.integer('version', { min: 1 });
    body.finish();
    // Checked after the body is read, so a malformed request is answered for its form before its
    // rank.
    if (!verdict.canManage)
      throw forbidden(
        verdict.deleteBlockedReason ?? 'Seu perfil não permite gerenciar este membro.',
      );
    if (!verdict.allowedRoles.includes(role)) {
      throw new ApiError(
        403,
        target.role === 'admin' && role !== 'admin' ? LAST_ADMIN_REASON : 'Perfil não permitido.',
        'ROLE_FORBIDDEN',
      );
    }
    // A base sent along with another role is dropped without an error. For a dispatcher it must
    // exist in the target's company, not in the caller's.
    const newBaseId = role === 'dispatcher' ? baseId : null;
    if (
      role === 'dispatcher' &&
      (newBaseId === null || !store.tenant(target.organizationId).bases.has(newBaseId))
    ) {
      throw invalidField('baseId', 'Selecione a base do Dispatcher.');
    }
    // Before the password confirmation on purpose: an edit based on an old version is refused
    // without spending the token.
    requireVersion(target.version, version);
    // The confirmation must have been issued for the same action. Changing a viewer to manager
    // needs 'user.role_change'; moving a dispatcher to another base with the role unchanged needs
    // 'user.access_change'.
    requireStepUp(
      context,
      request,
      user,
      role !== target.role ? 'user.role_change' : 'user.access_change',
    );
    // The store's own object is changed, and authentication reads it on each request, so the new
    // role applies to the member's next call without a new sign-in.
    target.role = role;
    target.baseId = newBaseId;
    target.version += 1;
    return { item: memberJson(user, target) };
  });

  api.delete<ById>('/users/:id', async (request) => {
    const { user } = authenticate(context, request);
    requireRight(user, 'access.manage');
    const { target, verdict } = managedTarget(user, request.params.id);
    if (!verdict.canDelete)
      throw forbidden(verdict.deleteBlockedReason ?? 'Seu perfil não permite excluir este membro.');
    requireStepUp(context, request, user, 'user.delete');
    // The record is kept and only closed. Clearing `active` also takes the member out of the count
    // of active admins.
    target.active = false;
    target.removedAt = nowIso(context);
    target.version += 1;
    vault.endSessionsOf(target.id, 'accessRemoved');
    return { item: memberJson(user, target) };
  });

  // ---- Invitations ----------------------------------------------------------

  api.get('/invitations/smtp-status', async (request) => {
    // The result is not used: the call is there to refuse visitors, and any signed-in member may
    // ask.
    authenticate(context, request);
    return { enabled: true, configured: true, ready: true, mode: 'development-mailbox' };
  });

  api.get('/invitations/capabilities', async (request) => {
    // No right is demanded; the answer itself tells the caller what the role may grant.
    const { user } = authenticate(context, request);
    return {
      allowedInvitationRoles: grantableRoles(user.role),
      canCreateOrganization: user.role === 'master',
      canSelectAnyOrganization: user.role === 'master',
    };
  });

  api.get('/invitations', async (request) => {
    const { user } = authenticate(context, request);
    requireRight(user, 'access.manage');
    const scope = scopeOf(user, request);
    // Invitations of a deleted company remain in the store, so they are dropped here before the
    // scope is applied.
    const invitations = [...store.invitations.values()]
      .filter((invitation) => store.organizations.has(invitation.organizationId))
      .filter((invitation) => scope === null || invitation.organizationId === scope)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return listOf(invitations.map(invitationJson));
  });

  api.post('/invitations', async (request, reply) => {
    const { user } = authenticate(context, request);
    requireRight(user, 'access.manage');
    // Must come before the checks. A repeated request gets its first answer again; without this, a
    // retry after a lost reply would run into the invitation it had itself created and fail with a
    // 409.
    const once = IdempotentCreate.begin(context, request, user);
    if (once.repeated) return once.repeat(reply);
    const body = BodyReader.of(request.body);
    // Lowercased once here, so the searches for accounts and pending invitations compare the same
    // spelling that is stored.
    const email = body.text('email', { max: 254 }).toLowerCase();
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      body.fail('email', 'E-mail inválido.');
    const intendedName = body.optionalText('intendedName', { max: 200 });
    const role = body.code('role', ROLES);
    const baseId = body.optionalText('baseId');
    const organizationId = body.optionalText('organizationId');
    const newOrganization = body.object('newOrganization');
    const newName = newOrganization?.text('name', { max: 200 }) ?? '';
    const newCnpj = onlyDigits(newOrganization?.text('cnpj', { max: 32 }) ?? '');
    body.finish();

    let targetOrganizationId: string;
    // Two ways to a company: a master may register one together with its first account, or the
    // invitation goes to an existing one. The general rules on grantable roles and bases apply
    // only to the second, as the first accepts nothing but an admin.
    if (newOrganization) {
      if (user.role !== 'master')
        throw forbidden('Somente a conta master pode cadastrar empresas.');
      if (role !== 'admin') {
        throw new ApiError(
          400,
          'A primeira conta da empresa deve ser Administrador.',
          'NEW_ORGANIZATION_ADMIN_REQUIRED',
        );
      }
      if (newName.length < 2)
        throw invalidField('newOrganization.name', 'Informe o nome da empresa.');
      if (!isValidCnpj(newCnpj)) throw new ApiError(400, 'CNPJ inválido.', 'CNPJ_INVALID');
      // Both sides are bare digits, so punctuation in the request makes no difference.
      if ([...store.organizations.values()].some((organization) => organization.cnpj === newCnpj)) {
        throw new ApiError(
          409,
          'Já existe uma empresa cadastrada com este CNPJ.',
          'CNPJ_ALREADY_REGISTERED',
        );
      }
      // Filled in when the company is created below. Creating it only after the remaining checks
      // keeps a refused request from leaving an empty company behind.
      targetOrganizationId = '';
    } else {
      if (user.role === 'master') {
        if (organizationId === null) {
          throw new ApiError(400, 'Informe ou selecione uma empresa.', 'ORGANIZATION_REQUIRED');
        }
        targetOrganizationId = store.organization(organizationId).id;
      } else {
        if (organizationId !== null && organizationId !== user.organizationId) {
          throw forbidden('Seu perfil só convida pessoas para a própria empresa.');
        }
        targetOrganizationId = user.organizationId;
      }
      if (!grantableRoles(user.role).includes(role)) {
        throw new ApiError(403, 'Perfil não permitido para este convite.', 'ROLE_FORBIDDEN');
      }
      // The company is settled by now, which this needs: the base is looked up in the invited
      // person's company.
      if (
        role === 'dispatcher' &&
        (baseId === null || !store.tenant(targetOrganizationId).bases.has(baseId))
      ) {
        throw invalidField('baseId', 'Selecione a base do Dispatcher.');
      }
    }
    // Searched without a company, so an account anywhere on the server blocks the invitation.
    if (store.userByEmail(email)) {
      throw new ApiError(
        409,
        'Este e-mail já possui uma conta cadastrada.',
        'EMAIL_ALREADY_REGISTERED',
      );
    }
    // Only a live invitation to the same address in the same company blocks a new one. An expired
    // or revoked one does not, nor does one from another company.
    const pending = [...store.invitations.values()].some(
      (invitation) =>
        invitation.email === email &&
        invitation.organizationId === targetOrganizationId &&
        isPending(invitation),
    );
    if (pending)
      throw new ApiError(
        409,
        'Já existe um convite pendente para este e-mail.',
        'INVITATION_ALREADY_PENDING',
      );

    const now = nowIso(context);
    if (newOrganization) {
      const organization: Organization = {
        id: store.nextId('org'),
        name: newName,
        cnpj: newCnpj,
        createdAt: now,
      };
      // The company must be in the store before the invitation is delivered, because the e-mail
      // looks up its name.
      store.addOrganization(organization);
      targetOrganizationId = organization.id;
    }
    // The token hash, expiry and delivery status are starting values that `deliver` replaces at
    // once, within this same request.
    const invitation: Invitation = {
      id: store.nextId('inv'),
      organizationId: targetOrganizationId,
      email,
      role,
      baseId: role === 'dispatcher' ? baseId : null,
      intendedName,
      tokenHash: '',
      senderUserId: user.id,
      deliveryStatus: 'queued',
      createdAt: now,
      sentAt: null,
      expiresAt: now,
      acceptedAt: null,
      revokedAt: null,
    };
    store.invitations.set(invitation.id, invitation);
    deliver(invitation);
    // Answers through the idempotency helper, so a repeat of the request can be given this reply.
    // The JSON is built after delivery and already shows the invitation as sent.
    return once.answer(reply, 201, { item: invitationJson(invitation) });
  });

  // Refuses in a fixed order: 404 outside the caller's reach, 403 for a role the caller may not
  // grant, 409 once accepted or revoked. Expiry is not checked, so a lapsed invitation can still
  // be sent again.
  const reachableInvitation = (user: User, id: string) => {
    const invitation = store.invitations.get(id);
    if (!invitation || !canReachOrganization(user, invitation.organizationId))
      throw notFound('Convite não encontrado.');
    // The rank rules of members: only invitations to a role the user may grant.
    if (!grantableRoles(user.role).includes(invitation.role)) {
      throw forbidden('Seu perfil não permite gerenciar este convite.');
    }
    if (invitation.acceptedAt !== null || invitation.revokedAt !== null) {
      throw new ApiError(409, 'Este convite já foi aceito ou revogado.', 'INVITATION_CLOSED');
    }
    return invitation;
  };

  api.post<ById>('/invitations/:id/resend', async (request) => {
    const { user } = authenticate(context, request);
    requireRight(user, 'access.manage');
    const invitation = reachableInvitation(user, request.params.id);
    // Renews the same invitation: its id and creation date stay, while the link and the 24 hours
    // start anew.
    deliver(invitation);
    return { item: invitationJson(invitation) };
  });

  api.delete<ById>('/invitations/:id', async (request) => {
    const { user } = authenticate(context, request);
    requireRight(user, 'access.manage');
    const invitation = reachableInvitation(user, request.params.id);
    // The record stays in the list with its revocation date. Being closed, it can be neither sent
    // again nor revoked twice.
    invitation.revokedAt = nowIso(context);
    return { item: invitationJson(invitation) };
  });
}
