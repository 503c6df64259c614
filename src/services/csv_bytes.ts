// CSV for spreadsheet programs, written straight to UTF-8 bytes: every cell quoted, inner quotes
// doubled, ";" between cells, CR LF between rows, and an apostrophe in front of a cell whose
// first significant character would start a formula.

const QUOTE = 34;
const SEPARATOR = 59;
const APOSTROPHE = 39;
const CR = 13;
const LF = 10;
const CHUNK = 1 << 16;

/** What a lone surrogate becomes, as TextEncoder writes it: U+FFFD. */
const REPLACEMENT = [0xef, 0xbf, 0xbd] as const;

export const UTF8_BOM: readonly number[] = [0xef, 0xbb, 0xbf];

/** The first character that is not white space; `\s` alone misses U+0085 (next line). */
const SIGNIFICANT = /[^\s\u0085]/;

/** Whether `value` would start a formula: its first non-blank character is = + - or @. */
function startsFormula(value: string): boolean {
  const code = value.charCodeAt(0);
  // Most cells start with a visible ASCII character, which decides at once.
  if (code > 32 && code < 127) return code === 61 || code === 43 || code === 45 || code === 64;
  const first = SIGNIFICANT.exec(value)?.[0];
  return first === '=' || first === '+' || first === '-' || first === '@';
}

/** One cell as text: the form the bytes of `CsvBytes.cell` spell. */
export function protectCsvCell(value: string): string {
  const text = startsFormula(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * A sheet's bytes, built chunk by chunk; `finish` hands them back as one array of their exact
 * length, which the file port writes in one go.
 */
export class CsvBytes {
  private readonly chunks: Uint8Array[] = [];
  private buffer: Uint8Array;
  private at = 0;
  private written = 0;

  /** `capacity`: the first chunk's size, for a short text. */
  constructor(prefix: readonly number[] = [], capacity = CHUNK) {
    this.buffer = new Uint8Array(Math.max(capacity, prefix.length));
    for (const byte of prefix) this.buffer[this.at++] = byte;
  }

  get byteLength(): number {
    return this.written + this.at;
  }

  /** Makes room for `length` more bytes in the current chunk. */
  private room(length: number): Uint8Array {
    if (this.at + length > this.buffer.length) {
      this.chunks.push(this.buffer.subarray(0, this.at));
      this.written += this.at;
      this.buffer = new Uint8Array(Math.max(CHUNK, length));
      this.at = 0;
    }
    return this.buffer;
  }

  /** A quoted, protected cell. Cells of one row are joined by `separator`. */
  cell(value: string): void {
    // Each UTF-16 unit takes at most three bytes (a pair takes four for two), a quote two.
    const buffer = this.room(value.length * 3 + 3);
    let at = this.at;
    buffer[at++] = QUOTE;
    if (startsFormula(value)) buffer[at++] = APOSTROPHE;
    const length = value.length;
    for (let i = 0; i < length; i += 1) {
      let code = value.charCodeAt(i);
      if (code < 0x80) {
        buffer[at++] = code;
        if (code === QUOTE) buffer[at++] = QUOTE;
      } else if (code < 0x800) {
        buffer[at++] = 0xc0 | (code >> 6);
        buffer[at++] = 0x80 | (code & 0x3f);
      } else if (code >= 0xd800 && code <= 0xdfff) {
        const next = i + 1 < length ? value.charCodeAt(i + 1) : 0;
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i += 1;
          buffer[at++] = 0xf0 | (code >> 18);
          buffer[at++] = 0x80 | ((code >> 12) & 0x3f);
          buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
          buffer[at++] = 0x80 | (code & 0x3f);
        } else {
          buffer[at++] = REPLACEMENT[0];
          buffer[at++] = REPLACEMENT[1];
          buffer[at++] = REPLACEMENT[2];
        }
      } else {
        buffer[at++] = 0xe0 | (code >> 12);
        buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
        buffer[at++] = 0x80 | (code & 0x3f);
      }
    }
    buffer[at++] = QUOTE;
    this.at = at;
  }

  /** Bytes written before, by `cell` and `separator` alone (a cached cell or row). */
  bytes(bytes: Uint8Array): void {
    const length = bytes.length;
    const buffer = this.room(length);
    // A loop beats `set` on the few bytes of a label or a date.
    if (length > 32) buffer.set(bytes, this.at);
    else for (let i = 0; i < length; i += 1) buffer[this.at + i] = bytes[i];
    this.at += length;
  }

  separator(): void {
    this.room(1)[this.at++] = SEPARATOR;
  }

  lineEnd(): void {
    const buffer = this.room(2);
    buffer[this.at++] = CR;
    buffer[this.at++] = LF;
  }

  /** The bytes from `start` (a `byteLength` read earlier) to here, copied. */
  since(start: number): Uint8Array {
    const result = new Uint8Array(this.byteLength - start);
    let offset = 0;
    let chunkStart = 0;
    for (const chunk of [...this.chunks, this.buffer.subarray(0, this.at)]) {
      const chunkEnd = chunkStart + chunk.length;
      if (chunkEnd > start) {
        const from = Math.max(0, start - chunkStart);
        result.set(chunk.subarray(from), offset);
        offset += chunk.length - from;
      }
      chunkStart = chunkEnd;
    }
    return result;
  }

  /** Everything written, as one array of its own; the builder is spent. */
  finish(): Uint8Array {
    const result =
      this.chunks.length === 0 && this.at === this.buffer.length ? this.buffer : this.since(0);
    this.chunks.length = 0;
    this.buffer = new Uint8Array(0);
    this.at = 0;
    this.written = 0;
    return result;
  }
}

/** One cell's bytes on their own, for values a sheet repeats (labels, dates, names). */
export function cellBytes(value: string): Uint8Array {
  const bytes = new CsvBytes([], value.length * 3 + 3);
  bytes.cell(value);
  return bytes.finish();
}
