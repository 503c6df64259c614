/** The first element, in iteration order, for which `test` holds, or null. */
export function firstWhereOrNull<T>(
  iterable: Iterable<T>,
  test: (element: T) => boolean,
): T | null {
  for (const element of iterable) {
    if (test(element)) return element;
  }
  return null;
}
