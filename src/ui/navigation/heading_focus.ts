import { AccessibilityInfo, type View } from 'react-native';

/** Moves the screen reader to a page's heading, as a page opens or comes back on top. */
export function focusHeading(heading: View): void {
  AccessibilityInfo.sendAccessibilityEvent(heading, 'focus');
}
