/*
 * Checks ListSizes with worked totals and offsets, then against a plain walk over the rows. The
 * worked cases cover a long list with a few rows measured and a list whose keys change. The
 * property test gives the same random measurements to ListSizes and to plainLayout, whose
 * row-by-row sum serves as the reference, and compares the results row by row.
 */
import * as fc from 'fast-check';

import { ListSizes } from './list_sizes';

const keysOf = (count: number) => Array.from({ length: count }, (_, index) => `k${index}`);

/** The plain way: walk the rows, measured ones by their length, the others by the average. */
function plainLayout(keys: string[], measured: Map<string, number>, fallback: number, lead = 0) {
  // The filter leaves only measured keys, so the 0 is never used and just satisfies the type
  // checker.
  const known = keys.filter((key) => measured.has(key)).map((key) => measured.get(key) ?? 0);
  const average = known.length === 0 ? fallback : known.reduce((a, b) => a + b, 0) / known.length;
  let offset = lead;
  return keys.map((key, index) => {
    const length = measured.get(key) ?? average;
    const row = { index, length, offset };
    offset += length;
    return row;
  });
}

describe('ListSizes', () => {
  it('counts the whole list from the first rows measured', () => {
    const sizes = new ListSizes(120);
    sizes.setKeys(keysOf(10_000));
    // Nothing is measured yet, so each row counts as the fallback: 10,000 × 120.
    expect(sizes.total()).toBe(1_200_000);
    [96, 104, 100].forEach((length, index) => sizes.record(index, length));
    // The 9,997 rows not drawn count as the 100 px the drawn ones average.
    expect(sizes.total()).toBeCloseTo(1_000_000, 6);
    // Before the last row lie 300 px measured and 9,996 rows at the average of 100: 300 + 999,600
    // = 999,900.
    expect(sizes.layout(9_999)).toEqual({ index: 9_999, length: 100, offset: 999_900 });
    expect(sizes.setLeading(180)).toBe(true);
    // The leading 180 plus the first row's 96.
    expect(sizes.layout(1)).toEqual({ index: 1, length: 104, offset: 276 });
    expect(sizes.record(1, 104)).toBe(false);
  });

  it('keeps what it measured by key when the list is filtered or reordered', () => {
    const sizes = new ListSizes(50);
    sizes.setKeys(['a', 'b', 'c', 'd']);
    sizes.record(0, 10);
    sizes.record(3, 40);
    // Only d (40) and a (10) carry a length over, so x counts as their average, 25.
    sizes.setKeys(['d', 'x', 'a']);
    expect([0, 1, 2].map((index) => sizes.layout(index))).toEqual([
      { index: 0, length: 40, offset: 0 },
      { index: 1, length: 25, offset: 40 },
      { index: 2, length: 10, offset: 65 },
    ]);
    expect(sizes.total()).toBe(75);
    // Index 5 is past the three rows and has no key.
    expect(sizes.record(5, 99)).toBe(false);
  });

  it('answers every row as a walk over the rows would', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 60 }),
        fc.array(fc.tuple(fc.nat(70), fc.integer({ min: 1, max: 400 })), { maxLength: 40 }),
        fc.nat(200),
        (count, measurements, lead) => {
          const keys = keysOf(count);
          const sizes = new ListSizes(88);
          sizes.setKeys(keys);
          sizes.setLeading(lead);
          const measured = new Map<string, number>();
          for (const [index, length] of measurements) {
            sizes.record(index, length);
            // Indexes run to 70 but lists to 60 rows at most, so the map must skip what record
            // refuses; for a repeated index the later length wins on both sides.
            if (index < count) measured.set(keys[index], length);
          }
          const plain = plainLayout(keys, measured, 88, lead);
          plain.forEach((row, index) => {
            const ours = sizes.layout(index);
            expect(ours.length).toBeCloseTo(row.length, 6);
            expect(ours.offset).toBeCloseTo(row.offset, 6);
          });
        },
      ),
    );
  });
});
