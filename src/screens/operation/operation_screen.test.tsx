/*
 * Exercises the daily operation board through its rendered controls, against a test world that
 * supplies the session, the controller, a server interface and a clipboard. Most cases start from
 * openBoard, which signs in, synchronizes and selects a day before rendering. Small helpers then
 * pick a suitable vehicle from the controller and press controls by their accessible names. The
 * outcome is checked on the screen and, where it matters, in the controller's records and the
 * requests sent. The world is shared through one module variable, which is disposed of after each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  type AppWorld,
  type AppWorldOptions,
} from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { DateTime } from '../../core/date_time';
import {
  dateOnly,
  OperationShiftLabel,
  type DailyOperation,
  type Driver,
} from '../../models/entities';
import { OperationScreen } from './operation_screen';

// A Wednesday: no day off planned by the rotation, so every vehicle with a driver is due to run.
const WEDNESDAY = DateTime.local(2026, 3, 11);
/**
 * Also used to prove the opposite: a sheet closed before its answer must not show this text.
 */
const SAVED = 'Operação salva com sucesso.';

// Each case first synchronizes the demo company on real SQLCipher, which a busy machine slows.
jest.setTimeout(30_000);

/**
 * Kept at module level so that the clean-up and putsOf can reach it; tests that destructure their
 * own world shadow this name with the same object.
 */
let world: AppWorld | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before its world was created. Clearing the
  // variable afterwards keeps the next clean-up from disposing of the same world twice.
  await world?.dispose();
  world = undefined;
});

/** The board of the demo admin on the given day, after a full synchronization. */
async function openBoard({
  day = WEDNESDAY,
  ...options
}: AppWorldOptions & { day?: DateTime } = {}) {
  // The order matters: the login supplies the organization to activate, and the synchronization
  // fills that organization's data. The day is selected before rendering, so the board's first
  // drawing already has its records.
  world = await appWorld(options);
  await world.acceptNotices(ADMIN_EMAIL);
  // The expectations inside the set-up make a failed login or synchronization stop here, instead
  // of showing up later as a missing card.
  expect(await world.session.login(ADMIN_EMAIL, DEMO_PASSWORD)).toBe(true);
  await world.app.activateOrganization(world.session.session!.user.organizationId);
  expect(await world.app.syncFromServer()).toBe(true);
  await world.app.selectOperationDate(day);
  const view = await renderInApp(<OperationScreen app={world.app} />, {
    clipboard: world.clipboard,
  });
  // Empties the log of the set-up's own traffic, so that what a test later finds in it was sent by
  // the board.
  world.sent.length = 0;
  return { world, ...view };
}

/** The first vehicles of the board due to run with their fixed driver. */
function dueToRun(app: AppWorld['app'], skip = 0): DailyOperation {
  // The index counts from 0, so a skip of 1 gives the second match. The demo day must hold more
  // than skip such vehicles, because an index past the end gives undefined.
  return app.dailyOperations.filter(
    (operation) => operation.status === 'notRun' && operation.actualDriverId !== null,
  )[skip];
}

/** How the driver drop-down names a driver. */
function driverOption(driver: Driver): string {
  // Must match the label the edit sheet builds, since choose looks an option up by this text.
  return `${driver.name} · ${OperationShiftLabel.label(driver.shift)}`;
}

/** An active driver other than the day's, whose option no namesake on the same shift shares. */
function substituteFor(app: AppWorld['app'], operation: DailyOperation): Driver {
  // The labels of all drivers are compared, not only of active ones. Two drivers who both read
  // "Ana · AM" would each count 2 and be passed over, because looking up that option by name would
  // find two elements and throw. A count of 1 is the driver itself.
  const labels = app.drivers.map(driverOption);
  return app.drivers.find(
    (driver) =>
      driver.status === 'active' &&
      driver.remoteId !== operation.actualDriverId &&
      labels.filter((label) => label === driverOption(driver)).length === 1,
  )!;
}

function dateField() {
  return screen.getByRole('button', { name: 'Data da operação' });
}

function editButton(plate: string) {
  return screen.getByRole('button', { name: `Editar operação ${plate}` });
}

/** The open edit sheet; a container is no accessibility element of its own in the test renderer. */
function sheet() {
  // A query rather than a get, so that a closed sheet gives null and its absence can be asserted.
  return screen.queryByTestId('bottom-sheet');
}

