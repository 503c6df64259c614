/*
 * Passes one clipboard down the tree through a React context. The context starts as null, so the
 * hook throws where no provider stands above instead of handing out a missing clipboard.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { Clipboard } from '../../platform/ports';

const ClipboardContext = createContext<Clipboard | null>(null);

/** Hands the platform's clipboard to the elements that copy. */
export function ClipboardProvider({
  clipboard,
  children,
}: {
  clipboard: Clipboard;
  children: ReactNode;
}) {
  return <ClipboardContext.Provider value={clipboard}>{children}</ClipboardContext.Provider>;
}

export function useClipboard(): Clipboard {
  const clipboard = useContext(ClipboardContext);
  if (clipboard === null) throw new Error('ClipboardProvider is missing above this component.');
  return clipboard;
}
