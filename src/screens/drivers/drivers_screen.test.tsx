/*
 * Exercises the drivers screen through its labels, roles and visible text, either on its own or
 * inside the main shell. Each test gets a new `world` from its group's setup and has it disposed
 * afterwards; the helpers and the tests share that one variable, so the setup must finish before
 * anything is drawn. The first group signs in and synchronizes before rendering, while the second
 * begins with no drivers and signs in only where a test needs it. Filters are set with the same
 * presses a user makes, and the outcome is read back mostly as the names on the cards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ADMIN_EMAIL, appWorld, type AppWorld } from '../../../test_support/app_world';
import { measuredViews, renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { signInAndSync } from '../../../test_support/signed_in_app';
import { DriversScreen } from './drivers_screen';
import { MainShell } from '../shell/main_shell';

const SEARCH = 'Buscar por nome, placa, documento ou telefone';
const NO_MATCH = 'Nenhum motorista corresponde aos filtros.';
const FILTER_DOT = 'Filtros: ativo';

// Page titles are headers on the phones; the sections' own headings carry the web's role.
const HEADING = /^head(er|ing)$/;

let world: AppWorld;

afterEach(async () => {
  // The optional call covers a first setup that failed before `world` was assigned; without it the
  // teardown would throw an error of its own on top.
  await world?.dispose();
});

async function showDrivers() {
  const view = await renderInApp(<DriversScreen app={world.app} />, { share: world.share });
  return view;
}

function search(text: string) {
  // The whole text arrives in one change and the filtering happens in memory while drawing, so a
  // test may read the list on the next line without waiting.
  fireEvent.changeText(screen.getByLabelText(SEARCH), text);
}

async function choose(field: string, option: string) {
  // Two separate acts: the option exists only once the press on the field has been drawn, so both
  // presses in one act would look for it too early.
  await act(async () => fireEvent.press(screen.getByRole('combobox', { name: field })));
  await act(async () => fireEvent.press(screen.getByRole('option', { name: option })));
}

async function openSheet() {
  await act(async () => fireEvent.press(screen.getByLabelText('Filtros')));
  expect(screen.getByRole(HEADING, { name: 'Filtrar motoristas' })).toBeOnTheScreen();
}

/** The names on the cards drawn, in order. */
function listedNames(): string[] {
  // `queryAll` gives an empty list instead of throwing when no card is drawn. The list draws ten
  // rows at first, so tests that compare names narrow it by a search beforehand. The label "Abrir
  // perfil de Ana Dias Ferraz" comes back as "Ana Dias Ferraz".
  return screen
    .queryAllByLabelText(/^Abrir perfil de /)
    .map((card) => String(card.props.accessibilityLabel).replace('Abrir perfil de ', ''));
}

