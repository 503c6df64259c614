/*
 * Checks the pure rules of the bases list: card order, counts per base, the summary line and the
 * two text checks. No app or server is involved; bases are built by hand, with codes derived from
 * their ids.
 */
import { OperationalBase } from '../../models/entities';
import {
  BASE_CODE_INVALID,
  BASE_NAME_INVALID,
  baseCodeRule,
  baseNameRule,
  baseSummary,
  countByBase,
  orderBases,
} from './bases_list_rules';

function aBase(id: string, name: string, active = true): OperationalBase {
  return new OperationalBase({ id, name, code: id.toUpperCase(), active, version: 1 });
}

describe('bases list', () => {
  it('puts active bases first, then orders by lower-cased name in code-unit order', () => {
    const bases = [
      aBase('z', 'Zona Norte', false),
      aBase('b', 'base Leste'),
      aBase('a', 'Base Centro'),
      aBase('e', 'Éden'),
      aBase('c', 'Alfa', false),
      aBase('d', 'Zeta'),
    ];
    // "é" sorts after "z" by its code, and "base leste" after "base centro" whatever the case.
    expect(orderBases(bases).map((base) => base.name)).toEqual([
      'Base Centro',
      'base Leste',
      'Zeta',
      'Éden',
      'Alfa',
      'Zona Norte',
    ]);
    // The input still starts with its own first element, so orderBases sorted a copy and left the
    // caller's list alone.
    expect(bases[0].name).toBe('Zona Norte');
  });

  it('counts records per base and writes the summary line', () => {
    const counts = countByBase([{ baseId: 'a' }, { baseId: 'a' }, { baseId: 'b' }]);
    // A base with no records has no entry at all, not a zero, so callers must supply the 0
    // themselves.
    expect([counts.get('a'), counts.get('b'), counts.get('c')]).toEqual([2, 1, undefined]);
    expect(baseSummary(aBase('ctr', 'Centro'), 3, 0)).toBe('CTR · 3 motorista(s) · 0 veículo(s)');
    expect(baseSummary(aBase('gru', 'Guarulhos', false), 4, 2)).toBe(
      'GRU · 4 motorista(s) · 2 veículo(s) · Inativa',
    );
  });

  // ' a ' is three characters but one after trimming, so it fails; 'ab' has the minimum of two.
  it.each([
    ['', BASE_NAME_INVALID, BASE_CODE_INVALID],
    [' a ', BASE_NAME_INVALID, BASE_CODE_INVALID],
    ['ab', null, null],
    ['  sp01 ', null, null],
  ])('name and code %j', (text, nameMessage, codeMessage) => {
    expect(baseNameRule(text)).toBe(nameMessage);
    expect(baseCodeRule(text)).toBe(codeMessage);
  });
});
