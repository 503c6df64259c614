// What each demo account is offered on every screen that changes data, and what it is not, over
// the real controllers and the development server.
import { act, configure, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList, Text } from 'react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DISPATCHER_EMAIL,
  MANAGER_EMAIL,
  MASTER_EMAIL,
  VIEWER_EMAIL,
  type AppWorld,
} from '../../test_support/app_world';
import { renderInApp } from '../../test_support/screen_harness';
import { signInAndSync } from '../../test_support/signed_in_app';
import type { DailyOperation } from '../models/entities';
import { DriverProfileScreen } from './drivers/driver_profile_screen';
import { DriversScreen } from './drivers/drivers_screen';
import { MainShell } from './shell/main_shell';
import { MaintenanceFormScreen } from './maintenance/maintenance_form_screen';
import { MaintenanceScreen } from './maintenance/maintenance_screen';
import { OperationScreen } from './operation/operation_screen';
import { VehicleFormScreen } from './vehicles/vehicle_form_screen';
import { VehiclesScreen } from './vehicles/vehicles_screen';

// Gives queries that wait up to 5 seconds. The 60 seconds for a whole test leave room for several
// such waits, so a missing element is normally reported by its query and not as a test timeout.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(60_000);

/**
 * The refusals are matched as whole texts, so a change of wording on a screen has to be repeated
 * here.
 */
const FLEET_REFUSAL = 'Seu perfil não permite alterar o cadastro da frota.';
const MAINTENANCE_REFUSAL = 'Seu perfil não permite registrar manutenções.';
const OPERATIONS_REFUSAL = 'Seu perfil não permite registrar a operação diária.';

/**
 * What one role is expected to be offered. The tests compare in both directions: a false here
 * means that the button or entry must be absent, or disabled where the screen explains the
 * refusal.
 */
interface Offers {
  /** Register, edit and delete drivers and vehicles, and read their documents. */
  fleet: boolean;
  /** Export a CNH or CRLV. */
  documents: boolean;
  /**
   * Open and save maintenance orders. Seeing the maintenance area does not depend on it.
   */
  maintenance: boolean;
  /** Which vehicles' days it records: all, those of its base, none. */
  days: 'all' | 'own base' | 'none';
  /**
   * The entry for exporting spreadsheets under "Mais".
   */
  sheets: boolean;
  /**
   * The entries for bases and for companies, members and invitations.
   */
  access: boolean;
}

/**
 * Shared by the first three accounts, so a difference between master, admin and manager needs a
 * separate object for that role.
 */
const EVERYTHING: Offers = {
  fleet: true,
  documents: true,
  maintenance: true,
  days: 'all',
  sheets: true,
  access: true,
};

/**
 * The role name fills the %s in the suite's title, the address signs in, and the offers are what
 * the tests expect.
 */
const ACCOUNTS: [string, string, Offers][] = [
  ['master', MASTER_EMAIL, EVERYTHING],
  ['admin', ADMIN_EMAIL, EVERYTHING],
  ['manager', MANAGER_EMAIL, EVERYTHING],
  [
    'dispatcher',
    DISPATCHER_EMAIL,
    {
      fleet: false,
      documents: false,
      maintenance: false,
      days: 'own base',
      sheets: false,
      access: false,
    },
  ],
  [
    'viewer',
    VIEWER_EMAIL,
    {
      fleet: false,
      documents: false,
      maintenance: false,
      days: 'none',
      sheets: false,
      access: false,
    },
  ],
];

let world: AppWorld;

afterEach(async () => {
  await world.dispose();
});

/** Shows the page on its own, as it is pushed from the screen that leads to it. */
async function showPage(render: () => ReactElement) {
  const view = await renderInApp(<Text>Início</Text>, { share: world.share });
  // The push happens inside act so that the new page is drawn before the caller starts to query.
  // Its promise is not awaited because it settles only when the page closes.
  await act(async () => {
    void view.navigator.push(render);
  });
  return view;
}

/** Offered: at least one button of that name (a page's header may repeat one of its own). */
function expectOffered(name: string, offered: boolean) {
  // The query for all matches returns an empty list instead of throwing, so the same line can
  // prove presence and absence.
  expect(screen.queryAllByRole('button', { name }).length > 0).toBe(offered);
}

/** A button shown to everybody, enabled only for those who may, with the reason for the others. */
function expectEnabledOrExplained(name: string, offered: boolean, refusal: string) {
  // Throws unless exactly one such button is shown, which makes its presence part of the check for
  // each role.
  const shown = screen.getByRole('button', { name });
  if (offered) {
    expect(shown).toBeEnabled();
    expect(screen.queryByText(refusal)).toBeNull();
  } else {
    expect(shown).toBeDisabled();
    expect(screen.getByText(refusal)).toBeOnTheScreen();
  }
}

