/*
 * Renders the dashboard over a test app world, created before each test and disposed after it, and
 * reads the screen by its labels, roles and test ids. Most tests show the screen alone, with a
 * layout event fired by hand; the last one puts it inside the shell to see how it behaves as a
 * hidden tab. Tests that need company data sign in and synchronize before rendering, and take
 * their expected numbers from the controller's own lists. The metrics function is wrapped in a
 * counting mock, so the last test can tell when the counts were worked out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { appWorld, type AppWorld } from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { signInAndSync } from '../../../test_support/signed_in_app';
import { formatDate, weekDayLabel } from '../../core/formatters';
import { dashboardMetrics } from './dashboard_rules';
import { DashboardScreen, metricColumns } from './dashboard_screen';
import { MainShell } from '../shell/main_shell';

// Counted, to see when the dashboard works its metrics out; the real computation runs.
jest.mock('./dashboard_rules', () => {
  // The real module has to be asked for explicitly, as an ordinary require of this path would give
  // the mock. The other exports are passed on unchanged.
  const actual = jest.requireActual('./dashboard_rules');
  return { ...actual, dashboardMetrics: jest.fn(actual.dashboardMetrics) };
});
/**
 * The import is already the mock, because jest.mock is lifted above the imports; the cast only
 * tells the type checker.
 */
const computations = dashboardMetrics as jest.MockedFunction<typeof dashboardMetrics>;

let world: AppWorld;

beforeEach(async () => {
  world = await appWorld();
});

afterEach(async () => {
  await world.dispose();
});

const METRICS = ['Motoristas', 'Disponíveis', 'Rodaram', 'Faltas'];
// An alert row is named by what it shows, starting with its title.
const WAITING_ZERO = /^0 aguardando confirmação/;
/**
 * Anchoring at the start keeps a count such as 10 from being taken for 0.
 */
const NO_MAINTENANCE = /^0 veículos em manutenção/;

/**
 * The card holds one text made of digits alone, its value. It is drawn with String(), so callers
 * compare with '0' and not with 0.
 */
function metricValue(label: string): string {
  const card = screen.getByTestId(`metric-${label}`);
  return within(card).getAllByText(/^\d+$/)[0].props.children;
}

async function openDashboard() {
  const view = await renderInApp(<DashboardScreen app={world.app} />);
  // The grid is drawn once its width is known.
  await act(async () =>
    fireEvent(screen.getByTestId('metric-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 700, height: 200 } },
    }),
  );
  return view;
}

describe('metricColumns', () => {
  // 700 and 701 sit on either side of the limit: the limit itself still gives two columns.
  it.each([
    [390, 2],
    [700, 2],
    [701, 4],
    [1366, 4],
  ])('lays a screen %d points wide out in %d columns', (width, columns) => {
    expect(metricColumns(width)).toBe(columns);
  });
});

