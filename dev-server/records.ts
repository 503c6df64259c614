// The records the development server keeps in memory. Fleet records are held in the shape of
// their JSON, so answers are the record plus "id" and "version".

export const ROLES = [
  'master',
  'admin',
  'manager',
  'supervisor',
  'dispatcher',
  'operator',
  'maintenance',
  'viewer',
] as const;
/**
 * Derived from the list, so a role added there widens this type and the values a request body may
 * name, since the access routes check against the same list.
 */
export type Role = (typeof ROLES)[number];

export const OPERATION_SHIFTS = ['am', 'sd', 'sde'] as const;
/**
 * The shift is copied into each saved operation, so changing a vehicle's or driver's shift later
 * leaves past days as they were.
 */
export type OperationShift = (typeof OPERATION_SHIFTS)[number];
export const FLEET_TYPES = ['fixed', 'contractor'] as const;
export type FleetType = (typeof FLEET_TYPES)[number];
export const VEHICLE_CATEGORIES = [
  'mediumVan',
  'largeVan',
  'utility',
  'passenger',
  'fiorino',
  'vuc',
  'motorcycle',
  'other',
] as const;
export type VehicleCategory = (typeof VEHICLE_CATEGORIES)[number];
export const VEHICLE_STATUSES = [
  'available',
  'onRoute',
  'reserved',
  'maintenance',
  'blocked',
  'inactive',
] as const;
export type VehicleStatus = (typeof VEHICLE_STATUSES)[number];
export const DRIVER_STATUSES = ['active', 'leave', 'blocked', 'vacation', 'inactive'] as const;
export type DriverStatus = (typeof DRIVER_STATUSES)[number];
export const MAINTENANCE_STATUSES = [
  'opened',
  'evaluating',
  'awaitingBudget',
  'awaitingApproval',
  'awaitingPart',
  'inProgress',
  'ready',
  'completed',
  'cancelled',
] as const;
export type MaintenanceStatus = (typeof MAINTENANCE_STATUSES)[number];
export const DAILY_OPERATION_STATUSES = [
  'ran',
  'dayOff',
  'absent',
  'maintenance',
  'noDriver',
  'notRun',
  'unavailable',
] as const;
/**
 * What happened to a vehicle on a day. Days worked out by the recorded history use three of these:
 * 'ran', 'dayOff' and 'absent'.
 */
export type DailyOperationStatus = (typeof DAILY_OPERATION_STATUSES)[number];
/**
 * The driver's side of a day, with its own words: a recorded day whose operation 'ran' is listed
 * as 'worked' in the attendance.
 */
export type AttendanceStatus =
  'pending' | 'worked' | 'absent' | 'excusedAbsence' | 'dayOff' | 'leave';
export const DOCUMENT_KINDS = ['cnh', 'crlv'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];
/** What a PDF's text shows it to be; "unknown" when it bears the mark of neither document. */
export type ReadKind = DocumentKind | 'unknown';

export interface Organization {
  id: string;
  name: string;
  /**
   * Held as bare digits when registered through an invitation, and formatted only in answers. The
   * check for a company already registered compares these digits directly, so a formatted value
   * stored here would slip past it.
   */
  cnpj: string | null;
  createdAt: string;
}

export interface User {
  id: string;
  organizationId: string;
  name: string;
  email: string;
  role: Role;
  /**
   * The access routes set a base for a dispatcher and null for other roles, so changing a
   * dispatcher to another role drops the base.
   */
  baseId: string | null;
  passwordHash: string;
  /**
   * Signing a request in needs this to be true and `removedAt` to be null; removing a member
   * changes both.
   */
  active: boolean;
  /** A removed member keeps the record for the audit trail but no longer signs in or lists. */
  removedAt: string | null;
  /**
   * Goes up by one when a member is changed or removed. An edit names the version it started from,
   * which is how a change based on an old reading is noticed.
   */
  version: number;
  createdAt: string;
}

export interface Base {
  id: string;
  name: string;
  code: string;
  active: boolean;
  version: number;
  createdAt: string;
  updatedAt: string;
}

export interface DriverFields {
  baseId: string;
  name: string;
  plate: string;
  document: string;
  birthDate: string | null;
  cpf: string | null;
  cnhNumber: string | null;
  cnhRegistration: string | null;
  cnhValidUntil: string | null;
  cnhCategory: string | null;
  phone1: string;
  phone2: string;
  postalCode: string | null;
  street: string | null;
  streetNumber: string | null;
  addressComplement: string | null;
  neighborhood: string | null;
  city: string | null;
  state: string | null;
  shift: OperationShift;
  fleetType: FleetType;
  vehicleCategory: VehicleCategory;
  status: DriverStatus;
  scheduleAnchor: string;
  cycleWorkingSunday: boolean;
  availableForOffer: boolean;
  notes: string;
}

