// Calendar dates travel as YYYY-MM-DD texts; arithmetic runs on UTC day numbers so that
// daylight-saving changes never shift a day.

export type Clock = () => Date;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

export function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const value = new Date(Date.UTC(year, month - 1, day));
  return (
    value.getUTCFullYear() === year &&
    value.getUTCMonth() === month - 1 &&
    value.getUTCDate() === day
  );
}

/** The calendar date of an instant in the server's own time zone. */
export function localIsoDate(instant: Date): string {
  return [
    String(instant.getFullYear()).padStart(4, '0'),
    String(instant.getMonth() + 1).padStart(2, '0'),
    String(instant.getDate()).padStart(2, '0'),
  ].join('-');
}

// The day of every vehicle's rotation is asked for many times over with a few dates.
const knownDays = new Map<string, number>();

export function dayNumber(isoDate: string): number {
  const known = knownDays.get(isoDate);
  if (known !== undefined) return known;
  const [year, month, day] = isoDate.split('-').map(Number);
  const days = Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
  if (knownDays.size >= 100_000) knownDays.clear();
  knownDays.set(isoDate, days);
  return days;
}

export function fromDayNumber(days: number): string {
  return new Date(days * DAY_MS).toISOString().slice(0, 10);
}

export function addDays(isoDate: string, days: number): string {
  return fromDayNumber(dayNumber(isoDate) + days);
}

/** Monday 1 to Sunday 7. */
export function isoWeekday(isoDate: string): number {
  const weekday = new Date(dayNumber(isoDate) * DAY_MS).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

export function addSeconds(instant: Date, seconds: number): Date {
  return new Date(instant.getTime() + seconds * 1000);
}
