/*
 * Mounts the drivers list in a fresh app world per test, opens the form over it, and works it
 * through the labels and roles a user meets. Small helpers type, choose, press and read values;
 * the tests then compare three places: what is on the screen, the requests noted in
 * `world.requests`, and the records held by `world.app`. `world` and `scratch` are shared by the
 * helpers and replaced before each test, so the helpers work only inside a running test. The first
 * group covers a new driver and the reading of a CNH, the second an edit of an existing driver.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { ADMIN_EMAIL, appWorld, type AppWorld } from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { signInAndSync } from '../../../test_support/signed_in_app';
import type { Driver } from '../../models/entities';
import { DriverFormScreen } from './driver_form_screen';
import { DriversScreen } from './drivers_screen';

/**
 * The import test below expects the exact name, numbers and dates printed in this PDF, so
 * replacing the sample means changing those expectations too.
 */
const SAMPLE_CNH = join(__dirname, '../../../dev-server/samples/cnh_exemplo.pdf');
const SAMPLE_CRLV = join(__dirname, '../../../dev-server/samples/crlv_exemplo.pdf');
/**
 * Must equal the button's idle label. While a reading runs the button shows "Lendo CNH..."
 * instead, so finding this text also tells that the action is over.
 */
const IMPORT = 'Ler CNH em PDF e preencher';
const SAVE = 'Salvar motorista';

// Page titles are headers on the phones; the sections' own headings carry the web's role.
const HEADING = /^head(er|ing)$/;

let world: AppWorld;
let scratch: string;

// The order matters: signing in works on the world made two lines earlier.
beforeEach(async () => {
  world = await appWorld();
  scratch = await mkdtemp(join(tmpdir(), 'lumexa-cnh-'));
  await signInAndSync(world, ADMIN_EMAIL);
});

// The world is disposed of before the directory that holds the files its picker was given. `force`
// keeps the removal from failing if the path is already gone.
afterEach(async () => {
  await world.dispose();
  await rm(scratch, { recursive: true, force: true });
});

/** The drivers list with the new-driver form pushed over it. */
async function openNewForm() {
  await renderInApp(<DriversScreen app={world.app} />, { share: world.share });
  // The async callback lets `act` flush the promises and renders that follow the press, so the
  // pushed page is there when its heading is looked up.
  await act(async () => fireEvent.press(screen.getByText('Cadastrar')));
  expect(screen.getByRole(HEADING, { name: 'Novo motorista' })).toBeOnTheScreen();
}

/**
 * Pushes the form straight onto the navigator with the given record instead of tapping through the
 * list, which gives the test the promise of the page's result.
 */
async function openEditForm(driver: Driver) {
  const view = await renderInApp(<DriversScreen app={world.app} />, { share: world.share });
  // Assigned inside the callback below, which the compiler cannot follow; the `!` is sound because
  // `act` has run the callback by the time `closed` is returned.
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = view.navigator.push(() => <DriverFormScreen app={world.app} driver={driver} />);
  });
  expect(screen.getByRole(HEADING, { name: 'Editar motorista' })).toBeOnTheScreen();
  // In an object: an async function would otherwise wait for the page to close.
  return { closed };
}

/**
 * Throws instead of returning undefined, so a missing record fails with its name and not later on
 * a property access. With repeated names the first match wins.
 */
function driverNamed(name: string): Driver {
  const driver = world.app.drivers.find((candidate) => candidate.name === name);
  if (driver === undefined) throw new Error(`no driver ${name}`);
  return driver;
}

// Demo names repeat; plates do not.
function driverWithPlate(plate: string): Driver {
  const driver = world.app.drivers.find((candidate) => candidate.plate === plate);
  if (driver === undefined) throw new Error(`no driver with ${plate}`);
  return driver;
}

/**
 * Replaces the whole text and does not append. The event calls the handler directly, so
 * `maxLength` does not cut what is typed here; the length test reads the prop instead.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The input is controlled, so this is the value the form holds after its last render, not merely
 * what was typed.
 */
function valueOf(label: string): string {
  return screen.getByLabelText(label).props.value;
}

/**
 * Two separate steps, because the options can be found only after the press on the combobox has
 * opened its list and rendered.
 */
async function choose(field: string, option: string) {
  await act(async () => fireEvent.press(screen.getByRole('combobox', { name: field })));
  await act(async () => fireEvent.press(screen.getByRole('option', { name: option })));
}

/**
 * Reading has a side effect: the list is closed by pressing its first option, which also selects
 * it. The labels are collected before that press, while the options are still rendered. An empty
 * list fails at `getAllByRole`.
 */
