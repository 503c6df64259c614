import { useWindowDimensions } from 'react-native';

/**
 * Above this width (a desktop window, a tablet in landscape) the shell shows a navigation rail
 * and content keeps a readable width; phones keep their own layout.
 */
export const WIDE_WINDOW_MIN_WIDTH = 840;
/** Material's widest dialog and the message bar's width in wide windows. */
export const DIALOG_MAX_WIDTH = 560;
/**
 * The widest column of content of each kind of screen on a wide window, so that screens of one
 * kind line up as the user moves between them: lists of cards, forms of fields (a column of text
 * and fields reads comfortably at that width), and boards of cards and figures.
 */
export const CONTENT_MAX_WIDTH = { list: 960, form: 720, board: 960 } as const;

export function isWideWindow(width: number): boolean {
  return width > WIDE_WINDOW_MIN_WIDTH;
}

export function useWideWindow(): boolean {
  return isWideWindow(useWindowDimensions().width);
}

export type ContentKind = keyof typeof CONTENT_MAX_WIDTH;

/** A screen's column of content: centred, at most its kind's width, its sides padded. */
export function contentColumn(kind: ContentKind) {
  return {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH[kind],
    alignSelf: 'center',
    paddingHorizontal: 16,
  } as const;
}