// Runs the five tests below for each of the five accounts, 25 in all.
describe.each(ACCOUNTS)('the %s account', (_role, email, offers) => {
  // A new world per test, signed in and synced before anything is drawn, because the tests take
  // drivers, vehicles and operations straight from world.app.
  beforeEach(async () => {
    world = await appWorld();
    await signInAndSync(world, email);
  });

  it('is offered on the drivers screens only what its role may do', async () => {
    const list = await renderInApp(<DriversScreen app={world.app} />);
    expectOffered('Cadastrar', offers.fleet);
    // The list goes before the next page is shown, so that its buttons cannot answer the queries
    // meant for that page.
    list.unmount();

    // Takes a driver that has a remote id. The demo data must hold at least one, since the result
    // is used without a check.
    const driver = world.app.drivers.find((candidate) => candidate.remoteId !== null)!;
    await showPage(() => <DriverProfileScreen app={world.app} driver={driver} />);
    expectOffered('Editar', offers.fleet);
    expectOffered('Excluir motorista', offers.fleet);
    expectOffered('Exportar CNH em PDF', offers.documents);
  });

  it('is offered on the vehicles screens only what its role may do', async () => {
    const list = await renderInApp(<VehiclesScreen app={world.app} />);
    expectOffered('Cadastrar', offers.fleet);
    list.unmount();

    const vehicle = world.app.vehicles.find((candidate) => candidate.remoteId !== null)!;
    await showPage(() => <VehicleFormScreen app={world.app} vehicle={vehicle} />);
    // The save button stays visible to all roles and is disabled with a reason, while the actions
    // below disappear entirely for those who may not use them.
    expectEnabledOrExplained('Salvar veículo', offers.fleet, FLEET_REFUSAL);
    expectOffered('Excluir placa', offers.fleet);
    expectOffered('Ler CRLV-e em PDF e preencher', offers.fleet);
    expectOffered('Exportar CRLV em PDF', offers.documents);
  });

  it('is offered on the maintenance screens only what its role may do', async () => {
    const list = await renderInApp(<MaintenanceScreen app={world.app} />);
    expectOffered('Abrir ordem', offers.maintenance);
    list.unmount();

    const [order] = world.app.maintenanceOrders;
    // With no order to open, the test ends after the check of the list.
    if (order === undefined) return;
    await showPage(() => <MaintenanceFormScreen app={world.app} order={order} />);
    expectEnabledOrExplained('Salvar ordem', offers.maintenance, MAINTENANCE_REFUSAL);
  });

  it("is shown and offered on the board only the vehicles' days its role records", async () => {
    await renderInApp(<OperationScreen app={world.app} />);
    // Reads the data given to the list, not the rows on screen, because a FlatList draws just part
    // of a long list. The lookup expects a single FlatList in the tree.
    const shown = screen.UNSAFE_getByType(FlatList).props.data as readonly DailyOperation[];
    // An operation carries no base of its own here, so it is found through its vehicle. An unknown
    // vehicle gives undefined, which cannot equal ownBase, as that falls back to null.
    const baseOf = (operation: DailyOperation) =>
      world.app.vehicleByRemoteId(operation.vehicleId)?.baseId;
    const ownBase = world.session.session?.user.baseId ?? null;
    // Needs at least one day on the board. For the dispatcher this plate belongs to the role's own
    // base, so the edit button is expected there too.
    const firstPlate = shown[0].plate;

    if (offers.days === 'own base') {
      const own = world.app.dailyOperations.filter((operation) => baseOf(operation) === ownBase);
      // Makes sure the demo data has days of other bases; otherwise the comparison that follows
      // would also pass on a board that filters nothing.
      expect(own.length).toBeLessThan(world.app.dailyOperations.length);
      expect(shown).toEqual(own);
      expect(
        screen.getByText(`Placas da ${world.app.baseName(ownBase)}, a base do seu perfil.`),
      ).toBeOnTheScreen();
    } else {
      // Reading is not limited by the right to record: the viewer, with 'none', sees the same full
      // board as the roles that may edit it all.
      expect(shown).toEqual(world.app.dailyOperations);
    }
    // Editing a day and changing a plate's fixed driver follow different rights. The dispatcher
    // gets the first and not the second, which belongs to the fleet.
    expectOffered(`Editar operação ${firstPlate}`, offers.days !== 'none');
    expectOffered(`Editar motorista fixo da placa ${firstPlate}`, offers.fleet);
    // What everybody may do stays: copying and reading the history.
    expectOffered(`Copiar placa ${firstPlate}`, true);
    expectOffered(`Histórico de substituições ${firstPlate}`, true);
    if (offers.days === 'none') expect(screen.getByText(OPERATIONS_REFUSAL)).toBeOnTheScreen();
    else expect(screen.queryByText(OPERATIONS_REFUSAL)).toBeNull();
  });

  it('is offered in "Mais" only the exports and areas its role may use', async () => {
    await renderInApp(<MainShell app={world.app} session={world.session} />, {
      share: world.share,
    });
    // The tab is looked up without being opened, so hidden elements have to be included here and
    // in each entry query. Searching within it keeps equal titles elsewhere in the shell from
    // counting.
    const more = within(screen.getByTestId('main-tab-4', { includeHiddenElements: true }));
    const entry = (title: string) => more.queryByText(title, { includeHiddenElements: true });
    expect(entry('Exportar planilhas') !== null).toBe(offers.sheets);
    expect(entry('Bases operacionais') !== null).toBe(offers.access);
    expect(entry('Empresas, membros e convites') !== null).toBe(offers.access);
    // Expected for every account, even those whose maintenance offer is false: they may open the
    // area, though not register orders in it.
    expect(entry('Manutenções')).not.toBeNull();
  });
});
