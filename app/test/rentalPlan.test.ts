/*
 * Fixes which duration texts count as whole days, where a rental then ends, and how dates are
 * written, read back and shown.
 */
import { httpDateText, localDateText, rentalEnd, rentalPlanDays, scheduleText } from '../src/core/rentalPlan';

describe('rental plan length', () => {
  // Case matters: '1 day' and '3 Days' count, but '1 Day' and '3 days' give 0, as do empty and
  // undefined.
  it.each([
    ['1 day', 1],
    ['3 Days', 3],
    ['Full Day', 0],
    ['1 Day', 0],
    ['3 days', 0],
    ['', 0],
    [undefined, 0],
  ])('%p lasts %p days', (duration, days) => {
    expect(rentalPlanDays(duration)).toBe(days);
  });

  it('ends whole days later at the same local clock time, or at the start', () => {
    const start = new Date(2026, 4, 30, 21, 15, 7);
    // Month 4 is May, with 31 days, so 30 May plus 3 days is 2 June.
    expect(rentalEnd(start, '3 Days')).toEqual(new Date(2026, 5, 2, 21, 15, 7));
    expect(rentalEnd(start, '1 day')).toEqual(new Date(2026, 4, 31, 21, 15, 7));
    expect(rentalEnd(start, 'Full Day')).toEqual(start);
  });
});

describe('rental date texts', () => {
  const moment = new Date(2026, 4, 6, 9, 5, 3);

  it('writes the start as local date text with the zone offset, which reads back', () => {
    // getTimezoneOffset is positive west of UTC, so the sign is turned: -240 becomes +0400.
    // Working it out here lets the test hold in any zone.
    const minutes = -moment.getTimezoneOffset();
    const offset = `${minutes < 0 ? '-' : '+'}${String(Math.floor(Math.abs(minutes) / 60)).padStart(2, '0')}${String(Math.abs(minutes) % 60).padStart(2, '0')}`;
    expect(localDateText(moment)).toBe(`Wed May 06 2026 09:05:03 GMT${offset}`);
    expect(new Date(localDateText(moment))).toEqual(moment);
  });

  it('writes the end as an HTTP date in UTC', () => {
    expect(httpDateText(new Date(Date.UTC(2026, 4, 6, 5, 5, 3)))).toBe('Wed, 06 May 2026 05:05:03 GMT');
    expect(httpDateText(new Date(Date.UTC(2026, 11, 31, 23, 59, 59)))).toBe('Thu, 31 Dec 2026 23:59:59 GMT');
  });

  it('shows a moment in local time without leading zeros on day and hour, from a date or either text', () => {
    expect(scheduleText(moment)).toBe('Wed May 6 9:05:03 2026');
    expect(scheduleText(httpDateText(moment))).toBe('Wed May 6 9:05:03 2026');
    expect(scheduleText(localDateText(moment))).toBe('Wed May 6 9:05:03 2026');
  });
});
