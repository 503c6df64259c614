// The records and code sets the app reads and writes, one file each under entities/.
export { Attendance, type AttendanceFields } from './entities/attendance';
export {
  AttendanceStatus,
  AttendanceStatusLabel,
  DailyOperationStatus,
  DailyOperationStatusLabel,
  DriverStatus,
  DriverStatusLabel,
  FleetType,
  FleetTypeLabel,
  MaintenanceStatus,
  MaintenanceStatusLabel,
  OperationShift,
  OperationShiftLabel,
  VehicleCategory,
  VehicleCategoryLabel,
  VehicleStatus,
  VehicleStatusLabel,
  type CodedEnumeration,
} from './entities/coded_enumerations';
export { DailyOperation, type DailyOperationFields } from './entities/daily_operation';
export { Driver, type DriverFields } from './entities/driver';
export { DriverSubstitution, type DriverSubstitutionFields } from './entities/driver_substitution';
export {
  _asBool,
  _asInt,
  dateOnly,
  normalizeDocument,
  parseFlexibleDate,
} from './entities/flexible_values';
export { MaintenanceOrder, type MaintenanceOrderFields } from './entities/maintenance_order';
export { OperationalBase, type OperationalBaseFields } from './entities/operational_base';
export type { FieldsOf, InitOf, ToApiJsonOptions } from './entities/record_fields';
export { Vehicle, type VehicleFields } from './entities/vehicle';
export type { JsonObject } from './json_fields';
