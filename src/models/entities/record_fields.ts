/** The data fields of a record class, without its methods. */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** What a record is built from: the fields that may be null may also be left out. */
export type InitOf<T> = {
  [K in keyof T as null extends T[K] ? K : never]?: T[K];
} & {
  [K in keyof T as null extends T[K] ? never : K]: T[K];
};

/** The fields of `current` with every change that is not undefined; null clears a field. */
export function mergeFields<F extends object>(current: F, changes: Partial<F>): F {
  const merged = { ...current };
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const value = changes[key];
    if (value !== undefined) merged[key] = value as F[keyof F];
  }
  return merged;
}

export interface ToApiJsonOptions {
  /** Adds "version" for an update; creations send none. */
  includeVersion?: boolean;
}
