/** Conversions between record values and their stored form, the same on SQLite and PostgreSQL. */

/** The current moment as stored: an ISO 8601 text in UTC. */
export function now(): string {
  return new Date().toISOString();
}

export function toJson(value: unknown): string {
  return JSON.stringify(value ?? null);
}

export function fromJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function toFlag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

export function fromFlag(value: number | null | undefined): boolean {
  return Number(value) === 1;
}
