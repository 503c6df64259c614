/*
 * Drives the copyable text through taps, fake time and an in-memory clipboard, checking the
 * message shown, the delayed clean-up and what happens when the clipboard fails or the page
 * closes. tapPlate performs the copy and wait moves the clock, so the waits in a test add up from
 * its first tap. The last block calls scheduleClipboardClear directly, on real timers, and
 * inspects the timer object.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { pause, renderInApp } from '../../test_support/screen_harness';
import { MemoryClipboard } from '../platform/node/memory_clipboard';
import {
  CLIPBOARD_CLEAR_NOTICE,
  COPY_FAILED_MESSAGE,
  CopyableText,
  scheduleClipboardClear,
} from './copyable_text';

const PLATE = 'RSU-4B21';
const COPIED = `Placa copiada${CLIPBOARD_CLEAR_NOTICE}`;

/** The plate on a page that the test can close. */
function ClosablePlate() {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open ? <CopyableText text={PLATE} copiedMessage="Placa copiada" /> : null}
      <Button onPress={() => setOpen(false)}>Fechar</Button>
    </>
  );
}

async function tapPlate() {
  // The component awaits setText before it shows a message or starts the timer; the async act lets
  // those steps finish before the test goes on.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: `Copiar ${PLATE}` })));
}

async function wait(ms: number) {
  // Async as well, because the expired timer only starts a read and a write of the clipboard, and
  // both are promises.
  await act(async () => jest.advanceTimersByTime(ms));
}

describe('CopyableText', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('copies on a tap and says so for 1800 ms, with the clean-up notice', async () => {
    const { clipboard } = await renderInApp(<ClosablePlate />);
    await tapPlate();
    expect(clipboard.text).toBe(PLATE);
    expect(screen.getByText(COPIED)).toBeOnTheScreen();
    await wait(1700);
    expect(screen.getByText(COPIED)).toBeOnTheScreen();
    // 1700 + 200 = 1900 ms, just past the 1800 ms that the message lasts.
    await wait(200);
    expect(screen.queryByText(COPIED)).toBeNull();
  });

  it('clears the clipboard 30 s after the copy, and not before', async () => {
    const { clipboard } = await renderInApp(<ClosablePlate />);
    await tapPlate();
    await wait(29_900);
    expect(clipboard.text).toBe(PLATE);
    // 29,900 + 100 reaches exactly 30,000 ms, when the clean-up is due.
    await wait(100);
    expect(clipboard.text).toBe('');
  });

  it('leaves alone what the user copied elsewhere meanwhile', async () => {
    const { clipboard } = await renderInApp(<ClosablePlate />);
    await tapPlate();
    await wait(10_000);
    clipboard.copyFromElsewhere('endereço do cliente');
    await wait(20_000);
    expect(clipboard.text).toBe('endereço do cliente');
  });

  it('gives every tap its own clean-up, and a later one never clears a newer copy', async () => {
    const { clipboard } = await renderInApp(<ClosablePlate />);
    await tapPlate();
    await wait(10_000);
    await tapPlate();
    // Now 30 s after the first tap and 20 s after the second. Both copied the same plate, so the
    // first clean-up finds matching text and clears it, 10 s before the second one is due.
    await wait(20_000);
    // The first tap's clean-up.
    expect(clipboard.text).toBe('');
    await wait(5_000);
    clipboard.copyFromElsewhere('outra coisa');
    await wait(5_000);
    // The second tap's clean-up found other content.
    expect(clipboard.text).toBe('outra coisa');
  });

  it('still clears after its screen is closed, without a message on a screen gone', async () => {
    const { clipboard } = await renderInApp(<ClosablePlate />);
    // The platform takes the text while the user is already leaving.
    const release = pause(clipboard, 'setText');
    await tapPlate();
    await act(async () => fireEvent.press(screen.getByText('Fechar')));
    // Only now does setText resolve, with the page already closed. The 30 s count from here, since
    // the timer starts after the copy has succeeded.
    await act(async () => release());
    expect(clipboard.text).toBe(PLATE);
    expect(screen.queryByText(COPIED, { includeHiddenElements: true })).toBeNull();
    await wait(30_000);
    expect(clipboard.text).toBe('');
  });

  it('swallows a clipboard that fails when the clean-up reads it', async () => {
    const { clipboard } = await renderInApp(<ClosablePlate />);
    await tapPlate();
    clipboard.failWith();
    // Past the 30 s, so the clean-up has run and failed. It is not retried, which is why the plate
    // is still there afterwards.
    await wait(31_000);
    clipboard.succeed();
    expect(clipboard.text).toBe(PLATE);
    expect(screen.queryByText(/Área de transferência indisponível/)).toBeNull();
  });

  it.each(['', '   '])('offers no copy button for the blank text %j', async (blank) => {
    await renderInApp(<CopyableText text={blank} copiedMessage="Placa copiada" />);
    expect(screen.queryByRole('button', { name: /^Copiar/ })).toBeNull();
  });

  it('says so when the copy itself fails, and schedules no clean-up', async () => {
    const clipboard = new MemoryClipboard();
    // The clipboard already holds the same plate, so a clean-up scheduled by mistake would find
    // matching text and empty it. With any other text that mistake would go unnoticed.
    clipboard.copyFromElsewhere(PLATE);
    clipboard.failWith();
    await renderInApp(<ClosablePlate />, { clipboard });
    await tapPlate();
    expect(screen.getByText(COPY_FAILED_MESSAGE)).toBeOnTheScreen();
    clipboard.succeed();
    await wait(31_000);
    // The user's own copy of the same text is not cleared by a copy that never happened.
    expect(clipboard.text).toBe(PLATE);
  });
});

describe('scheduleClipboardClear', () => {
  it('does not keep the process alive while it waits', () => {
    const setTimeoutSpy = jest.spyOn(global, 'setTimeout');
    try {
      scheduleClipboardClear(new MemoryClipboard(), PLATE);
      // The spy is installed just before the call, so its first result is this timer. Node's
      // hasRef turns false once unref has been called.
      const timer = setTimeoutSpy.mock.results[0].value as NodeJS.Timeout;
      expect(timer.hasRef()).toBe(false);
      clearTimeout(timer);
    } finally {
      setTimeoutSpy.mockRestore();
    }
  });
});
