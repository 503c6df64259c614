/*
 * Drives the whole app from its "Mais" tab against a test server, covering the entries each role
 * sees, sign-out, synchronization and the spreadsheet export. Each test starts with moreTabOf,
 * which fills the shared world that afterEach disposes of. The export tests then walk the same
 * path: the sheet chooser, the purpose dialog, and the button that records and exports. Results
 * are checked on the screen and also behind it, in the requests sent, the paths handed to the
 * share channel and the export records read back from the server. To catch a passing state, a test
 * holds an endpoint, looks at the screen, then releases it.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { readFile } from 'node:fs/promises';

import { appWorld, type AppWorld } from '../../../test_support/app_world';
import { renderRoot, SYNC_WAIT } from '../../../test_support/screen_harness';
import { DateTime } from '../../core/date_time';
import {
  monthAfter,
  monthOf,
  periodDaysNewestFirst,
  periodLabel,
} from '../../models/attendance_period';
import { dateOnly } from '../../models/entities';
import { PERIOD_EXPLANATION } from '../export/export_choice_rules';

/**
 * These texts both find the controls and prove their presence or absence. EXPORT_ENTRY is the idle
 * title of its entry: while an export runs another text replaces it, so finding it again means the
 * export has ended.
 */
const CONFIRMATION = 'Confirmo que tenho autorização e protegerei os arquivos exportados.';
const EXPORT_ENTRY = 'Exportar planilhas';
const ACCESS_ENTRY = 'Empresas, membros e convites';

// Every step waits on the development server; a loaded machine answers slower than a second.
configure({ asyncUtilTimeout: 5000 });
// The limit for a whole test has to exceed that of a single wait, since one test chains several:
// 30 seconds leave room for six full waits of 5.
jest.setTimeout(30_000);

let world: AppWorld;

afterEach(async () => {
  await world.dispose();
});

/** The app from a stored session of the demo user, on its "Mais" tab. */
async function moreTabOf(email: string) {
  // The notices and the session must be in place before the first render, because the app is meant
  // to start signed in and go straight to its tabs.
  world = await appWorld();
  await world.acceptNotices(email);
  await world.storeSession(email);
  await renderRoot(world.rootProps());
  fireEvent.press(await screen.findByRole('tab', { name: 'Mais' }, SYNC_WAIT));
  await screen.findByText('Mais ferramentas');
  // Lets the opening synchronization finish first. A hold set by the test could otherwise catch
  // that run's request instead of the one the test sets off.
  await waitFor(() => expect(world.app.lastSyncSucceeded).toBe(true), SYNC_WAIT);
}

/**
 * Resolves once the chooser's title is on the screen, so callers can look up its boxes without
 * waiting again.
 */
async function openChooser() {
  await act(async () => fireEvent.press(screen.getByText(EXPORT_ENTRY)));
  return screen.findByText('Selecionar planilhas');
}

function sheetBox(title: string) {
  return screen.getByRole('checkbox', { name: title });
}

/**
 * Needs the purpose dialog to be open already, as its lookups do not wait. The press toggles the
 * box, so a second call on the same dialog would take the confirmation back.
 */
async function statePurpose(purpose: string) {
  fireEvent.changeText(screen.getByLabelText('Finalidade da exportação'), purpose);
  fireEvent.press(screen.getByRole('checkbox', { name: CONFIRMATION }));
}

/**
 * Reads through a separate client signed in as the company's administrator, whoever is using the
 * app, so a manager's export can be checked in the same way.
 */
async function exportedRecords() {
  const admin = await world.clientOf('admin@rotasul.example');
  const answer = await admin.getJson('/privacy/exports');
  return answer.exports as { purpose: string; recordCounts: Record<string, number> }[];
}