/**
 * The fields above plus what the record carries about itself: identity, version, the normalized
 * document, the CNH upload and the timestamps.
 */
export interface Driver extends DriverFields {
  id: string;
  version: number;
  documentNormalized: string;
  cnhUploadId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface VehicleFields {
  baseId: string;
  plate: string;
  model: string;
  chassis: string | null;
  renavam: string | null;
  manufactureYear: number | null;
  modelYear: number | null;
  category: VehicleCategory;
  fleetType: FleetType;
  status: VehicleStatus;
  mileage: number;
  /**
   * Any date in the week the rotation counts from; only its Monday matters. With 2025-03-12 and
   * `cycleWorkingSunday` true, the week of 10 March is off on Monday the 10th, and the next week,
   * being odd, is off on Sunday the 23rd.
   */
  scheduleAnchor: string;
  cycleWorkingSunday: boolean;
  assignedDriverId: string | null;
  notes: string;
}

export interface Vehicle extends VehicleFields {
  id: string;
  version: number;
  crlvUploadId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface MaintenanceFields {
  vehicleId: string;
  type: string;
  status: MaintenanceStatus;
  openedAt: string;
  dueAt: string | null;
  description: string;
  cost: number;
}

export interface MaintenanceOrder extends MaintenanceFields {
  id: string;
  version: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * One vehicle on one date. The recorded history builds the same shape on demand, so readers need
 * not know whether a day was stored or worked out.
 */
export interface SavedOperation {
  id: string;
  vehicleId: string;
  date: string;
  /** The vehicle's fixed driver and rotation verdict when the day was saved. */
  fixedDriverId: string | null;
  plannedDayOff: boolean;
  /**
   * May differ from `plannedDayOff`: the plan says what the rotation expected, this says what took
   * place.
   */
  status: DailyOperationStatus;
  shift: OperationShift;
  /**
   * In recorded days this is the fixed driver when the vehicle ran, and null on a day off or an
   * absence.
   */
  actualDriverId: string | null;
  notes: string;
  /**
   * A recorded day starts at 1, so the first save over it gives 2.
   */
  version: number;
  updatedAt: string;
  updatedByUserId: string;
}

/** Names are kept as they were when the change was made. */
export interface Substitution {
  id: string;
  vehicleId: string;
  date: string;
  fixedDriverId: string | null;
  fixedDriverName: string | null;
  previousActualDriverId: string | null;
  previousActualDriverName: string | null;
  newActualDriverId: string | null;
  newActualDriverName: string | null;
  changedByUserId: string;
  changedByName: string;
  reason: string;
  createdAt: string;
}

export interface Upload {
  id: string;
  /** As read, so that a PDF of another kind is never kept as the asked one. */
  kind: ReadKind;
  baseId: string | null;
  fileName: string;
  bytes: Uint8Array;
  uploadedByUserId: string;
  createdAt: string;
}

export interface PrivacySettings {
  controllerName: string;
  controllerDocument: string;
  privacyEmail: string;
  privacyPhone: string;
  dpoName: string;
  dpoEmail: string;
  operationalRetentionDays: number;
  auditRetentionDays: number;
  securityEventRetentionDays: number;
  exportLogRetentionDays: number;
}

export interface ExportLogEntry {
  id: string;
  userId: string;
  exportType: string;
  selectedSheets: string[];
  recordCounts: Record<string, number>;
  purpose: string;
  deviceId: string;
  entityType: string | null;
  entityId: string | null;
  createdAt: string;
}

export type DeliveryStatus = 'queued' | 'sent' | 'failed';

/**
 * Whether an invitation is pending is not stored: it follows from `acceptedAt`, `revokedAt` and
 * `expiresAt` compared with the server's clock, so one can lapse without any write.
 */
export interface Invitation {
  id: string;
  organizationId: string;
  email: string;
  role: Role;
  baseId: string | null;
  intendedName: string | null;
  /**
   * Digest of the token in the e-mailed link. The token itself is not kept in this record, so a
   * lost link cannot be rebuilt, only replaced by sending again.
   */
  tokenHash: string;
  senderUserId: string;
  deliveryStatus: DeliveryStatus;
  createdAt: string;
  sentAt: string | null;
  expiresAt: string;
  acceptedAt: string | null;
  revokedAt: string | null;
}

export interface PrivacyAcceptance {
  userId: string;
  type: string;
  /**
   * A string, unlike the numeric `version` of the editable records, so it is not a counter to
   * raise on each change.
   */
  version: string;
  acceptedAt: string;
}

export interface PrivacyRequest {
  id: string;
  userId: string;
  organizationId: string;
  requestType: string;
  description: string | null;
  status: string;
  createdAt: string;
  dueAt: string;
  responseSummary: string | null;
}
