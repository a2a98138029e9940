/** Days and clock times in the studio's time zone, which the back office works in. */

/** A day of 24 hours; where the clocks change, a day in the zone is `dayBounds` apart. */
export const dayMs = 24 * 60 * 60 * 1000;
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

const partsFormats = new Map<string, Intl.DateTimeFormat>();
function partsFormat(zone: string): Intl.DateTimeFormat {
  let format = partsFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    partsFormats.set(zone, format);
  }
  return format;
}

/** The zone's wall clock at a moment, as numbers. */
function wallClock(moment: number, zone: string) {
  const parts: Record<string, number> = {};
  for (const part of partsFormat(zone).formatToParts(moment)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the zone's clock is ahead of UTC at a moment, in milliseconds. */
export function zoneOffsetMs(moment: number, zone: string): number {
  const clock = wallClock(moment, zone);
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  return asUtc - Math.floor(moment / 1000) * 1000;
}

/** The moment the zone's clock reads this wall time (the later reading of a clock set back). */
export function zonedMoment(day: string, hour: number, minute: number, zone: string): number {
  const match = dayPattern.exec(day);
  if (!match) throw new RangeError(`not a day: ${day}`);
  const wall = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), hour, minute);
  const guess = wall - zoneOffsetMs(wall, zone);
  return wall - zoneOffsetMs(guess, zone);
}

/** The zone's day of a moment, "YYYY-MM-DD". */
export function dayOf(moment: number, zone: string): string {
  const clock = wallClock(moment, zone);
  return `${clock.year}-${String(clock.month).padStart(2, '0')}-${String(clock.day).padStart(2, '0')}`;
}

/** Whether a text is a calendar day "YYYY-MM-DD" that exists. */
export function isDay(text: string): boolean {
  const match = dayPattern.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // the last four-digit day has no next day to end it
  return date.toISOString().slice(0, 10) === text && text < '9999-12-31';
}

/** The day before or after, "YYYY-MM-DD". */
export function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

/** The zone's day as moments: from its first instant, up to but not including the next day's. */
export function dayBounds(day: string, zone: string): { start: number; end: number } {
  return { start: zonedMoment(day, 0, 0, zone), end: zonedMoment(shiftDay(day, 1), 0, 0, zone) };
}

/** A moment as an ISO 8601 text with the zone's offset, such as 2027-01-02T23:30:00.000+04:00. */
export function zonedIso(moment: number, zone: string): string {
  const offset = zoneOffsetMs(moment, zone);
  const local = new Date(moment + offset).toISOString().slice(0, -1);
  const minutes = Math.round(Math.abs(offset) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  return `${local}${sign}${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A service request's day as the forms send it, "MM-DD-YYYY", as "YYYY-MM-DD"; null when it is not one. */
export function formDay(text: string): string | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const day = `${match[3]}-${match[1]}-${match[2]}`;
  return isDay(day) ? day : null;
}

/** "YYYY-MM-DD" as the forms send it, "MM-DD-YYYY". */
export function toFormDay(day: string): string {
  return `${day.slice(5, 7)}-${day.slice(8, 10)}-${day.slice(0, 4)}`;
}

/**
 * The moment of a picked time of day on a booked day. The picker's text carries the clock and the
 * offset of the phone that picked it ("Sat Jan 02 2027 23:30:00 GMT+0400"); its own date is only the
 * day the picker was opened, so the booked day stands in for it. Without an offset the clock is
 * taken as the studio's.
 */
export function pickedMoment(day: string, picked: string, zone: string): number | null {
  const withOffset = /(\d{2}):(\d{2})(?::\d{2})? GMT([+-])(\d{2})(\d{2})/.exec(picked);
  if (withOffset) {
    const [, hour, minute, sign, offsetHours, offsetMinutes] = withOffset;
    const offset = (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
    return Date.parse(`${day}T${hour}:${minute}:00Z`) - offset;
  }
  const clock = /\b(\d{2}):(\d{2})\b/.exec(picked);
  return clock ? zonedMoment(day, Number(clock[1]), Number(clock[2]), zone) : null;
}

const momentFormats = new Map<string, Intl.DateTimeFormat>();
function momentFormat(zone: string, language: 'en' | 'ar'): Intl.DateTimeFormat {
  const key = `${language} ${zone}`;
  let format = momentFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : 'ar-AE', {
      timeZone: zone,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
      // Arabic texts keep the digits customers type and staff read
      ...(language === 'ar' ? { numberingSystem: 'latn' } : {}),
    });
    momentFormats.set(key, format);
  }
  return format;
}

/**
 * A moment as customers and staff read it, in the studio's zone and labelled with it:
 * "Mon, 4 Jan 2027, 14:00 GST" (in Arabic with the same digits). An open end reads "for good".
 */
export function studioMoment(moment: number, zone: string, language: 'en' | 'ar' = 'en'): string {
  if (!Number.isFinite(moment)) return language === 'en' ? 'for good' : 'بلا نهاية';
  return momentFormat(zone, language).format(moment);
}

/** A stamped moment (ISO or HTTP date text) as `studioMoment` gives it; a text that is none, as it is. */
export function studioMomentText(text: string, zone: string, language: 'en' | 'ar' = 'en'): string {
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? text : studioMoment(parsed, zone, language);
}

/** How the back office reads moments in the studio's zone: whole moments, clock times ("14:00 GST") and days. */
export function studioClock(zone: string) {
  const clockOnly = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  });
  // a calendar day names no moment, so it is read as the day itself
  const dayOnly = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  return {
    zone,
    /** A stamped moment; a text that is none, as it is. */
    moment: (text: string) => studioMomentText(text, zone),
    momentOf: (moment: number) => studioMoment(moment, zone),
    clock: (moment: number) => clockOnly.format(moment),
    /** A calendar day "YYYY-MM-DD": "Mon, 4 Jan 2027". */
    day: (day: string) => (isDay(day) ? dayOnly.format(Date.parse(`${day}T00:00:00Z`)) : day),
  };
}

export type StudioClock = ReturnType<typeof studioClock>;
