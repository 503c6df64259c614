import type { View } from 'react-native';

/**
 * Moves the keyboard and the screen reader to a page's heading, as a page opens or comes back on
 * top, so that neither is left on the body or on a control of a page that has gone.
 */
export function focusHeading(heading: View): void {
  // react-native-web's views are the page's elements; a heading takes the focus only by script.
  const element = heading as unknown as HTMLElement;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
