/*
 * Drives the vehicle form the way a user does, by visible labels and roles, and then checks three
 * sides of the result: the screen, the app's own records and the requests that were sent. A test
 * first builds a world, signs in and synchronizes, and only then renders the form, because the
 * form takes its bases, drivers and vehicles from the synchronized app. The form is pushed over a
 * page holding one line of text, so seeing that line again is the sign that the form has closed.
 * The current world is shared through a module variable, which the helpers read and which is
 * disposed after each test.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  DEMO_PASSWORD,
  MANAGER_EMAIL,
  type AppWorld,
} from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { changeRoleElsewhere, signInAndSync } from '../../../test_support/signed_in_app';
import { OperationShiftLabel, type Vehicle } from '../../models/entities';
import { CRLV_REQUIRED, VehicleFormScreen } from './vehicle_form_screen';
import { eligibleFixedDrivers, MILEAGE_INVALID, MILEAGE_REQUIRED } from './vehicle_form_rules';

/**
 * Resolved from this directory, so the samples are found whatever directory the test run starts
 * in.
 */
const SAMPLE_CRLV = join(__dirname, '../../../dev-server/samples/crlv_exemplo.pdf');
const SAMPLE_CNH = join(__dirname, '../../../dev-server/samples/cnh_exemplo.pdf');
/**
 * These three must equal the button labels in the form, since buttons are looked up by name.
 */
const READ_CRLV = 'Ler CRLV-e em PDF e preencher';
const SAVE = 'Salvar veículo';
const EXPORT = 'Exportar CRLV em PDF';

/**
 * Assigned by openForm, by openDemoVehicle or by the test itself. sentVehicleWrites reads it, so
 * it can be called only after that.
 */
let world: AppWorld;

afterEach(async () => {
  // Optional because the first appWorld call may fail before anything is assigned; a second error
  // here would then only add noise.
  await world?.dispose();
});

/**
 * A null vehicle opens the registration form. Without an email, signInAndSync receives undefined
 * and picks its own account.
 */
async function openForm(vehicle: Vehicle | null, email?: string) {
  world = await appWorld();
  await signInAndSync(world, email);
  const view = await renderInApp(<Text>Lista de veículos</Text>, { share: world.share });
  await act(async () => {
    // The result of push is dropped; the title lookup below is what waits for the form to appear.
    void view.navigator.push(() => <VehicleFormScreen app={world.app} vehicle={vehicle} />);
  });
  await screen.findByText(vehicle === null ? 'Novo veículo' : 'Editar veículo');
  return view;
}

/** The edit form of the first demo vehicle that passes the test. */
async function openDemoVehicle(test: (vehicle: Vehicle, world: AppWorld) => boolean) {
  // The vehicle can be picked only after the synchronization has filled the app, so the predicate
  // runs between sign-in and rendering. It also receives the world, for conditions that need more
  // than the vehicle itself.
  world = await appWorld();
  await signInAndSync(world);
  const vehicle = world.app.vehicles.find((v) => test(v, world));
  // Fails here with a clear reason, rather than opening the registration form by passing undefined
  // as the vehicle.
  if (vehicle === undefined) throw new Error('the demo company has no such vehicle');
  const view = await renderInApp(<Text>Lista de veículos</Text>, { share: world.share });
  await act(async () => {
    void view.navigator.push(() => <VehicleFormScreen app={world.app} vehicle={vehicle} />);
  });
  await screen.findByText('Editar veículo', {}, SYNC_WAIT);
  return { view, vehicle };
}

/**
 * The options are looked up after the field has been pressed, so the list must be open by then.
 * The option text has to be the label the form builds, such as "Base Centro · CTR" for a base.
 */
async function choose(field: string, option: string) {
  fireEvent.press(screen.getByRole('combobox', { name: field }));
  await act(async () => fireEvent.press(screen.getByRole('option', { name: option })));
}

/**
 * Replaces the whole content of the field rather than adding to it, so an empty text clears it.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The async act flushes the updates that are ready straight after the tap. Work that waits for the
 * server may still be running on return, which is why callers follow with findByText or waitFor.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

/**
 * The pattern has no end anchor, so it takes both "POST /api/v1/vehicles" and "PATCH
 * /api/v1/vehicles/" followed by an id. Reads, deletions and document requests are left out, so an
 * empty list means no vehicle was written.
 */
function sentVehicleWrites() {
  return world.requests.filter((request) => /^(POST|PATCH) \/api\/v1\/vehicles/.test(request));
}

