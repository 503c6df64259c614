import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  type AppWorld,
} from '../../../test_support/app_world';
import { aDriver } from '../../../test_support/fleet_records';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { signInAndSync } from '../../../test_support/signed_in_app';
import { DateTime } from '../../core/date_time';
import type { Driver } from '../../models/entities';
import { DriverProfileScreen } from './driver_profile_screen';

/**
 * Built from this folder rather than the working directory, so the tests find the PDF wherever
 * they are started.
 */
const SAMPLE_CNH = join(__dirname, '../../../dev-server/samples/cnh_exemplo.pdf');

// Page titles are headers on the phones; the sections' own headings carry the web's role.
const HEADING = /^head(er|ing)$/;

/**
 * Replaced before each test and disposed after it, so requests, drivers and shared files don't
 * carry over from one test to the next.
 */
let world: AppWorld;

afterEach(async () => {
  await world?.dispose();
});

/**
 * Puts the profile above a page with a known text, so a test can tell that closing the profile
 * leads back to the list. The promise from push settles when the profile closes.
 */
async function openProfile(driver: Driver) {
  const view = await renderInApp(<Text>Lista de motoristas</Text>, { share: world.share });
  // Assigned inside the act callback, which the type checker can't follow; the "!" states that it
  // is set by the time it is returned.
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = view.navigator.push(() => <DriverProfileScreen app={world.app} driver={driver} />);
  });
  expect(screen.getByRole(HEADING, { name: 'Perfil do motorista' })).toBeOnTheScreen();
  // In an object: an async function would otherwise wait for the page to close.
  return { closed };
}

/**
 * Looks among the drivers the controller holds, so it needs a finished synchronization. It throws
 * on an unknown plate, so a change in the sample data shows up here and not as a puzzling failure
 * further on.
 */
function driverWithPlate(plate: string): Driver {
  const driver = world.app.drivers.find((candidate) => candidate.plate === plate);
  if (driver === undefined) throw new Error(`no driver with ${plate}`);
  return driver;
}

/**
 * Finds the control by its accessibility label, which is how the icon-only page actions are
 * reached. The async act lets the promises started by the press settle before the test goes on.
 */
