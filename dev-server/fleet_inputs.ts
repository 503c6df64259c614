/*
 * Turns request bodies into the complete field sets of drivers, vehicles and maintenance records.
 * Each reader names the limits, code lists and fallbacks, and leaves the checking of the values to
 * BodyReader. With a stored record its values serve as fallbacks, so a partial update still yields
 * every field. The last two functions serve updates alone: one tells whether the fields differ
 * from the stored ones, the other reads the version the client claims to have seen.
 */
import type { BodyReader } from './body_reader';
import {
  DRIVER_STATUSES,
  FLEET_TYPES,
  MAINTENANCE_STATUSES,
  OPERATION_SHIFTS,
  VEHICLE_CATEGORIES,
  VEHICLE_STATUSES,
  type DriverFields,
  type MaintenanceFields,
  type VehicleFields,
} from './records';

// Bodies of creations and updates. On an update (`stored` given) an absent member keeps the
// stored value; on a creation the required ones must be there.

const SHORT = 120;
const LONG = 2000;

export function readDriverFields(body: BodyReader, stored?: DriverFields): DriverFields {
  // The cast silences the compiler, so a key of another type, such as availableForOffer, would be
  // accepted here without complaint. Pass only keys that hold a text or null.
  const optional = (key: keyof DriverFields) =>
    body.optionalText(key, {
      fallback: stored ? (stored[key] as string | null) : null,
      max: SHORT,
    });
  // The fallback on a creation is null, not undefined, so an absent date is stored as null.
  const date = (key: 'birthDate' | 'cnhValidUntil') =>
    body.date(key, { fallback: stored ? stored[key] : null });
  // On a creation `stored?.name` is undefined and gives the reader no default, while plate, phone2
  // and notes fall back to an empty text and both switches to true. The `?? ''` after
  // scheduleAnchor answers the nullable return type of date(); `required` is what demands a value.
  return {
    baseId: body.text('baseId', { fallback: stored?.baseId }),
    name: body.text('name', { fallback: stored?.name, max: 200 }),
    plate: body.text('plate', { fallback: stored?.plate ?? '', max: 16 }),
    document: body.text('document', { fallback: stored?.document, max: 40 }),
    birthDate: date('birthDate'),
    cpf: optional('cpf'),
    cnhNumber: optional('cnhNumber'),
    cnhRegistration: optional('cnhRegistration'),
    cnhValidUntil: date('cnhValidUntil'),
    cnhCategory: optional('cnhCategory'),
    phone1: body.text('phone1', { fallback: stored?.phone1, max: 40 }),
    phone2: body.text('phone2', { fallback: stored?.phone2 ?? '', max: 40 }),
    postalCode: optional('postalCode'),
    street: optional('street'),
    streetNumber: optional('streetNumber'),
    addressComplement: optional('addressComplement'),
    neighborhood: optional('neighborhood'),
    city: optional('city'),
    state: optional('state'),
    shift: body.code('shift', OPERATION_SHIFTS, stored?.shift),
    fleetType: body.code('fleetType', FLEET_TYPES, stored?.fleetType),
    vehicleCategory: body.code('vehicleCategory', VEHICLE_CATEGORIES, stored?.vehicleCategory),
    status: body.code('status', DRIVER_STATUSES, stored?.status),
    scheduleAnchor:
      body.date('scheduleAnchor', { required: true, fallback: stored?.scheduleAnchor }) ?? '',
    cycleWorkingSunday: body.bool('cycleWorkingSunday', stored?.cycleWorkingSunday ?? true),
    availableForOffer: body.bool('availableForOffer', stored?.availableForOffer ?? true),
    notes: body.text('notes', { fallback: stored?.notes ?? '', max: LONG }),
  };
}

/**
 * Spread into the options of both year fields, so they share one range.
 */
const YEAR = { min: 1950, max: 2100 };

export function readVehicleFields(body: BodyReader, stored?: VehicleFields): VehicleFields {
  // The plate is upper-cased after reading, so "rsl4e21" sent for a stored "RSL4E21" does not look
  // like a change to changesNothing. Mileage ends in a second `?? 0` because integer() may answer
  // null, while the two years may stay null.
  return {
    baseId: body.text('baseId', { fallback: stored?.baseId }),
    plate: body.text('plate', { fallback: stored?.plate, max: 16 }).toUpperCase(),
    model: body.text('model', { fallback: stored?.model, max: 120 }),
    chassis: body.optionalText('chassis', { fallback: stored?.chassis, max: 40 }),
    renavam: body.optionalText('renavam', { fallback: stored?.renavam, max: 40 }),
    manufactureYear: body.integer('manufactureYear', {
      ...YEAR,
      fallback: stored ? stored.manufactureYear : null,
    }),
    modelYear: body.integer('modelYear', { ...YEAR, fallback: stored ? stored.modelYear : null }),
    category: body.code('category', VEHICLE_CATEGORIES, stored?.category),
    fleetType: body.code('fleetType', FLEET_TYPES, stored?.fleetType),
    status: body.code('status', VEHICLE_STATUSES, stored?.status),
    mileage: body.integer('mileage', { min: 0, fallback: stored?.mileage ?? 0 }) ?? 0,
    scheduleAnchor:
      body.date('scheduleAnchor', { required: true, fallback: stored?.scheduleAnchor }) ?? '',
    cycleWorkingSunday: body.bool('cycleWorkingSunday', stored?.cycleWorkingSunday ?? true),
    assignedDriverId: body.optionalText('assignedDriverId', {
      fallback: stored ? stored.assignedDriverId : null,
    }),
    notes: body.text('notes', { fallback: stored?.notes ?? '', max: LONG }),
  };
}

export function readMaintenanceFields(
  body: BodyReader,
  stored?: MaintenanceFields,
): MaintenanceFields {
  // On a creation dueAt falls back to null, the description to an empty text and the cost to 0;
  // openedAt is the one time that has to be given.
  return {
    vehicleId: body.text('vehicleId', { fallback: stored?.vehicleId }),
    type: body.text('type', { fallback: stored?.type, max: 120 }),
    status: body.code('status', MAINTENANCE_STATUSES, stored?.status),
    openedAt: body.dateTime('openedAt', { required: true, fallback: stored?.openedAt }) ?? '',
    dueAt: body.dateTime('dueAt', { fallback: stored ? stored.dueAt : null }),
    description: body.text('description', { fallback: stored?.description ?? '', max: LONG }),
    cost: body.number('cost', { min: 0, fallback: stored?.cost ?? 0 }),
  };
}

/**
 * True when an update would leave every field as stored. Such an update loses nothing, whatever
 * version it was read at, so it is answered with the stored record instead of a conflict: the
 * app saves a vehicle after its driver's save may already have linked it on the server.
 */
export function changesNothing<T extends object>(stored: T, fields: Partial<T>): boolean {
  // Only the keys in `fields` are compared, so version and updatedAt do not count. The comparison
  // is strict: it suits the texts, numbers, booleans and nulls read above, but an array or object
  // field would always differ once rebuilt from a body. A null also differs from a key absent in
  // the stored record, and an empty `fields` gives true.
  return Object.entries(fields).every(([key, value]) => stored[key as keyof T] === value);
}

/** The "version" of an update: required, a whole number. */
export function readVersion(body: BodyReader): number | null {
  // No fallback is passed, so the stored version can never stand in for one the client left out.
  // Counting starts at 1, and touch adds one per change, taking a record from 3 to 4.
  return body.integer('version', { min: 1 });
}
