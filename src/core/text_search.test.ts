/*
 * Checks the search folding and the query built from it. Fixed examples show the intended results,
 * and a property test compares the table-driven `foldForSearch` with a plain reference on random
 * texts.
 */
import * as fc from 'fast-check';

import { compactForSearch, foldForSearch, searchQuery } from './text_search';

/**
 * The reference lower-cases before decomposing, the same order as `foldForSearch`.
 */
const decomposed = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');

describe('foldForSearch', () => {
  it.each([
    ['João', 'joao'],
    ['MÁRCIA', 'marcia'],
    ['Conceição Araújo', 'conceicao araujo'],
    ['ABC-1D23', 'abc-1d23'],
    // Marks typed apart from their letter, and letters beyond Latin.
    ['Jo\u0061\u0303o', 'joao'],
    ['Ελένη', 'ελενη'],
  ])('%s reads %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('equals lower-casing, decomposing and dropping the marks, for any text', () => {
    // 0x24f is the last code the accent table covers; anything above it sends the whole text to
    // full decomposition.
    const latin = fc.integer({ min: 0, max: 0x24f }).map((code) => String.fromCharCode(code));
    // The third mix joins both paths: a combining mark after Latin letters forces the fallback
    // midway.
    const anyText = fc.oneof(
      fc.string({ unit: latin }),
      fc.string({ unit: 'grapheme' }),
      fc.string({ unit: fc.oneof(latin, fc.constantFrom('\u0301', '\u0327', 'İ', 'ẞ', '😀')) }),
    );
    fc.assert(
      fc.property(anyText, (text) => expect(foldForSearch(text)).toBe(decomposed(text))),
      { numRuns: 2000 },
    );
  });
});

describe('searchQuery', () => {
  // A lone hyphen still makes a query, with an empty compact form; only blank input gives null.
  it.each([
    ['  ', null],
    [' 123.456.789-09 ', { folded: '123.456.789-09', compact: '12345678909' }],
    ['(11) 9', { folded: '(11) 9', compact: '119' }],
    ['-', { folded: '-', compact: '' }],
    ['Açaí', { folded: 'acai', compact: 'acai' }],
  ])('%p gives %p', (typed, query) => {
    expect(searchQuery(typed)).toEqual(query);
  });

  it('keeps letters beyond Latin in the compact form', () => {
    expect(compactForSearch(foldForSearch('Ελ-ένη 7'))).toBe('ελενη7');
  });
});
