// A create whose answer is lost is sent again under the same idempotency key when the user taps
// save again; the next draft has a key of its own.

import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appWorld, type AppWorld } from '../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../test_support/screen_harness';
import { signInAndSync } from '../../test_support/signed_in_app';
import { IDEMPOTENCY_KEY_HEADER } from '../services/idempotency';
import { MaintenanceFormScreen } from './maintenance/maintenance_form_screen';
import { PrivacyCenterScreen } from './privacy/privacy_center_screen';

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

const LOST = 'Não foi possível conectar ao servidor.';

let world: AppWorld;

afterEach(async () => {
  await world?.dispose();
});

/** A world whose first answer to the line is lost after the server acted on it. */
async function losingFirstAnswerTo(line: string) {
  // Drops one answer only: the flag is set on the first matching request, so the retry to the same
  // line gets its answer.
  let lost = false;
  world = await appWorld({
    loseAnswer: (sent) => {
      if (lost || sent.line !== line) return false;
      lost = true;
      return true;
    },
  });
  await signInAndSync(world);
}

/**
 * The idempotency keys sent to one line, in sending order and with the request whose answer was
 * lost included. A request without the header would give no string and fail the matches in the
 * tests.
 */
function keysOf(line: string) {
  return world
    .headersSent(line)
    .map((headers) => headers.get(IDEMPOTENCY_KEY_HEADER.toLowerCase()));
}

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

describe('creates retried after a lost answer', () => {
  it('a maintenance order: the same key for the retry, a new one for the next order', async () => {
    const line = 'POST /api/v1/maintenance';
    await losingFirstAnswerTo(line);
    // A plain text serves as the page beneath the form; the test looks for it again after each
    // successful save before going on.
    const view = await renderInApp(<Text>Manutenções</Text>);
    // Each call pushes a fresh form and so starts a new draft. The same text and vehicle are
    // entered both times, which shows that the key does not depend on the content.
    const openForm = async () => {
      await act(async () => {
        void view.navigator.push(() => <MaintenanceFormScreen app={world.app} order={null} />);
      });
      fireEvent.changeText(
        await screen.findByLabelText('Defeito, serviço ou observação'),
        'Luz do painel acesa',
      );
      const [first] = world.app.vehicles;
      await act(async () => fireEvent.press(screen.getByRole('combobox', { name: 'Veículo' })));
      await act(async () =>
        fireEvent.press(screen.getByRole('option', { name: `${first.plate} · ${first.model}` })),
      );
    };

    await openForm();
    await press('Salvar ordem');
    expect(await screen.findByText(`Não foi possível salvar: ${LOST}`)).toBeOnTheScreen();
    // Pressed again in the same open form, so it is the same draft that is sent and its key must
    // be reused.
    await press('Salvar ordem');
    await screen.findByText('Manutenções', {}, SYNC_WAIT);
    await openForm();
    await press('Salvar ordem');
    await screen.findByText('Manutenções', {}, SYNC_WAIT);

    // Three saves, three requests: the lost one, its retry and the second order. A request sent by
    // the app on its own in between would shift these names.
    const [first, retry, next] = keysOf(line);
    expect(first).toMatch(/^app:/);
    expect(retry).toBe(first);
    expect(next).toMatch(/^app:/);
    expect(next).not.toBe(first);
  });

  it('a data-subject request from its dialog: the same key for the retry, a new one next', async () => {
    const line = 'POST /api/v1/privacy/requests';
    await losingFirstAnswerTo(line);
    const view = await renderInApp(<Text>Tela de entrada</Text>);
    await act(async () => {
      void view.navigator.push(() => <PrivacyCenterScreen session={world.session} />);
    });
    // The dialog opens from a screen that is pushed once, so here the second request gets its new
    // draft without the screen being opened again.
    const fileRequest = async (details: string) => {
      await act(async () => fireEvent.press(await screen.findByText('Solicitação', {}, SYNC_WAIT)));
      fireEvent.changeText(screen.getByLabelText('Detalhes'), details);
      await act(async () => fireEvent.press(screen.getByText('Registrar')));
    };

    await fileRequest('Quero uma cópia dos meus dados.');
    expect(await screen.findByText(LOST)).toBeOnTheScreen();
    // The failure leaves the dialog open with its text, which the next press sends again without
    // retyping.
    expect(screen.getByLabelText('Detalhes')).toHaveDisplayValue('Quero uma cópia dos meus dados.');
    await act(async () => fireEvent.press(screen.getByText('Registrar')));
    await screen.findByText('Solicitação registrada com protocolo.', {}, SYNC_WAIT);
    await fileRequest('Corrijam meu telefone.');
    // The message of the first request may still be showing, and findByText fails on more than one
    // match.
    await screen.findAllByText('Solicitação registrada com protocolo.', {}, SYNC_WAIT);

    const [first, retry, next] = keysOf(line);
    expect(first).toMatch(/^app:/);
    expect(retry).toBe(first);
    expect(next).toMatch(/^app:/);
    expect(next).not.toBe(first);
  });
});
