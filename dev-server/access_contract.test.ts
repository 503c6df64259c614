/*
 * Drives invitations, members and organizations through the app's own client services against one
 * running development server. The admin signs in once before the tests, and `repository` wraps
 * that client; other roles sign in where a test needs them. Refusals are caught with `refusal`,
 * then checked by message, code or status. The tests share one server and its data, so what they
 * change stays changed for later ones: the viewer becomes an operator, the dispatcher is removed,
 * and the last test deletes the admin's own company, after which `repository` answers 401.
 */
import type { ManagedUser } from '../src/models/access';
import { AuthService } from '../src/services/auth_service';
import { InvitationPayload } from '../src/services/invitation_payload';
import { ReauthService, type ReauthAction } from '../src/services/reauth_service';
import { RemoteRepository } from '../src/services/remote_repository';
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
  type SignedIn,
} from './contract_harness';
import { DEFAULT_DEMO_PASSWORD } from './settings';

let server: RunningServer;
let admin: SignedIn;
let repository: RemoteRepository;

beforeAll(async () => {
  // The order matters: signing in needs the origin of the started server, and the repository needs
  // the client of that session.
  server = await startDevServer();
  admin = await signIn(server.origin, demoEmail('admin'));
  repository = new RemoteRepository(admin.client);
});
afterAll(() => server.app.close());

/**
 * Gets a token bound to one action by answering the password prompt with the demo password, so it
 * works just for accounts that still have that password. A null token becomes an empty string,
 * which makes the request that uses it fail instead of this helper.
 */
function stepUp(signedIn: SignedIn, action: ReauthAction): Promise<string> {
  return new ReauthService()
    .requestToken({
      action,
      client: signedIn.client,
      prompt: typedPassword(DEFAULT_DEMO_PASSWORD),
      message: 'Confirme sua senha para alterar o papel ou a base deste usuário.',
      title: 'Confirmar alteração de acesso',
    })
    .then((token) => token ?? '');
}

/**
 * Looks a member up afresh, so callers see the current role and version. The default for `as` is
 * read at call time, after `beforeAll` has set `repository`. It throws for an unlisted e-mail, so
 * a test that proves a removal has to read the list itself.
 */
async function member(email: string, as = repository): Promise<ManagedUser> {
  const found = (await as.listManagedUsers(null)).find((user) => user.email === email);
  if (!found) throw new Error(`${email} is not listed`);
  return found;
}