async function optionsOf(field: string): Promise<string[]> {
  await act(async () => fireEvent.press(screen.getByRole('combobox', { name: field })));
  const options = screen.getAllByRole('option');
  const labels = options.map((option) => String(option.props.accessibilityLabel));
  await act(async () => fireEvent.press(options[0]));
  return labels;
}

/** The date tile of the label, which reads as its label followed by the day shown. */
function dateTile(label: string) {
  // Climbs three levels from the label's text to the tile around it, so a change in how the date
  // field nests its views breaks this helper first.
  const tile = screen.getByText(label).parent?.parent?.parent;
  if (!tile) throw new Error(`no tile ${label}`);
  return tile;
}

async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

/** A CNH whose text carries only the name and the CPF. */
async function partialCnh(): Promise<string> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([420, 300]);
  // Each caption is followed by its value on the next line. The other fields of a CNH are left out
  // on purpose, so that the reading comes back partial.
  const lines = [
    'CARTEIRA NACIONAL DE HABILITAÇÃO',
    'NOME',
    'RENATA SOUZA LIMA',
    'CPF',
    '529.982.247-25',
  ];
  // PDF coordinates start at the bottom left, so lines go down as y shrinks: 260, 236, 212, 188
  // and 164, which all fit the page height of 300.
  lines.forEach((line, index) =>
    page.drawText(line, { x: 24, y: 260 - index * 24, size: 12, font }),
  );
  const path = join(scratch, 'cnh_parcial.pdf');
  await writeFile(path, await pdf.save());
  return path;
}

