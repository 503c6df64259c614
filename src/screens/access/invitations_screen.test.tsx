/*
 * Drives the access screen inside the whole app against a development server, as a manager of one
 * company and as the master. Each test calls accessScreenOf first, which fills the shared world,
 * then acts through visible labels and roles. The checks look at the screen, at the requests the
 * world recorded and at times at the app's own state or the mailbox. Other clients of the same
 * server play the people who change data behind the screen's back.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  appWorld,
  DEMO_PASSWORD,
  type AppWorld,
  type AppWorldOptions,
} from '../../../test_support/app_world';
import { renderRoot, SYNC_WAIT } from '../../../test_support/screen_harness';
import { appLightTheme } from '../../ui/theme/paper_theme';

const MASTER = 'master@lumexa.example';
const ADMIN = 'admin@rotasul.example';
const MANAGER = 'gerente@rotasul.example';
const MAIN_COMPANY = 'Rota Sul Logística Ltda';
/**
 * The master's own company, selected when that user opens the screen and the one shown without a
 * delete button.
 */
const MASTER_COMPANY = 'Expresso Litoral Transportes Ltda';
/**
 * Compared as a whole with the screen and with accessError, so it must match the message letter
 * for letter.
 */
const CONFLICT =
  'Este registro foi alterado por outra pessoa. Atualize os dados e tente novamente.';

// Every step waits on the development server; a loaded machine answers slower than a second.
configure({ asyncUtilTimeout: 5000 });
// One test makes several waits of up to five seconds each, which together can pass Jest's default
// limit of five seconds per test.
jest.setTimeout(30_000);

/**
 * Assigned anew by accessScreenOf, so nothing may read it before that call in a test.
 */
let world: AppWorld;

afterEach(async () => {
  // Runs after failed tests too, and also after the one that has already stopped the server
  // itself.
  await world.dispose();
});

/** The access screen opened from the "Mais" tab by the demo user, its lists loaded. */
async function accessScreenOf(email: string, options: AppWorldOptions = {}) {
  world = await appWorld(options);
  // The notices and the session have to be in place before the app renders, so that it starts
  // signed in and the "Mais" tab can be found.
  await world.acceptNotices(email);
  await world.storeSession(email);
  await renderRoot(world.rootProps());
  fireEvent.press(await screen.findByRole('tab', { name: 'Mais' }, SYNC_WAIT));
  // The first synchronisation must be over before the access screen opens, so its loading does not
  // mix with the screen's own.
  await waitFor(() => expect(world.app.lastSyncSucceeded).toBe(true), SYNC_WAIT);
  await act(async () => fireEvent.press(screen.getByText('Empresas, membros e convites')));
  // ServerAuthorityCard shows this sentence only when ready is true, which makes it a sign that
  // the server has answered.
  await screen.findByText(
    'Servidor conectado · convites válidos por no máximo 24 horas',
    {},
    SYNC_WAIT,
  );
  // The sentence alone does not prove that loading is over; a test that pressed something earlier
  // could act on a busy screen.
  await waitFor(() => expect(world.app.accessBusy).toBe(false));
}

/**
 * Opening and picking are separate steps because the options have to be rendered before one can be
 * found by its role.
 */
async function choose(field: string, option: string) {
  await act(async () => fireEvent.press(screen.getByRole('combobox', { name: field })));
  await act(async () => fireEvent.press(await screen.findByRole('option', { name: option })));
}

/**
 * Works only for members whose row has a menu: a locked row or the user's own has no button with
 * this name.
 */
async function memberMenu(name: string, item: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: `Ações de ${name}` })));
  await act(async () => fireEvent.press(await screen.findByText(item)));
}

/**
 * Waiting for the title first makes sure that the password goes to the expected prompt and not to
 * another dialog.
 */
async function typePassword(title: string, password = DEMO_PASSWORD) {
  await screen.findByText(title);
  fireEvent.changeText(screen.getByLabelText('Senha atual'), password);
  await act(async () => fireEvent.press(screen.getByText('Confirmar')));
}

/**
 * Matches method and path exactly and counts requests the server refused as well as those it
 * accepted.
 */
function requestsOf(line: string) {
  return world.requests.filter((request) => request === line);
}

