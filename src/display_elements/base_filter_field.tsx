import type { OperationalBase } from '../models/entities';
import { DropDownField, type DropDownOption } from '../ui/controls/drop_down_field';

export const ALL_BASES_LABEL = 'Todas as bases';

export interface BaseFilterFieldProps {
  bases: readonly OperationalBase[];
  /** The chosen base's id, or null for every base. */
  selectedBaseId: string | null;
  onChanged(baseId: string | null): void;
}

/** "Todas as bases" first, then the active bases in the order given; inactive ones are never offered. */
export function baseFilterOptions(
  bases: readonly OperationalBase[],
): DropDownOption<string | null>[] {
  return [
    { label: ALL_BASES_LABEL, value: null },
    ...bases.filter((base) => base.active).map((base) => ({ label: base.name, value: base.id })),
  ];
}

/**
 * The "Base" filter of the lists. Usage: `<BaseFilterField bases={app.bases}
 * selectedBaseId={baseId} onChanged={setBaseId} />`; the screen decides whether to show it.
 */
export function BaseFilterField({ bases, selectedBaseId, onChanged }: BaseFilterFieldProps) {
  return (
    // Built afresh whenever the screen hands it another selection.
    <DropDownField
      key={selectedBaseId ?? ''}
      label="Base"
      icon="city-variant-outline"
      value={selectedBaseId}
      options={baseFilterOptions(bases)}
      onChange={onChanged}
    />
  );
}