describe('MoreScreen entries', () => {
  // The last column is the description under the members entry. Null stands for a role that
  // manages nothing, as in the dispatcher's row, and turns the checks for the three managed
  // entries into checks of absence.
  it.each([
    [
      'master@lumexa.example',
      'Conta Master',
      'master@lumexa.example · Administrador global',
      'Cadastre empresas, informe CNPJ e gerencie todos os membros.',
    ],
    [
      'admin@rotasul.example',
      'Renata Albuquerque',
      'admin@rotasul.example · Administrador da empresa',
      'Visualize os membros, altere cargos permitidos e envie convites.',
    ],
    [
      'gerente@rotasul.example',
      'Carlos Menezes',
      'gerente@rotasul.example · Gerente',
      'Visualize os membros, altere cargos permitidos e envie convites.',
    ],
    ['despacho@rotasul.example', 'Juliana Prado', 'despacho@rotasul.example · Dispatcher', null],
    ['consulta@rotasul.example', 'Felipe Araújo', 'consulta@rotasul.example · Consulta', null],
  ])('%s sees the own card and the entries of the role', async (email, name, line, access) => {
    await moreTabOf(email);
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Servidor conectado')).toBeOnTheScreen();
    for (const always of ['Manutenções', 'Privacidade e LGPD', 'Sincronização central']) {
      expect(screen.getByText(always)).toBeOnTheScreen();
    }
    expect(
      screen.getByText('Motoristas, veículos, operação e manutenção sincronizados.'),
    ).toBeOnTheScreen();
    const managed = [EXPORT_ENTRY, 'Bases operacionais', ACCESS_ENTRY];
    for (const entry of managed) {
      // Absence needs queryByText, which answers null; getByText would throw before the
      // expectation ran.
      if (access === null) expect(screen.queryByText(entry)).toBeNull();
      else expect(screen.getByText(entry)).toBeOnTheScreen();
    }
    if (access !== null) expect(screen.getByText(access)).toBeOnTheScreen();
  });

  // The second column is a text of the opened page that the tab itself does not show, so its
  // coming and going tells whether the page is open.
  it.each([
    ['Manutenções', 'Abrir ordem'],
    ['Bases operacionais', 'Base Centro'],
    ['Privacidade e LGPD', 'Solicitações registradas'],
    ['Empresas, membros e convites', 'Enviar novo convite'],
  ])(
    '"%s" is a button that opens its page over the tab, and Back returns',
    async (entry, content) => {
      await moreTabOf('admin@rotasul.example');
      // Anchored at the start only, because the button's accessible name may go on after the title
      // with the entry's description.
      const button = screen.getByRole('button', { name: new RegExp(`^${entry}`) });
      await act(async () => fireEvent.press(button));
      expect(await screen.findByText(content, {}, SYNC_WAIT)).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Voltar' })));
      await waitFor(() => expect(screen.queryByText(content)).toBeNull());
      expect(screen.getByText('Mais ferramentas')).toBeOnTheScreen();
    },
  );

  it('signs out without asking: the organization closes and the login comes back', async () => {
    await moreTabOf('gerente@rotasul.example');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sair' })));
    expect(await screen.findByText('Acesso à operação central')).toBeOnTheScreen();
    // The login screen alone would not prove the sign-out: the stored state must be empty too, and
    // the server must have been told.
    expect(world.session.session).toBeNull();
    expect(world.app.activeOrganizationId).toBeNull();
    expect(world.requests).toContain('POST /api/v1/auth/logout');
  });

  it('shows the synchronization under way and its failure in the entry', async () => {
    await moreTabOf('consulta@rotasul.example');
    // The order matters here. The hold comes before the press, so the run stays under way long
    // enough to be seen; the server stops while the request is still held, so releasing it ends in
    // a failure and not in a late success.
    const release = world.hold('/api/v1/bases');
    await act(async () => fireEvent.press(screen.getByText('Sincronização central')));
    expect(await screen.findByText('Sincronizando...')).toBeOnTheScreen();
    await world.stopServer();
    await act(async () => release());
    // The entry's title returns when the run is over, which makes it the signal that the error can
    // be read.
    await screen.findByText('Sincronização central', {}, SYNC_WAIT);
    expect(world.app.lastSyncError).not.toBeNull();
    expect(screen.getByText(world.app.lastSyncError!)).toBeOnTheScreen();
  });
});

