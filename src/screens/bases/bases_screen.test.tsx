/*
 * Drives the bases screen against the development server and checks what appears, what was sent
 * and what the app holds afterwards. Most tests go through openBases, which signs in, renders and
 * waits for the refresh on opening to finish; those about that refresh itself build the world by
 * hand so they can hold it, cut it off or skip the sign-in first. The world is shared at module
 * level, and the helpers read from it or from the rendered screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { appWorld, MANAGER_EMAIL, type AppWorld } from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { changeRoleElsewhere, signInAndSync } from '../../../test_support/signed_in_app';
import { BASE_SAVED, BasesScreen, NO_BASES } from './bases_screen';
import { BASE_CODE_INVALID, BASE_NAME_INVALID } from './bases_list_rules';

let world: AppWorld;

afterEach(async () => {
  // The optional call covers a first test that fails before any world exists.
  await world?.dispose();
});

async function openBases(email?: string) {
  world = await appWorld();
  await signInAndSync(world, email);
  const view = await renderInApp(<BasesScreen app={world.app} />);
  // Nova base is disabled while the opening refresh runs, so its being enabled means the refresh
  // has settled and the cards can be pressed.
  await waitFor(
    () => expect(screen.getByRole('button', { name: 'Nova base' })).toBeEnabled(),
    SYNC_WAIT,
  );
  return view;
}

async function press(name: string | RegExp) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The cards, each named by what it shows: the base's name, then its code and counts. */
function cards() {
  return screen.getAllByRole('button', { name: / motorista\(s\) · / });
}

function cardNames() {
  // The first non-empty text inside a card is the base's name, since the card renders the name
  // before the summary.
  return cards().map((found) => String(within(found).getAllByText(/./)[0].props.children));
}

function card(name: string) {
  const found = cards().find((candidate) => within(candidate).queryByText(name) !== null);
  if (found === undefined) throw new Error(`no card of ${name}`);
  return found;
}

function countOf(records: readonly { baseId: string }[], baseId: string) {
  return records.filter((record) => record.baseId === baseId).length;
}

