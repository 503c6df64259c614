/*
 * Checks that the message raised after an asynchronous action appears only while the page that
 * started it is still showing. SavingPage waits for the work it is given and then shows its
 * message. The first test lets the work finish at once, while the others hold it on a deferred
 * promise, cover or remove the page, and only then resolve it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { deferred, renderInApp } from '../../../test_support/screen_harness';
import { useMessageBar } from './message_bar';
import { useAction } from './use_action';

function SavingPage({ work }: { work: () => Promise<void> }) {
  const messages = useMessageBar();
  const save = useAction(async () => {
    await work();
    messages.show('Salvo.');
  });
  return <Button onPress={() => save.run()}>Salvar</Button>;
}

describe('message bar', () => {
  // The 4 s pass by advancing fake timers; real ones return after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the result while the page that started the action is on screen, for 4 s', async () => {
    await renderInApp(<SavingPage work={async () => undefined} />);
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    expect(screen.getByText('Salvo.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Salvo.')).toBeOnTheScreen();
    // 3,900 ms falls short of the 4 s, and 1,000 more brings the clock to 4,900, past the end.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Salvo.')).toBeNull();
  });

  it('stays quiet when another page covers the one that started the action', async () => {
    const work = deferred<void>();
    const { navigator } = await renderInApp(<SavingPage work={() => work.promise} />);
    fireEvent.press(screen.getByText('Salvar'));
    await act(async () => {
      // The promise from push settles only when the pushed page closes, so awaiting it here would
      // hang the test.
      void navigator.push(() => <Text>Outra página</Text>);
    });
    await act(async () => work.resolve());
    expect(screen.getByText('Outra página')).toBeOnTheScreen();
    // Hidden elements count too, or a message drawn on the covered page could go unnoticed.
    expect(screen.queryByText('Salvo.', { includeHiddenElements: true })).toBeNull();
  });

  it('stays quiet when the page is gone', async () => {
    const work = deferred<void>();
    // The work is created outside the page, so it can still be resolved after the page has
    // unmounted.
    function Switcher() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <SavingPage work={() => work.promise} /> : null}
          <Button onPress={() => setOpen(false)}>Fechar</Button>
        </>
      );
    }
    await renderInApp(<Switcher />);
    fireEvent.press(screen.getByText('Salvar'));
    fireEvent.press(screen.getByText('Fechar'));
    await act(async () => work.resolve());
    expect(screen.queryByText('Salvo.', { includeHiddenElements: true })).toBeNull();
  });
});
