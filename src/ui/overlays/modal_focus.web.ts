import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { shieldAfterClose } from './modal_click_shield';

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface ModalRecord {
  /** Rises with every opening: a modal opened later lies above. */
  order: number;
  /** What had the focus when it opened; it may lie in a modal that has closed since. */
  opener: HTMLElement | null;
}

let openings = 0;
// Open modals, newest last: only the top one answers the keyboard.
const openModals: ModalRecord[] = [];
// Every modal's root, open or closed: a closed modal's elements keep their ancestors, so the
// modal an opener lay in can still be found, and with it what opened that modal.
const modalOfRoot = new WeakMap<HTMLElement, ModalRecord>();

// The button that opens a modal is often disabled while its action waits for the answer, which
// takes the focus away from it before the modal mounts, and a field of the modal may have taken
// it already (autoFocus): remember where the focus was, newest last.
const FOCUS_HISTORY = 8;
const recentlyFocused: HTMLElement[] = [];
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target === document.body) return;
    const at = recentlyFocused.indexOf(target);
    if (at >= 0) recentlyFocused.splice(at, 1);
    recentlyFocused.push(target);
    if (recentlyFocused.length > FOCUS_HISTORY) recentlyFocused.shift();
  });
}

/** The last element outside the modal that had the focus before it opened. */
function openerOf(root: HTMLElement): HTMLElement | null {
  for (let index = recentlyFocused.length - 1; index >= 0; index -= 1) {
    const element = recentlyFocused[index];
    if (!root.contains(element)) return element;
  }
  return null;
}

function focusable(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.hasAttribute('disabled') &&
    element.getAttribute('aria-disabled') !== 'true'
  );
}

function modalHolding(element: HTMLElement): ModalRecord | undefined {
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    const record = modalOfRoot.get(node);
    if (record !== undefined) return record;
  }
  return undefined;
}

/**
 * The control the user started from: the modal's opener, or, when that went away with the sheet
 * or dialog it lay in, what opened that one, and so on down.
 */
function startingControl(record: ModalRecord): HTMLElement | null {
  const seen = new Set<ModalRecord>();
  for (let current: ModalRecord | undefined = record; current !== undefined;) {
    seen.add(current);
    const { opener } = current;
    if (opener === null) return null;
    if (opener.isConnected) return opener;
    current = modalHolding(opener);
    if (current !== undefined && seen.has(current)) return null;
  }
  return null;
}

/** A modal opened after `record` is still open: the focus is that one's to give back. */
function coveredByNewer(record: ModalRecord): boolean {
  return openModals.some((other) => other.order > record.order);
}

/** Gives the focus back once the opener can take it (its action may end a few frames later). */
function restoreFocus(record: ModalRecord, framesLeft = 30): void {
  if (framesLeft === 0 || coveredByNewer(record)) return;
  const target = startingControl(record);
  if (target === null) return;
  if (focusable(target)) {
    target.focus();
    return;
  }
  requestAnimationFrame(() => restoreFocus(record, framesLeft - 1));
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => focusable(element) && element.getClientRects().length > 0,
  );
}

export interface ModalFocusOptions {
  /**
   * A click that closes it keeps its double click's second click off what lay under it. A list
   * of choices leaves that off: the next tap on the spot of a chosen option is meant.
   */
  shieldsClicks?: boolean;
}

/**
 * Moves focus into an open dialog or sheet, keeps Tab and Shift+Tab inside it, closes it with
 * Escape when it may be dismissed, and gives focus back to the control the user started from
 * when it closes.
 */
export function useModalFocus(
  container: RefObject<View | null>,
  onEscape?: () => void,
  { shieldsClicks = true }: ModalFocusOptions = {},
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    // react-native-web's views are the page's elements.
    const root = container.current as unknown as HTMLElement | null;
    if (root === null) return;
    const record: ModalRecord = { order: (openings += 1), opener: openerOf(root) };
    openModals.push(record);
    modalOfRoot.set(root, record);
    const first = focusablesIn(root)[0];
    if (first === undefined) root.setAttribute('tabindex', '-1');
    (first ?? root).focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (openModals[openModals.length - 1] !== record) return;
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
      openModals.splice(openModals.indexOf(record), 1);
      if (shieldsClicks) shieldAfterClose();
      restoreFocus(record);
    };
  }, [container]);
}
