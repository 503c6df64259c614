/*
 * Runs the settings screen against a test world with a signed-in administrator, real form input
 * and a log of requests. The tests follow the form from loading through refused and accepted
 * values to the closing result, then cut the server off before the load and before the save. Each
 * test gets a fresh world, so stored settings and logged requests do not carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  type AppWorld,
} from '../../../test_support/app_world';
import { renderInApp } from '../../../test_support/screen_harness';
import { PrivacyService } from '../../services/privacy_service';
import { PrivacySettingsScreen } from './privacy_settings_screen';

let world: AppWorld;

beforeEach(async () => {
  world = await appWorld();
  // A failed sign-in stops the test here, not later as a puzzling missing field.
  expect(await world.session.login(ADMIN_EMAIL, DEMO_PASSWORD)).toBe(true);
});

afterEach(async () => {
  await world.dispose();
});

/**
 * Pushes the screen over a plain page and waits for a field that exists only once the settings
 * have loaded. The closing promise is returned inside an object on purpose: returned directly, it
 * would be awaited along with this function, and the caller would hang until the page closed.
 */
async function openSettings() {
  const view = await renderInApp(<Text>Centro</Text>);
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let closed!: Promise<boolean | undefined>;
  await act(async () => {
    closed = view.navigator.push<boolean>(() => (
      <PrivacySettingsScreen privacy={new PrivacyService(world.api)} />
    ));
  });
  await screen.findByLabelText('Auditoria');
  return { closed };
}

/**
 * Counts the attempts to write, which lets the tests tell a refusal in the form from a save that
 * was sent.
 */
const saves = () => world.requests.filter((request) => request === 'PUT /api/v1/privacy/settings');

describe('PrivacySettingsScreen', () => {
  it('fills the fields with the stored settings, the periods as whole days', async () => {
    await openSettings();
    expect(screen.getByLabelText('Dados operacionais').props.value).toMatch(/^\d+$/);
    expect(screen.getByLabelText('E-mail de privacidade da empresa').props.value).toContain('@');
  });

  // The numbers sit just outside a rule: 3651 is one above the limit of 3650, and 60 would pass
  // the other periods' minimum of 30 but not the 90 of "Auditoria". 100.5 lies within its range
  // and is refused for its decimals alone.
  it.each([
    ['"Auditoria" 60', 'Auditoria', '60', 'Use um valor entre 90 e 7300'],
    ['"Eventos de segurança" 3651', 'Eventos de segurança', '3651', 'Use um valor entre 30 e 3650'],
    ['a period with decimals', 'Logs de exportação', '100.5', 'Use um valor entre 30 e 3650'],
    ['a period that is no number', 'Dados operacionais', 'cem', 'Use um valor entre 30 e 7300'],
    ['an empty company name', 'Razão social da empresa controladora', '  ', 'Campo obrigatório'],
    ['an empty privacy e-mail', 'E-mail de privacidade da empresa', '', 'Campo obrigatório'],
    [
      'a privacy e-mail without a dot',
      'E-mail de privacidade da empresa',
      'lgpd@empresa',
      'E-mail inválido',
    ],
    ['an officer e-mail without a dot', 'E-mail do responsável', 'dpo@empresa', 'E-mail inválido'],
  ])('refuses %s and saves nothing', async (_case, label, text, message) => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText(label), text);
    await act(async () => fireEvent.press(screen.getByText('Salvar configuração')));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(saves()).toEqual([]);
  });

  // Uses the limits themselves, 7300 and 90, to show that both ends of a range are accepted, that
  // spaces around a number are ignored and that the officer's e-mail may be blank.
  it.each([
    [
      '"Dados operacionais" 7300 and no officer e-mail',
      { 'Dados operacionais': '7300', 'E-mail do responsável': '' },
    ],
    ['"Auditoria" 90 with spaces', { Auditoria: ' 90 ' }],
  ])('saves %s and closes with true', async (_case, edits) => {
    const { closed } = await openSettings();
    for (const [label, text] of Object.entries(edits)) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
    await act(async () => fireEvent.press(screen.getByText('Salvar configuração')));
    // The page underneath is visible again only after the settings page has closed.
    await waitFor(() => expect(screen.getByText('Centro')).toBeOnTheScreen());
    await expect(closed).resolves.toBe(true);
    expect(saves()).toHaveLength(1);
    // Reads the settings back through a new service, so the check rests on what the server stored
    // and not on the form's state.
    const stored = await new PrivacyService(world.api).loadSettings();
    if ('Dados operacionais' in edits) expect(stored.operationalRetentionDays).toBe(7300);
    if ('Auditoria' in edits) expect(stored.auditRetentionDays).toBe(90);
  });

  it('with the server unreachable, shows the failure and a retry instead of an empty form', async () => {
    const restore = world.cutOff('/api/v1/privacy/settings');
    const view = await renderInApp(<Text>Centro</Text>);
    await act(async () => {
      // The push settles when the page closes, which this test does not wait for.
      void view.navigator.push(() => (
        <PrivacySettingsScreen privacy={new PrivacyService(world.api)} />
      ));
    });
    expect(await screen.findByText('Não foi possível conectar ao servidor.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Auditoria')).toBeNull();
    expect(screen.queryByText('Salvar configuração')).toBeNull();
    // The connection has to be back before the retry is pressed, or the second load would fail
    // like the first.
    restore();
    await act(async () => fireEvent.press(screen.getByText('Tentar novamente')));
    expect((await screen.findByLabelText('Auditoria')).props.value).toMatch(/^\d+$/);
    expect(screen.queryByText('Não foi possível conectar ao servidor.')).toBeNull();
  });

  it('keeps what was typed and shows why when the save cannot reach the server', async () => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('Auditoria'), '120');
    // Cut off only after the form has loaded, so that the save is what fails.
    world.cutOff('/api/v1/privacy/settings');
    await act(async () => fireEvent.press(screen.getByText('Salvar configuração')));
    expect(await screen.findByText('Não foi possível conectar ao servidor.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Auditoria').props.value).toBe('120');
    expect(screen.getByRole('button', { name: 'Salvar configuração' })).toBeEnabled();
  });
});
