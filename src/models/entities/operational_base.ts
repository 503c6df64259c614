/*
 * Holds one depot as a frozen record, built from the server's JSON. Changes go through `copyWith`,
 * which merges them over the current fields and runs the constructor again.
 */
import { type JsonObject, nullableBoolean, nullableNumber, requiredText } from '../json_fields';
import { type FieldsOf, type InitOf, mergeFields } from './record_fields';

export type OperationalBaseFields = FieldsOf<OperationalBase>;

/** A depot of the organization; `id` is what `baseId` of drivers and vehicles refers to. */
export class OperationalBase {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly active: boolean;
  readonly version: number;

  constructor(fields: InitOf<OperationalBaseFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.code = fields.code;
    this.active = fields.active;
    this.version = fields.version;
    Object.freeze(this);
  }

  static fromApiJson(json: JsonObject): OperationalBase {
    // Only an absent or null version becomes 1; a fraction is cut, so 3.7 gives 3, and a text
    // throws.
    const version = nullableNumber(json, 'version');
    return new OperationalBase({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      code: requiredText(json, 'code'),
      active: nullableBoolean(json, 'active') ?? true,
      version: version === null ? 1 : Math.trunc(version),
    });
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<OperationalBaseFields>): OperationalBase {
    // The spread inside `mergeFields` takes own fields only; the constructor gives the copy its
    // methods back.
    return new OperationalBase(mergeFields<OperationalBaseFields>(this, changes));
  }
}
