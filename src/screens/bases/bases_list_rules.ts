// The bases screen's order of cards, their counts line and the base editor's checks.

import type { OperationalBase } from '../../models/entities';

export const BASE_NAME_INVALID = 'Informe o nome da base.';
export const BASE_CODE_INVALID = 'Informe um código com pelo menos 2 caracteres.';

/** Active bases first, then by lower-cased name in plain code-unit order. */
export function orderBases(bases: readonly OperationalBase[]): OperationalBase[] {
  return [...bases].sort((a, b) => {
    if (a.active !== b.active) return a.active ? -1 : 1;
    const nameA = a.name.toLowerCase();
    const nameB = b.name.toLowerCase();
    if (nameA < nameB) return -1;
    return nameA > nameB ? 1 : 0;
  });
}

/** How many of the records belong to each base. */
export function countByBase(records: readonly { baseId: string }[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) counts.set(record.baseId, (counts.get(record.baseId) ?? 0) + 1);
  return counts;
}

/** "CTR · 3 motorista(s) · 2 veículo(s)", with " · Inativa" for an inactive base. */
export function baseSummary(base: OperationalBase, drivers: number, vehicles: number): string {
  const line = `${base.code} · ${drivers} motorista(s) · ${vehicles} veículo(s)`;
  return base.active ? line : `${line} · Inativa`;
}

export function baseNameRule(text: string): string | null {
  return text.trim().length >= 2 ? null : BASE_NAME_INVALID;
}

export function baseCodeRule(text: string): string | null {
  return text.trim().length >= 2 ? null : BASE_CODE_INVALID;
}
