// What a stored row holds: the records read and write rows without knowing the platform's engine.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