describe('VehicleFormScreen, new vehicle', () => {
  it('starts on the defaults and offers neither export nor delete', async () => {
    await openForm(null);
    // This query fails on several matches as well as on none, so exactly one input starts at 0.
    expect(screen.getByDisplayValue('0')).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Categoria' })).toHaveTextContent(/Van média/);
    expect(screen.getByRole('combobox', { name: 'Frota' })).toHaveTextContent(/Frota fixa/);
    expect(screen.getByRole('combobox', { name: 'Situação' })).toHaveTextContent(/Disponível/);
    expect(screen.getByRole('switch', { name: /domingo/ })).toBeChecked();
    // Export needs a record with a remoteId and deletion one with an id; a new vehicle has no
    // record at all.
    expect(screen.queryByRole('button', { name: EXPORT })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Excluir placa' })).toBeNull();
  });

  it('refuses to save before anything is sent: fields, base, then the CRLV-e', async () => {
    await openForm(null);
    // The decimal comma makes this an invalid mileage rather than a missing one, so the message
    // differs from the required-field text.
    type('Quilometragem', '12,5');
    await press(SAVE);
    // The two are the plate and the model. The base and the mileage fail in the same pass, but
    // with messages of their own.
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(2);
    expect(screen.getByText('Selecione a base')).toBeOnTheScreen();
    expect(screen.getByText(MILEAGE_INVALID)).toBeOnTheScreen();

    await choose('Base do veículo', 'Base Centro · CTR');
    type('Placa', 'abc1d23');
    type('Marca / modelo', 'Sprinter');
    // An empty mileage is accepted for a new vehicle, whereas the same empty field is refused when
    // editing.
    type('Quilometragem', '');
    await press(SAVE);
    expect(screen.queryByText('Campo obrigatório')).toBeNull();
    // The missing document is reported only once the field rules pass, which is why the first tap
    // did not show this message.
    expect(await screen.findByText(CRLV_REQUIRED, {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(sentVehicleWrites()).toEqual([]);
  });

  it('asks for the base before reading a CRLV-e', async () => {
    await openForm(null);
    // A file is ready to be picked, so the only thing that can stop the reading is the missing
    // base. Zero openings below show that the base is checked before the picker is opened.
    await world.picker.choose(SAMPLE_CRLV);
    await press(READ_CRLV);
    expect(
      await screen.findByText('Selecione a base antes de importar o documento.', {}, SYNC_WAIT),
    ).toBeOnTheScreen();
    expect(world.picker.openings).toBe(0);
  });

  it('reads the sample CRLV-e through the server and registers the vehicle', async () => {
    await openForm(null);
    await choose('Base do veículo', 'Base Centro · CTR');
    // A plate typed beforehand, to show that the value read from the document replaces it.
    type('Placa', 'digitada');
    type('Quilometragem', '');
    await world.picker.choose(SAMPLE_CRLV);
    await press(READ_CRLV);
    expect(await screen.findByText('Documento do veículo lido', {}, SYNC_WAIT)).toBeOnTheScreen();
    // The percentage is left open, while the rest of the sentence is matched from start to end.
    expect(
      screen.getByText(/^Confiança da leitura: \d+%\. Confira placa, chassi, ano e modelo\.$/),
    ).toBeOnTheScreen();
    await press('Conferir dados');
    for (const value of [
      'RSL4E21',
      'VANTARA/FURGÃO CARGO 2.3',
      '9LXVAN23AR5004251',
      '01287465930',
      '2022',
      '2023',
    ]) {
      expect(screen.getByDisplayValue(value)).toBeOnTheScreen();
    }
    // Chosen by the same rule the form uses for its driver list, so the label built below is sure
    // to be among the options.
    const driver = eligibleFixedDrivers(
      world.app.drivers,
      world.app.bases.find((b) => b.code === 'CTR')?.id ?? null,
    )[0];
    await choose(
      'Motorista fixo da mesma base',
      `${driver.name} · ${OperationShiftLabel.label(driver.shift)}`,
    );
    // The plate still equals the one read from the document, so there is nothing to warn about
    // yet.
    expect(screen.queryByRole('alert')).toBeNull();
    type('Placa', 'ab-12');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Atenção: o CRLV-e lido traz a placa RSL4E21. Confira a placa digitada antes de salvar.',
    );
    // Case and surrounding spaces do not count in the comparison: " rsl4e21 " is taken as RSL4E21,
    // and it is also saved in that form.
    type('Placa', ' rsl4e21 ');
    expect(screen.queryByRole('alert')).toBeNull();
    // The point separates thousands, so this is stored as 12345 and not as a fraction.
    type('Quilometragem', '12.345');
    await press(SAVE);
    await waitFor(() => expect(screen.getByText('Lista de veículos')).toBeOnTheScreen(), SYNC_WAIT);
    const saved = world.app.vehicles.find((v) => v.plate === 'RSL4E21');
    expect(saved).toMatchObject({
      model: 'VANTARA/FURGÃO CARGO 2.3',
      manufactureYear: 2022,
      modelYear: 2023,
      mileage: 12345,
      assignedDriverRemoteId: driver.remoteId,
    });
    // Reading the document and saving add up to a single vehicle write.
    expect(sentVehicleWrites()).toEqual(['POST /api/v1/vehicles']);
    // In the request assignedDriverId carries the driver's remoteId, while the app's own record
    // keeps that value in assignedDriverRemoteId. The documentUploadId ties the new vehicle to the
    // PDF read earlier.
    expect(world.jsonSent('POST /api/v1/vehicles')[0]).toMatchObject({
      plate: 'RSL4E21',
      chassis: '9LXVAN23AR5004251',
      mileage: 12345,
      manufactureYear: 2022,
      documentUploadId: expect.any(String),
      assignedDriverId: driver.remoteId,
    });
  });

  it('a CNH read as the CRLV-e fills nothing and the vehicle still needs its CRLV-e', async () => {
    await openForm(null);
    await choose('Base do veículo', 'Base Centro · CTR');
    type('Placa', 'ABC1D23');
    type('Marca / modelo', 'Sprinter');
    type('Quilometragem', '');
    // A readable PDF of the wrong kind. The refusal comes before the form is touched, so the typed
    // plate and model stay and no upload is remembered, which is why the save below still asks for
    // the CRLV-e.
    await world.picker.choose(SAMPLE_CNH);
    await press(READ_CRLV);
    expect(
      await screen.findByText(
        'O documento não parece ser um CRLV-e. Nenhum campo foi preenchido.',
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Documento do veículo lido')).toBeNull();
    expect(screen.getByDisplayValue('ABC1D23')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Sprinter')).toBeOnTheScreen();
    await press(SAVE);
    expect(await screen.findByText(CRLV_REQUIRED, {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(sentVehicleWrites()).toEqual([]);
  });

  it('a closed picker changes nothing and shows nothing', async () => {
    await openForm(null);
    await choose('Base do veículo', 'Base Centro · CTR');
    // The next opening ends without a file. One opening is counted, so the reading did get past
    // the base check, and it then stopped without a message.
    world.picker.close();
    await press(READ_CRLV);
    expect(world.picker.openings).toBe(1);
    expect(screen.queryByText('Documento do veículo lido')).toBeNull();
    // An enabled button shows that the reading has ended and can be started again.
    expect(screen.getByRole('button', { name: READ_CRLV })).toBeEnabled();
  });

  it('shows a refusal of the file unchanged and keeps what was typed', async () => {
    await openForm(null);
    await choose('Base do veículo', 'Base Centro · CTR');
    type('Placa', 'ABC1D23');
    // The process id keeps test workers running in parallel from writing the same file. The name
    // ends in .pdf but the content is plain text, so the refusal rests on the content.
    const fake = join(tmpdir(), `nao-e-pdf-${process.pid}.pdf`);
    await writeFile(fake, 'apenas texto');
    await world.picker.choose(fake);
    await press(READ_CRLV);
    expect(
      await screen.findByText(
        'O arquivo selecionado não possui uma assinatura PDF válida.',
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByDisplayValue('ABC1D23')).toBeOnTheScreen();
  });
});

describe('VehicleFormScreen, editing', () => {
  it('changing the base clears the fixed driver and offers that base’s drivers only', async () => {
    const { vehicle } = await openDemoVehicle((v) => v.assignedDriverId !== null);
    const driver = world.app.drivers.find((d) => d.id === vehicle.assignedDriverId);
    // A function, so that the field is looked up afresh after each change.
    const fixedField = () => screen.getByRole('combobox', { name: 'Motorista fixo da mesma base' });
    expect(fixedField()).toHaveTextContent(new RegExp(driver?.name ?? '-'));
    const other = world.app.bases.find((base) => base.id !== vehicle.baseId);
    await choose('Base do veículo', `${other?.name} · ${other?.code}`);
    expect(fixedField()).toHaveTextContent(/Sem motorista/);
    fireEvent.press(fixedField());
    const offered = screen
      .getAllByRole('option')
      .map((option) => String(option.props.accessibilityLabel));
    // The expected list is worked out here without the form's own helper: drivers of the chosen
    // base who are not inactive, ordered by plain string comparison rather than by locale.
    const expected = world.app.drivers
      .filter((d) => d.baseId === other?.id && d.status !== 'inactive')
      .map((d) => d.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Removes the shift from the end of a label, so "X · SDE" becomes "X" and can be compared with
    // the bare names. The choice without a driver comes first.
    expect(offered.map((label: string) => label.replace(/ · (AM|SD|SDE)$/, ''))).toEqual([
      'Sem motorista',
      ...expected,
    ]);
  });

  // The first value only completes the test title; the second selects which of the two ways clears
  // the driver.
  it.each([
    ['choosing "Sem motorista"', false],
    ['changing the base', true],
  ])('clears the fixed driver by %s, on the server too', async (_, byBase) => {
    const { vehicle } = await openDemoVehicle((v) => v.assignedDriverId !== null);
    if (byBase) {
      const other = world.app.bases.find((base) => base.active && base.id !== vehicle.baseId);
      await choose('Base do veículo', `${other?.name} · ${other?.code}`);
    } else {
      await choose('Motorista fixo da mesma base', 'Sem motorista');
    }
    await press(SAVE);
    await waitFor(() => expect(screen.getByText('Lista de veículos')).toBeOnTheScreen(), SYNC_WAIT);

    const line = `PATCH /api/v1/vehicles/${vehicle.remoteId}`;
    // The null has to be present in the body: a field left out would not match. Comparing the
    // whole list also proves that a single PATCH was sent.
    expect(world.jsonSent(line)).toEqual([expect.objectContaining({ assignedDriverId: null })]);
    expect(world.app.vehicleByRemoteId(vehicle.remoteId)).toMatchObject({
      assignedDriverId: null,
      assignedDriverRemoteId: null,
    });
    // Asks the server through a separate client, so the result does not depend on what the app
    // holds locally.
    const server = await world.clientOf(ADMIN_EMAIL);
    const stored = await server.getJson(`/vehicles/${vehicle.remoteId}`);
    expect(stored.item).toMatchObject({ assignedDriverId: null });
  });

  it('saves the status and a mileage typed with thousands points; an empty mileage is refused', async () => {
    const { vehicle } = await openDemoVehicle((v) => v.status === 'available');
    type('Quilometragem', '');
    await press(SAVE);
    // The empty mileage that a new vehicle may have is refused here, because the vehicle already
    // exists.
    expect(screen.getByText(MILEAGE_REQUIRED)).toBeOnTheScreen();
    expect(sentVehicleWrites()).toEqual([]);
    type('Quilometragem', '48.210');
    await choose('Situação', 'Reservado');
    await press(SAVE);
    await waitFor(() => expect(screen.getByText('Lista de veículos')).toBeOnTheScreen(), SYNC_WAIT);
    expect(world.app.vehicles.find((v) => v.remoteId === vehicle.remoteId)).toMatchObject({
      status: 'reserved',
      mileage: 48210,
    });
    // One PATCH for two taps: the refused one sent nothing. The mileage typed as 48.210 arrived as
    // 48210.
    expect(sentVehicleWrites()).toEqual([`PATCH /api/v1/vehicles/${vehicle.remoteId}`]);
  });

  it('shows a refusal of the save with its prefix and keeps what was typed', async () => {
    // Set up by hand because openDemoVehicle takes no email, and this case needs the manager
    // account whose role is changed.
    world = await appWorld();
    await signInAndSync(world, MANAGER_EMAIL);
    const vehicle = world.app.vehicles[0];
    const view = await renderInApp(<Text>Lista de veículos</Text>, { share: world.share });
    await act(async () => {
      void view.navigator.push(() => <VehicleFormScreen app={world.app} vehicle={vehicle} />);
    });
    type('Marca / modelo', 'Modelo novo');
    // Must come after the synchronization and before the save: the app still believes it may
    // write, so the button can be pressed and the refusal comes from the server.
    await changeRoleElsewhere(world, MANAGER_EMAIL, 'viewer');
    await press(SAVE);
    expect(
      await screen.findByText(
        'Não foi possível salvar: Seu perfil não permite alterar o cadastro da frota.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Modelo novo')).toBeOnTheScreen();
    // The refusal told the app of the new role: the save is no longer offered.
    expect(screen.getByRole('button', { name: SAVE })).toBeDisabled();
    expect(
      screen.getByText('Seu perfil não permite alterar o cadastro da frota.'),
    ).toBeOnTheScreen();
  });

  it('with the server unreachable, shows the failure with its prefix and saves on a retry', async () => {
    const { vehicle } = await openDemoVehicle(() => true);
    type('Marca / modelo', 'Modelo revisado');
    // The connection stays cut until the returned function is called, so the first save fails and
    // the second one goes through from the same open form.
    const reconnect = world.cutOff();
    await press(SAVE);
    expect(
      await screen.findByText(
        'Não foi possível salvar: Não foi possível conectar ao servidor.',
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Modelo revisado')).toBeOnTheScreen();
    reconnect();
    await press(SAVE);
    await waitFor(() => expect(screen.getByText('Lista de veículos')).toBeOnTheScreen(), SYNC_WAIT);
    expect(world.app.vehicles.find((v) => v.remoteId === vehicle.remoteId)?.model).toBe(
      'Modelo revisado',
    );
  });

  it('says a CRLV is missing before any password is asked for it', async () => {
    await openDemoVehicle(() => true);
    await press(EXPORT);
    expect(
      await screen.findByText(
        'Não foi possível exportar o CRLV: Este veículo não tem CRLV-e em PDF guardado.',
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    // No dialog, no request to confirm the password and nothing shared: the missing document stops
    // the export before its first step.
    expect(screen.queryByText('Confirmar exportação do CRLV')).toBeNull();
    expect(world.requests.filter((r) => r.includes('/auth/reauth'))).toEqual([]);
    expect(world.shareChannel.requests).toEqual([]);
  });

  it('exports the CRLV read at registration to the share sheet', async () => {
    world = await appWorld();
    await signInAndSync(world);
    const centre = world.app.bases.find((base) => base.code === 'CTR');
    // The document is imported through the app directly, without the form. This comes first
    // because its uploadId has to be part of the vehicle saved next.
    const result = await (async () => {
      await world.picker.choose(SAMPLE_CRLV);
      return world.app.importDocument(centre?.id ?? null, 'crlv');
    })();
    const template = world.app.vehicles[0];
    // With both ids null, the copy is saved as a new vehicle and not as a change to the one it was
    // copied from.
    await world.app.saveVehicle(
      template.copyWith({
        id: null,
        remoteId: null,
        plate: 'RSL4E21',
        assignedDriverId: null,
        assignedDriverRemoteId: null,
        documentUploadId: result?.uploadId ?? null,
      }),
    );
    // Fetched again after the save, since the object passed in had no ids and the export is
    // offered only for a vehicle with a remoteId.
    const vehicle = world.app.vehicles.find((v) => v.plate === 'RSL4E21') ?? null;
    const view = await renderInApp(<Text>Lista de veículos</Text>, { share: world.share });
    await act(async () => {
      void view.navigator.push(() => <VehicleFormScreen app={world.app} vehicle={vehicle} />);
    });
    await press(EXPORT);
    await screen.findByText('Confirmar exportação do CRLV', {}, SYNC_WAIT);
    // The file is shared only after the current password has been confirmed in this dialog.
    type('Senha atual', DEMO_PASSWORD);
    await press('Confirmar');
    await waitFor(() => expect(world.shareChannel.requests).toHaveLength(1), SYNC_WAIT);
    const [shared] = world.shareChannel.requests;
    expect(shared).toMatchObject({
      subject: 'CRLV RSL4E21',
      text: 'Documento privado exportado pelo Lumexa.',
      title: 'Exportar CRLV',
    });
    expect(shared.paths).toHaveLength(1);
    expect(shared.paths[0]).toMatch(/\/frotadesk_exports\/CRLV_RSL4E21\.pdf$/);
    // The share request carries a path and not the content, so the file must still be on disk
    // after the request was made.
    expect(existsSync(shared.paths[0])).toBe(true);
    // The pattern covers the start of the form's failure messages, so this rules out a failed
    // export as well as a failed save.
    expect(screen.queryByText(/^Não foi possível/)).toBeNull();
  });

  it('deletes only after Excluir, then closes the form and says so over the list', async () => {
    const { vehicle } = await openDemoVehicle(() => true);
    await press('Excluir placa');
    expect(await screen.findByText('Excluir placa?', {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(screen.getByText(`A placa ${vehicle.plate} será removida.`)).toBeOnTheScreen();
    await press('Cancelar');
    // Checked between the two attempts, so cancelling is shown to send nothing before the deletion
    // is confirmed.
    expect(world.requests.filter((r) => r.startsWith('DELETE'))).toEqual([]);
    await press('Excluir placa');
    await press('Excluir');
    await waitFor(() => expect(screen.getByText('Lista de veículos')).toBeOnTheScreen(), SYNC_WAIT);
    // The message must outlive the form that showed it: by now the list is back on screen.
    expect(await screen.findByText('Placa excluída.')).toBeOnTheScreen();
    expect(world.requests).toContain(`DELETE /api/v1/vehicles/${vehicle.remoteId}`);
    expect(world.app.vehicles.some((v) => v.remoteId === vehicle.remoteId)).toBe(false);
  });
});