async function openSheet(plate: string) {
  // The async act lets the state updates caused by the press settle before the sheet is looked up.
  await act(async () => fireEvent.press(editButton(plate)));
  return screen.getByTestId('bottom-sheet');
}

async function choose(field: string, option: string | RegExp) {
  // Two separate steps, because the options can be pressed only once the drop-down is open.
  await act(async () => fireEvent.press(screen.getByRole('combobox', { name: field })));
  await act(async () => fireEvent.press(screen.getByRole('option', { name: option })));
}

function chosen(field: string) {
  // Returns the field itself, so a caller can check both the value drawn inside it and whether it
  // is disabled.
  return screen.getByRole('combobox', { name: field });
}

async function pressSave() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salvar uma vez' })));
}

function keyOf(body: unknown): string {
  // A request body is untyped here; the cast only names the one field the retry test compares.
  return (body as { idempotencyKey: string }).idempotencyKey;
}

function putsOf(vehicleId: string): string[] {
  // The slash after the id ends the match there, so an id that merely begins with the same
  // characters is not counted. The date that follows is left open.
  return world!.requests.filter((line) =>
    line.startsWith(`PUT /api/v1/daily-operations/${vehicleId}/`),
  );
}

describe('the board of a day', () => {
  it('before any synchronization shows the empty day and nobody running', async () => {
    // Skips openBoard on purpose: without a login or a synchronization the controller has no
    // vehicles to show.
    world = await appWorld();
    await renderInApp(<OperationScreen app={world.app} />, { clipboard: world.clipboard });
    expect(screen.getByText('Operação diária por placa')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Nenhuma placa ativa carregada.\nAtualize a operação ou verifique a conexão com o servidor.',
      ),
    ).toBeOnTheScreen();
    // One zero for each of the three shift columns, which stay in place on an empty day.
    expect(screen.getAllByText('0 rodaram')).toHaveLength(3);
    expect(screen.getByText('AM')).toBeOnTheScreen();
  });

  it('shows each vehicle with its drivers, shift and status, and counts only those that ran', async () => {
    const { world } = await openBoard();
    // The first record is used because its card is at the top of the list and therefore drawn
    // without scrolling.
    const [first] = world.app.dailyOperations;
    const card = screen.getByRole('heading', { name: first.plate });
    expect(card).toBeOnTheScreen();
    expect(within(dateField()).getByText('11/03/2026')).toBeOnTheScreen();
    const operation = dueToRun(world.app);
    const runs = world.app.dailyOperations.filter((o) => o.status === 'ran');
    // Establishes the starting point: with nobody marked as having run, the later "1 rodaram" can
    // come only from the save below.
    expect(runs).toHaveLength(0);
    expect(screen.getAllByText('0 rodaram')).toHaveLength(3);

    await openSheet(operation.plate);
    await choose('Situação', 'Rodou');
    await choose('Turno', 'SDE');
    await pressSave();
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    expect(sheet()).toBeNull();
    // The one vehicle moves a single column from 0 to 1, so the other two must still read 0. A
    // count added to more than one shift would fail here.
    expect(screen.getByText('1 rodaram')).toBeOnTheScreen();
    expect(screen.getAllByText('0 rodaram')).toHaveLength(2);
  });

  it('draws only a window of the day, so that a company of thousands of vehicles scrolls smoothly', async () => {
    const { world } = await openBoard();
    // The names of the edit buttons start the same way on each card, so counting them counts the
    // cards drawn.
    const drawn = screen.getAllByRole('button', { name: /^Editar operação / });
    expect(drawn.length).toBeGreaterThan(0);
    // Both bounds are needed: the first rules out an empty board, the second a list that draws
    // each record at once.
    expect(drawn.length).toBeLessThan(world.app.dailyOperations.length);
  });

  it('shows its date as a card: calendar icon, heavy title, the date, edit-calendar icon', async () => {
    await openBoard();
    const card = dateField();
    // The array also fixes the order of the icons, the calendar first and the edit mark last.
    expect(
      within(card)
        .UNSAFE_getAllByType(Icon)
        .map((icon) => icon.props.source),
    ).toEqual(['calendar-month', 'calendar-edit']);
    const title = within(card).getByText('Data da operação', { exact: false });
    // Styles may arrive as nested arrays; flattening gives the one object that can be compared.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontWeight: '800' });
    expect(within(card).getByText('11/03/2026')).toBeOnTheScreen();
  });

  it('loads a date chosen in the picker from the server', async () => {
    const { world } = await openBoard();
    await act(async () => fireEvent.press(dateField()));
    // The calendar itself is the picker library's; the board hands it the limits and the day.
    const calendar = screen.UNSAFE_getByProps({ mode: 'single', locale: 'pt' });
    // JavaScript dates count months from 0, so month 2 is March here, while DateTime.local takes 3
    // for the same month.
    expect(calendar.props.date).toEqual(new Date(2026, 2, 11));
    expect(calendar.props.validRange.startDate).toEqual(new Date(2020, 0, 1));
    expect(calendar.props.validRange.endDate).toEqual(new Date(2100, 0, 1));

    // Choosing a date in the calendar is not enough; the press on "Salvar" confirms it, and the
    // board is expected to change after that.
    await act(async () => calendar.props.onChange({ date: new Date(2026, 2, 4) }));
    await act(async () => fireEvent.press(screen.getByText('Salvar')));

    await waitFor(() => expect(world.requests).toContain('GET /api/v1/daily-operations'));
    // Waits for the records themselves, as the request appears in the log before its answer has
    // been applied.
    await waitFor(() =>
      expect(world.app.dailyOperations.every((o) => dateOnly(o.date) === '2026-03-04')).toBe(true),
    );
    // An empty list would satisfy the check on the dates above, so the new day must also be shown
    // to have vehicles.
    expect(world.app.dailyOperations.length).toBeGreaterThan(0);
    expect(within(dateField()).getByText('04/03/2026')).toBeOnTheScreen();
  });

  it('shows a spinner, not the empty day, while a newly chosen day loads', async () => {
    const { world } = await openBoard();
    // Holds back the answer for the day until release is called, which keeps the loading state on
    // screen long enough to be checked.
    const release = world.hold('/api/v1/daily-operations');
    // The promise is deliberately not awaited: it depends on the held answer, so waiting for it
    // here would block the test before the release.
    act(() => void world.app.selectOperationDate(DateTime.local(2026, 3, 4)));
    expect(await screen.findByLabelText('Carregando')).toBeOnTheScreen();
    expect(screen.getByText('Carregando...')).toBeOnTheScreen();
    // While the answer is pending, "no vehicles" would be a wrong statement about the day, so the
    // empty text must stay away.
    expect(screen.queryByText(/Nenhuma placa ativa carregada/)).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(world.app.dailyOperations.length).toBeGreaterThan(0));
    expect(screen.queryByLabelText('Carregando')).toBeNull();
  });

  it('tells when the refresh fails and keeps the day shown', async () => {
    // Off during the set-up, whose own reads must succeed. The callback looks at the variable on
    // each request, so switching it on later affects the running world.
    let lose = false;
    const { world } = await openBoard({
      loseAnswer: (request) => lose && request.method === 'GET',
    });
    const shown = world.app.dailyOperations;
    lose = true;
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Atualizar placas' })),
    );
    expect(await screen.findByText(/^Falha ao atualizar: /)).toBeOnTheScreen();
    // Compares identity, not content: the failed refresh must leave the very same list in place
    // rather than clear or rebuild it.
    expect(world.app.dailyOperations).toBe(shown);
    expect(screen.getByRole('heading', { name: shown[0].plate })).toBeOnTheScreen();
  });
});