describe('invitations', () => {
  it('creates an invitation whose e-mailed link registers the account with its role', async () => {
    // The spaces and capitals are deliberate: the invitation has to come back trimmed and in lower
    // case, and that normalized address is then used to open the mailbox.
    const invitation = await repository.createInvitation(
      InvitationPayload.build({ email: ' Bianca.Operadora@RotaSul.example ', role: 'operator' }),
    );
    expect(invitation).toMatchObject({
      email: 'bianca.operadora@rotasul.example',
      deliveryStatus: 'sent',
    });

    const [mail] = await mailboxOf(server.origin, invitation.email);
    const token = new URL(mail.link ?? '').searchParams.get('token') ?? '';
    // The anchors pin the whole link: one `token` parameter of exactly 43 URL-safe characters,
    // with nothing after it.
    expect(mail.link).toMatch(/^https:\/\/app\.lumexa\.example\/convite\?token=[A-Za-z0-9_-]{43}$/);

    // Registration goes through a new client, so it does not lean on the admin's session.
    const auth = new AuthService(newClient(server.origin));
    const registration = {
      deviceId: 'b2d1f7a0-1111-4222-8333-944455556666',
      deviceName: DEVICE_NAME,
      name: 'Bianca Operadora',
      password: 'Senha-Da-Bianca-2025',
      token,
    };
    const session = await auth.registerWithInvite(registration);

    // The registration carries neither a role nor a company, so both values here must come from
    // the invitation behind the token.
    expect(session.user).toMatchObject({
      role: 'operator',
      organizationId: admin.session.user.organizationId,
    });
    // Takes the first entry without matching its id, so the test relies on this invitation heading
    // the list.
    const [listed] = await repository.listInvitations(null);
    expect(listed.acceptedAt).not.toBeNull();
    // Replays the identical registration from another new client. The e-mail has an account by now
    // too, so the exact message matters: it shows that the used invitation is what was reported.
    const reused = await refusal(
      new AuthService(newClient(server.origin)).registerWithInvite(registration),
    );
    expect(reused.message).toBe('Este convite já foi utilizado. Entre com a conta criada por ele.');
  });

  it.each([
    [
      'a role above the inviter',
      { email: 'novo.admin@rotasul.example', role: 'admin' },
      'Perfil não permitido para este convite.',
    ],
    [
      'a dispatcher without a base',
      { email: 'novo.despacho@rotasul.example', role: 'dispatcher' },
      'Selecione a base do Dispatcher.',
    ],
    [
      'an e-mail that has an account',
      { email: demoEmail('viewer'), role: 'viewer' },
      'Este e-mail já possui uma conta cadastrada.',
    ],
    ['a malformed e-mail', { email: 'sem-arroba', role: 'viewer' }, 'E-mail inválido.'],
  ])('refuses %s', async (_case, inputs, message) => {
    // `build` runs before `refusal` receives a promise, so an exception thrown there would fail
    // the test. Even the address without an at sign must therefore pass through `build` and be
    // turned down by `createInvitation`.
    const error = await refusal(repository.createInvitation(InvitationPayload.build(inputs)));
    expect(error.message).toBe(message);
  });

  it('refuses a second pending invitation for the same e-mail, until the first is revoked', async () => {
    const payload = InvitationPayload.build({
      email: 'mecanico@rotasul.example',
      role: 'maintenance',
    });
    // The same payload is sent three times. The second is refused while the first is pending, and
    // the third passes because of the revocation in between; its new id shows that the revoked
    // invitation was not simply reopened.
    const first = await repository.createInvitation(payload);
    const error = await refusal(repository.createInvitation(payload));
    expect(error.code).toBe('INVITATION_ALREADY_PENDING');

    await repository.revokeInvitation(first.id);
    expect((await repository.createInvitation(payload)).id).not.toBe(first.id);
  });

  it('lets the master create a company with its first administrator', async () => {
    const master = new RemoteRepository((await signIn(server.origin, demoEmail('master'))).client);
    // Varies nothing but the CNPJ, so the differing answers come from that number. For
    // 11.222.333/0001 the weighted sums are 102 and 120, whose remainders by 11 are 3 and 10,
    // giving the check digits 8 and 1: `-81` is valid and `-00` is not.
    const company = (cnpj: string) =>
      InvitationPayload.build({
        email: 'dona@transnova.example',
        role: 'admin',
        newOrganizationName: 'Transnova Cargas',
        newOrganizationCnpj: cnpj,
      });
    expect((await refusal(master.createInvitation(company('11.222.333/0001-00')))).message).toBe(
      'CNPJ inválido.',
    );

    const invitation = await master.createInvitation(company('11.222.333/0001-81'));

    expect(invitation.organizationName).toBe('Transnova Cargas');
    // The company is listed as soon as the invitation exists, before its administrator has
    // registered.
    expect((await master.listOrganizations()).map((organization) => organization.name)).toContain(
      'Transnova Cargas',
    );
    // The same digits without punctuation must count as the same company. The e-mail also has a
    // pending invitation at this point, yet the CNPJ message is the one expected.
    const duplicate = await refusal(master.createInvitation(company('11222333000181')));
    expect(duplicate.message).toBe('Já existe uma empresa cadastrada com este CNPJ.');
  });
});

describe('one invitation token', () => {
  it('registers one account when it is sent several times at once', async () => {
    const invitation = await repository.createInvitation(
      InvitationPayload.build({ email: 'corrida@rotasul.example', role: 'viewer' }),
    );
    const [mail] = await mailboxOf(server.origin, invitation.email);
    const token = new URL(mail.link ?? '').searchParams.get('token') ?? '';
    // Four clients with different device ids send the token without waiting for one another.
    // `allSettled` is needed because three are expected to fail, and `Promise.all` would reject at
    // the first of them.
    const attempts = await Promise.allSettled(
      [1, 2, 3, 4].map((index) =>
        new AuthService(newClient(server.origin)).registerWithInvite({
          deviceId: `c0ffee00-0000-4000-8000-00000000000${index}`,
          deviceName: DEVICE_NAME,
          name: `Corrida ${index}`,
          password: 'Senha-Da-Corrida-2025',
          token,
        }),
      ),
    );
    expect(attempts.filter((attempt) => attempt.status === 'fulfilled')).toHaveLength(1);
    // Counting successful answers is not enough: a call could fail after storing its account, so
    // the stored accounts are counted too.
    const accounts = (await repository.listManagedUsers(null)).filter(
      (user) => user.email === 'corrida@rotasul.example',
    );
    expect(accounts).toHaveLength(1);
  });
});