describe('DriverFormScreen, a new driver', () => {
  // Walks through the refusals one layer at a time. The CNH is asked for only after the field
  // checks pass, so each save gets one step further than the one before.
  it('refuses in order: the messages under the controls, then the missing CNH; nothing is sent', async () => {
    await openNewForm();
    await press(SAVE);
    expect(screen.getByText('Selecione a base')).toBeOnTheScreen();
    expect(screen.getByText('Selecione uma placa')).toBeOnTheScreen();
    // The three are the name, the main document and the main phone, the fields typed next. Base
    // and vehicle have messages of their own.
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(3);

    type('Nome completo', 'Ana Prado');
    type('Documento principal', '123.456.789-00');
    type('Telefone principal', '(11) 98888-1234');
    // One letter is neither empty nor a full UF, so it draws its own message where an empty field
    // draws none.
    type('UF', 'S');
    await choose('Base de atuação', 'Base Guarulhos · GRU');
    // This option can be picked only after the base, because the vehicles offered depend on it.
    await choose('Placa da mesma base', 'UAB3N32 · Trivo Compacto Carga 1.4');
    await press(SAVE);
    expect(screen.getByText('UF inválida')).toBeOnTheScreen();
    expect(screen.queryByText('Campo obrigatório')).toBeNull();

    // With the UF emptied no field error is left, and the save reaches the check for a read CNH.
    type('UF', '');
    await press(SAVE);
    expect(screen.queryByText('UF inválida')).toBeNull();
    expect(
      await screen.findByText('Envie a CNH em PDF e confira os dados antes de cadastrar.'),
    ).toBeOnTheScreen();
    // The requests are compared as whole "METHOD path" entries, so requests to other paths do not
    // disturb this check.
    expect(world.requests).not.toContain('POST /api/v1/drivers');
    expect(valueOf('Nome completo')).toBe('Ana Prado');
  });

  it('stops each text at the length the server takes and counts it near the end', async () => {
    await openNewForm();
    const limits = [
      ['Nome completo', 200],
      ['Documento principal', 40],
      ['Telefone principal', 40],
      ['Cidade', 120],
      ['UF', 2],
      ['Observações (não inclua diagnóstico médico)', 2000],
    ] as const;
    for (const [label, limit] of limits) {
      // The label is put into both sides so that a failure names the field and not just two
      // numbers.
      expect([label, screen.getByLabelText(label).props.maxLength]).toEqual([label, limit]);
    }
    expect(screen.getByLabelText('Nome completo').props.autoCapitalize).toBe('words');
    type('Nome completo', 'Maria');
    expect(screen.queryByText('5/200')).toBeNull();
    // 5 of 200 shows no counter and 170 of 200 does, so the threshold lies somewhere between them.
    // "SP" fills the UF completely, yet that field switches its counter off.
    type('Nome completo', 'M'.repeat(170));
    expect(screen.getByText('170/200')).toBeOnTheScreen();
    type('UF', 'SP');
    expect(screen.queryByText('2/2')).toBeNull();
  });

  it('reads the sample CNH through the server and the saved driver appears in the list', async () => {
    await openNewForm();
    await press(IMPORT);
    expect(await screen.findByText('Selecione a base antes de importar a CNH.')).toBeOnTheScreen();
    // The base is checked before the import starts, so the user is not asked for a file that could
    // not be used.
    expect(world.picker.openings).toBe(0);

    await choose('Base de atuação', 'Base Guarulhos · GRU');
    // Typed only to be overwritten: a value found in the PDF wins over what the field held before.
    type('CPF', 'digitado antes');
    await world.picker.choose(SAMPLE_CNH);
    await press(IMPORT);
    expect(await screen.findByText('CNH lida', {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(
      screen.getByText('Confiança da leitura: 100%. Confira todos os campos.'),
    ).toBeOnTheScreen();
    await press('Conferir dados');
    expect(screen.queryByText('CNH lida')).toBeNull();
    expect(valueOf('Nome completo')).toBe('MARIANA DUARTE FONSECA');
    expect(valueOf('CPF')).toBe('318.452.907-04');
    // The reading also fills the main document with the CPF, which is why both fields show the
    // same number.
    expect(valueOf('Documento principal')).toBe('318.452.907-04');
    expect(valueOf('Número da CNH')).toBe('1834567201');
    expect(valueOf('Número de registro')).toBe('04518732690');
    expect(valueOf('Categoria CNH')).toBe('AB');
    expect(dateTile('Data de nascimento')).toHaveTextContent('Data de nascimento 14/07/1988');
    expect(dateTile('Validade CNH')).toHaveTextContent('Validade CNH 22/09/2031');

    type('Telefone principal', '(11) 97777-1212');
    // Typed in lower case on purpose; the record checked below holds "SP".
    type('UF', 'sp');
    await choose('Placa da mesma base', 'UAU2K95 · Trivo Utilitário 1.4');
    await press(SAVE);
    expect(await screen.findByRole(HEADING, { name: 'Motoristas' }, SYNC_WAIT)).toBeOnTheScreen();
    // The list was there before the form was pushed over it, so its heading alone does not prove
    // that the form has gone.
    await waitFor(() => expect(screen.queryByRole(HEADING, { name: 'Novo motorista' })).toBeNull());
    fireEvent.changeText(
      screen.getByLabelText('Buscar por nome, placa, documento ou telefone'),
      'mariana duarte',
    );
    expect(screen.getByLabelText('Abrir perfil de MARIANA DUARTE FONSECA')).toBeOnTheScreen();
    expect(screen.getByText('UAU2K95')).toBeOnTheScreen();
    // `bases[1]` has to be the base chosen above, "Base Guarulhos · GRU"; reordering the demo
    // bases breaks this line.
    expect(driverNamed('MARIANA DUARTE FONSECA')).toMatchObject({
      state: 'SP',
      plate: 'UAU2K95',
      baseId: world.app.bases[1].id,
      cnhCategory: 'AB',
    });
    // The link is kept on both sides: the driver carries the plate, and the vehicle must point
    // back at the new driver's remote id.
    expect(
      world.app.vehicleByRemoteId(world.app.vehicles.find((v) => v.plate === 'UAU2K95')?.remoteId)
        ?.assignedDriverRemoteId,
    ).toBe(driverNamed('MARIANA DUARTE FONSECA').remoteId);
  });

  // The category and the CNH number are typed first because the PDF lacks both. The name and the
  // CPF are in it and get filled.
  it('a partial reading keeps what was typed for the keys it lacks and lists the warnings', async () => {
    await openNewForm();
    await choose('Base de atuação', 'Base Centro · CTR');
    type('Categoria CNH', 'D');
    type('Número da CNH', '555');
    await world.picker.choose(await partialCnh());
    await press(IMPORT);
    expect(await screen.findByText('CNH lida', {}, SYNC_WAIT)).toBeOnTheScreen();
    // Five of seven fields are missing. Two found out of seven is 0.2857, shown as 29%. The empty
    // entry makes the blank line before the confidence.
    const summary = [
      'Campo não encontrado no PDF: Data de nascimento.',
      'Campo não encontrado no PDF: Número da CNH.',
      'Campo não encontrado no PDF: Número de registro.',
      'Campo não encontrado no PDF: Categoria.',
      'Campo não encontrado no PDF: Validade.',
      '',
      'Confiança da leitura: 29%. Confira todos os campos.',
    ].join('\n');
    // By default the query collapses line breaks into blanks before comparing, so the identity
    // normalizer is needed to match the text with its lines intact.
    expect(screen.getByText(summary, { normalizer: (text) => text })).toBeOnTheScreen();
    await press('Conferir dados');
    expect(valueOf('Nome completo')).toBe('RENATA SOUZA LIMA');
    expect(valueOf('Documento principal')).toBe('529.982.247-25');
    expect(valueOf('Categoria CNH')).toBe('D');
    expect(valueOf('Número da CNH')).toBe('555');
    expect(dateTile('Data de nascimento')).toHaveTextContent('Data de nascimento Não informado');
  });

  // The picks are functions because this table is built while the tests are being collected,
  // before `beforeEach` has set `world` and `scratch`.
  it.each<[string, () => Promise<void>, string | null]>([
    ['a closed picker ends silently', async () => world.picker.close(), null],
    [
      'a text file named .pdf is refused before it is sent',
      async () => {
        const path = join(scratch, 'notas.pdf');
        // Only the name says PDF. The content is plain text, so the refusal has to come from
        // looking at the bytes.
        await writeFile(path, 'apenas texto');
        await world.picker.choose(path);
      },
      'O arquivo selecionado não possui uma assinatura PDF válida.',
    ],
  ])('%s', async (_case, pick, message) => {
    await openNewForm();
    await choose('Base de atuação', 'Base Centro · CTR');
    type('Nome completo', 'Digitado');
    await pick();
    await press(IMPORT);
    // Waits for the idle label to return, so the checks below do not run while the action is still
    // going.
    await waitFor(() => expect(screen.getByText(IMPORT)).toBeOnTheScreen());
    if (message !== null) expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('CNH lida')).toBeNull();
    expect(world.requests).not.toContain('POST /api/v1/documents/import');
    expect(valueOf('Nome completo')).toBe('Digitado');
    // The picker was opened in both cases, which rules out that the import ended earlier for want
    // of a base.
    expect(world.picker.openings).toBe(1);
  });

  // The fields are filled in validly first, so that after the failed import the last save can be
  // refused for one reason only, the missing CNH.
  it('a CRLV-e read as the CNH fills nothing and the driver still needs a CNH', async () => {
    await openNewForm();
    await choose('Base de atuação', 'Base Guarulhos · GRU');
    type('Nome completo', 'Ana Prado');
    type('Documento principal', '123.456.789-00');
    type('Telefone principal', '(11) 98888-1234');
    await choose('Placa da mesma base', 'UAB3N32 · Trivo Compacto Carga 1.4');
    await world.picker.choose(SAMPLE_CRLV);
    await press(IMPORT);
    expect(
      await screen.findByText(
        'O documento não parece ser uma CNH. Nenhum campo foi preenchido.',
        {},
        SYNC_WAIT,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('CNH lida')).toBeNull();
    expect(valueOf('Nome completo')).toBe('Ana Prado');
    expect(valueOf('Documento principal')).toBe('123.456.789-00');
    await press(SAVE);
    expect(
      await screen.findByText('Envie a CNH em PDF e confira os dados antes de cadastrar.'),
    ).toBeOnTheScreen();
    expect(world.requests).not.toContain('POST /api/v1/drivers');
  });

  it('while a CNH is read only the import button waits', async () => {
    await openNewForm();
    await choose('Base de atuação', 'Base Centro · CTR');
    await world.picker.choose(SAMPLE_CNH);
    // Set before the press, since it has to be in place when the request goes out. The request
    // then stays pending until `release` is called, which leaves time to look at the busy state.
    const release = world.hold('/api/v1/documents/import');
    await press(IMPORT);
    expect(screen.getByText('Lendo CNH...')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Lendo CNH...' })).toBeDisabled();
    // Reading blocks neither saving nor the pickers. This differs from a running save, which
    // disables the pickers and the import.
    expect(screen.getByRole('button', { name: SAVE })).toBeEnabled();
    expect(screen.getByRole('combobox', { name: 'Base de atuação' })).toBeEnabled();
    release();
    expect(await screen.findByText('CNH lida', {}, SYNC_WAIT)).toBeOnTheScreen();
    await press('Conferir dados');
    expect(screen.getByRole('button', { name: IMPORT })).toBeEnabled();
  });
});

describe('DriverFormScreen, an edit', () => {
  it('warns of its own blocked vehicle and offers no inactive vehicle of the base', async () => {
    // The demo data must contain a blocked vehicle with a driver and, in the same base, an
    // inactive vehicle. The `!` marks rely on that.
    const inShop = world.app.vehicles.find(
      (vehicle) => vehicle.status === 'blocked' && vehicle.assignedDriverRemoteId,
    )!;
    const driver = world.app.drivers.find(
      (candidate) => candidate.remoteId === inShop.assignedDriverRemoteId,
    )!;
    const retired = world.app.vehicles.find(
      (vehicle) => vehicle.status === 'inactive' && vehicle.baseId === driver.baseId,
    )!;
    await openEditForm(driver);
    // The form opens with the driver's own vehicle chosen, so the warning is there before anything
    // is touched.
    expect(screen.getByRole('alert')).toHaveTextContent(
      `Atenção: a placa ${inShop.plate} está com a situação "Bloqueado" no cadastro.`,
    );
    const offered = await optionsOf('Placa da mesma base');
    // Being blocked earns a warning but does not take the driver's own vehicle off the list, while
    // an inactive one is left out.
    expect(offered).toContain(`${inShop.plate} · ${inShop.model}`);
    expect(offered.some((label) => label.startsWith(retired.plate))).toBe(false);
  });

  it('finds the vehicle by plate, needs no CNH and sends the new phone', async () => {
    const bruno = driverWithPlate('UAH1J48');
    const { closed } = await openEditForm(bruno);
    expect(screen.getByRole('combobox', { name: 'Placa da mesma base' })).toHaveTextContent(
      /UAH1J48 · Vantara Furgão Médio 2.0/,
    );
    // The blanks around the number are deliberate: the saved phone below comes without them.
    type('Telefone principal', '  (11) 95555-0000 ');
    await press(SAVE);
    // The page's promise settles with the value it was closed with, and the form passes true only
    // after the driver was sent.
    await act(async () => {
      expect(await closed).toBe(true);
    });
    const saved = world.app.drivers.find((driver) => driver.remoteId === bruno.remoteId);
    expect(saved?.phone1).toBe('(11) 95555-0000');
    expect(saved?.plate).toBe('UAH1J48');
    expect(world.requests).not.toContain('POST /api/v1/documents/import');
  });

  // Goes to the other base and back. `optionsOf` selects the first vehicle it sees, so the return
  // to the old base also starts with a vehicle chosen.
  it("a new base clears the vehicle and offers that base's free vehicles; the old base its own", async () => {
    await openEditForm(driverWithPlate('UAH1J48'));
    await choose('Base de atuação', 'Base Guarulhos · GRU');
    expect(screen.getByRole('combobox', { name: 'Placa da mesma base' })).not.toHaveTextContent(
      /UAH1J48/,
    );
    // UAS5V06 is free too, but inactive.
    expect(await optionsOf('Placa da mesma base')).toEqual([
      'UAB3N32 · Trivo Compacto Carga 1.4',
      'UAU2K95 · Trivo Utilitário 1.4',
    ]);
    await choose('Base de atuação', 'Base Centro · CTR');
    // The vehicle is assigned, yet it is offered here because it belongs to the very driver being
    // edited.
    expect(await optionsOf('Placa da mesma base')).toEqual(['UAH1J48 · Vantara Furgão Médio 2.0']);
  });

  it('while saving, the pickers and the import wait; a failure keeps what was typed', async () => {
    const driver = driverWithPlate('UAH1J48');
    await openEditForm(driver);
    type('Telefone principal', '(11) 90000-1111');
    const path = `/api/v1/drivers/${driver.remoteId}`;
    // The two work together: the hold keeps the request pending so the busy state can be checked,
    // and the cut makes it fail once released.
    const release = world.hold(path);
    const restore = world.cutOff(path);
    await press(SAVE);
    expect(screen.getByText('Salvando...')).toBeOnTheScreen();
    for (const field of ['Base de atuação', 'Placa da mesma base']) {
      expect(screen.getByRole('combobox', { name: field })).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: IMPORT })).toBeDisabled();
    expect(dateTile('Data de nascimento')).toHaveTextContent('Data de nascimento 02/02/1969');
    expect(dateTile('Data de nascimento')).toBeDisabled();
    release();
    // Only the prefix is fixed by the form, so the pattern leaves the rest of the message open.
    expect(await screen.findByText(/^Não foi possível salvar: /, {}, SYNC_WAIT)).toBeOnTheScreen();
    restore();
    expect(screen.getByRole(HEADING, { name: 'Editar motorista' })).toBeOnTheScreen();
    expect(valueOf('Telefone principal')).toBe('(11) 90000-1111');
    expect(screen.getByRole('button', { name: SAVE })).toBeEnabled();
    // The app's own record must keep the old phone, as the new one never reached the server.
    expect(driverWithPlate('UAH1J48').phone1).toBe(driver.phone1);
  });
});
