/*
 * Checks how a screen that loads on opening moves between progress, content and an error card, and
 * which answers it still accepts. A small screen draws each state as text, while a fake server
 * holds every load open until the test resolves or rejects it. Since loads are numbered in the
 * order they began, a test can answer them out of order or after the screen has gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred, renderInApp } from '../../../test_support/screen_harness';
import { ApiException } from '../../services/api_client';
import { CenteredProgress } from '../controls/centered_progress';
import { ErrorCard } from '../controls/error_card';
import { AppButton } from '../controls/app_button';
import { useLoaded } from './use_loaded';

/** Each load waits for the answer the test gives it, in the order the loads began. */
function serverAnswers() {
  // `answers` and `current` grow together, so the same index means the same load in both.
  const answers: ReturnType<typeof deferred<string>>[] = [];
  /** Each load's own word on whether the screen still wants its answer. */
  const current: (() => boolean)[] = [];
  const load = (isCurrent: () => boolean) => {
    const answer = deferred<string>();
    answers.push(answer);
    current.push(isCurrent);
    return answer.promise;
  };
  return { answers, current, load };
}

/** A screen that reads on open, as the app's screens show it. */
function LoadingScreen({ load }: { load: (current: () => boolean) => Promise<string> }) {
  // The options object is new at every render, so the tests also run with options that never keep
  // their identity.
  const { loaded, reload } = useLoaded(load, { prefix: 'Falha ao carregar: ' });
  return (
    <>
      <AppButton onPress={reload}>Atualizar</AppButton>
      {loaded.state === 'loading' ? <CenteredProgress /> : null}
      {loaded.state === 'ready' ? <Text>{`Conteúdo: ${loaded.value}`}</Text> : null}
      {loaded.state === 'failed' ? (
        <>
          <ErrorCard message={loaded.message} onRetry={reload} />
          <Text>{`Mantido: ${loaded.kept ?? 'nada'}`}</Text>
        </>
      ) : null}
    </>
  );
}

describe('useLoaded', () => {
  it('shows progress, the error card, and after a retry the content', async () => {
    const { answers, load } = serverAnswers();
    await renderInApp(<LoadingScreen load={load} />);
    expect(screen.getByLabelText('Carregando')).toBeTruthy();

    await act(async () => answers[0].reject(new ApiException('Servidor fora do ar.')));
    expect(screen.getByText('Falha ao carregar: Servidor fora do ar.')).toBeTruthy();
    // A first load that fails has nothing to keep, so `kept` is nullish and the screen falls back
    // to "nada".
    expect(screen.getByText('Mantido: nada')).toBeTruthy();

    fireEvent.press(screen.getByText('Tentar novamente'));
    // Checked before the second answer exists: the retry itself must replace the error card with
    // the progress, without waiting for the server.
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    await act(async () => answers[1].resolve('motoristas'));
    expect(screen.getByText('Conteúdo: motoristas')).toBeTruthy();
    expect(screen.queryByText(/Falha ao carregar/)).toBeNull();
    // One load for the opening and one for the retry. A larger number would mean that a mere
    // render had started a load.
    expect(answers).toHaveLength(2);
  });

  it('keeps what was loaded beside the error card of a failed reload', async () => {
    const { answers, load } = serverAnswers();
    await renderInApp(<LoadingScreen load={load} />);
    await act(async () => answers[0].resolve('motoristas'));

    fireEvent.press(screen.getByText('Atualizar'));
    // The reload fails after a first success, so the failed state has to carry the earlier value
    // along with its message.
    await act(async () => answers[1].reject(new ApiException('Servidor fora do ar.')));
    expect(screen.getByText('Falha ao carregar: Servidor fora do ar.')).toBeTruthy();
    expect(screen.getByText('Mantido: motoristas')).toBeTruthy();
  });

  it('drops an answer that arrives after a newer load began', async () => {
    const { answers, current, load } = serverAnswers();
    await renderInApp(<LoadingScreen load={load} />);
    fireEvent.press(screen.getByText('Atualizar'));
    // The older load is already told it is stale when the newer one begins, before either has an
    // answer.
    expect(current.map((isCurrent) => isCurrent())).toEqual([false, true]);

    // Answered in reverse order: the newer load first, then the older one, whose late "antigos"
    // must not replace "novos".
    await act(async () => answers[1].resolve('novos'));
    await act(async () => answers[0].resolve('antigos'));
    expect(screen.getByText('Conteúdo: novos')).toBeTruthy();
    await act(async () => answers[0].reject(new ApiException('tarde demais')));
    expect(screen.queryByText(/tarde demais/)).toBeNull();
  });

  it('tells a load that the page closed, so that nothing it does after shows', async () => {
    const { answers, current, load } = serverAnswers();
    const { unmount } = await renderInApp(<LoadingScreen load={load} />);
    expect(current[0]()).toBe(true);
    unmount();
    // The same function answered true before the page closed, so a load has to call it again after
    // each wait and not keep an earlier result.
    expect(current[0]()).toBe(false);
    await act(async () => answers[0].resolve('motoristas'));
  });
});
