/*
 * Checks the byte writer against the text form of a cell, with the platform's own encoder as the
 * reference for UTF-8. Single cells go through `cellBytes` and are compared with the encoded
 * result of `protectCsvCell`. A large sheet then tests what single cells cannot: chunk changes,
 * separators, line ends and copying from a remembered offset. Expected apostrophes are spelled out
 * only in the white space test, since the other comparisons would miss a mistake shared by both
 * forms.
 */
import { cellBytes, CsvBytes, protectCsvCell, UTF8_BOM } from './csv_bytes';

const encode = (text: string) => new TextEncoder().encode(text);

// What the bytes must equal: the cell as text, encoded as the platform encodes text.
const CELLS: readonly [string, string][] = [
  ['plain', 'Sprinter 416'],
  ['empty', ''],
  ['accents', 'Conceição Ávila, Güemes, Noël'],
  ['quotes', 'disse "sim" e ""não""'],
  ['separator', 'a;b;;c'],
  ['line ends', 'linha 1\r\nlinha 2\nlinha 3\r'],
  ['emoji', 'Van 🚐 ok 👍🏽'],
  ['three-byte characters', '€ ₢ 中文'],
  ['lone high surrogate', 'a\ud83d'],
  ['lone low surrogate', '\udc00b'],
  ['reversed pair', '\udc00\ud83d'],
  ['two low surrogates', '\udc00\udc01'],
  ['formula', '=SOMA(A1)'],
  ['plus', '+55 11 98888-0000'],
  ['minus', '-5.00'],
  ['at', '@user'],
  ['formula after blanks', ' \t\r\n=1'],
  ['formula after a no-break space', '\u00a0=1'],
  ['formula after an ideographic space', '\u3000+1'],
  ['zero-width space is significant', '\u200b=1'],
  ['only blanks', '  \t '],
  ['quote first', '"=1"'],
  ['accent first', 'Élida'],
];

// Every character of Unicode's White_Space property.
const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
];

describe('a formula after leading white space', () => {
  it.each(WHITE_SPACE.map((code) => [code.toString(16).padStart(4, '0'), code]))(
    'U+%s before "=", "+", "-" or "@" gets the apostrophe in both forms',
    (_, code) => {
      const blank = String.fromCharCode(code);
      for (const start of ['=1', '+1', '-1', '@a']) {
        // The second value mixes the blank with a plain space, so the search must pass a whole run
        // of blanks.
        for (const value of [`${blank}${start}`, `${blank} ${blank}${start}`]) {
          expect(protectCsvCell(value)).toBe(`"'${value}"`);
          expect(cellBytes(value)).toEqual(encode(`"'${value}"`));
        }
      }
      // Here "a" is the first significant character, so the later "=" must not bring an
      // apostrophe.
      expect(protectCsvCell(`${blank}a=1`)).toBe(`"${blank}a=1"`);
    },
  );
});

describe('CsvBytes', () => {
  it.each(CELLS)('writes a cell with %s as the text form encodes it', (_, value) => {
    expect(cellBytes(value)).toEqual(encode(protectCsvCell(value)));
  });

  it('writes a sheet across many chunks as the joined text encodes it', () => {
    const rows = Array.from({ length: 6_000 }, (_, i) => CELLS.map(([, value]) => `${value}${i}`));
    // Longer than a chunk, in the middle of the sheet.
    rows[3_000][1] = `Ç"${'ã'.repeat(40_000)}🚐`;
    const sheet = new CsvBytes(UTF8_BOM);
    let start = 0;
    rows.forEach((row, index) => {
      if (index > 0) sheet.lineEnd();
      // Read after the line end, so the tail begins with this row's opening quote and not with CR
      // LF.
      if (index === 2_999) start = sheet.byteLength;
      row.forEach((value, column) => {
        if (column > 0) sheet.separator();
        sheet.cell(value);
      });
    });
    const text = rows.map((row) => row.map(protectCsvCell).join(';')).join('\r\n');

    const expectedTail = encode(
      rows
        .slice(2_999)
        .map((row) => row.map(protectCsvCell).join(';'))
        .join('\r\n'),
    );
    // `since` has to run before `finish`, which empties the builder.
    expect(Buffer.from(sheet.since(start)).equals(Buffer.from(expectedTail))).toBe(true);
    expect(
      Buffer.from(sheet.finish()).equals(Buffer.concat([Buffer.from(UTF8_BOM), encode(text)])),
    ).toBe(true);
  });

  it('copies cached cells, short and long, in place', () => {
    const sheet = new CsvBytes();
    // "Rodou" with its quotes is 7 bytes and is copied by the loop; the long cell is 102, above
    // the limit of 32, and goes through `set`.
    const short = cellBytes('Rodou');
    const long = cellBytes('x'.repeat(100));
    sheet.bytes(short);
    sheet.separator();
    sheet.bytes(long);
    sheet.lineEnd();
    expect(Buffer.from(sheet.finish()).toString('utf8')).toBe(`"Rodou";"${'x'.repeat(100)}"\r\n`);
  });
});