describe('resending and revoking invitations follow the rank rules of members', () => {
  let master: RemoteRepository;
  let manager: RemoteRepository;

  beforeAll(async () => {
    master = new RemoteRepository((await signIn(server.origin, demoEmail('master'))).client);
    manager = new RemoteRepository((await signIn(server.origin, demoEmail('manager'))).client);
  });

  // The company id is passed when the master invites into the admin's company, which is not the
  // master's own; the other calls leave it undefined.
  const invite = (as: RemoteRepository, email: string, role: string, organizationId?: string) =>
    as.createInvitation(InvitationPayload.build({ email, role, organizationId }));

  // The actors are functions because the table is built while tests are being collected, before
  // any `beforeAll` has run. Plain values would capture `manager` and `repository` while still
  // undefined.
  it.each<[string, string, () => RemoteRepository]>([
    ['a manager invitation, by a manager', 'manager', () => manager],
    ['an admin invitation of the master, by a manager', 'admin', () => manager],
    ['an admin invitation of the master, by an admin', 'admin', () => repository],
  ])('refuses %s', async (name, role, actor) => {
    // The length of the case name keeps the addresses apart: the two admin rows have names of 47
    // and 46 characters, so they get `rank.47.admin` and `rank.46.admin`.
    const email = `rank.${name.length}.${role}@rotasul.example`;
    // An admin cannot grant the admin role, so the master has to create those invitations.
    const invitation =
      role === 'admin'
        ? await invite(master, email, role, admin.session.user.organizationId)
        : await invite(repository, email, role);
    // Functions rather than promises, so the revocation is sent after the resend has been refused
    // and no rejection is left without a handler.
    for (const call of [
      () => actor().resendInvitation(invitation.id),
      () => actor().revokeInvitation(invitation.id),
    ]) {
      const error = await refusal(call());
      expect(error).toMatchObject({
        statusCode: 403,
        message: 'Seu perfil não permite gerenciar este convite.',
      });
    }
    // Reads the invitation back, since a 403 alone would not prove that the revocation had no
    // effect.
    const [listed] = (await repository.listInvitations(null)).filter(
      (entry) => entry.id === invitation.id,
    );
    expect(listed.revokedAt).toBeNull();
    // Who ranks above it still can.
    const ranked = role === 'admin' ? master : repository;
    await expect(ranked.revokeInvitation(invitation.id)).resolves.toMatchObject({
      id: invitation.id,
    });
  });

  it('lets a manager resend and revoke an invitation below its rank', async () => {
    const invitation = await invite(repository, 'abaixo@rotasul.example', 'operator');
    // Resending comes first, while the invitation is still pending; revoking ends it.
    await expect(manager.resendInvitation(invitation.id)).resolves.toMatchObject({
      id: invitation.id,
    });
    const revoked = await manager.revokeInvitation(invitation.id);
    expect(revoked.revokedAt).not.toBeNull();
  });
});