describe('the edit sheet', () => {
  it('saves the chosen driver with the notes trimmed, and a spaces-only note as empty', async () => {
    const { world } = await openBoard();
    const operation = dueToRun(world.app);
    // Someone other than the day's driver, so that the saved record proves the choice was applied
    // and not just the old value kept.
    const substitute = substituteFor(world.app, operation);

    const sheet = await openSheet(operation.plate);
    expect(within(sheet).getByText(`${operation.plate} · 11/03/2026`)).toBeOnTheScreen();
    expect(within(sheet).getByText(`Fixo: ${operation.fixedDriverName}`)).toBeOnTheScreen();
    await choose('Situação', 'Rodou');
    await choose('Motorista real do dia', driverOption(substitute));
    fireEvent.changeText(screen.getByLabelText('Observações'), '   ');
    await pressSave();

    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    // Looked up again by vehicle, since the operation variable still refers to the record from
    // before the save.
    const saved = world.app.dailyOperations.find((o) => o.vehicleId === operation.vehicleId)!;
    expect(saved).toMatchObject({
      status: 'ran',
      actualDriverId: substitute.remoteId,
      actualDriverName: substitute.name,
      notes: '',
    });
    expect(screen.getAllByText(substitute.name, { exact: false }).length).toBeGreaterThan(0);
  });

  it('warns of a driver already on another plate or on vacation, and still saves the choice', async () => {
    const { world } = await openBoard();
    const operation = dueToRun(world.app);
    // The second vehicle due to run supplies a driver who is already the actual driver of another
    // plate on this day.
    const other = dueToRun(world.app, 1);
    const busy = world.app.drivers.find((driver) => driver.remoteId === other.actualDriverId)!;
    // Depends on the demo company having a driver on vacation, who must also be offered as an
    // option in the sheet.
    const away = world.app.drivers.find((driver) => driver.status === 'vacation')!;

    const sheet = await openSheet(operation.plate);
    expect(within(sheet).queryByRole('alert')).toBeNull();
    await choose('Situação', 'Rodou');
    await choose('Motorista real do dia', driverOption(away));
    expect(within(sheet).getByRole('alert')).toHaveTextContent(
      `Atenção: ${away.name} está com a situação "Férias" no cadastro.`,
    );
    // Replaces the driver on vacation. The single-element lookup that follows would throw if the
    // earlier warning were still there beside the new one.
    await choose('Motorista real do dia', driverOption(busy));
    expect(within(sheet).getByRole('alert')).toHaveTextContent(
      `Atenção: ${busy.name} já é o motorista real da placa ${other.plate} neste dia. A presença guarda um só registro por motorista e dia, e o Início contará este motorista uma vez.`,
    );
    await pressSave();
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    const saved = world.app.dailyOperations.find((o) => o.vehicleId === operation.vehicleId)!;
    expect(saved.actualDriverId).toBe(busy.remoteId);
  });

  it('opens on "Sem motorista" when the actual driver was dismissed, and refuses "Rodou" then', async () => {
    const { world } = await openBoard();
    const operation = dueToRun(world.app);
    // Counts the options with the drop-down open, then presses the first to close it. That option
    // is "Sem motorista", so counting also clears the driver in the working copy; this does no
    // harm because the first sheet is dismissed unsaved and the second already stands on that
    // value.
    const countDriverOptions = async () => {
      await act(async () => fireEvent.press(chosen('Motorista real do dia')));
      const count = screen.getAllByRole('option').length;
      await act(async () => fireEvent.press(screen.getAllByRole('option')[0]));
      return count;
    };
    await openSheet(operation.plate);
    // The separator occurs in a driver's label but not in "Sem motorista", so this shows that a
    // driver is selected at first.
    expect(within(chosen('Motorista real do dia')).getByText(/ · /)).toBeOnTheScreen();
    const offeredBefore = await countDriverOptions();
    await act(async () =>
      fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true })),
    );

    // Someone else dismisses the driver; the next synchronization brings it here.
    const driver = world.app.driverByRemoteId(operation.actualDriverId)!;
    // Goes straight to the server with the version this device last saw, leaving the local copy
    // unchanged until the synchronization below.
    await world.api.patchJson(`/drivers/${driver.remoteId}`, {
      status: 'inactive',
      version: driver.remoteVersion,
    });
    await act(async () => void (await world.app.syncFromServer()));
    expect(world.app.driverByRemoteId(driver.remoteId)?.status).toBe('inactive');

    // A newly opened sheet builds a new working copy from the current drivers, which is why the
    // dismissed one no longer appears.
    await openSheet(operation.plate);
    expect(within(chosen('Motorista real do dia')).getByText('Sem motorista')).toBeOnTheScreen();
    // Exactly one option fewer: the dismissed driver is gone and the others are still offered.
    expect(await countDriverOptions()).toBe(offeredBefore - 1);
    await choose('Situação', 'Rodou');
    await pressSave();

    expect(
      await screen.findByText(
        'Não foi possível salvar: Informe o motorista real do dia para marcar Rodou.',
      ),
    ).toBeOnTheScreen();
    expect(sheet()).toBeOnTheScreen();
    expect(within(chosen('Situação')).getByText('Rodou')).toBeOnTheScreen();
    // No request was sent, so the refusal happens on the device before the server is asked. The
    // sheet stays open with "Rodou" still chosen.
    expect(putsOf(operation.vehicleId)).toEqual([]);
  });

  it('"Sem motorista" clears the driver and closes its drop-down until another status', async () => {
    const { world } = await openBoard();
    const operation = dueToRun(world.app);
    await openSheet(operation.plate);
    expect(chosen('Motorista real do dia')).not.toBeDisabled();

    await choose('Situação', 'Sem motorista');
    expect(chosen('Motorista real do dia')).toBeDisabled();
    expect(within(chosen('Motorista real do dia')).getByText('Sem motorista')).toBeOnTheScreen();

    // Another status opens the field again but does not bring back the driver cleared before; the
    // user has to choose anew.
    await choose('Situação', 'Falta');
    expect(chosen('Motorista real do dia')).not.toBeDisabled();
    expect(within(chosen('Motorista real do dia')).getByText('Sem motorista')).toBeOnTheScreen();
  });

  it('sends one request for two taps in one tick', async () => {
    const { world } = await openBoard();
    const operation = dueToRun(world.app);
    await openSheet(operation.plate);
    await choose('Situação', 'Falta');
    const save = screen.getByRole('button', { name: 'Salvar uma vez' });
    // Both presses share one act, so the button is not drawn as disabled between them. The guard
    // against the second has to work without waiting for a new render.
    await act(async () => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    expect(putsOf(operation.vehicleId)).toHaveLength(1);
  });

  it('after a lost answer keeps the choices, and the retry carries the same key so the day is recorded once', async () => {
    let lost = 0;
    const { world } = await openBoard({
      // The method is tested first, so only PUT requests move the counter. The first PUT sees 0
      // and loses its answer; the retry sees 1 and gets through.
      loseAnswer: (request) => request.method === 'PUT' && lost++ === 0,
    });
    const operation = dueToRun(world.app);
    const substitute = substituteFor(world.app, operation);
    await openSheet(operation.plate);
    await choose('Situação', 'Rodou');
    await choose('Motorista real do dia', driverOption(substitute));
    await pressSave();

    expect(await screen.findByText(/^Não foi possível salvar: /)).toBeOnTheScreen();
    expect(sheet()).toBeOnTheScreen();
    expect(
      within(chosen('Motorista real do dia')).getByText(driverOption(substitute)),
    ).toBeOnTheScreen();
    // The controller files the key under vehicle and day, with the day written as in "2026-03-11".
    // It must still be there after the failure for the retry to reuse it.
    const key = world.app.operationIdempotencyKeys.get(
      `${operation.vehicleId}:${dateOnly(operation.date)}`,
    );
    expect(key).toBeDefined();

    await pressSave();
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    expect(putsOf(operation.vehicleId)).toHaveLength(2);
    // Both attempts have the same request line, so the first entry is enough to fetch the two
    // bodies. A new key in the second would let the server take it for another change.
    expect(world.jsonSent(putsOf(operation.vehicleId)[0]).map(keyOf)).toEqual([key, key]);
    // The demo history holds earlier days too, so only this day's entries are counted. One entry,
    // together with version 1 below, shows that the two requests changed the day once.
    const substitutions = await act(() => world.app.substitutionsForVehicle(operation.vehicleId));
    expect(substitutions.filter((entry) => dateOnly(entry.date) === '2026-03-11')).toHaveLength(1);
    expect(
      world.app.dailyOperations.find((o) => o.vehicleId === operation.vehicleId)?.version,
    ).toBe(1);
  });
});