describe('DashboardScreen', () => {
  it('reads zero everywhere in a company without data, all clear and local', async () => {
    await openDashboard();
    for (const label of METRICS) expect(metricValue(label)).toBe('0');
    expect(screen.getByText('Tudo em ordem')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: WAITING_ZERO })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: NO_MAINTENANCE })).toBeOnTheScreen();
    expect(screen.getByText('Nenhum bloqueio de frota.')).toBeOnTheScreen();
    expect(screen.getByText('0 no dia')).toBeOnTheScreen();
    expect(screen.getByText('Local')).toBeOnTheScreen();
    for (const shift of ['AM', 'SD', 'SDE']) {
      expect(screen.getByLabelText(`${shift}: 0`)).toBeOnTheScreen();
    }
    const date = world.app.selectedDate;
    expect(screen.getByText(weekDayLabel(date.weekday))).toBeOnTheScreen();
    expect(screen.getByText(formatDate(date))).toBeOnTheScreen();
  });

  it("shows the demo company's day, synchronized", async () => {
    // Comes before rendering, so the lists and the synchronized state are there when the screen
    // first draws.
    await signInAndSync(world);
    await openDashboard();
    const { drivers, vehicles, attendance } = world.app;
    expect(metricValue('Motoristas')).toBe(String(drivers.length));
    const inMaintenance = vehicles.filter((vehicle) => vehicle.status === 'maintenance').length;
    // Without a vehicle in maintenance the subtitle checked below would be the other one, and the
    // all-clear badge could appear.
    expect(inMaintenance).toBeGreaterThan(0);
    expect(
      screen.getByRole('button', {
        name: new RegExp(`^${inMaintenance} veículos em manutenção`),
      }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Fora da disponibilidade operacional.')).toBeOnTheScreen();
    const worked = attendance.filter((entry) => entry.status === 'worked').length;
    expect(metricValue('Rodaram')).toBe(String(worked));
    expect(screen.getByText(`${worked} no dia`)).toBeOnTheScreen();
    // Attendance counts drivers, the board counts plates: the page says which.
    expect(
      screen.getByText(
        'Rodaram, Faltas e a distribuição por turno contam as presenças registradas no dia, uma por motorista; o resumo da Operação conta placas.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Tudo em ordem')).toBeNull();
    expect(screen.getByText('Sincronizado')).toBeOnTheScreen();
  });

  // The window's width chooses the columns, while the cards share the grid's own width, which
  // openDashboard reports as 700 in both cases: (700 - 12) / 2 = 344 and (700 - 36) / 4 = 166.
  it.each([
    [700, 2],
    [701, 4],
  ])(
    'on a %d-point screen, sizes the cards for %d columns, 2.05 times as wide as high',
    async (width, columns) => {
      const original = Dimensions.get('window');
      await act(async () => Dimensions.set({ window: { ...original, width } }));
      // The window size is global to the test process, so it is put back even when an expectation
      // fails; later tests would otherwise run with this width.
      try {
        await openDashboard();
        const style = StyleSheet.flatten(screen.getByTestId('metric-Motoristas').props.style);
        const gaps = 12 * (columns - 1);
        expect(style.width).toBeCloseTo((700 - gaps) / columns);
        expect(style.width / style.height).toBeCloseTo(2.05);
      } finally {
        await act(async () => Dimensions.set({ window: original }));
      }
    },
  );

  it('cannot start a second synchronization while one runs', async () => {
    await signInAndSync(world);
    await openDashboard();
    // Keeps the synchronization unfinished until release is called, so the button can be examined
    // while it runs.
    const release = world.hold('/api/v1/bases');
    const refresh = screen.getByRole('button', { name: 'Atualizar' });
    // Both presses fall inside one act, before the button is redrawn as disabled, so the second
    // has to be refused by the action itself. The press further down tries the disabled button.
    await act(async () => {
      fireEvent.press(refresh);
      fireEvent.press(refresh);
    });
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Atualizar' })));
    release();
    await waitFor(() => expect(world.app.isSyncing).toBe(false), SYNC_WAIT);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled());
    const syncs = world.requests.filter((request) => request === 'GET /api/v1/bases');
    // One at sign-in, one from the dashboard.
    expect(syncs).toHaveLength(2);
  });

  it('leads to the operation tab and to the maintenance list', async () => {
    await openDashboard();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: WAITING_ZERO })));
    expect(world.app.navigationIndex).toBe(2);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: NO_MAINTENANCE })));
    // Waits for the text, since the maintenance page is pushed by an asynchronous action.
    expect(await screen.findByText('Manutenções')).toBeOnTheScreen();
  });
});

describe('DashboardScreen in the shell', () => {
  const tab = (name: string) => act(async () => fireEvent.press(screen.getByRole('tab', { name })));

  it('works the metrics out only when a list changed, and only while it is shown', async () => {
    await signInAndSync(world);
    await renderInApp(<MainShell app={world.app} session={world.session} />, {
      share: world.share,
    });
    // Shows that the counting mock is reached from the shell; without it, the checks for no calls
    // below could pass for nothing.
    expect(computations).toHaveBeenCalled();
    computations.mockClear();
    // Notifications that replace no list.
    await act(async () => world.app.changeNavigation(0));
    await tab('Motoristas');
    await tab('Início');
    expect(computations).not.toHaveBeenCalled();

    await tab('Motoristas');
    const before = world.app.drivers;
    await act(async () => world.app.refreshDrivers());
    // Makes sure the refresh replaced the array. With the same array there would be nothing to
    // recount, and the next check would prove little.
    expect(world.app.drivers).not.toBe(before);
    expect(computations).not.toHaveBeenCalled();

    await tab('Início');
    // One call for the return to the tab, although the lists changed while it was hidden; its
    // argument must hold the newest drivers.
    expect(computations).toHaveBeenCalledTimes(1);
    expect(computations.mock.calls[0][0].drivers).toBe(world.app.drivers);
    expect(metricValue('Motoristas')).toBe(String(world.app.drivers.length));
  });
});