describe('InvitationsScreen for a manager of one company', () => {
  it('shows the members with what the server lets the manager do, and no company controls', async () => {
    await accessScreenOf(MANAGER);
    expect(screen.getByText(MAIN_COMPANY)).toBeOnTheScreen();
    expect(screen.getByText('48.261.537/0001-31 · 4 membros')).toBeOnTheScreen();
    for (const absent of ['Empresas cadastradas', 'Empresa existente', 'Cadastrar nova empresa']) {
      expect(screen.queryByText(absent)).toBeNull();
    }
    expect(screen.queryByRole('combobox', { name: 'Empresa selecionada' })).toBeNull();
    // The badge marks the manager's own row, which therefore offers neither a role change nor a
    // removal.
    expect(screen.getByText('Você')).toBeOnTheScreen();
    // The lock button is found by its reason, since MemberTile uses that text as the accessible
    // name.
    expect(
      screen.getByRole('button', { name: 'Seu perfil não permite gerenciar este membro.' }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ações de Felipe Araújo' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ações de Renata Albuquerque' })).toBeNull();
    expect(screen.getByText('Nenhum convite encontrado.')).toBeOnTheScreen();
    // The server applies the manager's own company: no request names one.
    const scoped = ['GET /api/v1/users', 'GET /api/v1/invitations'].flatMap(world.queriesSent);
    // Without this the next check would also pass on an empty list, when no request had been
    // recorded at all.
    expect(scoped.length).toBeGreaterThanOrEqual(2);
    expect(scoped.filter((query) => query.has('organizationId'))).toEqual([]);
  });

  it('asks for the dispatcher base, then sends an invitation that reaches the mailbox', async () => {
    // 22:30 on 31/12 in São Paulo: the invitation expires at 22:30 on 01/01 there.
    await accessScreenOf(MANAGER, { server: { clock: () => new Date('2027-01-01T01:30:00Z') } });
    // The first role the manager could invite before the server said anything stays chosen.
    expect(screen.getByRole('combobox', { name: 'Nível de acesso' })).toHaveTextContent(/Operador/);
    // The base is left unchosen and the address has no @, so one press has to report both mistakes
    // together.
    await choose('Nível de acesso', 'Dispatcher');
    fireEvent.changeText(screen.getByLabelText('E-mail do convidado'), 'sem-arroba');
    await act(async () => fireEvent.press(screen.getByText('Enviar convite por e-mail')));
    expect(screen.getByText('Informe um e-mail válido.')).toBeOnTheScreen();
    expect(screen.getByText('Selecione a base do Dispatcher.')).toBeOnTheScreen();
    // Both mistakes are caught on the device: the server has not been asked.
    expect(requestsOf('POST /api/v1/invitations')).toEqual([]);

    // The outer spaces and capitals are deliberate: the card and the mailbox below are looked up
    // by the trimmed, lower-case address.
    fireEvent.changeText(
      screen.getByLabelText('E-mail do convidado'),
      ' Nova.Pessoa@RotaSul.example ',
    );
    fireEvent.changeText(screen.getByLabelText('Nome esperado (opcional)'), 'Nova Pessoa');
    // This role needs no base, so the field goes away and the missing base no longer holds the
    // invitation back.
    await choose('Nível de acesso', 'Consulta');
    expect(screen.queryByRole('combobox', { name: 'Base de atuação' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Enviar convite por e-mail')));

    expect(await screen.findByText('Convite criado e enviado pelo servidor.')).toBeOnTheScreen();
    const card = screen.getByText('nova.pessoa@rotasul.example');
    expect(card).toBeOnTheScreen();
    // The card puts the company and role on one line and the delivery on the next, and \s+ accepts
    // that line break. The pattern is open at the end because more text follows the time.
    expect(
      screen.getByText(
        /^Rota Sul Logística Ltda · Consulta\s+E-mail enviado · expira em 01\/01\/2027 às 22:30 /,
      ),
    ).toBeOnTheScreen();
    // A successful send empties the form, so a second press cannot repeat the same invitation.
    expect(screen.getByLabelText('E-mail do convidado')).toHaveDisplayValue('');
    // With an empty mailbox mail is undefined, and the optional access lets the expectation fail
    // instead of a TypeError.
    const [mail] = await world.mailbox('nova.pessoa@rotasul.example');
    expect(mail?.link).toContain('/convite');
  });

  it('sends the invitation on Enter in a field, checking it as the button does', async () => {
    await accessScreenOf(MANAGER);
    const email = screen.getByLabelText('E-mail do convidado');
    fireEvent.changeText(email, 'sem-arroba');
    // submitEditing is the event React Native raises for Enter in a text field.
    await act(async () => fireEvent(email, 'submitEditing'));
    expect(screen.getByText('Informe um e-mail válido.')).toBeOnTheScreen();
    expect(requestsOf('POST /api/v1/invitations')).toEqual([]);

    fireEvent.changeText(email, 'enter.pessoa@rotasul.example');
    const name = screen.getByLabelText('Nome esperado (opcional)');
    fireEvent.changeText(name, 'Enter Pessoa');
    await act(async () => fireEvent(name, 'submitEditing'));
    expect(await screen.findByText('Convite criado e enviado pelo servidor.')).toBeOnTheScreen();
    // One request in total: the refused attempt above sent none and Enter sent a single one.
    expect(requestsOf('POST /api/v1/invitations')).toHaveLength(1);
    expect(screen.getByText('enter.pessoa@rotasul.example')).toBeOnTheScreen();
  });

  it('keeps what was typed when the server refuses the invitation', async () => {
    await accessScreenOf(MANAGER);
    await choose('Nível de acesso', 'Operador');
    // This address has an @ and passes the check on the device, so it reaches the server, unlike
    // "sem-arroba" in the tests above.
    fireEvent.changeText(screen.getByLabelText('E-mail do convidado'), 'quase@valido');
    await act(async () => fireEvent.press(screen.getByText('Enviar convite por e-mail')));
    // The recorded request proves that the refusal comes from the server and not from the form.
    await waitFor(() => expect(requestsOf('POST /api/v1/invitations')).toHaveLength(1));
    expect(await screen.findByText('E-mail inválido.')).toBeOnTheScreen();
    expect(screen.getByLabelText('E-mail do convidado')).toHaveDisplayValue('quase@valido');
  });

  it('resends and revokes an open invitation; a revoked one offers nothing', async () => {
    await accessScreenOf(MANAGER);
    // Created through the app's state instead of the form, which has its own tests. The act call
    // lets the screen redraw with the new card.
    await act(async () => {
      await world.app.createInvitation({ email: 'temporario@rotasul.example', role: 'viewer' });
    });
    // A function, so that each use finds the button as currently drawn. The query form returns
    // null when it is gone, which the last check relies on.
    const menu = () =>
      screen.queryByRole('button', { name: 'Ações do convite para temporario@rotasul.example' });
    await act(async () => fireEvent.press(menu()!));
    await act(async () => fireEvent.press(await screen.findByText('Reenviar')));
    expect(await screen.findByText('Convite reenviado.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(menu()!));
    await act(async () => fireEvent.press(await screen.findByText('Revogar')));
    // The $ is needed because the same text node begins with the company and the role; only its
    // end is the delivery state.
    expect(await screen.findByText(/Convite revogado$/)).toBeOnTheScreen();
    expect(menu()).toBeNull();
  });

  it('shows an invitation another tab revoked as revoked once a resend is refused', async () => {
    await accessScreenOf(MANAGER);
    // act passes on what the callback resolves to, here the invitation whose id the other client
    // needs.
    const invitation = await act(() =>
      world.app.createInvitation({ email: 'outra-aba@rotasul.example', role: 'viewer' }),
    );
    // A client apart from the app under test: the screen hears nothing of the revocation and goes
    // on showing the menu.
    const other = await world.clientOf(MANAGER);
    await other.deleteJson(`/invitations/${invitation.id}`);
    const menu = () =>
      screen.queryByRole('button', { name: 'Ações do convite para outra-aba@rotasul.example' });
    await act(async () => fireEvent.press(menu()!));
    await act(async () => fireEvent.press(await screen.findByText('Reenviar')));
    expect(await screen.findByText('Este convite já foi aceito ou revogado.')).toBeOnTheScreen();
    // The refused resend must also bring in the server's state, or the card would go on offering
    // actions that cannot work.
    expect(await screen.findByText(/Convite revogado$/)).toBeOnTheScreen();
    expect(screen.queryByText(/E-mail enviado/)).toBeNull();
    expect(menu()).toBeNull();
  });

  it("changes a member's role after the password, and says what the server answered", async () => {
    await accessScreenOf(MANAGER);
    await memberMenu('Felipe Araújo', 'Alterar cargo');
    await screen.findByText('Acesso de Felipe Araújo');
    await choose('Cargo', 'Operador');
    await act(async () => fireEvent.press(screen.getByText('Salvar acesso')));
    await typePassword('Confirmar alteração de acesso');
    expect(await screen.findByText('Acesso atualizado para Operador.')).toBeOnTheScreen();
    // The member's address and role form one text node with a line break. A deactivated member
    // would have a suffix here, so the exact match also shows that the account is active.
    expect(screen.getByText('consulta@rotasul.example\nOperador')).toBeOnTheScreen();
  });

  it('shows the refusal of a role change with the server message', async () => {
    await accessScreenOf(MANAGER);
    // Someone else changes the member first: the version the screen holds is stale.
    const admin = await world.clientOf(ADMIN);
    // Taken before the other change, so its version is still current for the admin's request and
    // out of date for the screen's later one.
    const felipe = world.app.managedUsers.find((member) => member.name === 'Felipe Araújo')!;
    // The server gives a token for this one action in return for the password, and the change
    // below carries it in a header.
    const { token } = await admin.postJson('/auth/reauth', {
      password: DEMO_PASSWORD,
      action: 'user.role_change',
    });
    await admin.patchJson(
      `/users/${felipe.id}`,
      { role: 'maintenance', baseId: null, version: felipe.version },
      { extraHeaders: { 'X-Reauth-Token': String(token) } },
    );

    // The screen has not reloaded, so the sheet opens on the old role and the save goes out with
    // the old version.
    await memberMenu('Felipe Araújo', 'Alterar cargo');
    await choose('Cargo', 'Operador');
    await act(async () => fireEvent.press(screen.getByText('Salvar acesso')));
    await typePassword('Confirmar alteração de acesso');
    // In the message bar and under the members, beside the role the server now holds.
    await waitFor(() => expect(screen.getAllByText(CONFLICT)).toHaveLength(2));
    expect(world.app.accessError).toBe(CONFLICT);
    expect(screen.queryByText('Acesso atualizado para Operador.')).toBeNull();
    // The role set by the admin is shown, which means the members were loaded again after the
    // conflict.
    expect(screen.getByText(`${felipe.email}\nManutenção`)).toBeOnTheScreen();
  });

  it('needs a base for a dispatcher, and sends nothing when nothing changed', async () => {
    await accessScreenOf(MANAGER);
    await memberMenu('Felipe Araújo', 'Alterar cargo');
    await choose('Cargo', 'Dispatcher');
    // This member has no base yet, so choosing the role alone is not enough to save.
    expect(screen.getByRole('button', { name: 'Salvar acesso' })).toBeDisabled();
    await choose('Base de atuação', 'Base Guarulhos');
    expect(screen.getByRole('button', { name: 'Salvar acesso' })).toBeEnabled();
    // Back to the role the member started with. The sheet also drops the base just picked, so the
    // saved choice equals what the server holds.
    await choose('Cargo', 'Consulta');
    expect(screen.queryByRole('combobox', { name: 'Base de atuação' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Salvar acesso')));
    await waitFor(() => expect(screen.queryByText('Acesso de Felipe Araújo')).toBeNull());
    // With nothing to change, the flow ends before the password is asked.
    expect(screen.queryByText('Confirmar alteração de acesso')).toBeNull();
    expect(world.requests.filter((line) => line.startsWith('PATCH'))).toEqual([]);
  });

  it('removes a member after the confirmation and the password; a cancelled prompt does nothing', async () => {
    await accessScreenOf(MANAGER);
    await memberMenu('Juliana Prado', 'Excluir membro');
    expect(await screen.findByText('Excluir membro?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'A conta de Juliana Prado (despacho@rotasul.example) será desativada e perderá acesso imediatamente. O histórico de auditoria será preservado.',
      ),
    ).toBeOnTheScreen();
    // The text match is exact, so it finds the button "Excluir membro" and not the title, which
    // ends in a question mark.
    await act(async () => fireEvent.press(screen.getByText('Excluir membro')));
    await screen.findByText('Confirmar exclusão do membro');
    // Cancelled at the last step, after the confirmation had been accepted; the checks below show
    // that the confirmation alone removes nobody.
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    await waitFor(() => expect(screen.queryByText('Confirmar exclusão do membro')).toBeNull());
    expect(world.requests.filter((line) => line.startsWith('DELETE'))).toEqual([]);
    expect(screen.getByText('Juliana Prado')).toBeOnTheScreen();

    // The whole path is taken again from the menu, which also shows that the cancelled attempt
    // left the row usable.
    await memberMenu('Juliana Prado', 'Excluir membro');
    await act(async () => fireEvent.press(await screen.findByText('Excluir membro')));
    await typePassword('Confirmar exclusão do membro');
    expect(await screen.findByText('Membro excluído pelo servidor.')).toBeOnTheScreen();
    expect(screen.queryByText('Juliana Prado')).toBeNull();
  });

  it('shows a refused or failed load alone, with no empty lists and no form', async () => {
    await accessScreenOf(MANAGER);
    // The admin takes the manager's access away meanwhile.
    const admin = await world.clientOf(ADMIN);
    // The signed-in manager's own record, whose id and version the admin's request needs.
    const carlos = world.app.managedUsers.find((member) => member.name === 'Carlos Menezes')!;
    const { token } = await admin.postJson('/auth/reauth', {
      password: DEMO_PASSWORD,
      action: 'user.role_change',
    });
    // With this role the manager may no longer manage access, so the next load is refused while
    // the app still shows the old lists.
    await admin.patchJson(
      `/users/${carlos.id}`,
      { role: 'viewer', baseId: null, version: carlos.version },
      { extraHeaders: { 'X-Reauth-Token': String(token) } },
    );
    const refresh = () =>
      fireEvent.press(screen.getByRole('button', { name: 'Atualizar dados do servidor' }));
    // Run after both kinds of failure. It lists texts from each part of the screen, since an empty
    // list beside an error would read as if there were no members or invitations.
    const nothingButTheFailure = () => {
      for (const absent of [
        'Servidor seguro',
        /\d+ membros/,
        'Nenhum convite encontrado.',
        'Histórico de convites',
        'Enviar novo convite',
        'Enviar convite por e-mail',
      ]) {
        expect(screen.queryByText(absent)).toBeNull();
      }
      expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeOnTheScreen();
    };
    await act(async () => refresh());
    const refusal = await screen.findByText('Seu perfil não permite gerenciar acessos.');
    // The colour shows that the message is drawn as an error and not as an ordinary notice.
    expect(refusal).toHaveStyle({ color: appLightTheme.colors.onErrorContainer });
    expect(world.app.accessError).toBe('Seu perfil não permite gerenciar acessos.');
    nothingButTheFailure();

    // The retry now fails for another reason, so the new message has to take the place of the
    // refusal.
    await world.stopServer();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' })),
    );
    expect(await screen.findByText('Não foi possível conectar ao servidor.')).toBeOnTheScreen();
    nothingButTheFailure();
  });
});

describe('InvitationsScreen for the master', () => {
  it('starts on the own company, which has no delete button, and switches companies', async () => {
    await accessScreenOf(MASTER);
    expect(screen.getByText('Empresas cadastradas')).toBeOnTheScreen();
    expect(screen.getByText('2 empresas disponíveis')).toBeOnTheScreen();
    // The member list of the own company arrives on its own, so it is waited for before looking at
    // the controls.
    await waitFor(() => expect(screen.getByText('Conta Master')).toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: `Excluir empresa ${MASTER_COMPANY}` })).toBeNull();
    expect(
      screen.getByRole('button', { name: `Excluir empresa ${MAIN_COMPANY}` }),
    ).toBeOnTheScreen();
    // A pattern instead of a string, so the field may hold other text around the name. The name
    // has no characters with a special meaning in a pattern.
    expect(screen.getByRole('combobox', { name: 'Empresa selecionada' })).toHaveTextContent(
      new RegExp(MASTER_COMPANY),
    );

    // Pressing the name is enough, because the press travels up to the tile's Pressable.
    await act(async () => fireEvent.press(screen.getByText(MAIN_COMPANY)));
    await waitFor(() => expect(screen.getByText('Renata Albuquerque')).toBeOnTheScreen());
    expect(screen.queryByText('Conta Master')).toBeNull();
    const main = world.app.organizations.find((o) => o.name === MAIN_COMPANY)!;
    // The last one counts: earlier requests were made for the company selected at the start.
    const lastUsers = world.queriesSent('GET /api/v1/users').at(-1);
    expect(lastUsers?.get('organizationId')).toBe(main.id);
  });

  it('creates a company with its first invitation, checking name and CNPJ first', async () => {
    await accessScreenOf(MASTER);
    const firstRole = screen.getByRole('combobox', { name: 'Nível de acesso' });
    expect(firstRole).toHaveTextContent(/Administrador/);
    // Moved off the first role on purpose, so that the return to "Administrador" after the switch
    // can be seen.
    await choose('Nível de acesso', 'Gerente');
    await act(async () => fireEvent.press(screen.getByText('Cadastrar nova empresa')));
    expect(screen.getByRole('combobox', { name: 'Nível de acesso' })).toHaveTextContent(
      /Administrador/,
    );
    // The first invitation of a new company is tied to the administrator role, so the field shows
    // it and cannot be changed.
    expect(screen.getByRole('combobox', { name: 'Nível de acesso' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nome da empresa'), 'X');
    // Thirteen digits, one too few: the mask shows them as far as they go, and the check on
    // sending reports the missing one.
    fireEvent.changeText(screen.getByLabelText('CNPJ'), '1234567800019');
    expect(screen.getByLabelText('CNPJ')).toHaveDisplayValue('12.345.678/0001-9');
    fireEvent.changeText(screen.getByLabelText('E-mail do convidado'), 'dono@novafrota.example');
    await act(async () => fireEvent.press(screen.getByText('Cadastrar empresa e enviar convite')));
    expect(screen.getByText('Informe o nome da empresa.')).toBeOnTheScreen();
    expect(screen.getByText('Informe os 14 números do CNPJ.')).toBeOnTheScreen();
    expect(requestsOf('POST /api/v1/invitations')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Nome da empresa'), 'Nova Frota Ltda');
    // Fourteen digits whose check digits agree: the weighted sums are 102 and 120, with remainders
    // 3 and 10 modulo 11, which give 8 and 1.
    fireEvent.changeText(screen.getByLabelText('CNPJ'), '11222333000181');
    await act(async () => fireEvent.press(screen.getByText('Cadastrar empresa e enviar convite')));
    expect(await screen.findByText('Convite criado e enviado pelo servidor.')).toBeOnTheScreen();
    expect(screen.getByText('3 empresas disponíveis')).toBeOnTheScreen();
    // The form has returned to inviting into an existing company, with the new company selected.
    expect(screen.getByText('Empresa existente')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Nome da empresa')).toBeNull();
    const created = world.app.organizations.find((o) => o.name === 'Nova Frota Ltda')!;
    expect(screen.getByRole('combobox', { name: 'Empresa selecionada' })).toHaveTextContent(
      /Nova Frota Ltda/,
    );
    // The whole list is compared, so the invitations shown must be those of the new company alone,
    // and the role sent must be the code 'admin'.
    expect(world.app.invitations.map((i) => [i.organizationId, i.email, i.role])).toEqual([
      [created.id, 'dono@novafrota.example', 'admin'],
    ]);
    expect((await world.mailbox('dono@novafrota.example')).length).toBe(1);
    expect(screen.getByRole('combobox', { name: 'Nível de acesso' })).toHaveTextContent(
      /Administrador/,
    );
  });

  it('going back to an existing company restores the first offered role', async () => {
    await accessScreenOf(MASTER);
    // A role other than the first, so the reset checked below cannot pass by accident.
    await choose('Nível de acesso', 'Consulta');
    await act(async () => fireEvent.press(screen.getByText('Cadastrar nova empresa')));
    await act(async () => fireEvent.press(screen.getByText('Empresa existente')));
    expect(screen.getByRole('combobox', { name: 'Nível de acesso' })).toHaveTextContent(
      /Administrador/,
    );
    // The role is fixed only for a new company; coming back has to unlock it.
    expect(screen.getByRole('combobox', { name: 'Nível de acesso' })).toBeEnabled();
  });

  it('deletes another company after the confirmation and the password', async () => {
    await accessScreenOf(MASTER);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: `Excluir empresa ${MAIN_COMPANY}` })),
    );
    expect(await screen.findByText('Excluir empresa definitivamente?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Confirmar exclusão')));
    await typePassword('Confirmar exclusão da empresa');
    expect(await screen.findByText('Empresa excluída pelo servidor.')).toBeOnTheScreen();
    // The count falls from 2 to 1, so the company list itself was updated and not just the message
    // shown.
    expect(screen.getByText('1 empresas disponíveis')).toBeOnTheScreen();
    expect(screen.queryByText(MAIN_COMPANY)).toBeNull();
  });
});