describe('a save in flight', () => {
  it('marks only its own card as saving; the other cards stay usable', async () => {
    const { world } = await openBoard();
    const saving = dueToRun(world.app, 0);
    const other = dueToRun(world.app, 1);
    // The path names one vehicle and one day, so only this save waits and other requests are
    // answered as usual.
    const release = world.hold(
      `/api/v1/daily-operations/${saving.vehicleId}/${dateOnly(saving.date)}`,
    );
    await openSheet(saving.plate);
    await choose('Situação', 'Falta');
    await pressSave();
    // The button is found by its busy label, so the check covers the changed text as well as the
    // disabled state.
    expect(within(sheet()!).getByRole('button', { name: 'Salvando...' })).toBeDisabled();
    expect(chosen('Situação')).toBeDisabled();
    // Dismisses the sheet while the save is still waiting for its answer, so the board behind it
    // can be examined.
    await act(async () =>
      fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true })),
    );

    // The mark outlives the sheet because it is kept in the controller by vehicle, not in the
    // state of the sheet.
    expect(screen.getByRole('button', { name: `Salvando... ${saving.plate}` })).toBeDisabled();
    expect(
      screen.getByRole('button', { name: `Editar motorista fixo da placa ${saving.plate}` }),
    ).toBeDisabled();
    // The history stays available during the save; the two buttons that edit the vehicle are the
    // ones closed.
    expect(
      screen.getByRole('button', { name: `Histórico de substituições ${saving.plate}` }),
    ).not.toBeDisabled();
    expect(editButton(other.plate)).not.toBeDisabled();
    expect(
      screen.getByRole('button', { name: `Editar motorista fixo da placa ${other.plate}` }),
    ).not.toBeDisabled();

    await act(async () => release());
    await waitFor(() => expect(editButton(saving.plate)).not.toBeDisabled());
    // The sheet was closed before the answer: nothing claims a save on a sheet gone.
    expect(screen.queryByText(SAVED)).toBeNull();
  });
});

