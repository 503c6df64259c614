import { foldForSearch } from '../../core/text_search';

/** The labels of a drop-down's options, folded once when its list opens. */
export function foldedLabels(options: readonly { label: string }[]): string[] {
  return options.map((option) => foldForSearch(option.label));
}

/** The positions of the options whose label holds the typed text, in the options' order. */
export function matchingPositions(folded: readonly string[], typed: string): number[] {
  const query = foldForSearch(typed.trim());
  const positions: number[] = [];
  for (let index = 0; index < folded.length; index += 1) {
    if (query === '' || folded[index].includes(query)) positions.push(index);
  }
  return positions;
}
