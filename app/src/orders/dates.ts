// Date-times as the backend may hand them back: ISO 8601, "MM-DD-YYYY" (a day, read as local),
// the long local form "Sun Mar 15 2027 14:30:00 GMT+0400 (...)", or the HTTP date form
// "Mon, 15 Mar 2027 10:30:00 GMT" that rental ends are stored in. Shown in English.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const DAY = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;
const LONG =
  /^(?:[A-Za-z]{3},? )?([A-Za-z]{3}) (\d{1,2}),? (\d{4}) (\d{1,2}):(\d{2})(?::(\d{2}))?(?: GMT([+-])(\d{2}):?(\d{2}))?(?: \(.*\))?$/;

const HTTP_DATE = /^[A-Za-z]{3}, (\d{1,2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

const monthIndex = (name: string) => MONTHS.findIndex((month) => month.toLowerCase() === name.toLowerCase());

const offsetMinutes = (zone: string) => {
  const [, sign, hours, minutes] = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
};

function valid(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The moment a text names, or null when it is in none of the forms above. */
export function parseMoment(text: unknown): Date | null {
  if (text instanceof Date) return valid(text);
  if (typeof text !== 'string') return null;
  const value = text.trim();
  let match = ISO.exec(value);
  if (match) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = match;
    const ms = Math.round(Number(`0.${frac}`) * 1000);
    if (!zone) return valid(new Date(+y, +mo - 1, +d, +h, +mi, +s, ms));
    const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms);
    return valid(new Date(utc - (zone.toUpperCase() === 'Z' ? 0 : offsetMinutes(zone)) * 60_000));
  }
  match = DAY.exec(value);
  if (match) {
    const [, mo, d, y] = match;
    const date = new Date(+y, +mo - 1, +d);
    return date.getMonth() === +mo - 1 && date.getDate() === +d ? date : null;
  }
  match = LONG.exec(value);
  if (match) {
    const [, mon, d, y, h, mi, s = '0', sign, oh, om] = match;
    const month = monthIndex(mon);
    if (month < 0) return null;
    if (!sign) return valid(new Date(+y, month, +d, +h, +mi, +s));
    const utc = Date.UTC(+y, month, +d, +h, +mi, +s);
    return valid(new Date(utc - offsetMinutes(`${sign}${oh}${om}`) * 60_000));
  }
  match = HTTP_DATE.exec(value);
  if (match) {
    const [, d, mon, y, h, mi, s] = match;
    const month = monthIndex(mon);
    return month < 0 ? null : valid(new Date(Date.UTC(+y, month, +d, +h, +mi, +s)));
  }
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');
const clock = (date: Date) =>
  `${two(date.getHours() % 12 || 12)} ${two(date.getMinutes())} ${date.getHours() < 12 ? 'am' : 'pm'}`;

/** Writes a moment in one of the screen forms; a text that names no moment is shown as it is. */
export function formatMoment(
  text: unknown,
  form: 'DD MMM YYYY' | 'DD MMM YYYY hh mm a' | 'hh mm a' | 'ddd MMM D H:mm:ss YYYY' | 'YYYY/MM/DD',
): string {
  const date = parseMoment(text);
  if (!date) return typeof text === 'string' ? text : '';
  const day = `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  switch (form) {
    case 'DD MMM YYYY':
      return day;
    case 'DD MMM YYYY hh mm a':
      return `${day} ${clock(date)}`;
    case 'hh mm a':
      return clock(date);
    case 'ddd MMM D H:mm:ss YYYY':
      return `${DAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${date.getDate()} ${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())} ${date.getFullYear()}`;
    case 'YYYY/MM/DD':
      return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  }
}