describe('the card buttons', () => {
  it('copies the plate, the name and both, and offers no name when nobody drives', async () => {
    const { world, clipboard } = await openBoard();
    const driven = dueToRun(world.app);
    // Each row holds the button, the text expected on the clipboard and the message shown
    // afterwards.
    const copies = [
      ['Copiar placa', driven.plate, 'Placa copiada'],
      ['Copiar nome', driven.actualDriverName, 'Nome copiado'],
      [
        'Copiar nome + placa',
        `${driven.actualDriverName} - ${driven.plate}`,
        'Nome e placa copiados',
      ],
    ] as const;
    // The cards repeat the same buttons, so the plate in the accessible name is what selects the
    // right one.
    for (const [button, text, confirmation] of copies) {
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: `${button} ${driven.plate}` })),
      );
      expect(clipboard.text).toBe(text);
      expect(await screen.findByText(confirmation)).toBeOnTheScreen();
    }

    // Only the first six records are searched, because the list draws a window of cards and one
    // further down would have no button to find.
    const nobody = world.app.dailyOperations
      .slice(0, 6)
      .find((operation) => operation.actualDriverName === null);
    // The day may have no such vehicle near the top; the checks on disabled buttons run only when
    // one is found.
    if (nobody !== undefined) {
      expect(
        screen.getByRole('button', { name: `Copiar placa ${nobody.plate}` }),
      ).not.toBeDisabled();
      expect(screen.getByRole('button', { name: `Copiar nome ${nobody.plate}` })).toBeDisabled();
      expect(
        screen.getByRole('button', { name: `Copiar nome + placa ${nobody.plate}` }),
      ).toBeDisabled();
    }
  });

  it('opens the form of the vehicle to change its fixed driver, and clears it', async () => {
    const { world } = await openBoard();
    const operation = dueToRun(world.app);
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: `Editar motorista fixo da placa ${operation.plate}` }),
      ),
    );
    expect(await screen.findByText('Editar veículo')).toBeOnTheScreen();
    expect(screen.getByDisplayValue(operation.plate)).toBeOnTheScreen();

    // This happens in the vehicle form, so it changes the fixed assignment and not the actual
    // driver of one day.
    fireEvent.press(screen.getByRole('combobox', { name: 'Motorista fixo da mesma base' }));
    await act(async () => fireEvent.press(screen.getByRole('option', { name: 'Sem motorista' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salvar veículo' })));
    // The day comes back from the server without the fixed driver.
    await waitFor(
      () =>
        expect(
          world.app.dailyOperations.find((o) => o.vehicleId === operation.vehicleId),
        ).toMatchObject({ fixedDriverName: null }),
      SYNC_WAIT,
    );
    // The whole list is compared, so exactly one change may have been sent, and the cleared driver
    // must travel as an explicit null.
    expect(world.jsonSent(`PATCH /api/v1/vehicles/${operation.vehicleId}`)).toEqual([
      expect.objectContaining({ assignedDriverId: null }),
    ]);
  });

  it('asks to synchronize when the vehicle of a card is not on this device yet', async () => {
    const { world } = await openBoard();
    // Reloading the board brings the day's record of the new vehicle but not the vehicle itself,
    // which is the gap this case needs.
    const plate = await vehicleRegisteredElsewhere(world);
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: `Editar motorista fixo da placa ${plate}` }),
      ),
    );
    expect(await screen.findByText('Sincronize a frota para editar esta placa.')).toBeOnTheScreen();
  });
});