async function press(label: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

describe('DriverProfileScreen of a synchronized driver', () => {
  // The administrator may both write the fleet and export documents, so all three page actions are
  // drawn.
  beforeEach(async () => {
    world = await appWorld();
    await signInAndSync(world, ADMIN_EMAIL);
  });

  it('shows the record, its rotation and the history the server keeps', async () => {
    const driver = driverWithPlate('UAY3R22');
    await openProfile(driver);
    // Several matches are allowed because a text can appear twice: "AM" is both a badge and the
    // value of the "Turno" row.
    for (const text of ['Diego Esteves Teixeira', 'UAY3R22', 'Ativo', 'AM', 'Frota fixa']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Labels must be unique on the screen, values need not be: this driver's document and CPF are
    // the same number.
    for (const [label, value] of [
      ['Base', 'Base Centro'],
      ['Documento', '104.023.757-69'],
      ['CPF', '104.023.757-69'],
      ['Nascimento', '04/04/1971'],
      ['Telefone 1', '(11) 96111-4757'],
      ['Telefone 2', '(11) 3203-4039'],
      ['Categoria', 'Fiorino'],
      ['Ciclo inicial', 'Folga domingo / trabalha segunda'],
      ['Cidade', 'São Paulo'],
      ['Estado', 'SP'],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getAllByText(value).length).toBeGreaterThan(0);
    }
    // The expected day comes from the same schedule, since it depends on the date of the run. Day
    // 7 is looked for as "· 07/", which no history line matches because there the date stands
    // before the dot.
    const next = world.app.schedule.nextDayOff(driver, DateTime.now());
    expect(
      screen.getByText(new RegExp(`· ${String(next.day).padStart(2, '0')}/`)),
    ).toBeOnTheScreen();
    expect(screen.queryByRole(HEADING, { name: 'Observações' })).toBeNull();

    // The history arrives after the page is drawn, so its lines are waited for. The pattern wants
    // the date first and a shift last, which keeps the next day off out of the count.
    const lines = await screen.findAllByText(/^\d{2}\/\d{2}\/\d{4} · (AM|SD|SDE)$/, {}, SYNC_WAIT);
    const records = await world.app.historyForDriver(driver.id!);
    expect(records.length).toBeGreaterThan(0);
    // The list stops at eight lines, while the two totals below are taken over every record the
    // server returned.
    expect(lines).toHaveLength(Math.min(records.length, 8));
    const worked = records.filter((record) => record.status === 'worked').length;
    const absent = records.filter((record) => record.status === 'absent').length;
    // The value follows its label in the same row.
    expect(screen.root).toHaveTextContent(
      new RegExp(`Dias rodados${worked}Faltas registradas${absent}`),
    );
    expect(screen.queryByText('Ainda não há movimentações registradas.')).toBeNull();
  });

  it('"Editar" closes the profile when the form closes, even unsaved', async () => {
    // Leaving the form by "Voltar" saves nothing, yet the profile must still go: it shows the
    // driver it was opened with and would not pick up an edit.
    const { closed } = await openProfile(driverWithPlate('UAY3R22'));
    await press('Editar');
    expect(screen.getByRole(HEADING, { name: 'Editar motorista' })).toBeOnTheScreen();
    await press('Voltar');
    await act(async () => {
      await closed;
    });
    await waitFor(() => expect(screen.getByText('Lista de motoristas')).toBeOnTheScreen());
    expect(screen.queryByRole(HEADING, { name: 'Perfil do motorista' })).toBeNull();
  });

  it('deletes after the confirmation, closes and says so; a refusal sends nothing', async () => {
    const driver = driverWithPlate('UAR2M85');
    const { closed } = await openProfile(driver);
    // The label belongs to the icon in the page bar; further down the same words are looked up as
    // text, which finds the button at the end of the page. Both start the same deletion.
    await press('Excluir motorista');
    expect(screen.getByText('Excluir motorista?')).toBeOnTheScreen();
    // While it asks, nothing else starts that could close a page under it.
    for (const action of ['Editar', 'Exportar CNH em PDF']) {
      // Hidden elements are included so that the actions are found even when the dialog takes the
      // page beneath it out of the accessibility tree.
      expect(screen.getByLabelText(action, { includeHiddenElements: true })).toBeDisabled();
    }
    expect(
      screen.getByText(
        'O motorista Camila Siqueira Havila será removido da empresa. Placas vinculadas ficarão sem motorista fixo. O histórico operacional será preservado no servidor.',
      ),
    ).toBeOnTheScreen();
    // Cancelling must leave no trace: no DELETE among the requests, and the profile still open.
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(world.requests.some((request) => request.startsWith('DELETE'))).toBe(false);
    expect(screen.getByRole(HEADING, { name: 'Perfil do motorista' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('Excluir motorista')));
    await act(async () => fireEvent.press(screen.getByText('Excluir')));
    await act(async () => {
      await closed;
    });
    expect(await screen.findByText('Motorista excluído.')).toBeOnTheScreen();
    // The driver has to leave the controller's own list as well as the server. The request carries
    // the remote id, although the screen deletes by the local one.
    expect(world.app.drivers.some((candidate) => candidate.remoteId === driver.remoteId)).toBe(
      false,
    );
    expect(world.requests).toContain(`DELETE /api/v1/drivers/${driver.remoteId}`);
  });

  it('a failed delete keeps the profile and gives the reason', async () => {
    const driver = driverWithPlate('UAR2M85');
    await openProfile(driver);
    // Cut off only once the profile is open, so that sign-in and synchronization have already gone
    // through and just the deletion fails.
    world.cutOff(`/api/v1/drivers/${driver.remoteId}`);
    await press('Excluir motorista');
    await act(async () => fireEvent.press(screen.getByText('Excluir')));
    // The pattern asks for at least one character after the fixed words, so a message without a
    // reason would not pass.
    expect(await screen.findByText(/^Não foi possível excluir: .+/)).toBeOnTheScreen();
    expect(screen.getByRole(HEADING, { name: 'Perfil do motorista' })).toBeOnTheScreen();
    expect(world.app.drivers.some((candidate) => candidate.remoteId === driver.remoteId)).toBe(
      true,
    );
  });

  describe('the CNH export', () => {
    // Registers a driver the way the app does: pick the PDF, upload it as a CNH, then save a
    // driver that names the upload. The upload id is what ties the stored document to the driver.
    // The result is read back from the controller, because the record built here lacks the ids
    // that saving gives.
    async function registeredFromCnh(): Promise<Driver> {
      const base = world.app.bases[1];
      await world.picker.choose(SAMPLE_CNH);
      const read = await world.app.importDocument(base.id, 'cnh');
      const vehicle = world.app.vehicles.find((candidate) => candidate.plate === 'UAB3N32');
      if (read === null || !vehicle?.remoteId) throw new Error('no CNH read or vehicle');
      await world.app.saveDriverWithVehicle(
        aDriver({
          baseId: base.id,
          name: 'Mariana Duarte Fonseca',
          document: '318.452.907-04',
          documentUploadId: read.uploadId,
        }),
        vehicle.remoteId,
      );
      return world.app.drivers.find((driver) => driver.name === 'Mariana Duarte Fonseca')!;
    }

    it('cancelled at the password prompt sends and shows nothing', async () => {
      await openProfile(await registeredFromCnh());
      // Emptied in place, so that the upload and the saving done during registration don't show up
      // among the requests compared below.
      world.sent.length = 0;
      await press('Exportar CNH em PDF');
      expect(await screen.findByText('Confirmar exportação da CNH')).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByText('Cancelar')));
      expect(screen.queryByText('Confirmar exportação da CNH')).toBeNull();
      // Besides the history asked for when the profile opened, only whether the PDF is there.
      expect(world.requests.filter((request) => !request.includes('/attendance/history/'))).toEqual(
        ['POST /api/v1/documents/export-check'],
      );
      expect(world.shareChannel.requests).toEqual([]);
      // Cancelling counts as a choice and not as a failure, so no error message may appear.
      expect(screen.queryByText(/Não foi possível exportar/)).toBeNull();
    });

    it('tells at once that a driver has no CNH stored, without asking for the password', async () => {
      // A remote id is required here, as the export action is disabled without one. The check made
      // before the password prompt is what finds that no PDF is stored.
      await openProfile(world.app.drivers.find((driver) => driver.remoteId !== null)!);
      await press('Exportar CNH em PDF');
      expect(
        await screen.findByText(
          'Não foi possível exportar a CNH: Este motorista não tem CNH em PDF guardada.',
          {},
          SYNC_WAIT,
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Confirmar exportação da CNH')).toBeNull();
      expect(world.requests.filter((request) => request.includes('/auth/reauth'))).toEqual([]);
    });

    it('with the password, hands the downloaded PDF to the share sheet', async () => {
      const driver = await registeredFromCnh();
      await openProfile(driver);
      await press('Exportar CNH em PDF');
      await screen.findByText('Confirmar exportação da CNH');
      fireEvent.changeText(screen.getByLabelText('Senha atual'), DEMO_PASSWORD);
      await act(async () => fireEvent.press(screen.getByText('Confirmar')));
      await waitFor(() => expect(world.shareChannel.requests).toHaveLength(1), SYNC_WAIT);
      const [request] = world.shareChannel.requests;
      // Only the wording is compared here, since the path of the downloaded file differs between
      // runs and is looked at separately.
      expect(request).toMatchObject({
        subject: 'CNH de Mariana Duarte Fonseca',
        text: 'Documento privado exportado pelo Lumexa.',
        title: 'Exportar CNH',
      });
      expect(request.paths).toHaveLength(1);
      expect(existsSync(request.paths[0])).toBe(true);
      // A PDF file begins with these five characters, so this shows that the document itself was
      // written and not, say, an error reply.
      expect(readFileSync(request.paths[0]).subarray(0, 5).toString()).toBe('%PDF-');
    });

    it('a wrong password shows the server refusal after the fixed words', async () => {
      await openProfile(await registeredFromCnh());
      await press('Exportar CNH em PDF');
      await screen.findByText('Confirmar exportação da CNH');
      // The prompt accepts any text; it is the server that refuses, and its reason follows the
      // screen's prefix. Nothing may reach the share sheet.
      fireEvent.changeText(screen.getByLabelText('Senha atual'), 'senha-errada-123');
      await act(async () => fireEvent.press(screen.getByText('Confirmar')));
      expect(
        await screen.findByText(/^Não foi possível exportar a CNH: .+/, {}, SYNC_WAIT),
      ).toBeOnTheScreen();
      expect(world.shareChannel.requests).toEqual([]);
    });
  });
});

describe('DriverProfileScreen of a driver not yet stored', () => {
  // Signing in matters even for a record that isn't stored: without the permissions the actions
  // would be absent instead of disabled.
  beforeEach(async () => {
    world = await appWorld();
    await signInAndSync(world, ADMIN_EMAIL);
  });

  it('offers no export or delete, shows an empty history and leaves out the empty sections', async () => {
    // Each override drives one check below: no local id means no deletion and no history request,
    // no remote id no export, an empty name the "?" avatar, and a blank street no address section.
    // The empty second phone keeps its row.
    await openProfile(
      aDriver({ id: null, remoteId: null, name: '', phone2: '', street: '  ', notes: '' }),
    );
    expect(screen.getByLabelText('Exportar CNH em PDF')).toBeDisabled();
    expect(screen.getByLabelText('Excluir motorista')).toBeDisabled();
    // The icon in the page bar stays and is disabled, whereas the button at the end of the page is
    // left out altogether.
    expect(screen.queryByText('Excluir motorista')).toBeNull();
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Ainda não há movimentações registradas.')).toBeOnTheScreen();
    expect(screen.getByText('Base não identificada')).toBeOnTheScreen();
    expect(screen.getByText('Telefone 2')).toBeOnTheScreen();
    expect(screen.queryByRole(HEADING, { name: 'Endereço' })).toBeNull();
    expect(screen.queryByRole(HEADING, { name: 'Observações' })).toBeNull();
    expect(world.requests.some((request) => request.includes('/attendance/history/'))).toBe(false);
  });

  it('notes get a section of their own', async () => {
    // Without a local id no history is requested, so nothing arrives while the test looks at the
    // notes.
    await openProfile(aDriver({ id: null, notes: 'Prefere o turno da manhã.' }));
    expect(screen.getByRole(HEADING, { name: 'Observações' })).toBeOnTheScreen();
    expect(screen.getByText('Prefere o turno da manhã.')).toBeOnTheScreen();
  });
});
