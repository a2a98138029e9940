import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

/** A LIKE pattern that finds the text anywhere, its own %, _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Whether a column holds the text, case-insensitively on both databases. The text is a bound
 * parameter, so nothing typed changes the statement.
 */
export function holdsText(column: Expression<unknown>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${containsPattern(text)} escape '\\'`;
}

/** The digits of a phone number as typed ("+971 50 123 4567", "050-1234567"), as it is stored; "" when it is none. */
export function numberDigits(text: string): string {
  if (!/^[+\d\s()-]+$/.test(text)) return '';
  return text.replace(/\D/g, '').replace(/^(971|0)/, '');
}

/** A staff list's filter: one status, a search text, and a page of rows (all of them when no limit is given). */
export interface StaffListing {
  status?: string | undefined;
  search?: string | undefined;
  limit?: number | undefined;
  offset?: number | undefined;
}
