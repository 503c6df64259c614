/*
 * Pushes a form page on top of a plain list page, leaves it, and checks whether a discard question
 * appears first. Each test starts with openPage, which builds a signed-in world and renders the
 * app in it; afterEach disposes of that world. The mock set up in beforeEach collects the Back
 * handlers that the rendered app registers, so a test can press Back by running them itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, Text } from 'react-native';

import { appWorld, type AppWorld } from '../../test_support/app_world';
import { renderInApp } from '../../test_support/screen_harness';
import { signInAndSync } from '../../test_support/signed_in_app';
import { MaintenanceFormScreen } from './maintenance/maintenance_form_screen';
import {
  DISCARD_LABEL,
  DISCARD_TITLE,
  KEEP_EDITING_LABEL,
} from '../ui/navigation/unsaved_changes_guard';
import { VehicleFormScreen } from './vehicles/vehicle_form_screen';

let world: AppWorld;
// Android's Back goes to the newest handler still listening, as the platform does.
let backHandlers: (() => boolean | null | undefined)[] = [];

beforeEach(() => {
  backHandlers = [];
  // Removal filters by identity, so a handler that stops listening leaves the others in their
  // order of registration.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((other) => other !== handler);
      },
    };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The optional call covers a test that failed before openPage could assign a world.
  await world?.dispose();
});

async function openPage(title: string, render: (world: AppWorld) => ReactElement) {
  world = await appWorld();
  await signInAndSync(world);
  const view = await renderInApp(<Text>Lista</Text>, { share: world.share });
  let closed!: Promise<unknown>;
  await act(async () => {
    // The braces matter: act waits for the callback, not for the promise that push returns. That
    // promise goes back to the caller inside an object, because returning it bare from an async
    // function would await it.
    closed = view.navigator.push(() => render(world));
  });
  await screen.findByText(title);
  return { view, closed };
}

const LEAVE_BY: [string, () => Promise<void>][] = [
  ['the arrow', () => act(async () => fireEvent.press(screen.getByLabelText('Voltar')))],
  [
    "Android's Back",
    () =>
      act(async () => {
        // The predicate does the work here: handlers run from the newest back, and the search
        // stops at the first that returns true, so older ones are not called.
        backHandlers.findLast((handler) => handler() === true);
      }),
  ],
];

describe('leaving a form with unsaved changes', () => {
  it.each(LEAVE_BY)(
    'by %s asks first, and keeps the page and what was typed on a no',
    async (_way, leave) => {
      await openPage('Novo veículo', (app) => <VehicleFormScreen app={app.app} vehicle={null} />);
      fireEvent.changeText(screen.getByLabelText('Placa'), 'QWE1A23');

      await leave();
      expect(await screen.findByText(DISCARD_TITLE)).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByText(KEEP_EDITING_LABEL)));
      await waitFor(() => expect(screen.queryByText(DISCARD_TITLE)).toBeNull());
      expect(screen.getByText('Novo veículo')).toBeOnTheScreen();
      expect(screen.getByDisplayValue('QWE1A23')).toBeOnTheScreen();

      // Leaving a second time shows that a no does not switch the question off.
      await leave();
      await act(async () => fireEvent.press(await screen.findByText(DISCARD_LABEL)));
      await waitFor(() => expect(screen.queryByText('Novo veículo')).toBeNull());
      expect(screen.getByText('Lista')).toBeOnTheScreen();
    },
  );

  it('closes at once when nothing was changed, or what was typed was put back', async () => {
    await openPage('Novo veículo', (app) => <VehicleFormScreen app={app.app} vehicle={null} />);
    fireEvent.changeText(screen.getByLabelText('Placa'), 'QWE1A23');
    // Back to the empty text the form started with, so having typed at all must not count as a
    // change.
    fireEvent.changeText(screen.getByLabelText('Placa'), '');
    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    await waitFor(() => expect(screen.queryByText('Novo veículo')).toBeNull());
    expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
  });

  it('never asks on the maintenance form, which says that closing discards', async () => {
    await openPage('Nova manutenção', (app) => (
      <MaintenanceFormScreen app={app.app} order={null} />
    ));
    fireEvent.changeText(screen.getByLabelText('Defeito, serviço ou observação'), 'Freio');
    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    // The page has to be gone first; the check for no question then speaks of the finished close.
    await waitFor(() => expect(screen.queryByText('Nova manutenção')).toBeNull());
    expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
  });
});
