import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

// Open modals, newest last: only the top one answers the keyboard.
const openModals: symbol[] = [];

// The button that opens a modal is often disabled while its action waits for the answer, which
// takes the focus away from it before the modal mounts: remember where the focus last was.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) {
      lastFocused = event.target;
    }
  });
}

function focusable(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.hasAttribute('disabled') &&
    element.getAttribute('aria-disabled') !== 'true'
  );
}

/** Gives the focus back once the opener can take it (its action may end a few frames later). */
function restoreFocus(opener: HTMLElement, framesLeft = 30): void {
  if (!opener.isConnected || framesLeft === 0) return;
  if (focusable(opener)) {
    opener.focus();
    return;
  }
  requestAnimationFrame(() => restoreFocus(opener, framesLeft - 1));
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => focusable(element) && element.getClientRects().length > 0,
  );
}

/**
 * Moves focus into an open dialog or sheet, keeps Tab and Shift+Tab inside it, closes it with
 * Escape when it may be dismissed, and gives focus back to what opened it when it closes.
 */
export function useModalFocus(container: RefObject<View | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    // react-native-web's views are the page's elements.
    const root = container.current as unknown as HTMLElement | null;
    if (root === null) return;
    const self = Symbol('modal');
    openModals.push(self);
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    const first = focusablesIn(root)[0];
    if (first === undefined) root.setAttribute('tabindex', '-1');
    (first ?? root).focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (openModals[openModals.length - 1] !== self) return;
      if (event.key === 'Escape') {
        if (escape.current === undefined) return;
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusablesIn(root);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const last = items.length - 1;
      if (event.shiftKey ? at <= 0 : at === last || at === -1) {
        event.preventDefault();
        items[event.shiftKey ? last : 0].focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openModals.splice(openModals.indexOf(self), 1);
      if (opener !== null && !root.contains(opener)) restoreFocus(opener);
    };
  }, [container]);
}
