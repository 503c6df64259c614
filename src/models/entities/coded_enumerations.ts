/** A closed set of codes, each with its Portuguese label; `values` in the order forms offer. */
export interface CodedEnumeration<M extends string> {
  /**
   * Each code mapped to itself, so a member can be written by name and still is the plain string
   * that rows and JSON carry.
   */
  readonly members: { readonly [K in M]: K };
  readonly values: readonly M[];
  /**
   * What fromDb answers for a code outside the set; it is itself one of the members.
   */
  readonly fallback: M;
  /** The member whose code is exactly `code`, or the fallback. */
  fromDb(code: string): M;
  label(member: M): string;
}

/**
 * Builds a whole code set from one label table, so codes, order and labels cannot drift apart.
 * NoInfer makes the table alone decide M: a fallback that is not one of its keys is a compile
 * error instead of widening the union.
 */
function _codedEnumeration<M extends string>(
  labels: Readonly<Record<M, string>>,
  fallback: NoInfer<M>,
): CodedEnumeration<M> {
  // Object.keys follows the order of writing for keys like these, so reordering a label table
  // reorders what the forms show.
  const values = Object.keys(labels) as M[];
  const members = Object.fromEntries(values.map((member) => [member, member])) as {
    readonly [K in M]: K;
  };
  return Object.freeze({
    members: Object.freeze(members),
    values: Object.freeze(values),
    fallback,
    // Searching the list, not indexing the table, keeps inherited names such as "toString" from
    // counting as codes. The match is case-sensitive: in the shift set "sde" gives "sde", while
    // "SDE" is unknown and gives "am".
    fromDb: (code: string) => values.find((member) => member === code) ?? fallback,
    label: (member: M) => labels[member],
  });
}

// Each code set is both a value (its members) and a type (the union of its codes).
/* eslint-disable @typescript-eslint/no-redeclare */
export const OperationShiftLabel = _codedEnumeration({ am: 'AM', sd: 'SD', sde: 'SDE' }, 'am');
/**
 * The constant and the type below share a name, so one import serves both OperationShift.sd as a
 * value and OperationShift as an annotation.
 */
export const OperationShift = OperationShiftLabel.members;
export type OperationShift = keyof typeof OperationShift;

export const FleetTypeLabel = _codedEnumeration(
  { fixed: 'Frota fixa', contractor: 'Agregado' },
  'fixed',
);
export const FleetType = FleetTypeLabel.members;
export type FleetType = keyof typeof FleetType;

/**
 * An unknown category code reads as "other", so it stays visible as unclassified and does not pass
 * for a specific vehicle kind.
 */
export const VehicleCategoryLabel = _codedEnumeration(
  {
    mediumVan: 'Van média',
    largeVan: 'Van grande',
    utility: 'Utilitário',
    passenger: 'Passeio',
    fiorino: 'Fiorino',
    vuc: 'VUC',
    motorcycle: 'Moto',
    other: 'Outro',
  },
  'other',
);
export const VehicleCategory = VehicleCategoryLabel.members;
export type VehicleCategory = keyof typeof VehicleCategory;

/**
 * Labels are not unique across sets: "Em manutenção" is used here for maintenance and in the
 * maintenance set for inProgress. Compare and store codes, not labels.
 */
export const VehicleStatusLabel = _codedEnumeration(
  {
    available: 'Disponível',
    onRoute: 'Em rota',
    reserved: 'Reservado',
    maintenance: 'Em manutenção',
    blocked: 'Bloqueado',
    inactive: 'Inativo',
  },
  'available',
);
export const VehicleStatus = VehicleStatusLabel.members;
export type VehicleStatus = keyof typeof VehicleStatus;

export const DriverStatusLabel = _codedEnumeration(
  {
    active: 'Ativo',
    leave: 'Afastado',
    blocked: 'Bloqueado',
    vacation: 'Férias',
    inactive: 'Desligado',
  },
  'active',
);
export const DriverStatus = DriverStatusLabel.members;
export type DriverStatus = keyof typeof DriverStatus;

/**
 * An unknown code reads as "opened", the first entry of the list.
 */
export const MaintenanceStatusLabel = _codedEnumeration(
  {
    opened: 'Solicitação aberta',
    evaluating: 'Em avaliação',
    awaitingBudget: 'Aguardando orçamento',
    awaitingApproval: 'Aguardando aprovação',
    awaitingPart: 'Aguardando peça',
    inProgress: 'Em manutenção',
    ready: 'Pronto para retirada',
    completed: 'Concluído',
    cancelled: 'Cancelado',
  },
  'opened',
);
export const MaintenanceStatus = MaintenanceStatusLabel.members;
export type MaintenanceStatus = keyof typeof MaintenanceStatus;

export const AttendanceStatusLabel = _codedEnumeration(
  {
    pending: 'Pendente',
    worked: 'Rodou',
    absent: 'Falta',
    excusedAbsence: 'Falta justificada',
    dayOff: 'Folga',
    leave: 'Afastado',
  },
  'pending',
);
export const AttendanceStatus = AttendanceStatusLabel.members;
export type AttendanceStatus = keyof typeof AttendanceStatus;

/**
 * The fallback is "notRun", which is not the first entry, so the first of `values` cannot stand in
 * for `fallback`.
 */
export const DailyOperationStatusLabel = _codedEnumeration(
  {
    ran: 'Rodou',
    dayOff: 'Folga',
    absent: 'Falta',
    maintenance: 'Manutenção',
    noDriver: 'Sem motorista',
    notRun: 'Não rodou',
    unavailable: 'Indisponível',
  },
  'notRun',
);
export const DailyOperationStatus = DailyOperationStatusLabel.members;
export type DailyOperationStatus = keyof typeof DailyOperationStatus;
/* eslint-enable @typescript-eslint/no-redeclare */