/** Registers a vehicle elsewhere and reloads the board; its plate sorts first. */
async function vehicleRegisteredElsewhere(world: AppWorld): Promise<string> {
  // The new vehicle needs an existing base, and the demo company's first one serves. The plate
  // puts its card at the top, within the part of the list that is drawn.
  const [base] = world.app.bases;
  await world.api.postJson('/vehicles', {
    baseId: base.id,
    plate: 'AAA0A00',
    model: 'Furgão novo',
    category: 'mediumVan',
    fleetType: 'fixed',
    status: 'available',
    scheduleAnchor: '2026-01-05',
  });
  // The refresh button loads the day again; waiting for the heading makes sure the card exists
  // before the caller presses anything on it.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Atualizar placas' })));
  await screen.findByRole('heading', { name: 'AAA0A00' });
  return 'AAA0A00';
}

describe('the substitution history', () => {
  it('shows the wait, then nothing registered for a vehicle never changed', async () => {
    // A newly registered vehicle is used because the demo vehicles may already have substitutions,
    // which would hide the empty text.
    const { world } = await openBoard();
    const plate = await vehicleRegisteredElsewhere(world);
    const vehicleId = world.app.dailyOperations.find((o) => o.plate === plate)!.vehicleId;
    // Without the hold, the answer could arrive before the loading state is checked.
    const release = world.hold(`/api/v1/daily-operations/${vehicleId}/substitutions`);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: `Histórico de substituições ${plate}` })),
    );
    expect(screen.getByText(`Substituições · ${plate}`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Carregando substituições')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByText('Nenhuma substituição registrada.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Fechar')));
    // The title carries the plate, so its absence shows that this vehicle's history was really
    // closed.
    expect(screen.queryByText(`Substituições · ${plate}`)).toBeNull();
  });

  it('lists a change of driver, asked anew each time it opens', async () => {
    const { world } = await openBoard();
    const operation = dueToRun(world.app);
    // Opened twice in this case, before and after the change, to show that the second opening does
    // not repeat the first answer.
    const openHistory = async () => {
      await act(async () =>
        fireEvent.press(
          screen.getByRole('button', { name: `Histórico de substituições ${operation.plate}` }),
        ),
      );
    };
    const title = `${operation.actualDriverName} → Sem motorista`;
    await openHistory();
    // The demo company comes with a history of earlier days.
    await screen.findAllByText(/ Por: /);
    // Earlier days may hold the same pair of names, so the change is proved by one entry more
    // rather than by a fixed number.
    const before = screen.queryAllByText(title).length;
    await act(async () => fireEvent.press(screen.getByText('Fechar')));

    await openSheet(operation.plate);
    await choose('Situação', 'Sem motorista');
    await pressSave();
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    await openHistory();

    await waitFor(() => expect(screen.queryAllByText(title)).toHaveLength(before + 1));
    // The subtitle has a line break before "Por:", but the text matcher collapses white space by
    // default, so the pattern has a plain space there. The date limits the count to the entry just
    // made.
    expect(screen.getAllByText(/^11\/03\/2026 · Substituição operacional Por: /)).toHaveLength(1);
    expect(
      screen.getByText(/^11\/03\/2026 · Substituição operacional Por: Renata Albuquerque$/),
    ).toBeOnTheScreen();
  });

  it('tells why it could not load', async () => {
    const { world } = await openBoard();
    // Chosen before the removal; the board is not refreshed afterwards, so its card and history
    // button are still there to press.
    const operation = dueToRun(world.app);
    // Someone else removes the vehicle after this board was loaded.
    await world.api.delete(`/vehicles/${operation.vehicleId}`);
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: `Histórico de substituições ${operation.plate}` }),
      ),
    );
    // The reason follows the fixed prefix, so the user learns that the vehicle is gone and not
    // merely that loading failed.
    expect(await screen.findByText('Falha ao carregar: Veículo não encontrado.')).toBeOnTheScreen();
  });
});