describe('sheet chooser', () => {
  it('starts with all ten, clears, chooses all again and follows every tick', async () => {
    await moreTabOf('admin@rotasul.example');
    await openChooser();
    // Looks the button up by its full name, so finding it also proves the number written on it.
    const exportButton = (count: string) => screen.getByRole('button', { name: count });
    expect(screen.getByText('10 selecionadas')).toBeOnTheScreen();
    expect(exportButton('Exportar 10 planilhas')).toBeEnabled();

    fireEvent.press(screen.getByText('Limpar'));
    expect(screen.getByText('0 selecionadas')).toBeOnTheScreen();
    expect(exportButton('Exportar 0 planilhas')).toBeDisabled();
    expect(sheetBox('Motoristas')).not.toBeChecked();

    fireEvent.press(sheetBox('Motoristas'));
    // The counter keeps its plural for one sheet, while the button changes to the singular.
    expect(screen.getByText('1 selecionadas')).toBeOnTheScreen();
    expect(exportButton('Exportar 1 planilha')).toBeEnabled();
    // The shortcut has two faces: it offered to clear while all ten were ticked, and offers to
    // choose all once some are missing.
    expect(screen.getByText('Todas')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Todas'));
    expect(screen.getByText('10 selecionadas')).toBeOnTheScreen();
    expect(sheetBox('Agregados')).toBeChecked();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Fechar' })));
    expect(screen.queryByText('Selecionar planilhas')).toBeNull();
    // Closing the chooser ends the flow; it must not lead on to the purpose dialog with whatever
    // was ticked.
    expect(screen.queryByText('Autorizar exportação')).toBeNull();

    // A new opening forgets the last one's choice.
    await openChooser();
    // Starting from all ten, this press unticks the sheet, so the closed chooser leaves behind a
    // choice that differs from the default.
    fireEvent.press(sheetBox('Veículos'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Fechar' })));
    await openChooser();
    expect(screen.getByText('10 selecionadas')).toBeOnTheScreen();
    expect(sheetBox('Veículos')).toBeChecked();
  });
});

describe('export purpose', () => {
  // The rows fix two conditions that must both hold: the box is ticked and the purpose has at
  // least five characters without its outer spaces. "  abcd  " is eight characters long but counts
  // as four and is refused; "  semanal  " counts as seven and passes. The last row has a good text
  // and no tick.
  it.each([
    ['', false, false],
    ['abcd', true, false],
    ['  abcd  ', true, false],
    ['abcde', true, true],
    ['  semanal  ', true, true],
    ['relatório semanal', false, false],
  ])('%p with the box ticked %p may be recorded: %p', async (purpose, ticked, enabled) => {
    await moreTabOf('admin@rotasul.example');
    await openChooser();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Exportar 10 planilhas' })),
    );
    await screen.findByText('Autorizar exportação');
    const record = () => screen.getByRole('button', { name: 'Registrar e exportar' });
    expect(record()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Finalidade da exportação'), purpose);
    if (ticked) fireEvent.press(screen.getByRole('checkbox', { name: CONFIRMATION }));
    if (enabled) expect(record()).toBeEnabled();
    else expect(record()).toBeDisabled();
    // The counter takes the text as typed, outer spaces included: "  abcd  " reads 8/500 although
    // only four characters count towards the minimum.
    expect(screen.getByText(`${purpose.length}/500`)).toBeOnTheScreen();
    if (ticked && enabled) {
      // Unticking takes the permission back at once.
      fireEvent.press(screen.getByRole('checkbox', { name: CONFIRMATION }));
      expect(record()).toBeDisabled();
    }
  });
});

describe('export', () => {
  it('records the purpose first, then shares the files, master first though ticked last', async () => {
    await moreTabOf('admin@rotasul.example');
    await openChooser();
    fireEvent.press(screen.getByText('Limpar'));
    for (const title of ['Veículos', 'Planilha master', 'Motoristas'])
      fireEvent.press(sheetBox(title));
    // Unticks the master sheet and ticks it again, which moves it to the end of the choice:
    // vehicles, drivers, master. Without these two presses it would stand second, and the test
    // could not tell the order of ticking from the order of the files.
    fireEvent.press(sheetBox('Planilha master'));
    fireEvent.press(sheetBox('Planilha master'));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Exportar 3 planilhas' })),
    );
    await screen.findByText('Autorizar exportação');
    await statePurpose('  Relatório semanal da operação  ');
    await act(async () => fireEvent.press(screen.getByText('Registrar e exportar')));

    const month = periodLabel(monthOf(DateTime.now()));
    expect(
      await screen.findByText(`3 planilhas prontas para exportação. Presença de ${month}.`),
    ).toBeOnTheScreen();
    const [record] = await exportedRecords();
    expect(record?.purpose).toBe('Relatório semanal da operação');
    // The record keeps the order of ticking, whereas the shared files below follow an order of
    // their own with the master first. Both lists hold the same three sheets.
    expect(Object.keys(record?.recordCounts ?? {})).toEqual(['vehicles', 'drivers', 'master']);
    expect(world.shareChannel.requests).toHaveLength(1);
    // Only the last part of each path is compared, so the folder the files are written to does not
    // matter.
    const names = world.shareChannel.requests[0]!.paths.map((path) => path.split('/').pop());
    expect(names).toEqual(['PLANILHA_MASTER.csv', 'MOTORISTAS.csv', 'VEICULOS.csv']);
    const recordAt = world.requests.indexOf('POST /api/v1/privacy/exports');
    expect(recordAt).toBeGreaterThan(-1);
    expect(screen.getByText(EXPORT_ENTRY)).toBeOnTheScreen();
  });

  it('shares nothing when the privacy record fails, and says why', async () => {
    await moreTabOf('admin@rotasul.example');
    await openChooser();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Exportar 10 planilhas' })),
    );
    await statePurpose('Auditoria mensal');
    // Holds the privacy record itself, which freezes the export at that step and gives time to
    // look at the busy entry.
    const release = world.hold('/api/v1/privacy/exports');
    await act(async () => fireEvent.press(screen.getByText('Registrar e exportar')));
    // The entry reads as busy and takes no tap while the export runs.
    expect(await screen.findByText('Preparando planilhas...')).toBeOnTheScreen();
    expect(screen.queryByText(EXPORT_ENTRY)).toBeNull();
    // The tap lands on the busy entry; a chooser opening here would allow a second export beside
    // the first.
    await act(async () => fireEvent.press(screen.getByText('Preparando planilhas...')));
    expect(screen.queryByText('Selecionar planilhas')).toBeNull();

    // Stopping the server before the release makes the held request fail. The pattern checks only
    // the fixed beginning of the message, since the reason after it depends on how the connection
    // broke.
    await world.stopServer();
    await act(async () => release());
    const failure = await screen.findByText(/^Não foi possível exportar: /, {}, SYNC_WAIT);
    expect(failure).toBeOnTheScreen();
    expect(world.shareChannel.requests).toEqual([]);
    expect(screen.getByText(EXPORT_ENTRY)).toBeOnTheScreen();
  });

  it('reports a share sheet that cannot open', async () => {
    await moreTabOf('gerente@rotasul.example');
    // Set before the export starts, so that everything up to the share works and the share alone
    // fails.
    world.shareChannel.failWith('SHARE_FAILED');
    await openChooser();
    fireEvent.press(screen.getByText('Limpar'));
    fireEvent.press(sheetBox('Manutenções'));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Exportar 1 planilha' })),
    );
    await statePurpose('Revisão da frota');
    await act(async () => fireEvent.press(screen.getByText('Registrar e exportar')));
    expect(
      await screen.findByText(
        'Não foi possível exportar: Não foi possível abrir a lista de aplicativos para exportar.',
      ),
    ).toBeOnTheScreen();
    // The record stands even though nothing was shared: it is made before the files are handed
    // over, and a failed share does not withdraw it.
    const [record] = await exportedRecords();
    expect(Object.keys(record?.recordCounts ?? {})).toEqual(['maintenance']);
  });

  it('a cancelled purpose ends the export silently', async () => {
    await moreTabOf('admin@rotasul.example');
    await openChooser();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Exportar 10 planilhas' })),
    );
    // The dialog is filled in completely, so it is the cancel that stops the export and not a
    // missing purpose or tick.
    await statePurpose('Auditoria mensal');
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    await waitFor(() => expect(screen.queryByText('Autorizar exportação')).toBeNull());
    expect(world.requests).not.toContain('POST /api/v1/privacy/exports');
    expect(world.shareChannel.requests).toEqual([]);
    expect(screen.getByText(EXPORT_ENTRY)).toBeOnTheScreen();
  });
});

