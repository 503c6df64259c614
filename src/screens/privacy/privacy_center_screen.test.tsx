/*
 * Checks the privacy centre as a guest, an administrator and a viewer see it: its documents and
 * contacts, filing a request, failed reads, and the reload after the settings are saved.
 * `openCentre` pushes the centre on top of an entry page, and tests that need an account call
 * `signIn` before it. Most checks run against the development server and also look at
 * `world.requests`, the record of calls sent. The last suite scripts the answers instead, to fix
 * the exact text of each request card.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  VIEWER_EMAIL,
  type AppWorld,
} from '../../../test_support/app_world';
import { renderInApp } from '../../../test_support/screen_harness';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { PrivacyCenterScreen } from './privacy_center_screen';

/**
 * Serves both to open the settings and to prove by its absence that they are not offered.
 */
const SETTINGS_ENTRY = 'Configurar controlador e retenção';

let world: AppWorld;
let scripted: ScriptedServer | undefined;

afterEach(async () => {
  // The scripted suite makes its world inside the test, after starting the server, so there may be
  // none to dispose of if that start fails.
  await world?.dispose();
  await scripted?.close();
  scripted = undefined;
});

async function openCentre() {
  const view = await renderInApp(<Text>Tela de entrada</Text>);
  await act(async () => {
    // The result of the push is dropped rather than awaited; the wait for the heading below tells
    // when the centre is up.
    void view.navigator.push(() => <PrivacyCenterScreen session={world.session} />);
  });
  await screen.findByText('Resumo');
  return view;
}

/**
 * The notices are accepted for the account before the login, so these tests begin past the
 * acceptance step. The password is the same for each account, so the email alone decides whose
 * rights apply.
 */
async function signIn(email: string) {
  await world.acceptNotices(email);
  expect(await world.session.login(email, DEMO_PASSWORD)).toBe(true);
  world.session.markSessionReady();
}

