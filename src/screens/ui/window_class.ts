import { useWindowDimensions } from 'react-native';

/**
 * Above this width (a desktop window, a tablet in landscape) the shell shows a navigation rail
 * and content keeps a readable width; phones keep their own layout.
 */
export const WIDE_WINDOW_MIN_WIDTH = 840;
/** Material's widest dialog and the message bar's width in wide windows. */
export const DIALOG_MAX_WIDTH = 560;
/** The widest a column of text and fields reads comfortably. */
export const CONTENT_MAX_WIDTH = 960;

export function isWideWindow(width: number): boolean {
  return width > WIDE_WINDOW_MIN_WIDTH;
}

export function useWideWindow(): boolean {
  return isWideWindow(useWindowDimensions().width);
}