describe('DriversScreen over the demo company', () => {
  beforeEach(async () => {
    world = await appWorld();
    await signInAndSync(world, ADMIN_EMAIL);
  });

  it('searches by plate and shows the card of the one driver found', async () => {
    await showDrivers();
    expect(screen.getByRole(HEADING, { name: 'Motoristas' })).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Base' })).toBeOnTheScreen();
    // Blanks around the text and its letter case must not matter: "  uar2 " still finds the plate
    // UAR2M85 by its beginning.
    search('  uar2 ');
    expect(listedNames()).toEqual(['Camila Siqueira Havila']);
    // `getByTestId` throws when several cards match, so this line also holds the result to a
    // single card.
    const card = screen.getByTestId('driver-card');
    for (const text of ['UAR2M85', 'Base: Base Centro', 'SDE', 'Utilitário', 'Frota fixa']) {
      expect(within(card).getByText(text)).toBeOnTheScreen();
    }
    // The string has to equal an element's whole text, so the name "Camila Siqueira Havila" does
    // not satisfy it; the option lets the query reach text hidden from accessibility.
    expect(within(card).getByText('C', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('matches the first phone only, never the second', async () => {
    await showDrivers();
    search('96111-4757');
    expect(listedNames()).toEqual(['Diego Esteves Teixeira']);
    search('3203-4039');
    expect(screen.getByText(NO_MATCH)).toBeOnTheScreen();
  });

  it('a sheet dismissed by the backdrop leaves the filters as they were', async () => {
    await showDrivers();
    search('ana dias');
    // Two records may carry the same name; both stay in the list, which is why the name is
    // expected twice.
    expect(listedNames()).toEqual(['Ana Dias Ferraz', 'Ana Dias Ferraz']);
    await openSheet();
    // This changes only the sheet's own copy of the filters; the screen's filters wait for
    // "Aplicar".
    await choose('Turno', 'SD');
    await act(async () =>
      fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true })),
    );
    expect(screen.queryByRole(HEADING, { name: 'Filtrar motoristas' })).toBeNull();
    expect(listedNames()).toEqual(['Ana Dias Ferraz', 'Ana Dias Ferraz']);
    // The dot is drawn from the screen's filters, so its absence shows that the dismissed choice
    // never reached them, even had the list happened to look the same.
    expect(screen.queryByTestId(FILTER_DOT, { includeHiddenElements: true })).toBeNull();
    // Opened again, the sheet starts from the screen's filters, not from the abandoned choice.
    await openSheet();
    expect(screen.getByRole('combobox', { name: 'Turno' })).toHaveTextContent(/Todos/);
  });

  it('"Aplicar" narrows the list and lights the dot; "Limpar" keeps the base filter', async () => {
    await showDrivers();
    // The base is chosen on the screen itself and takes effect at once, without passing through
    // the sheet.
    await choose('Base', 'Base Guarulhos');
    search('gabriela');
    expect(listedNames()).toEqual(['Gabriela Ferraz Moura']);
    await openSheet();
    await choose('Turno', 'AM');
    await act(async () => fireEvent.press(screen.getByText('Aplicar')));
    expect(screen.getByTestId(FILTER_DOT, { includeHiddenElements: true })).toBeOnTheScreen();
    // Shift AM leaves out the one driver found by name and base, so the sentence about filters
    // replaces the list.
    expect(screen.getByText(NO_MATCH)).toBeOnTheScreen();

    await openSheet();
    expect(screen.getByRole('combobox', { name: 'Turno' })).toHaveTextContent(/AM/);
    // "Limpar" resets the sheet's three filters and nothing else; the base and the typed text,
    // checked below, must come through unchanged.
    await act(async () => fireEvent.press(screen.getByText('Limpar')));
    expect(screen.queryByTestId(FILTER_DOT, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Base' })).toHaveTextContent(/Base Guarulhos/);
    expect(screen.getByLabelText(SEARCH).props.value).toBe('gabriela');
    expect(listedNames()).toEqual(['Gabriela Ferraz Moura']);
  });

  it('refreshes from the server and says how many drivers it now holds', async () => {
    await showDrivers();
    await act(async () => fireEvent.press(screen.getByLabelText('Atualizar motoristas')));
    // The empty object fills the place of the matcher options, so that SYNC_WAIT lands in the
    // argument that sets the waiting.
    expect(
      await screen.findByText('40 motorista(s) atualizado(s).', {}, SYNC_WAIT),
    ).toBeOnTheScreen();
  });

  it('a failed refresh shows its own sentence and keeps the list', async () => {
    await showDrivers();
    search('camila');
    const before = listedNames();
    // Cut off only now, because the setup's synchronization has to fill the list first; the
    // refresh is then the request that fails.
    world.cutOff('/api/v1/drivers');
    await act(async () => fireEvent.press(screen.getByLabelText('Atualizar motoristas')));
    expect(
      await screen.findByText('Não foi possível atualizar os motoristas agora.'),
    ).toBeOnTheScreen();
    expect(listedNames()).toEqual(before);
    expect(screen.getByLabelText(SEARCH).props.value).toBe('camila');
  });

  it('keeps the search and every filter while another tab is shown', async () => {
    await renderInApp(<MainShell app={world.app} session={world.session} />, {
      share: world.share,
    });
    const tab = (name: string) =>
      act(async () => fireEvent.press(screen.getByRole('tab', { name })));
    await tab('Motoristas');
    await choose('Base', 'Base Guarulhos');
    search('gabriela');
    await openSheet();
    await choose('Turno', 'SDE');
    await act(async () => fireEvent.press(screen.getByText('Aplicar')));
    // Search and filters are component state of the drivers screen, so unmounting it on a tab
    // change would lose them and fail the checks that follow.
    await tab('Veículos');
    await tab('Motoristas');
    expect(screen.getByLabelText(SEARCH).props.value).toBe('gabriela');
    expect(screen.getByRole('combobox', { name: 'Base' })).toHaveTextContent(/Base Guarulhos/);
    expect(screen.getByTestId(FILTER_DOT, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(listedNames()).toEqual(['Gabriela Ferraz Moura']);
    await openSheet();
    expect(screen.getByRole('combobox', { name: 'Turno' })).toHaveTextContent(/SDE/);
  });

  it('takes its refresh message and a tooltip away when another tab is chosen', async () => {
    await renderInApp(<MainShell app={world.app} session={world.session} />, {
      share: world.share,
    });
    const tab = (name: string) =>
      act(async () => fireEvent.press(screen.getByRole('tab', { name })));
    // Built from the count held before the refresh, so the test expects the server to give back
    // the same number of drivers.
    const refreshed = `${world.app.drivers.length} motorista(s) atualizado(s).`;
    await tab('Motoristas');
    const drivers = screen.getByTestId('main-tab-1');
    await act(async () => fireEvent.press(within(drivers).getByLabelText('Atualizar motoristas')));
    expect(await screen.findByText(refreshed, {}, SYNC_WAIT)).toBeOnTheScreen();
    const restore = measuredViews(within(drivers).getByLabelText('Atualizar motoristas').parent!);
    await act(async () =>
      fireEvent(within(drivers).getByLabelText('Atualizar motoristas'), 'longPress'),
    );
    expect(screen.getByTestId('title-bubble', { includeHiddenElements: true })).toHaveTextContent(
      'Atualizar motoristas',
    );
    await tab('Operação');
    // Hidden elements are included on purpose: a tab no longer shown may still be mounted, and a
    // default query would then miss a message that was merely out of sight.
    expect(screen.queryByText(refreshed, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('title-bubble', { includeHiddenElements: true })).toBeNull();
    restore();
  });

  it("a tap on a card opens that driver's profile", async () => {
    await showDrivers();
    search('UAY3R22');
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Abrir perfil de Diego Esteves Teixeira')),
    );
    expect(await screen.findByRole(HEADING, { name: 'Perfil do motorista' })).toBeOnTheScreen();
    expect(screen.getAllByText('104.023.757-69')).toHaveLength(2);
  });
});

describe('DriversScreen before and without data', () => {
  beforeEach(async () => {
    world = await appWorld();
  });

  it('with no driver synchronized says so, whatever is typed', async () => {
    await showDrivers();
    // This sentence depends on the controller's list being empty, not on the search result, so
    // typing must not turn it into the one about filters.
    expect(screen.getByText('Nenhum motorista sincronizado.')).toBeOnTheScreen();
    search('ana');
    expect(screen.getByText('Nenhum motorista sincronizado.')).toBeOnTheScreen();
    expect(screen.getByText('Atualizar motoristas')).toBeOnTheScreen();
  });

  it('an organization with one base shows no base filter', async () => {
    await signInAndSync(world, 'master@lumexa.example');
    await showDrivers();
    // The cards must be there first: without data the base field is missing as well, and the check
    // below would prove nothing.
    await waitFor(() => expect(listedNames().length).toBeGreaterThan(0));
    expect(screen.queryByRole('combobox', { name: 'Base' })).toBeNull();
  });
});