describe('PrivacyCenterScreen against the development server', () => {
  beforeEach(async () => {
    world = await appWorld();
  });

  it('signed out, shows the public documents and contact and offers no request', async () => {
    await openCentre();
    expect(
      screen.getByText(/^O Lumexa trata dados de usuários, bases, motoristas/),
    ).toBeOnTheScreen();
    expect(screen.getByText('Operador e suporte do Lumexa')).toBeOnTheScreen();
    expect(screen.getByText(/^Lumexa Tecnologia Ltda/)).toBeOnTheScreen();
    expect(screen.queryByText('Controladora da empresa')).toBeNull();
    expect(screen.getByText('Aviso de Privacidade')).toBeOnTheScreen();
    expect(screen.getByText('Nenhuma solicitação registrada.')).toBeOnTheScreen();
    expect(screen.queryByText('Solicitação')).toBeNull();
    expect(screen.queryByText(SETTINGS_ENTRY)).toBeNull();
    // Hidden entries alone would not show this: a guest must not even cause a call to the status
    // endpoint.
    expect(world.requests).not.toContain('GET /api/v1/privacy/status');
  });

  it('signed in, files a request of the chosen type and lists it with its protocol', async () => {
    await signIn(ADMIN_EMAIL);
    await openCentre();
    expect(screen.getByText('Controladora da empresa')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Solicitação')));
    expect(screen.getByText('Solicitação sobre dados pessoais')).toBeOnTheScreen();
    const type = screen.getByRole('combobox', { name: 'Tipo' });
    // The search is narrowed to the field, so the same words in the list of options cannot satisfy
    // it.
    expect(within(type).getByText('Acessar meus dados')).toBeOnTheScreen();
    await act(async () => fireEvent.press(type));
    await act(async () => fireEvent.press(screen.getByRole('option', { name: 'Corrigir dados' })));
    expect(within(type).getByText('Corrigir dados')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Detalhes'), '  Meu telefone mudou.  ');
    // The counter includes the spaces as typed: 19 characters of text plus two spaces on each side
    // make 23.
    expect(screen.getByText('23/3000')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Registrar')));
    expect(await screen.findByText('Solicitação registrada com protocolo.')).toBeOnTheScreen();
    // The list words the type differently from the drop-down, which says "Corrigir dados", so this
    // text can only come from the filed request.
    expect(screen.getByText('Correção dos dados')).toBeOnTheScreen();
    expect(screen.getByText('Situação: Aberta')).toBeOnTheScreen();
    // Only the shape is checked, four digits and then six, because the test does not know which
    // number the request will get. The due date below is treated the same way.
    expect(screen.getByText(/^Protocolo: LGPD-\d{4}-\d{6}$/)).toBeOnTheScreen();
    expect(screen.getByText(/^Prazo interno: \d{2}\/\d{2}\/\d{4}$/)).toBeOnTheScreen();
    expect(screen.queryByText('Nenhuma solicitação registrada.')).toBeNull();
  });

  it('keeps the request dialog open with what was typed when the server cannot be reached', async () => {
    await signIn(ADMIN_EMAIL);
    await openCentre();
    await act(async () => fireEvent.press(screen.getByText('Solicitação')));
    fireEvent.changeText(screen.getByLabelText('Detalhes'), 'Meu telefone mudou.');
    // Cut off only after the dialog is open, so it is the sending that fails and not the opening
    // of the centre.
    const restore = world.cutOff('/api/v1/privacy/requests');
    await act(async () => fireEvent.press(screen.getByText('Registrar')));
    expect(await screen.findByText('Não foi possível conectar ao servidor.')).toBeOnTheScreen();
    expect(screen.getByText('Solicitação sobre dados pessoais')).toBeOnTheScreen();
    // Reads the field's value itself: an open dialog with an emptied field would still lose what
    // the user typed.
    expect(screen.getByLabelText('Detalhes').props.value).toBe('Meu telefone mudou.');
    restore();
    // Sends again from the same dialog without retyping, which works only if the failure left it
    // usable.
    await act(async () => fireEvent.press(screen.getByText('Registrar')));
    expect(await screen.findByText('Solicitação registrada com protocolo.')).toBeOnTheScreen();
    expect(screen.queryByText('Solicitação sobre dados pessoais')).toBeNull();
    // The type was never touched, so the request goes out with the initial choice, "Acessar meus
    // dados", listed under this wording.
    expect(screen.getByText('Acesso aos dados')).toBeOnTheScreen();
  });

  it('files nothing when the request dialog is cancelled', async () => {
    await signIn(ADMIN_EMAIL);
    await openCentre();
    await act(async () => fireEvent.press(screen.getByText('Solicitação')));
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(screen.queryByText('Solicitação sobre dados pessoais')).toBeNull();
    // A closed dialog does not prove that nothing was sent, so the record of calls is checked too.
    expect(world.requests).not.toContain('POST /api/v1/privacy/requests');
  });

  // Each row gives an email and whether the settings entry should appear; both values also fill
  // the test's title.
  it.each([
    [ADMIN_EMAIL, true],
    [VIEWER_EMAIL, false],
  ])('offers the settings to %s: %p', async (email, offered) => {
    await signIn(email);
    await openCentre();
    // Turning the lookup into a boolean lets one line check presence for the administrator and
    // absence for the viewer.
    expect(screen.queryByText(SETTINGS_ENTRY) !== null).toBe(offered);
  });

  it('shows a failed read above what it kept, and reads again from the error card', async () => {
    await signIn(ADMIN_EMAIL);
    await openCentre();
    // Only the requests are cut off, so one part of the refresh fails while the rest of the server
    // stays reachable.
    const restore = world.cutOff('/api/v1/privacy/requests');
    // Fires the control's refresh handler directly, in place of the pull gesture.
    await act(async () => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh'));
    expect(await screen.findByText('Não foi possível conectar ao servidor.')).toBeOnTheScreen();
    // The controller's card was loaded before the failure and has to survive it; a screen that
    // emptied itself on error would fail here.
    expect(screen.getByText('Controladora da empresa')).toBeOnTheScreen();
    restore();
    await act(async () => fireEvent.press(screen.getByText('Tentar novamente')));
    expect(await screen.findByText('Nenhuma solicitação registrada.')).toBeOnTheScreen();
    // The message has to leave once a read succeeds, not stay above the fresh content.
    expect(screen.queryByText('Não foi possível conectar ao servidor.')).toBeNull();
  });

  it('reloads after the settings are saved, and not after they are left with the back button', async () => {
    await signIn(ADMIN_EMAIL);
    await openCentre();
    // Reloads are measured by counting status reads, as each reload of the centre makes one.
    const statusReads = () =>
      world.requests.filter((request) => request === 'GET /api/v1/privacy/status').length;
    // Taken after the centre has opened, so calls made by signing in and by the first load do not
    // count.
    const before = statusReads();

    await act(async () => fireEvent.press(screen.getByText(SETTINGS_ENTRY)));
    await screen.findByLabelText('Razão social da empresa controladora');
    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    await screen.findByText('Resumo');
    // Leaving with the back button changes nothing, so the count must still equal `before`; this
    // also shows that opening the settings adds no status read.
    expect(statusReads()).toBe(before);

    await act(async () => fireEvent.press(screen.getByText(SETTINGS_ENTRY)));
    const name = await screen.findByLabelText('Razão social da empresa controladora');
    fireEvent.changeText(name, 'Rota Sul Transportes Controladora');
    await act(async () => fireEvent.press(screen.getByText('Salvar configuração')));
    // Exactly one more: no reload leaves the count at `before`, and a double one would overshoot
    // it.
    await waitFor(() => expect(statusReads()).toBe(before + 1));
    // Anchored at the start only, because the name is the contact card's first line and other
    // lines may follow it in the same text.
    expect(await screen.findByText(/^Rota Sul Transportes Controladora/)).toBeOnTheScreen();
  });
});

describe('PrivacyCenterScreen with requests of every kind', () => {
  // Mid-afternoon in UTC and noon in São Paulo, so the date is 01/04/2025 in both and these cards
  // do not depend on the time zone.
  const DUE = '2025-04-01T15:00:00Z';

  /** The lines a user reads on the card of a request, top to bottom. */
  function cardLines(id: string): unknown[] {
    // The protocol is unique to a card, so the search starts there and climbs to the nearest
    // `View`, passing the wrappers of the text itself.
    let card = screen.getByText(`Protocolo: ${id}`).parent;
    while (card !== null && card.type !== 'View') card = card.parent;
    // The pattern needs at least one character, so an empty text is left out of the lines. A
    // missing `View` would leave null here and fail the test.
    return within(card!)
      .getAllByText(/./)
      .map((line) => line.props.children);
  }

  it("shows each request's type and status in words, or the status code itself, its due date on the device's calendar and the answer", async () => {
    // Takes only what differs between the cards; the description and creation time are the same
    // for all of them.
    const request = (
      id: string,
      requestType: string,
      status: string,
      responseSummary: string | null,
      dueAt: string,
    ) => ({
      id,
      requestType,
      status,
      description: null,
      createdAt: '2025-03-01T12:00:00Z',
      dueAt,
      responseSummary,
    });
    scripted = await ScriptedServer.start();
    scripted
      .on('GET', '/api/v1/privacy/status', { json: { documents: [] } })
      .on('GET', '/api/v1/privacy/requests', {
        json: {
          requests: [
            request(
              'LGPD-1',
              'other',
              'denied',
              'Dados necessários por obrigação legal.',
              '2025-03-16T12:00:00Z',
            ),
            // 23:30 of the 20th in São Paulo.
            request('LGPD-2', 'access', 'archived', null, '2025-03-21T02:30:00Z'),
            request('LGPD-3', 'confirmation', 'open', '', '2025-03-22T12:00:00Z'),
            request('LGPD-4', 'consent_revocation', 'waiting_information', '', DUE),
            request('LGPD-5', 'deletion', 'completed', '', DUE),
            request('LGPD-6', 'something_new', 'in_review', '', DUE),
          ],
        },
      });
    // Created after the routes are scripted, since it needs the running server's origin.
    world = await appWorld({ origin: scripted.origin });
    // The scripted server has no login route, so a token is put straight on the client; that is
    // enough for the centre to read the status and the requests.
    world.api.accessToken = 'token-de-teste';
    await openCentre();
    // Whole cards are compared, so an extra line fails as surely as a missing one. A null or empty
    // answer must add no "Resposta:" line, the unlisted status "archived" appears as it came, and
    // the unlisted type "something_new" gets the same words as "other".
    expect(['LGPD-1', 'LGPD-2', 'LGPD-3', 'LGPD-4', 'LGPD-5', 'LGPD-6'].map(cardLines)).toEqual([
      [
        'Outra solicitação',
        'Situação: Negada com justificativa',
        'Protocolo: LGPD-1',
        'Prazo interno: 16/03/2025',
        'Resposta: Dados necessários por obrigação legal.',
      ],
      ['Acesso aos dados', 'Situação: archived', 'Protocolo: LGPD-2', 'Prazo interno: 20/03/2025'],
      [
        'Confirmação do tratamento',
        'Situação: Aberta',
        'Protocolo: LGPD-3',
        'Prazo interno: 22/03/2025',
      ],
      [
        'Revogação de consentimento',
        'Situação: Aguardando informação',
        'Protocolo: LGPD-4',
        'Prazo interno: 01/04/2025',
      ],
      [
        'Eliminação, quando aplicável',
        'Situação: Concluída',
        'Protocolo: LGPD-5',
        'Prazo interno: 01/04/2025',
      ],
      [
        'Outra solicitação',
        'Situação: Em análise',
        'Protocolo: LGPD-6',
        'Prazo interno: 01/04/2025',
      ],
    ]);
  });
});
