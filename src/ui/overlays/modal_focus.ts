import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalFocusOptions {
  /** Whether a click that closes it keeps its second click off what lay under it (web only). */
  shieldsClicks?: boolean;
}

/**
 * Keeps the keyboard inside an open dialog or sheet. Phones move the screen reader's focus into
 * a modal themselves and have no Tab key, so there is nothing to do here; see the .web module.
 */
export function useModalFocus(
  _container: RefObject<View | null>,
  _onEscape?: () => void,
  _options?: ModalFocusOptions,
): void {}
