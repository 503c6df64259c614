// Each open sheet or dialog adds an entry to the browser's history, on the address of the page
// below it, so that Back closes the newest overlay and only it. The page stack (React
// Navigation) never sees these entries: the history events they cause are answered here first.

import { useEffect, useRef } from 'react';

import { forgetClick } from '../overlays/modal_click_shield';

const KEY = 'lumexaOverlay';

interface Step {
  readonly token: string;
  /** The history entry the overlay opened on. */
  readonly below: unknown;
  onBack(): (() => void) | undefined;
  /** Its entry was left by the browser's Back: closing it takes no further step. */
  left: boolean;
}

const steps: Step[] = [];
if (typeof window !== 'undefined') {
  // Before React Navigation's own listener, which must not see these moves.
  window.addEventListener('popstate', onPopState, true);
}
let nextToken = 1;
// History events our own steps back will cause, not to be taken for the user's.
let ownMoves = 0;
// A move of the browser's history is being answered (the page stack may undo it next).
let answering = false;
// The entry last seen here; React Navigation's own pushes are not seen, so it may be stale.
let lastId: unknown;
// An overlay closed by its own buttons whose entry leaves at the end of the tap.
let closing: Step | null = null;

function tokenOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const token = (state as Record<string, unknown>)[KEY];
  return typeof token === 'string' ? token : undefined;
}

/** React Navigation tells its entries apart by an id in their state. */
function entryId(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>).id
    : undefined;
}

function pushEntry(step: Step): void {
  const below = typeof step.below === 'object' && step.below !== null ? step.below : {};
  window.history.pushState({ ...below, [KEY]: step.token }, '', window.location.href);
}

function stepBack(): void {
  ownMoves += 1;
  window.history.back();
}

/** An overlay that did not close when asked keeps an entry of its own. */
function keepIfStillOpen(step: Step): void {
  setTimeout(() => {
    if (!steps.includes(step)) return;
    step.left = false;
    pushEntry(step);
  }, 100);
}

function onPopState(event: PopStateEvent): void {
  forgetClick();
  answering = true;
  setTimeout(() => {
    answering = false;
  }, 0);
  const cameFrom = lastId;
  lastId = entryId(event.state);
  if (ownMoves > 0) {
    ownMoves -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const token = tokenOf(event.state);
  const top = steps.at(-1);
  if (top !== undefined && token !== top.token) {
    const landed = steps.findIndex((step) => step.token === token);
    const onBelow = token === undefined && entryId(event.state) === entryId(steps[0].below);
    if (landed !== -1 || onBelow) {
      // Back from overlays: those above the entry reached close, newest first.
      event.stopImmediatePropagation();
      for (const step of steps.slice(landed + 1).reverse()) {
        step.left = true;
        const close = step.onBack();
        if (close === undefined) {
          keepIfStillOpen(step);
          break;
        }
        close();
        keepIfStillOpen(step);
      }
      return;
    }
  }
  if (
    token !== undefined &&
    !steps.some((step) => step.token === token) &&
    entryId(event.state) === cameFrom
  ) {
    // The entry of an overlay that has closed, reached by Forward from its page: nothing to
    // show there. One reached from another page is that page's Back, for the page stack.
    event.stopImmediatePropagation();
    stepBack();
  }
}

function open(onBack: () => (() => void) | undefined): Step {
  const handedOver = closing !== null && tokenOf(window.history.state) === closing.token;
  const step: Step = {
    token: String(nextToken++),
    below: handedOver ? closing!.below : window.history.state,
    onBack,
    left: false,
  };
  steps.push(step);
  lastId = entryId(step.below);
  if (handedOver) {
    // An overlay that replaces one closing in the same tap (a sheet giving way to its dialog)
    // takes over its entry: a step back and a push at once would race in the browser.
    closing = null;
    const below = typeof step.below === 'object' && step.below !== null ? step.below : {};
    window.history.replaceState({ ...below, [KEY]: step.token }, '', window.location.href);
  } else {
    pushEntry(step);
  }
  return step;
}

function close(step: Step): void {
  const at = steps.indexOf(step);
  if (at === -1) return;
  steps.splice(at, 1);
  // Closed by its own buttons: its entry goes, unless the user has moved on from it, or an
  // overlay opening in the same tap takes it over.
  if (!step.left && tokenOf(window.history.state) === step.token) {
    closing = step;
    setTimeout(() => {
      if (closing !== step) return;
      closing = null;
      if (tokenOf(window.history.state) === step.token) stepBack();
    }, 0);
  } else {
    lastId = entryId(window.history.state);
  }
}

/**
 * An open sheet or dialog is one step of the browser's Back: Back closes the newest one, and
 * only it, with `onBack`; without `onBack` the overlay stays and Back goes no further.
 */
export function useBackStep(onBack: (() => void) | undefined): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const step = open(() => latest.current);
    return () => close(step);
  }, []);
}

/**
 * Runs `step` (a page going back) once the entries of closed overlays have left the history,
 * so that the page stack's own move starts from its page's entry.
 */
export function afterBackSteps(step: () => void): void {
  const attempt = () => {
    if (ownMoves > 0 || closing !== null) setTimeout(attempt, 16);
    else step();
  };
  // After React has removed the overlays that closed with this tap.
  setTimeout(attempt, 0);
}

/**
 * The overlays open now go with the page under them (closed by the app, not by Back): their
 * entries leave the history at once, before the page stack's own move.
 */
export function retireBackSteps(): void {
  const at = steps.findIndex((step) => step.token === tokenOf(window.history.state));
  for (const step of steps) step.left = true;
  if (at === -1) return;
  ownMoves += 1;
  window.history.go(-(at + 1));
}

/**
 * Runs `step` once the browser's Back being answered now has settled: a page that refused to
 * close (see the page stack) has its entry back before anything opens over it.
 */
export function afterBrowserMove(step: () => void): void {
  if (!answering) {
    step();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', run);
    clearTimeout(timer);
    setTimeout(step, 0);
  };
  window.addEventListener('popstate', run);
  // A move the page stack does not undo brings no further event.
  const timer = setTimeout(run, 1000);
}
