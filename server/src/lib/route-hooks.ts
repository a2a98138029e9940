/** A route option's hooks as a list: Fastify takes one hook, a list of them, or none. */
export function hooksOf<T>(hooks: T | T[] | null | undefined): T[] {
  if (hooks === undefined || hooks === null) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}
