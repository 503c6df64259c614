/*
 * Checks how a failed action is worded and how a button's work is guarded while it runs. The first
 * group feeds failures straight to `failureText` under different forms. The second renders a
 * button inside the app harness, presses it and ends its work through promises the test controls.
 * It also listens for unhandled rejections of the process, so that a failure escaping the action
 * is noticed even when the screen looks right.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred, renderInApp } from '../../../test_support/screen_harness';
import { ArgumentError, FormatError, StateError } from '../../core/errors';
import { ApiException, RequestTimeoutError, TransportError } from '../../services/api_client';
import { BusyButton } from '../controls/busy_button';
import { failureText, useAction, type ActionOptions, type FailureForm } from './use_action';

describe('failureText', () => {
  const refused = new ApiException('Placa já cadastrada.');
  const offline = new TransportError(new TypeError('fetch failed'));
  const slow = new RequestTimeoutError(20_000, null);
  const state = new StateError('Nenhuma empresa ativa.');
  // Not an error meant for users, so its text depends on the form: the general sentence without a
  // prefix, its own message after a prefix, or the screen's sentence when there is one.
  const bug = new TypeError("Cannot read properties of undefined (reading 'id')");
  const save: FailureForm = { prefix: 'Não foi possível salvar: ' };
  // Only an `ApiException` loses the prefix under this form; the time-out row shows that another
  // failure with a message for the user still gets it.
  const saveApiAlone: FailureForm = { ...save, apiMessageAlone: true };
  const sentence: FailureForm = { sentence: 'Não foi possível concluir o acesso.' };

  it.each([
    ['a refusal, alone', refused, {}, 'Placa já cadastrada.'],
    ['a lost connection, alone', offline, {}, 'Não foi possível conectar ao servidor.'],
    ['a time-out, alone', slow, {}, 'O servidor demorou demais para responder.'],
    ['a state error, alone', state, {}, 'Nenhuma empresa ativa.'],
    ['a format error, alone', new FormatError('Data inválida.'), {}, 'Data inválida.'],
    ['an argument error, alone', new ArgumentError('Placa inválida.'), {}, 'Placa inválida.'],
    ['a fault of the app, alone', bug, {}, 'Não foi possível concluir a operação.'],
    ['a refusal, prefixed', refused, save, 'Não foi possível salvar: Placa já cadastrada.'],
    [
      'a lost connection, prefixed',
      offline,
      save,
      'Não foi possível salvar: Não foi possível conectar ao servidor.',
    ],
    ['a fault of the app, prefixed', bug, save, `Não foi possível salvar: ${bug.message}`],
    ['a thrown text, prefixed', 'disco cheio', save, 'Não foi possível salvar: disco cheio'],
    ['a refusal, prefix for others only', refused, saveApiAlone, 'Placa já cadastrada.'],
    [
      'a time-out, prefix for others only',
      slow,
      saveApiAlone,
      'Não foi possível salvar: O servidor demorou demais para responder.',
    ],
    ['a refusal, with a sentence', refused, sentence, 'Placa já cadastrada.'],
    [
      'a lost connection, with a sentence',
      offline,
      sentence,
      'Não foi possível conectar ao servidor.',
    ],
    ['a fault of the app, with a sentence', bug, sentence, 'Não foi possível concluir o acesso.'],
  ])('shows %s', (_case, failure, form, text) => {
    expect(failureText(failure, form)).toBe(text);
  });
});

/** A button whose work the test ends. */
function Probe({ work, options }: { work: () => Promise<void>; options?: ActionOptions }) {
  const action = useAction(work, options);
  return <BusyButton label="Salvar" busyLabel="Salvando..." action={action} />;
}

