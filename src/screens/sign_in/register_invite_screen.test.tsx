/*
 * Tests how an invitation becomes an account, from reading the pasted text to the signed-in
 * session. The first group checks the token parser alone with a table of link shapes. The second
 * drives the registration page against a test world, both with a token from a link that opened the
 * app and with text pasted by hand. Its helpers open the page, fill it with valid defaults and
 * press the button, so each test states only what differs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ADMIN_EMAIL, appWorld, type AppWorld } from '../../../test_support/app_world';
import { renderInApp } from '../../../test_support/screen_harness';
import { RemoteRepository } from '../../services/remote_repository';
import { pastedInvitationToken, RegisterInviteScreen } from './register_invite_screen';

const NEW_USER = 'nova.pessoa@rotasul.example';
const PASSWORD = 'senha-do-convite-2025';
const CONFIRMED = 'Convite carregado com segurança. O código não precisa ser copiado.';

describe('pastedInvitationToken', () => {
  // Each row holds a description, the pasted text and the expected token. The last one fixes the
  // fallback: a link without a token comes back whole.
  it.each([
    [
      'a whole link',
      ' https://app.lumexa.example/convite?token=abcDEF0123456789xyz_- ',
      'abcDEF0123456789xyz_-',
    ],
    ['a link with spaces around its token', 'https://x.example/c?token=%20abc%20', 'abc'],
    ['a bare code, trimmed', '  abcDEF0123456789xyz  ', 'abcDEF0123456789xyz'],
    [
      'a link without its scheme',
      'app.lumexa.example/convite?token=abcDEF0123456789xyz_-',
      'abcDEF0123456789xyz_-',
    ],
    ['a path with its query', '/convite?origem=email&token=abcDEF0123456789', 'abcDEF0123456789'],
    ['the query alone', '?token=abcDEF0123456789', 'abcDEF0123456789'],
    ['a link with a fragment', 'https://a.example/c?token=abcDEF0123456789#x', 'abcDEF0123456789'],
    [
      'a link without a token',
      'https://app.lumexa.example/convite',
      'https://app.lumexa.example/convite',
    ],
  ])('reads %s', (_case, text, token) => {
    expect(pastedInvitationToken(text)).toBe(token);
  });
});

describe('RegisterInviteScreen', () => {
  let world: AppWorld;

  beforeEach(async () => {
    world = await appWorld();
  });

  afterEach(async () => {
    await world.dispose();
  });

  // With a token the page behaves as if opened from a link; without one it offers the field for
  // pasting.
  async function openRegistration(token?: string) {
    // An entry page lies underneath, so that expectRegistered can see the registration page close.
    const view = await renderInApp(<Text>Tela de entrada</Text>);
    await act(async () => {
      void view.navigator.push(() => (
        <RegisterInviteScreen session={world.session} token={token} />
      ));
    });
  }

  interface Fields {
    name?: string;
    password?: string;
    confirmation?: string;
  }

  // The confirmation follows the password unless given. A test for an 11-character password
  // therefore breaks the length rule alone and not the match as well.
  function fill({ name = 'Nova Pessoa', password = PASSWORD, confirmation }: Fields = {}) {
    fireEvent.changeText(screen.getByLabelText('Nome completo'), name);
    fireEvent.changeText(screen.getByLabelText('Senha (mínimo 12 caracteres)'), password);
    fireEvent.changeText(screen.getByLabelText('Confirmar senha'), confirmation ?? password);
  }

  async function create() {
    await act(async () => fireEvent.press(screen.getByText('Criar conta')));
  }

  async function expectRegistered() {
    // The session becomes ready without accepted notices: registering signs the new user in but
    // does not accept anything for them.
    await waitFor(() => expect(world.session.sessionReady).toBe(true));
    expect(world.session.session?.user.email).toBe(NEW_USER);
    expect(world.session.privacyAccepted).toBe(false);
    await waitFor(() => expect(screen.getByText('Tela de entrada')).toBeOnTheScreen());
  }

  it('creates the account of a link that opened the app without showing its code', async () => {
    // Takes the token out of the invitation link, as the page expects the bare token in its prop.
    const token = new URL(await world.invite(NEW_USER)).searchParams.get('token')!;
    await openRegistration(token);
    expect(screen.getByText('Convite aberto pelo e-mail')).toBeOnTheScreen();
    expect(await screen.findByText(CONFIRMED)).toBeOnTheScreen();
    // The field is absent in this mode, so the code is not put in front of the user.
    expect(screen.queryByLabelText('Link ou código do convite')).toBeNull();
    fill();
    await create();
    await expectRegistered();
  });

  // The tokens are functions, because the table is built before beforeEach has created the world
  // they need.
  it.each([
    [
      'a forged link',
      async () => 'f'.repeat(43),
      'Convite inválido. Confira o link recebido por e-mail ou peça um novo convite.',
    ],
    [
      'a revoked link',
      async () => {
        const link = await world.invite(NEW_USER);
        // Revokes through a client signed in as the administrator, separate from the session the
        // page uses, so the page learns of it from the server.
        const repository = new RemoteRepository(await world.clientOf(ADMIN_EMAIL));
        const [sent] = (await repository.listInvitations(null)).filter(
          (invitation) => invitation.email === NEW_USER,
        );
        await repository.revokeInvitation(sent.id);
        return new URL(link).searchParams.get('token')!;
      },
      'Este convite foi revogado pela empresa. Peça um novo convite.',
    ],
  ])('says why %s holds no invitation, never that it loaded', async (_case, token, reason) => {
    await openRegistration(await token());
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    // Guards against the note claiming a loaded invitation just because a token was present.
    expect(screen.queryByText(CONFIRMED)).toBeNull();
  });

  it('takes the token of a whole invitation link pasted by the user', async () => {
    const link = await world.invite(NEW_USER);
    await openRegistration();
    expect(screen.getByText('Use o convite recebido por e-mail')).toBeOnTheScreen();
    // The spaces and the line break imitate a careless paste; the page has to trim them before it
    // reads the token.
    fireEvent.changeText(screen.getByLabelText('Link ou código do convite'), `  ${link}\n`);
    fill();
    await create();
    await expectRegistered();
  });

  // Each row breaks one rule and leaves the other fields valid, so the expected message can come
  // from that rule alone. The values sit just beyond the limits, such as 19 characters of 20 and
  // 11 of 12; the name of spaces has length 0 once trimmed.
  it.each<[string, Fields & { code?: string }, string]>([
    [
      'a 19-character code',
      { code: 'a'.repeat(19) },
      'Cole o link ou o código completo recebido por e-mail.',
    ],
    ['a name of one letter', { name: 'A' }, 'Informe seu nome.'],
    ['a name of spaces only', { name: '    ' }, 'Informe seu nome.'],
    ['a password of 11 characters', { password: 'a'.repeat(11) }, 'Use pelo menos 12 caracteres.'],
    ['a confirmation that differs', { confirmation: `${PASSWORD}!` }, 'As senhas não conferem.'],
  ])(
    'refuses %s and sends nothing',
    async (_case, { code = 'b'.repeat(32), ...fields }, message) => {
      await openRegistration();
      fireEvent.changeText(screen.getByLabelText('Link ou código do convite'), code);
      fill(fields);
      await create();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // Without a link the page asks the server nothing on opening, so the log must still be empty
      // after the refused form.
      expect(world.requests).toEqual([]);
    },
  );

  it('keeps the form as typed and shows the server refusal of an unknown invitation', async () => {
    await openRegistration();
    // Long enough, at 40 characters, to pass the local check, so the refusal has to come from the
    // server.
    fireEvent.changeText(screen.getByLabelText('Link ou código do convite'), 'c'.repeat(40));
    fill();
    await create();
    await waitFor(() => expect(world.session.errorMessage).not.toBeNull());
    // Compared with the controller's own text, so the test holds whatever the wording of the
    // refusal.
    expect(screen.getByText(world.session.errorMessage!)).toBeOnTheScreen();
    expect(screen.getByLabelText('Nome completo').props.value).toBe('Nova Pessoa');
    expect(world.session.session).toBeNull();
  });
});
