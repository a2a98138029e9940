import dayjs from 'dayjs';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Days a rental plan lasts, by its exact name; any other plan ends where it starts. */
export function rentalPlanDays(duration: string | undefined): number {
  if (duration === '1 day') return 1;
  if (duration === '3 Days') return 3;
  return 0;
}

/** The end of a rental starting at `start`: whole calendar days later, same local clock time. */
export function rentalEnd(start: Date, duration: string | undefined): Date {
  return dayjs(start).add(rentalPlanDays(duration), 'day').toDate();
}

/** The start of a cart line's range: "Wed May 06 2026 14:30:00 GMT+0400", local time. */
export function localDateText(moment: Date): string {
  return dayjs(moment).format('ddd MMM DD YYYY HH:mm:ss [GMT]ZZ');
}

/** The end of a cart line's range: the HTTP date (IMF-fixdate) in UTC. */
export function httpDateText(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = WEEKDAYS[moment.getUTCDay()];
  const month = MONTHS[moment.getUTCMonth()];
  const time = `${pad(moment.getUTCHours())}:${pad(moment.getUTCMinutes())}:${pad(moment.getUTCSeconds())}`;
  return `${day}, ${pad(moment.getUTCDate())} ${month} ${moment.getUTCFullYear()} ${time} GMT`;
}

/** How a rental's moments are shown: "Wed May 6 14:30:00 2026", local time. */
export function scheduleText(moment: Date | string): string {
  return dayjs(moment).format('ddd MMM D H:mm:ss YYYY');
}