describe('BasesScreen over the development server', () => {
  it('lists the bases with the drivers and vehicles each holds, refreshed on opening', async () => {
    await openBases();
    // One read comes from the sync after sign-in, the other from the screen's refresh on opening.
    expect(world.requests.filter((r) => r === 'GET /api/v1/bases')).toHaveLength(2);
    expect(cardNames()).toEqual(['Base Centro', 'Base Guarulhos']);
    for (const base of world.app.bases) {
      const drivers = countOf(world.app.drivers, base.id);
      const vehicles = countOf(world.app.vehicles, base.id);
      // Guards against a match on zero counts, which would pass even if nothing had been counted.
      expect(drivers).toBeGreaterThan(0);
      expect(
        screen.getByText(`${base.code} · ${drivers} motorista(s) · ${vehicles} veículo(s)`),
      ).toBeOnTheScreen();
    }
  });

  it('creates a base once name and code are valid, the code trimmed and upper-cased', async () => {
    await openBases();
    await press('Nova base');
    expect(screen.getByText('Cadastrar base')).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: 'Base ativa' })).toBeNull();
    // Both texts are one character long after trimming, so both messages appear in one go and
    // nothing is sent.
    type('Nome da base', ' L ');
    type('Código curto', 's');
    await press('Salvar');
    expect(screen.getByText(BASE_NAME_INVALID)).toBeOnTheScreen();
    expect(screen.getByText(BASE_CODE_INVALID)).toBeOnTheScreen();
    expect(world.requests).not.toContain('POST /api/v1/bases');

    type('Nome da base', '  Base Leste ');
    type('Código curto', ' sp01 ');
    await press('Salvar');
    expect(await screen.findByText(BASE_SAVED, {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(screen.queryByText('Cadastrar base')).toBeNull();
    expect(world.app.bases.find((base) => base.name === 'Base Leste')).toMatchObject({
      code: 'SP01',
      active: true,
    });
    // The body that was sent is checked too: trimming and upper-casing happen in the app, before
    // the request.
    expect(world.jsonSent('POST /api/v1/bases')).toEqual([
      { code: 'SP01', name: 'Base Leste', active: true },
    ]);
    expect(cardNames()).toEqual(['Base Centro', 'Base Guarulhos', 'Base Leste']);
    expect(screen.getByText('SP01 · 0 motorista(s) · 0 veículo(s)')).toBeOnTheScreen();
  });

  it('renames and deactivates a base, which then comes last and marked inactive', async () => {
    await openBases();
    // Held from before the edit: the counts below go by its id, which renaming leaves unchanged.
    const centre = world.app.bases.find((base) => base.code === 'CTR');
    await act(async () => fireEvent.press(card('Base Centro')));
    expect(screen.getByText('Editar base')).toBeOnTheScreen();
    type('Nome da base', 'Base Central');
    fireEvent.press(screen.getByRole('switch', { name: 'Base ativa' }));
    await press('Salvar');
    expect(await screen.findByText(BASE_SAVED, {}, SYNC_WAIT)).toBeOnTheScreen();
    // Centro sorted first while active; now inactive, it comes after Guarulhos whatever its name.
    expect(cardNames()).toEqual(['Base Guarulhos', 'Base Central']);
    const drivers = countOf(world.app.drivers, centre?.id ?? '');
    const vehicles = countOf(world.app.vehicles, centre?.id ?? '');
    expect(
      screen.getByText(`CTR · ${drivers} motorista(s) · ${vehicles} veículo(s) · Inativa`),
    ).toBeOnTheScreen();
  });

  it('cancelling the editor sends nothing', async () => {
    await openBases();
    await act(async () => fireEvent.press(card('Base Guarulhos')));
    type('Nome da base', 'Outro nome');
    await press('Cancelar');
    // Looking through all the request lines covers any PATCH, not just one to this base's path.
    expect(world.requests.some((r) => r.startsWith('PATCH'))).toBe(false);
    expect(cardNames()).toEqual(['Base Centro', 'Base Guarulhos']);
  });

  it('shows a refusal of the server unchanged', async () => {
    await openBases(MANAGER_EMAIL);
    await press('Nova base');
    type('Nome da base', 'Base Leste');
    type('Código curto', 'LST');
    // The role changes after the editor is open, so the form was reached with manager rights and
    // the refusal comes from the server when saving.
    await changeRoleElsewhere(world, MANAGER_EMAIL, 'viewer');
    await press('Salvar');
    expect(
      await screen.findByText(
        'Seu perfil não permite alterar as bases operacionais.',
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    // The refusal closes nothing: the same dialog still holds the typed name.
    expect(screen.getByText('Cadastrar base')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nome da base')).toHaveDisplayValue('Base Leste');
  });

  it('with the server unreachable, says so in the editor, which keeps the texts for a retry', async () => {
    await openBases();
    const reconnect = world.cutOff();
    await press('Nova base');
    type('Nome da base', 'Base Leste');
    type('Código curto', 'lst');
    await press('Salvar');
    expect(
      await screen.findByText('Não foi possível conectar ao servidor.', {}, SYNC_WAIT),
    ).toBeOnTheScreen();
    expect(screen.getByText('Cadastrar base')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nome da base')).toHaveDisplayValue('Base Leste');
    // The field keeps 'lst' as typed; trimming and upper-casing apply only to the value sent.
    expect(screen.getByLabelText('Código curto')).toHaveDisplayValue('lst');
    expect(world.app.bases).toHaveLength(2);

    reconnect();
    // The retry saves from the same open editor, without typing again.
    await press('Salvar');
    expect(await screen.findByText(BASE_SAVED, {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(screen.queryByText('Cadastrar base')).toBeNull();
    expect(cardNames()).toEqual(['Base Centro', 'Base Guarulhos', 'Base Leste']);
  });

  it('while a refresh runs, the refresh, Nova base and the cards cannot be used', async () => {
    world = await appWorld();
    await signInAndSync(world);
    // Held before rendering, so the opening refresh stays pending until release is called; the
    // sign-in sync, which also reads the bases, has to finish first.
    const release = world.hold('/api/v1/bases');
    await renderInApp(<BasesScreen app={world.app} />);
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Nova base' })).toBeDisabled(),
      SYNC_WAIT,
    );
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
    expect(card('Base Centro')).toBeDisabled();
    await act(async () => release());
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Nova base' })).toBeEnabled(),
      SYNC_WAIT,
    );
    expect(card('Base Centro')).toBeEnabled();
  });

  it('a refresh on opening that fails keeps the bases held beneath an error card that retries', async () => {
    world = await appWorld();
    await signInAndSync(world);
    // Only the bases path is cut, and only after the sync, so the two bases are already held when
    // the refresh fails.
    const reconnect = world.cutOff('/api/v1/bases');
    await renderInApp(<BasesScreen app={world.app} />);
    expect(
      await screen.findByText('Não foi possível conectar ao servidor.', {}, SYNC_WAIT),
    ).toBeOnTheScreen();
    expect(cardNames()).toEqual(['Base Centro', 'Base Guarulhos']);
    reconnect();
    // Counted after the failed refresh, so the difference below is the retry alone.
    const reads = world.requests.filter((r) => r === 'GET /api/v1/bases').length;
    await press('Tentar novamente');
    await waitFor(() => expect(screen.queryByText('Tentar novamente')).toBeNull(), SYNC_WAIT);
    expect(world.requests.filter((r) => r === 'GET /api/v1/bases').length).toBe(reads + 1);
    expect(screen.queryByText('Não foi possível conectar ao servidor.')).toBeNull();
  });

  it('without a company ready on the server, shows the refusal and the empty text', async () => {
    // No sign-in here: the refresh on opening is refused and there are no bases held to show.
    world = await appWorld();
    await renderInApp(<BasesScreen app={world.app} />);
    expect(
      await screen.findByText(
        'A sessão da empresa ainda não está pronta. Entre novamente.',
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    // The error card and the empty text share one box, so the refusal does not hide the hint.
    expect(screen.getByText(NO_BASES)).toBeOnTheScreen();
  });
});
