import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * An open sheet or dialog is one step of Back: Android's Back closes the newest one, and only
 * it, with `onBack`; without `onBack` the overlay stays and Back still goes no further. The
 * browser's history does the same in the .web module.
 */
export function useBackStep(onBack: (() => void) | undefined): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current?.();
      return true;
    });
    return () => back.remove();
  }, []);
}

/** Runs `step` once the history left by closed overlays is settled; at once on a phone. */
export function afterBackSteps(step: () => void): void {
  step();
}

/** The overlays open now go with the page under them; a phone keeps no history for them. */
export function retireBackSteps(): void {}

/** Runs `step` once the Back being answered has settled; at once on a phone. */
export function afterBrowserMove(step: () => void): void {
  step();
}