describe('members', () => {
  it("computes each member's flags from the caller's role", async () => {
    // The admin looking at its own account meets the own-account rule, which `judgeMember` tests
    // before rank, hence no allowed roles at all.
    const self = await member(demoEmail('admin'));
    expect(self).toMatchObject({
      isSelf: true,
      canManage: false,
      canDelete: false,
      allowedRoles: [],
    });
    const viewer = await member(demoEmail('viewer'));
    expect(viewer).toMatchObject({ isSelf: false, canManage: true, canDelete: true });
    expect(viewer.allowedRoles).not.toContain('admin');

    const manager = new RemoteRepository(
      (await signIn(server.origin, demoEmail('manager'))).client,
    );
    // The same admin record as above, now judged for a manager: the flags depend on who asks, so
    // they cannot be reused between sessions.
    const adminSeenByManager = await member(demoEmail('admin'), manager);
    expect(adminSeenByManager).toMatchObject({
      canManage: false,
      deleteBlockedReason: 'Seu perfil não permite gerenciar este membro.',
    });
  });

  // The token makers run inside the test, when `admin` is set. The second row is the subtle one:
  // `user.access_change` needs the same right as `user.role_change`, so the admin does obtain a
  // genuine token, and the refusal must come from the action it was issued for.
  it.each<[string, (signedIn: SignedIn) => Promise<string>]>([
    ['no step-up token', async () => ''],
    ['a token for another action', (signedIn) => stepUp(signedIn, 'user.access_change')],
    ['a made-up token', async () => 'x'.repeat(43)],
  ])('refuses a role change with %s', async (_case, tokenFor) => {
    const viewer = await member(demoEmail('viewer'));
    const error = await refusal(
      repository.updateManagedUserRole({
        user: viewer,
        role: 'operator',
        baseId: null,
        reauthToken: await tokenFor(admin),
      }),
    );
    expect(error.statusCode).toBe(403);
    // Fetches the member again to show that the refused call left the role alone.
    expect((await member(demoEmail('viewer'))).role).toBe('viewer');
  });

  it('changes a role with a fresh step-up token, which then cannot be used again', async () => {
    const viewer = await member(demoEmail('viewer'));
    const token = await stepUp(admin, 'user.role_change');

    const changed = await repository.updateManagedUserRole({
      user: viewer,
      role: 'operator',
      baseId: null,
      reauthToken: token,
    });
    expect(changed).toMatchObject({ role: 'operator', version: viewer.version + 1 });

    // Sends `changed`, with its raised version, instead of the outdated `viewer`, so the used
    // token remains as the reason for refusal, as the code confirms.
    const again = await refusal(
      repository.updateManagedUserRole({
        user: changed,
        role: 'viewer',
        baseId: null,
        reauthToken: token,
      }),
    );
    expect(again.code).toBe('REAUTH_INVALID');
  });

  it('removes a member, whose session ends at once', async () => {
    // The dispatcher signs in before the removal, so there is an open session whose end can be
    // observed below.
    const dispatcher = await signIn(server.origin, demoEmail('dispatcher'));
    const target = await member(demoEmail('dispatcher'));

    await repository.deleteManagedUser({
      userId: target.id,
      reauthToken: await stepUp(admin, 'user.delete'),
    });

    expect((await repository.listManagedUsers(null)).map((user) => user.email)).not.toContain(
      demoEmail('dispatcher'),
    );
    const ended = await refusal(new RemoteRepository(dispatcher.client).listBases());
    expect(ended.statusCode).toBe(401);
  });

  it('keeps member lists from profiles that do not manage access', async () => {
    // When the file runs in order this account is already an operator, from the role change above.
    // The outcome is the same, because neither role has `access.manage`.
    const viewer = await signIn(server.origin, demoEmail('viewer'));
    const error = await refusal(new RemoteRepository(viewer.client).listManagedUsers(null));
    expect(error.statusCode).toBe(403);
  });
});

describe('organizations', () => {
  it('lists every company for the master and only its own for an administrator', async () => {
    const master = new RemoteRepository((await signIn(server.origin, demoEmail('master'))).client);
    expect((await master.listOrganizations()).length).toBeGreaterThanOrEqual(2);
    expect((await repository.listOrganizations()).map((organization) => organization.name)).toEqual(
      ['Rota Sul Logística Ltda'],
    );
  });

  // Has to stay last: it deletes the company of the shared `admin`, and `repository` cannot be
  // used afterwards.
  it('deletes a company only with its exact name and a step-up token, never the master own', async () => {
    const masterSignedIn = await signIn(server.origin, demoEmail('master'));
    const master = new RemoteRepository(masterSignedIn.client);
    const organizations = await master.listOrganizations();
    const own = organizations.find(
      (organization) => organization.id === masterSignedIn.session.user.organizationId,
    );
    const other = organizations.find(
      (organization) => organization.name === 'Rota Sul Logística Ltda',
    );
    if (!own || !other) throw new Error('seed companies missing');

    // The typed name is just the beginning of the real one, so a prefix match would wrongly pass.
    // Each attempt requests a token of its own, which keeps a spent token from being the cause of
    // a refusal.
    const wrongName = await refusal(
      master.deleteOrganization({
        organization: other,
        confirmationName: 'Rota Sul',
        reauthToken: await stepUp(masterSignedIn, 'organization.delete'),
      }),
    );
    expect(wrongName.message).toBe('O nome digitado não confere com o nome da empresa.');
    // Name and token are both right here, which leaves the company being the master's own as the
    // reason for the 409.
    const ownRefused = await refusal(
      master.deleteOrganization({
        organization: own,
        confirmationName: own.name,
        reauthToken: await stepUp(masterSignedIn, 'organization.delete'),
      }),
    );
    expect(ownRefused.statusCode).toBe(409);

    const deleted = await master.deleteOrganization({
      organization: other,
      confirmationName: other.name,
      reauthToken: await stepUp(masterSignedIn, 'organization.delete'),
    });
    expect(deleted.id).toBe(other.id);
    expect((await master.listOrganizations()).map((organization) => organization.id)).not.toContain(
      other.id,
    );
    // Deletion reaches beyond the company record: its invitations leave the master's list, and the
    // admin's open session stops working.
    const invitations = await master.listInvitations(null);
    expect(invitations.some((invitation) => invitation.organizationId === other.id)).toBe(false);
    expect((await refusal(repository.listBases())).statusCode).toBe(401);
  });
});