describe('useAction', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, because the listener and the tests share this one array.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    // Needs the same function that was registered; a new arrow function here would leave the
    // listener on the process after the tests.
    process.off('unhandledRejection', onUnhandled);
  });

  it('runs once for two presses in one tick, and again once it has ended', async () => {
    // One entry for each time the work starts, so the length counts the runs and each run can be
    // ended by its index.
    const runs: ReturnType<typeof deferred<void>>[] = [];
    const work = () => {
      const run = deferred<void>();
      runs.push(run);
      return run.promise;
    };
    await renderInApp(<Probe work={work} />);
    const button = screen.getByRole('button', { name: 'Salvar' });
    // Both presses happen in one callback with no await between them. The first sets the `running`
    // ref at once, so the second returns before it calls the work; the guard does not wait for a
    // render that shows the button disabled.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(runs).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Salvando...' })).toBeDisabled();
    // Ending the first run lets `settle` lower both the ref and the busy flag. The enabled button
    // proves only the flag; the second entry in `runs` after the next press proves the ref.
    await act(async () => runs[0].resolve());
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salvar' })));
    expect(runs).toHaveLength(2);
  });

  // None of the rows has a prefix, so the thrown string is not shown: "falhou" gives the general
  // sentence, just as the `RangeError` does.
  it.each([
    ['a lost connection', new TransportError(null), 'Não foi possível conectar ao servidor.'],
    ['a thrown string', 'falhou', 'Não foi possível concluir a operação.'],
    ['a fault of the app', new RangeError('x'), 'Não foi possível concluir a operação.'],
  ])('shows %s in the message bar and lets nothing escape', async (_c, failure, text) => {
    await renderInApp(<Probe work={() => Promise.reject(failure)} />);
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeEnabled();
    // Node reports an unhandled rejection only after the pending microtasks have run, so the test
    // lets a timer pass before it looks at the list. Checked straight away, the list could be
    // empty too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(unhandled).toEqual([]);
  });

  it('hands the text to onFailure instead, also for work that throws before its first await', async () => {
    const shown: string[] = [];
    // Not async on purpose: the throw leaves `work` before there is a promise, so it is the
    // try/catch in `run` that reports it and not the promise chain.
    const work = () => {
      throw new StateError('Nenhuma empresa ativa.');
    };
    await renderInApp(
      <Probe
        work={work}
        options={{ prefix: 'Não foi possível salvar: ', onFailure: (t) => shown.push(t) }}
      />,
    );
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    expect(shown).toEqual(['Não foi possível salvar: Nenhuma empresa ativa.']);
    // The message bar must stay silent once `onFailure` has taken the text, or the user would read
    // the failure twice.
    expect(screen.queryByText('Não foi possível salvar: Nenhuma empresa ativa.')).toBeNull();
    // The path of a synchronous throw has to settle as well; without that the button would stay
    // busy for good.
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeEnabled();
  });

  it('shows no message over another page when the failure comes after its page was covered', async () => {
    // The probe goes on a page of its own above the first one, so that a further page can cover it
    // while its work is still pending. The covered page is not closed, only hidden from the user.
    const run = deferred<void>();
    const view = await renderInApp(<Text>Início</Text>);
    await act(async () => {
      void view.navigator.push(() => <Probe work={() => run.promise} />);
    });
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    await act(async () => {
      void view.navigator.push(() => <Text>Outra página</Text>);
    });
    // The failure comes without `onFailure`, so `report` hands it to the message bar with no check
    // of its own. The silence on the other page therefore depends on the bar that `useMessageBar`
    // gives to the covered page.
    await act(async () => run.reject(new ApiException('Recusado pelo servidor.')));
    expect(screen.getByText('Outra página')).toBeOnTheScreen();
    expect(screen.queryByText('Recusado pelo servidor.')).toBeNull();
  });

  it('does not start while the blocking flag is up', async () => {
    let runs = 0;
    const work = async () => {
      runs += 1;
    };
    // `blocked` is read at the press and does not disable the button, so the press does reach
    // `run`, which returns before it marks anything as running.
    await renderInApp(<Probe work={work} options={{ blocked: () => true }} />);
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    expect(runs).toBe(0);
  });
});
