// Used by the web's modal focus keeping. A mouse clicks twice faster than a modal takes to close:
// the second click of a double click on a modal's button would land on what lay under the modal
// (a menu entry, a card) and start that too.

/** Longer than the slowest double click a user means as one (the usual setting is 500 ms). */
const SHIELD_MS = 500;
/** How far apart the two clicks of one double click may land, in CSS pixels. */
const SAME_SPOT_PX = 16;
/** A modal that closes this soon after a click's release was closed by that click. */
const CLOSED_BY_CLICK_MS = 150;
const SWALLOWED = [
  'pointerdown',
  'mousedown',
  'pointerup',
  'mouseup',
  'click',
  'dblclick',
] as const;

interface Spot {
  x: number;
  y: number;
  at: number;
}

let lastRelease: Spot | null = null;
let lastKeyAt = -Infinity;
let shield: Spot | null = null;

function swallow(event: Event): void {
  if (shield === null || !(event instanceof MouseEvent)) return;
  if (event.timeStamp - shield.at > SHIELD_MS) {
    shield = null;
    return;
  }
  const near =
    Math.abs(event.clientX - shield.x) <= SAME_SPOT_PX &&
    Math.abs(event.clientY - shield.y) <= SAME_SPOT_PX;
  // A click elsewhere means the user has moved on: the shield is for the second click only.
  if (!near) {
    shield = null;
    return;
  }
  event.preventDefault();
  event.stopImmediatePropagation();
}

if (typeof window !== 'undefined') {
  for (const type of SWALLOWED) window.addEventListener(type, swallow, true);
  // After the shield: a swallowed release is no click that closed a modal.
  window.addEventListener(
    'pointerup',
    (event) => {
      lastRelease = { x: event.clientX, y: event.clientY, at: event.timeStamp };
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (event) => {
      lastKeyAt = event.timeStamp;
      shield = null;
    },
    true,
  );
}

/**
 * A modal closed: when a click closed it, further clicks on the same spot for a moment reach
 * nothing, neither what lay under the modal nor what opened in its place. A modal closed by a
 * key leaves every click alone.
 */
export function shieldAfterClose(): void {
  if (typeof performance === 'undefined' || lastRelease === null) return;
  const now = performance.now();
  if (now - lastRelease.at > CLOSED_BY_CLICK_MS || lastKeyAt > lastRelease.at) return;
  shield = { x: lastRelease.x, y: lastRelease.y, at: now };
}

/** A move of the browser's history: what it closes was not closed by the click before it. */
export function forgetClick(): void {
  lastRelease = null;
}
