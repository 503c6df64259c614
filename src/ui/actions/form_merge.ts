// The three-way merge of a form whose record moved on at the server: what the form opened on
// (the base), what the user made of it (mine) and the server's record now (theirs).

/** The label of each field a user may see in a clash, by its path ("texts.name"). */
export type FieldLabels = Readonly<Record<string, string>>;

export interface Merged<V> {
  values: V;
  /** Labels of the fields both sides changed to different values; the user's value stands. */
  clashes: string[];
}

interface Comparable {
  equals(other: unknown): boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}

function hasEquals(value: unknown): value is Comparable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Comparable>).equals === 'function'
  );
}

/** Leaves are equal as values: primitives by identity, dates and the like by their `equals`. */
export function sameValue(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (isPlainObject(left) && isPlainObject(right)) {
    const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
    return [...keys].every((key) => sameValue(left[key], right[key]));
  }
  if (hasEquals(left) && right !== null && right !== undefined) {
    return Object.getPrototypeOf(left) === Object.getPrototypeOf(right) && left.equals(right);
  }
  return false;
}

/**
 * Fields the user left as they were take the server's value; fields the user changed keep the
 * user's. A field both changed, to different values, is a clash.
 */
export function mergeForm<V>(base: V, mine: V, theirs: V, labels: FieldLabels = {}): Merged<V> {
  const clashes: string[] = [];
  const merge = (b: unknown, m: unknown, t: unknown, path: string): unknown => {
    if (isPlainObject(b) && isPlainObject(m) && isPlainObject(t)) {
      const result: Record<string, unknown> = {};
      for (const key of new Set([...Object.keys(m), ...Object.keys(t)])) {
        result[key] = merge(b[key], m[key], t[key], path === '' ? key : `${path}.${key}`);
      }
      return result;
    }
    if (sameValue(m, b)) return t;
    if (!sameValue(t, b) && !sameValue(t, m)) {
      const label = labels[path];
      if (label !== undefined) clashes.push(label);
    }
    return m;
  };
  return { values: merge(base, mine, theirs, '') as V, clashes };
}
