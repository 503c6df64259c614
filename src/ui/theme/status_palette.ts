// The colours that carry a badge's meaning, as #RRGGBB. A badge darkens one in its own hue only
// where its text would not read (status_badge.tsx).
import type { DailyOperationStatus, MaintenanceStatus, VehicleStatus } from '../../models/entities';

const GREEN = '#388E3C';
const LIGHT_GREEN = '#4CAF50';
const BLUE = '#1976D2';
const INDIGO = '#3F51B5';
const DEEP_PURPLE = '#512DA8';
const ORANGE = '#EF6C00';
const DEEP_ORANGE = '#E65100';
const RED = '#D32F2F';
const DARK_RED = '#B71C1C';
const GREY = '#616161';

export const VEHICLE_STATUS_COLOR: Readonly<Record<VehicleStatus, string>> = {
  available: GREEN,
  onRoute: BLUE,
  reserved: ORANGE,
  maintenance: RED,
  blocked: DARK_RED,
  inactive: GREY,
};

export const DAILY_OPERATION_STATUS_COLOR: Readonly<Record<DailyOperationStatus, string>> = {
  ran: GREEN,
  dayOff: BLUE,
  absent: RED,
  maintenance: DEEP_ORANGE,
  noDriver: DEEP_PURPLE,
  notRun: GREY,
  unavailable: DARK_RED,
};

/** Done green, cancelled grey, ready blue, in the workshop orange; an order still waiting red. */
export const MAINTENANCE_STATUS_COLOR: Readonly<Record<MaintenanceStatus, string>> = {
  opened: RED,
  evaluating: RED,
  awaitingBudget: RED,
  awaitingApproval: RED,
  awaitingPart: RED,
  inProgress: ORANGE,
  ready: BLUE,
  completed: GREEN,
  cancelled: GREY,
};

/** A day off that the rotation plans. */
export const PLANNED_DAY_OFF_COLOR = INDIGO;
/** The dashboard's "Tudo em ordem". */
export const ALL_CLEAR_COLOR = LIGHT_GREEN;
// One colour for every value of these: the badge tells which one by its text.
export const SHIFT_COLOR = BLUE;
export const CATEGORY_COLOR = ORANGE;
export const FLEET_TYPE_COLOR = DEEP_PURPLE;
export const DRIVER_STATUS_COLOR = GREEN;
