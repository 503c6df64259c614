// Renders screens the way the app does: theme, message bar, dialogs and the page stack.

import { tmpdir } from 'node:os';

import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DriverControlApp, type DriverControlAppProps } from '../src/driver_control_app';
import { FakeShareChannel } from '../src/platform/node/fake_share_channel';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { MemoryClipboard } from '../src/platform/node/memory_clipboard';
import { AppFrame } from '../src/ui/navigation/app_frame';
import { PageNavigator } from '../src/ui/navigation/page_stack';
import { ShareService } from '../src/services/share_service';

/** A share service over a fake share sheet that keeps every request. */
export function recordingShare(): { share: ShareService; shareChannel: FakeShareChannel } {
  const shareChannel = new FakeShareChannel();
  return { share: new ShareService(shareChannel, new NodeFileSystem(tmpdir())), shareChannel };
}

/** Renders and lets the first effects and the icon font settle. */
export async function renderInApp(
  home: ReactElement,
  {
    share,
    clipboard = new MemoryClipboard(),
  }: { share?: ShareService; clipboard?: MemoryClipboard } = {},
) {
  const navigator = new PageNavigator();
  const view = render(
    <AppFrame
      navigator={navigator}
      home={home}
      share={share ?? recordingShare().share}
      clipboard={clipboard}
    />,
  );
  await act(async () => undefined);
  return { navigator, clipboard, ...view };
}

/** The root of the application, as main.ts starts it. */
export async function renderRoot(props: DriverControlAppProps) {
  const view = render(<DriverControlApp {...props} />);
  await act(async () => undefined);
  return view;
}

/**
 * Makes calls of the method wait until the answered function is called; the calls then go on
 * to the real method.
 */
export function pause<T extends object, K extends keyof T>(target: T, method: K): () => void {
  const gate = deferred<void>();
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  target[method] = (async (...args: unknown[]) => {
    await gate.promise;
    return original.apply(target, args);
  }) as T[K];
  return () => {
    target[method] = original as T[K];
    gate.resolve();
  };
}

/** A promise whose end the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A full synchronization of the demo company on real SQLCipher takes about a second. */
export const SYNC_WAIT = { timeout: 10_000 };

type MeasureInWindow = (
  done: (x: number, y: number, width: number, height: number) => void,
) => void;

/**
 * The test renderer lays nothing out: from now on every view like `element`'s reports one
 * box when measured (a tooltip measures its control). Returns the undoing.
 */
export function measuredViews(element: ReturnType<typeof screen.getByText>): () => void {
  const host = Object.getPrototypeOf(element.instance) as { measureInWindow: MeasureInWindow };
  const spy = jest
    .spyOn(host, 'measureInWindow')
    .mockImplementation((done) => done(300, 8, 48, 48));
  return () => spy.mockRestore();
}
