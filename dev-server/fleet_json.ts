import type { Base, Driver, MaintenanceOrder, Vehicle } from './records';

// Answers carry the record's fields plus "id" and "version"; internal links stay inside.

export function driverJson(driver: Driver): Record<string, unknown> {
  const { documentNormalized: _normalized, cnhUploadId: _upload, ...fields } = driver;
  return fields;
}

export function vehicleJson(vehicle: Vehicle): Record<string, unknown> {
  const { crlvUploadId: _upload, ...fields } = vehicle;
  return fields;
}

export function maintenanceJson(order: MaintenanceOrder): Record<string, unknown> {
  return { ...order };
}

export function baseJson(base: Base): Record<string, unknown> {
  return { ...base };
}
