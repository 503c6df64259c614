import { addDays, dayNumber, fromDayNumber } from './dates';
import type { OperationShift, SavedOperation } from './records';
import { isPlannedDayOff } from './rotation';

// Days recorded long ago, by the thousand: too many to keep one saved operation each, so each
// is worked out when asked from its vehicle, its date and a fixed roll, the same at every start.
// A day saved again later lives among the saved operations and wins over the recorded one.

export interface RecordedVehicle {
  vehicleId: string;
  /** The vehicle's fixed driver, shift and rotation while the days were recorded. */
  fixedDriverId: string;
  shift: OperationShift;
  scheduleAnchor: string;
  cycleWorkingSunday: boolean;
}

const ABSENCE_SHARE = 0.04;
const ABSENCE_NOTE = 'Motorista avisou que não viria.';

/** A roll in [0, 1) for one vehicle and day (a mulberry32 step). */
function roll(vehicle: number, day: number): number {
  let t = (Math.imul(vehicle + 1, 0x9e3779b1) ^ Math.imul(day, 0x85ebca6b)) >>> 0;
  t = (t + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

export class RecordedHistory {
  private readonly indexOfVehicle = new Map<string, number>();
  private readonly vehiclesOfDriver = new Map<string, number[]>();
  private readonly firstDay: number;
  private readonly lastDay: number;

  /** Every day from `firstDate` to `lastDate`, both included, of each of `vehicles`. */
  constructor(
    private readonly vehicles: readonly RecordedVehicle[],
    firstDate: string,
    lastDate: string,
    private readonly recorderId: string,
  ) {
    this.firstDay = dayNumber(firstDate);
    this.lastDay = dayNumber(lastDate);
    vehicles.forEach((vehicle, index) => {
      this.indexOfVehicle.set(vehicle.vehicleId, index);
      const own = this.vehiclesOfDriver.get(vehicle.fixedDriverId) ?? [];
      own.push(index);
      this.vehiclesOfDriver.set(vehicle.fixedDriverId, own);
    });
  }

  /** The recorded day of a vehicle, if there is one. */
  day(vehicleId: string, date: string): SavedOperation | undefined {
    const index = this.indexOfVehicle.get(vehicleId);
    const day = dayNumber(date);
    if (index === undefined || day < this.firstDay || day > this.lastDay) return undefined;
    return this.dayOf(index, day);
  }

  /** The recorded days of every vehicle on a date. */
  daysOf(date: string): SavedOperation[] {
    const day = dayNumber(date);
    if (day < this.firstDay || day > this.lastDay) return [];
    return [...this.indexOfVehicle.values()].map((index) => this.dayOf(index, day));
  }

  /** The recorded days of the vehicles a driver was the fixed driver of, newest first. */
  daysOfDriver(driverId: string): SavedOperation[] {
    const days: SavedOperation[] = [];
    for (let day = this.lastDay; day >= this.firstDay; day -= 1) {
      for (const index of this.vehiclesOfDriver.get(driverId) ?? []) {
        if (this.indexOfVehicle.get(this.vehicles[index].vehicleId) === index) {
          days.push(this.dayOf(index, day));
        }
      }
    }
    return days;
  }

  /** Drops the days of a vehicle that no longer exists. */
  forget(vehicleId: string): void {
    this.indexOfVehicle.delete(vehicleId);
  }

  private dayOf(index: number, day: number): SavedOperation {
    const vehicle = this.vehicles[index];
    const date = fromDayNumber(day);
    const plannedDayOff = isPlannedDayOff(vehicle.scheduleAnchor, vehicle.cycleWorkingSunday, date);
    const absent = !plannedDayOff && roll(index, day) < ABSENCE_SHARE;
    const status = plannedDayOff ? 'dayOff' : absent ? 'absent' : 'ran';
    return {
      id: `opr_${vehicle.vehicleId}_${date}`,
      vehicleId: vehicle.vehicleId,
      date,
      fixedDriverId: vehicle.fixedDriverId,
      plannedDayOff,
      status,
      shift: vehicle.shift,
      actualDriverId: status === 'ran' ? vehicle.fixedDriverId : null,
      notes: absent ? ABSENCE_NOTE : '',
      version: 1,
      updatedAt: `${date}T21:00:00.000Z`,
      updatedByUserId: this.recorderId,
    };
  }
}

/** The year before `today`, its last day being yesterday. */
export function lastYearBefore(today: string): { firstDate: string; lastDate: string } {
  return { firstDate: addDays(today, -365), lastDate: addDays(today, -1) };
}
