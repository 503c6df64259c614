// The lists' free-text search as office staff type: without regard to accents or case, and
// codes (plates, documents, phones, RENAVAM, chassis) by their letters and digits alone.

function _decomposed(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

// The Latin letters with accents, each with what decomposing it and dropping its marks leaves:
// building a search index of 10,000 names spent most of its time decomposing whole texts.
const LATIN_END = 0x250;
const LATIN_PLAIN = new Map<number, string>();
for (let code = 0x80; code < LATIN_END; code += 1) {
  const letter = String.fromCharCode(code);
  const plain = _decomposed(letter);
  if (plain !== letter) LATIN_PLAIN.set(code, plain);
}

/**
 * A text as searches compare it: lower case, then accents dropped, so "joao" finds "João".
 * Lower-casing first keeps every match of a plain lower-cased comparison.
 */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  let folded = '';
  let from = 0;
  for (let i = 0; i < lower.length; i += 1) {
    const code = lower.charCodeAt(i);
    if (code < 0x80) continue;
    if (code >= LATIN_END) return _decomposed(lower);
    const plain = LATIN_PLAIN.get(code);
    if (plain === undefined) continue;
    folded += lower.slice(from, i) + plain;
    from = i + 1;
  }
  return from === 0 ? lower : folded + lower.slice(from);
}

const NON_ASCII = /[^\x00-\x7f]/;

/** A folded text with its letters and digits only: "ABC-1D23" and "abc 1d23" both give abc1d23. */
export function compactForSearch(folded: string): string {
  return NON_ASCII.test(folded)
    ? folded.replace(/[^\p{L}\p{N}]/gu, '')
    : folded.replace(/[^a-z0-9]/g, '');
}

/** What was typed, worked out once per keystroke; null when it narrows nothing. */
export interface SearchQuery {
  readonly folded: string;
  /** Empty when what was typed has no letter or digit (a lone hyphen, say). */
  readonly compact: string;
}

export function searchQuery(typed: string): SearchQuery | null {
  const folded = foldForSearch(typed.trim());
  if (folded === '') return null;
  return { folded, compact: compactForSearch(folded) };
}

/** The fields one item is searched by. */
export interface SearchFields {
  /** Compared by accents and case only (names, models). */
  readonly texts: readonly string[];
  /** Also compared by their letters and digits alone; a missing code matches nothing. */
  readonly codes: readonly (string | null)[];
}

/** The folded fields of a list, worked out once, in the list's order. */
export class SearchIndex {
  private readonly texts: string[] = [];
  private readonly codes: (string | null)[] = [];
  private readonly compactCodes: (string | null)[] = [];
  private readonly textCount: number;
  private readonly codeCount: number;

  constructor(count: number, fieldsAt: (index: number) => SearchFields) {
    const first = count === 0 ? { texts: [], codes: [] } : fieldsAt(0);
    this.textCount = first.texts.length;
    this.codeCount = first.codes.length;
    for (let i = 0; i < count; i += 1) {
      const { texts, codes } = i === 0 ? first : fieldsAt(i);
      for (const text of texts) this.texts.push(foldForSearch(text));
      for (const code of codes) {
        const folded = code === null ? null : foldForSearch(code);
        this.codes.push(folded);
        this.compactCodes.push(folded === null ? null : compactForSearch(folded));
      }
    }
  }

  /** Whether the item at `index` contains what was typed in one of its fields. */
  matches(index: number, query: SearchQuery): boolean {
    const texts = this.texts;
    for (let k = index * this.textCount, end = k + this.textCount; k < end; k += 1) {
      if (texts[k].includes(query.folded)) return true;
    }
    // A typed code is compared by its letters and digits, unless it has none.
    const codes = query.compact === '' ? this.codes : this.compactCodes;
    const typed = query.compact === '' ? query.folded : query.compact;
    for (let k = index * this.codeCount, end = k + this.codeCount; k < end; k += 1) {
      const code = codes[k];
      if (code !== null && code.includes(typed)) return true;
    }
    return false;
  }
}

/**
 * The search index of a list, built on its first search and kept while the list lives: the
 * controller replaces a list as a whole when one record changes, so a kept index is never stale.
 */
export function cachedSearchIndex<T>(
  fieldsOf: (item: T) => SearchFields,
): (list: readonly T[]) => SearchIndex {
  const indexOf = new WeakMap<readonly T[], SearchIndex>();
  return (list) => {
    let index = indexOf.get(list);
    if (index === undefined) {
      index = new SearchIndex(list.length, (i) => fieldsOf(list[i]));
      indexOf.set(list, index);
    }
    return index;
  };
}
