import * as fc from 'fast-check';

import { byText, sortedRecords } from './sorted_records';

interface Named {
  id: string;
  name: string;
}

describe('sortedRecords', () => {
  // Between two lists the records may be added, deleted, renamed in place or put back at the end
  // of the map; each list must be what sorting the map afresh gives, ties included.
  const change = fc.record({
    kind: fc.constantFrom('add', 'delete', 'rename', 'reinsert', 'none'),
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
    name: fc.constantFrom('Ana', 'ana', 'Bruno', 'Érica', 'Bruno'),
  });

  it('answers what a fresh sort of the map gives after any change', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 30 }), (changes) => {
        const records = new Map<string, Named>();
        for (const { kind, id, name } of changes) {
          const record = records.get(id);
          if (kind === 'add') records.set(id, { id, name });
          if (kind === 'delete') records.delete(id);
          if (kind === 'rename' && record) record.name = name;
          if (kind === 'reinsert' && record) {
            records.delete(id);
            records.set(id, record);
          }
          const fresh = [...records.values()].sort((a, b) => byText(a.name, b.name));
          expect(sortedRecords(records, 'name', (r) => r.name, byText)).toEqual(fresh);
        }
      }),
    );
  });
});