describe('attendance period', () => {
  // Functions and not stored elements, because the buttons are drawn again as the month changes.
  const previousMonthButton = () => screen.getByRole('button', { name: 'Mês anterior' });
  const nextMonthButton = () => screen.getByRole('button', { name: 'Próximo mês' });

  it('starts on the current month, steps a month at a time and reads the month chosen', async () => {
    await moreTabOf('admin@rotasul.example');
    await openChooser();
    const current = monthOf(DateTime.now());
    const previous = monthAfter(current, -1);
    expect(screen.getByText(periodLabel(current))).toBeOnTheScreen();
    expect(screen.getByText(PERIOD_EXPLANATION)).toBeOnTheScreen();
    // The current month is the upper end of the range, so there is no way forward from it.
    expect(nextMonthButton()).toBeDisabled();

    // Two steps back and one forward: the offset from the current month goes 0, -1, -2, then -1.
    // That checks both directions and leaves the previous month chosen for the export below.
    fireEvent.press(previousMonthButton());
    fireEvent.press(previousMonthButton());
    expect(screen.getByText(periodLabel(monthAfter(current, -2)))).toBeOnTheScreen();
    fireEvent.press(nextMonthButton());
    expect(screen.getByText(periodLabel(previous))).toBeOnTheScreen();
    expect(nextMonthButton()).toBeEnabled();

    // Vehicles alone hold no attendance, so there is no period to choose.
    fireEvent.press(screen.getByText('Limpar'));
    fireEvent.press(sheetBox('Veículos'));
    expect(screen.queryByText('Período da presença')).toBeNull();
    // The month must survive the time its picker was hidden: it comes back on the previous month,
    // not on the current one.
    fireEvent.press(sheetBox('Presença e escala'));
    expect(screen.getByText(periodLabel(previous))).toBeOnTheScreen();

    // Attendance queries already sent before the export are counted here and cut off below, so
    // that the comparison sees only the days this export asked for.
    const asked = world.queriesSent('GET /api/v1/attendance').length;
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Exportar 2 planilhas' })),
    );
    await statePurpose('Fechamento do mês anterior');
    await act(async () => fireEvent.press(screen.getByText('Registrar e exportar')));

    expect(
      await screen.findByText(
        `2 planilhas prontas para exportação. Presença de ${periodLabel(previous)}.`,
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    const dates = world
      .queriesSent('GET /api/v1/attendance')
      .slice(asked)
      .map((query) => query.get('date'));
    // An exact match of the whole list: one query for each day of the month, the newest first,
    // with no day repeated or left out.
    expect(dates).toEqual(periodDaysNewestFirst(previous).map(dateOnly));
    // The vehicles file comes first and is skipped; the second path is the attendance file.
    const [, attendance] = world.shareChannel.requests[0]!.paths;
    // Drops the header line. A line break at the end of the file would leave an empty last row,
    // which the pattern below would refuse.
    const rows = (await readFile(attendance, 'utf8')).split('\r\n').slice(1);
    const [record] = await exportedRecords();
    expect(record?.recordCounts.attendance).toBe(rows.length);
    // Characters 3 to 9 of the label are the month and year of its first date: a label beginning
    // 01/05/2024 gives 05/2024, so each row must open with a quoted day of that month.
    const inMonth = new RegExp(`^"\\d\\d/${periodLabel(previous).slice(3, 10)}"`);
    for (const row of rows) expect(row).toMatch(inMonth);
  });

  it('tells how many days of the period it has read while it reads', async () => {
    await moreTabOf('gerente@rotasul.example');
    await openChooser();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Exportar 10 planilhas' })),
    );
    await statePurpose('Auditoria mensal');
    // Set after the dialog is filled in and before the export starts, so the very first day is
    // held and the progress stays at 0 long enough to be read.
    const release = world.hold('/api/v1/attendance');
    await act(async () => fireEvent.press(screen.getByText('Registrar e exportar')));

    const current = monthOf(DateTime.now());
    // Worked out from the current month, as the number of days depends on when the test runs.
    const days = periodDaysNewestFirst(current).length;
    expect(
      await screen.findByText(`Lendo a presença de ${periodLabel(current)}: 0 de ${days} dias`),
    ).toBeOnTheScreen();
    await act(async () => release());
    expect(
      await screen.findByText(
        /^10 planilhas prontas para exportação\. Presença de /,
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    // The progress text must go away with the export and not stay beside the final message.
    expect(screen.queryByText(/^Lendo a presença/)).toBeNull();
  });
});
