/*
 * Turns an untyped JSON body into typed values, noting problems along the way instead of stopping
 * at the first one. A caller starts with `BodyReader.of`, reads the members it needs and calls
 * `finish` before using any of them, because a failed read still returns a value of the right
 * type, such as an empty text or null. Nested readers write to the same issue list as their
 * parent, so one `finish` on the outermost reader covers the whole body. Each issue carries the
 * path from the root of the body to the member.
 */
import { isIsoDate } from './dates';
import { validationFailed, type ValidationIssue } from './errors';

type Source = Record<string, unknown>;

const REQUIRED = 'Campo obrigatório.';
/**
 * Checks the shape only. The zone is mandatory because a date-time without one would be read in
 * the server's local time; seconds are optional. A month of 13 passes here and is caught in
 * `dateTime` as an invalid date.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Both ends are inclusive, and an absent end is open.
 */
interface Bounds {
  min?: number;
  max?: number;
}

function isObject(value: unknown): value is Source {
  // `typeof` also answers "object" for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Expects at least one bound to be set; the last line is reached only when there is no minimum.
 */
function rangeMessage({ min, max }: Bounds): string {
  if (min !== undefined && max !== undefined) return `Use um valor entre ${min} e ${max}.`;
  if (min !== undefined) return `Use um valor a partir de ${min}.`;
  return `Use um valor até ${max}.`;
}

/**
 * Reads a JSON body member by member and gathers every problem, so one answer lists them all.
 * A member that is absent takes its fallback (the stored value on an update); `finish` refuses
 * the body when anything was wrong.
 */
export class BodyReader {
  /**
   * Private, so that `of`, `object` and `objects` are the only ways to get a reader, and each of
   * them checks first that the source is an object.
   */
  private constructor(
    private readonly source: Source,
    private readonly prefix: (string | number)[],
    private readonly issues: ValidationIssue[],
  ) {}

  static of(body: unknown): BodyReader {
    // Throws at once instead of collecting, since there are no members to read.
    if (!isObject(body)) {
      throw validationFailed([
        { path: [], message: 'O corpo da requisição deve ser um objeto JSON.' },
      ]);
    }
    return new BodyReader(body, [], []);
  }

  /**
   * The path starts with this reader's prefix: `fail('name')` on the second element of "items"
   * gives ["items", 1, "name"].
   */
  fail(key: string, message: string): void {
    this.issues.push({ path: [...this.prefix, key], message });
  }

  /**
   * A member sent as null counts as present; only an absent one does not.
   */
  has(key: string): boolean {
    return this.source[key] !== undefined;
  }

  /** A text, trimmed. Without a fallback it is required and may not be blank. */
  text(key: string, options: { fallback?: string; max?: number; trim?: boolean } = {}): string {
    const value = this.source[key];
    // The fallback stands in for an absent member only; null is refused even when there is a
    // fallback.
    if (value === undefined && options.fallback !== undefined) return options.fallback;
    if (typeof value !== 'string') {
      this.fail(key, value === undefined || value === null ? REQUIRED : 'Informe um texto.');
      return '';
    }
    const text = options.trim === false ? value : value.trim();
    // Trims again because the text may have been kept untrimmed, and spaces alone must not satisfy
    // a required member. With a fallback a blank text is accepted, so an update can empty a stored
    // one.
    if (text.trim() === '' && options.fallback === undefined) {
      this.fail(key, REQUIRED);
    } else if (options.max !== undefined && text.length > options.max) {
      this.fail(key, `Use no máximo ${options.max} caracteres.`);
    }
    return text;
  }

  /** A text that may be null; a blank text counts as null. */
  optionalText(
    key: string,
    options: { fallback?: string | null; max?: number } = {},
  ): string | null {
    const value = this.source[key];
    if (value === undefined) return options.fallback ?? null;
    if (value === null) return null;
    if (typeof value !== 'string') {
      this.fail(key, 'Informe um texto.');
      return null;
    }
    const text = value.trim();
    if (options.max !== undefined && text.length > options.max) {
      this.fail(key, `Use no máximo ${options.max} caracteres.`);
    }
    return text === '' ? null : text;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.source[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') {
      this.fail(key, 'Informe verdadeiro ou falso.');
      return fallback;
    }
    return value;
  }

  /** A whole number; required unless a fallback is given (null allows null). */
  integer(key: string, options: Bounds & { fallback?: number | null } = {}): number | null {
    const value = this.source[key];
    if (value === undefined || value === null) {
      // With a fallback of 5, an absent member gives 5 but an explicit null gives null.
      if (options.fallback !== undefined) return value === null ? null : options.fallback;
      this.fail(key, REQUIRED);
      return null;
    }
    // "3" and 3.5 are refused; 3.0 passes, because JSON parsing makes it 3.
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.fail(key, 'Informe um número inteiro.');
      return null;
    }
    if (
      (options.min !== undefined && value < options.min) ||
      (options.max !== undefined && value > options.max)
    ) {
      this.fail(key, rangeMessage(options));
      return null;
    }
    return value;
  }

  number(key: string, options: Bounds & { fallback: number }): number {
    const value = this.source[key];
    // Null takes the fallback here, unlike in `integer`, so the result is always a number.
    if (value === undefined || value === null) return options.fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(key, 'Informe um número.');
      return options.fallback;
    }
    if (
      (options.min !== undefined && value < options.min) ||
      (options.max !== undefined && value > options.max)
    ) {
      // The value is still returned after this; the recorded issue makes `finish` refuse it.
      this.fail(key, rangeMessage(options));
    }
    return value;
  }

  /** A YYYY-MM-DD date; `required` refuses absent and null. */
  date(key: string, options: { required?: boolean; fallback?: string | null } = {}): string | null {
    const value = this.source[key];
    // Comes before the `required` check, so an absent member with a fallback is never reported. On
    // an update, absent keeps the stored date and null clears it, unless `required` is set.
    if (value === undefined && options.fallback !== undefined) return options.fallback;
    if (value === undefined || value === null) {
      if (options.required) this.fail(key, REQUIRED);
      return null;
    }
    if (typeof value !== 'string' || !isIsoDate(value)) {
      this.fail(key, 'Use uma data no formato AAAA-MM-DD.');
      return null;
    }
    return value;
  }

  /** An ISO 8601 date-time with its zone, answered in UTC. */
  dateTime(
    key: string,
    options: { required?: boolean; fallback?: string | null } = {},
  ): string | null {
    const value = this.source[key];
    if (value === undefined && options.fallback !== undefined) return options.fallback;
    if (value === undefined || value === null) {
      if (options.required) this.fail(key, REQUIRED);
      return null;
    }
    const instant = typeof value === 'string' && ISO_DATE_TIME.test(value) ? new Date(value) : null;
    if (!instant || Number.isNaN(instant.getTime())) {
      this.fail(key, 'Use data e hora no formato ISO 8601 com fuso.');
      return null;
    }
    // "2025-03-12T12:00:00-03:00" becomes "2025-03-12T15:00:00.000Z". Digits beyond milliseconds
    // are lost.
    return instant.toISOString();
  }

  code<T extends string>(key: string, allowed: readonly T[], fallback?: T): T {
    const value = this.source[key];
    if ((value === undefined || value === null) && fallback !== undefined) return fallback;
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
      return value as T;
    this.fail(key, value === undefined || value === null ? REQUIRED : 'Valor não permitido.');
    // Returned only to satisfy the type after the issue is recorded, so `allowed` must not be
    // empty.
    return allowed[0];
  }

  /** A list of texts; required unless a fallback is given. */
  texts(key: string, options: { fallback?: string[]; maxItems?: number } = {}): string[] {
    const value = this.source[key];
    if ((value === undefined || value === null) && options.fallback !== undefined)
      return options.fallback;
    // An empty list passes, because `every` is true when there are no elements.
    if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
      this.fail(
        key,
        value === undefined || value === null ? REQUIRED : 'Informe uma lista de textos.',
      );
      return [];
    }
    if (options.maxItems !== undefined && value.length > options.maxItems) {
      this.fail(key, `Use no máximo ${options.maxItems} itens.`);
    }
    return value as string[];
  }

  /** A nested object read with the same issue list, or null when absent or null. */
  object(key: string): BodyReader | null {
    const value = this.source[key];
    // Absence is not an issue here; a caller that needs the object has to report it with `fail`.
    if (value === undefined || value === null) return null;
    if (!isObject(value)) {
      this.fail(key, 'Informe um objeto.');
      return null;
    }
    return new BodyReader(value, [...this.prefix, key], this.issues);
  }

  /** Each element of a list read as an object; missing or wrong lists are refused. */
  objects(key: string): BodyReader[] {
    const value = this.source[key];
    if (!Array.isArray(value)) {
      this.fail(key, value === undefined || value === null ? REQUIRED : 'Informe uma lista.');
      return [];
    }
    // Wrong elements are left out, but the others keep their index from the body: for [{}, 5, {}]
    // the readers have indexes 0 and 2, and the issue points to 1.
    return value.flatMap((entry, index) => {
      if (isObject(entry))
        return [new BodyReader(entry, [...this.prefix, key, index], this.issues)];
      this.issues.push({ path: [...this.prefix, key, index], message: 'Informe um objeto.' });
      return [];
    });
  }

  /** The raw members, for maps whose keys are free (record counts). */
  entries(key: string): [string, unknown][] {
    const value = this.source[key];
    if (!isObject(value)) {
      this.fail(key, value === undefined || value === null ? REQUIRED : 'Informe um objeto.');
      return [];
    }
    return Object.entries(value);
  }

  /**
   * On a nested reader this also throws for problems found elsewhere in the body, because the list
   * is shared.
   */
  finish(): void {
    if (this.issues.length > 0) throw validationFailed(this.issues);
  }
}
