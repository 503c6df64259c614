// The signed-in pages opened again from their addresses (a reload, Back or Forward), with the
// tab they belong to below them. A record that is gone, or a page the user may no longer open,
// leaves the user on its tab with a word of why.

import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

import { Permissions } from '../../models/permissions';
import { PrivacyService } from '../../services/privacy_service';
import type { AppController } from '../../state/app_controller';
import type { SessionController } from '../../state/session_controller';
import { BasesScreen } from '../bases/bases_screen';
import { DriverFormScreen } from '../drivers/driver_form_screen';
import { DriverProfileScreen } from '../drivers/driver_profile_screen';
import { InvitationsScreen } from '../access/invitations_screen';
import { MaintenanceFormScreen } from '../maintenance/maintenance_form_screen';
import { MaintenanceScreen } from '../maintenance/maintenance_screen';
import { idInAddress, PAGE_ADDRESS } from './page_addresses';
import { PrivacyCenterScreen } from '../privacy/privacy_center_screen';
import { PrivacySettingsScreen } from '../privacy/privacy_settings_screen';
import { useMessageBar } from '../../ui/overlays/message_bar';
import type { AddressedPage, PageAddresses } from '../../ui/navigation/page_stack';
import { VehicleFormScreen } from '../vehicles/vehicle_form_screen';

export const DRIVER_GONE = 'Este motorista não foi encontrado. Ele pode ter sido excluído.';
export const VEHICLE_GONE = 'Este veículo não foi encontrado. Ele pode ter sido excluído.';
export const ORDER_GONE = 'Esta ordem de manutenção não foi encontrada.';
export const PAGE_REFUSED = 'Seu cargo não permite abrir esta página.';

/**
 * Zero-based tab positions handed to app.changeNavigation, so 4 is the fifth tab. They have to
 * change together with the order of the tabs.
 */
const TAB = { drivers: 1, vehicles: 3, more: 4 } as const;

/**
 * Gives the page stack a function that turns an address into a page, or into null when it cannot
 * be opened. Fixed addresses are matched first, then the ids of drivers, vehicles and maintenance
 * orders are looked up in what the app controller already holds; nothing is fetched here.
 */
export function useShellPageAddresses(
  app: AppController,
  session: SessionController,
): PageAddresses {
  const messages = useMessageBar();
  // The word waits for the tab, which shows once the page that could not open has gone.
  const navigation = useContext(NavigationContext);
  // A ref, so storing the text causes no render. It holds one text: a second refusal before the
  // tab gains focus replaces the first.
  const word = useRef<string | null>(null);
  // Only pages opened again as the shell starts (a reload) choose the tab below them; Forward
  // in a running shell leaves the tab the user was on.
  const starting = useRef(true);
  // Effects run after the first render, so addresses resolved during that render still count as
  // starting. A tab already in focus, or a missing navigation context, ends the starting phase at
  // once; otherwise the first focus event does.
  useEffect(() => {
    if (navigation?.isFocused() ?? true) starting.current = false;
    return navigation?.addListener('focus', () => {
      starting.current = false;
      if (word.current === null) return;
      messages.show(word.current);
      // Cleared after showing, or each return to the tab would repeat the message.
      word.current = null;
    });
  }, [navigation, messages]);
  return useCallback(
    (address: string): AddressedPage | null => {
      const below = (tab: number) => {
        if (starting.current) app.changeNavigation(tab);
      };
      const page = (tab: number, render: AddressedPage['render']) => {
        below(tab);
        return { render };
      };
      // Stores the reason and answers null, so the page is not opened; the tab is chosen as for a
      // page that does open.
      const refused = (tab: number, text: string) => {
        below(tab);
        word.current = text;
        return null;
      };
      // Bound because may is called on its own below and would otherwise lose its this.
      // Permissions are read at each call, so the callback needs no dependency on them.
      const may = app.permissions.may.bind(app.permissions);
      // The fixed addresses must come before the id lookups: idInAddress would read "novo" in
      // "motoristas/novo" as a driver's id and the user would be told that the driver is gone.
      switch (address) {
        case PAGE_ADDRESS.newDriver:
          return may('fleet.write')
            ? page(TAB.drivers, () => <DriverFormScreen app={app} driver={null} />)
            : refused(TAB.drivers, PAGE_REFUSED);
        case PAGE_ADDRESS.newVehicle:
          return may('fleet.write')
            ? page(TAB.vehicles, () => <VehicleFormScreen app={app} vehicle={null} />)
            : refused(TAB.vehicles, PAGE_REFUSED);
        case PAGE_ADDRESS.maintenance:
          return page(TAB.more, () => <MaintenanceScreen app={app} />);
        case PAGE_ADDRESS.newMaintenanceOrder:
          return may('maintenance.write') && app.vehicles.length > 0
            ? page(TAB.more, () => <MaintenanceFormScreen app={app} order={null} />)
            : refused(TAB.more, PAGE_REFUSED);
        case PAGE_ADDRESS.bases:
          return may('access.manage')
            ? page(TAB.more, () => <BasesScreen app={app} />)
            : refused(TAB.more, PAGE_REFUSED);
        case PAGE_ADDRESS.access:
          return may('access.manage')
            ? page(TAB.more, () => <InvitationsScreen app={app} session={session} />)
            : refused(TAB.more, PAGE_REFUSED);
        case PAGE_ADDRESS.privacy:
          return page(TAB.more, () => <PrivacyCenterScreen session={session} />);
        case PAGE_ADDRESS.privacySettings:
          // This right is derived from the user of the session, while the other cases ask
          // app.permissions.
          return Permissions.of(session.session?.user ?? null).may('privacy.manage')
            ? page(TAB.more, () => (
                <PrivacySettingsScreen privacy={new PrivacyService(session.api)} />
              ))
            : refused(TAB.more, PAGE_REFUSED);
      }
      // Only the first two segments are read, so "motoristas/d-7" and "motoristas/d-7/editar" both
      // give d-7.
      const driverId = idInAddress(address, 'motoristas');
      if (driverId !== null) {
        const driver = app.driverByRemoteId(driverId);
        if (driver === null) return refused(TAB.drivers, DRIVER_GONE);
        // Building the edit address again from the decoded id tells the form from the profile, and
        // escapes the id the same way as when the address was made.
        return address === PAGE_ADDRESS.editDriver(driverId)
          ? page(TAB.drivers, () => <DriverFormScreen app={app} driver={driver} />)
          : page(TAB.drivers, () => <DriverProfileScreen app={app} driver={driver} />);
      }
      const vehicleId = idInAddress(address, 'veiculos');
      if (vehicleId !== null) {
        const vehicle = app.vehicleByRemoteId(vehicleId);
        if (vehicle === null) return refused(TAB.vehicles, VEHICLE_GONE);
        return page(TAB.vehicles, () => <VehicleFormScreen app={app} vehicle={vehicle} />);
      }
      const orderId = idInAddress(address, 'manutencoes');
      if (orderId !== null) {
        // find gives undefined when nothing matches, unlike the two lookups above, which are
        // compared with null.
        const order = app.maintenanceOrders.find((known) => known.remoteId === orderId);
        if (order === undefined) return refused(TAB.more, ORDER_GONE);
        return page(TAB.more, () => <MaintenanceFormScreen app={app} order={order} />);
      }
      // An address that matches nothing here is declined without a message and without touching
      // the tab.
      return null;
    },
    [app, session],
  );
}
