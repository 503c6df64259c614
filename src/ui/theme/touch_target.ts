import type { ViewStyle } from 'react-native';

/** Material's least touch target on phones, in points: what is smaller, thumbs miss. */
export const TOUCH_TARGET = 48;

// Paper draws an icon button as the icon with 8 points around it, and 6 points of margin.
const ICON_PADDING = 8;
const ICON_MARGIN = 6;

/**
 * An icon button's box grown to the touch target, its margin shrunk by as much, so that the icon
 * and the room the button takes stay where Material puts them.
 */
export function iconButtonTarget(iconSize = 24): ViewStyle {
  const drawn = iconSize + 2 * ICON_PADDING;
  const side = Math.max(TOUCH_TARGET, drawn);
  return {
    width: side,
    height: side,
    borderRadius: side / 2,
    margin: Math.max(0, ICON_MARGIN - (side - drawn) / 2),
  };
}
