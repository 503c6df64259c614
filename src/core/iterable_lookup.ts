/** The first element, or null when there is none. */
export function firstOrNull<T>(iterable: Iterable<T>): T | null {
  for (const element of iterable) return element;
  return null;
}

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
