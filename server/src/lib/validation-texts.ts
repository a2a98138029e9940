/** One schema failure as Fastify's validator reports it (Ajv's error object). */
export interface SchemaFailure {
  keyword: string;
  /**
   * A JSON Pointer such as `/items/0/name`. A failure at the root has no parts, and refusalOf then
   * falls back to the context.
   */
  instancePath: string;
  /**
   * The keys depend on `keyword`: `limit` for lengths, bounds and counts, `missingProperty` for
   * `required`, `type` for `type`.
   */
  params: Record<string, unknown>;
  message?: string;
}

/** A refusal in a customer's words, with the field it is about for clients. */
export interface Refusal {
  field: string;
  message: string;
}

// Fields whose name does not read well once split into words.
const labels: Record<string, string> = {
  _id: 'Id',
  login: 'E-mail',
  email: 'E-mail',
  number: 'Mobile number',
  mainImage: 'Picture',
  perPage: 'Items per page',
  currentVersion: 'App version',
  firebaseId: 'Push token',
  entityId: 'Item',
  productId: 'Product',
  equipmentId: 'Equipment',
  itemId: 'Item',
  entity: 'Item kind',
  id: 'Id',
};

/**
 * Labels for a failure with no path left to name; the keys are values of `context`.
 */
const parts: Record<string, string> = {
  body: 'The request',
  querystring: 'The address',
  params: 'The address',
  headers: 'The request headers',
};

/** "firstName" -> "First name"; a list position reads as "item 2". */
function labelOf(segments: string[], context: string): string {
  const last = segments.at(-1);
  if (last === undefined) return parts[context] ?? 'The request';
  // A part made of digits is taken as a zero-based list position and named after its owner:
  // `items`, `1` gives "Items item 2".
  if (/^\d+$/.test(last)) {
    const owner = segments.length > 1 ? labelOf(segments.slice(0, -1), context) : 'List';
    return `${owner} item ${Number(last) + 1}`;
  }
  if (labels[last]) return labels[last];
  // Leading underscores go first, or they would become a leading space and no letter would be
  // capitalised. Lower-casing comes after the split, which needs the capitals: `_createdAt` gives
  // "Created at".
  const words = last
    .replace(/^_+/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const typeWords: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a record',
  null: 'empty',
};

const plural = (count: unknown, word: string) => `${String(count)} ${word}${count === 1 ? '' : 's'}`;

function sentence(failure: SchemaFailure, label: string): string {
  const { params } = failure;
  switch (failure.keyword) {
    case 'required':
      return `${label} is required`;
    case 'additionalProperties':
      return `${label} is not expected here`;
    case 'maxLength':
      return `${label} can be at most ${plural(params.limit, 'character')}`;
    case 'minLength':
      return params.limit === 1
        ? `${label} cannot be empty`
        : `${label} must be at least ${plural(params.limit, 'character')}`;
    case 'type': {
      // String() joins an array with commas, so `['string', 'null']` and "string,null" both read
      // "a text or empty". A type without words of its own is shown as it is.
      const types = String(params.type).split(',');
      return `${label} must be ${types.map((type) => typeWords[type] ?? type).join(' or ')}`;
    }
    case 'minimum':
      return `${label} must be at least ${String(params.limit)}`;
    case 'maximum':
      return `${label} can be at most ${String(params.limit)}`;
    case 'exclusiveMinimum':
      return `${label} must be more than ${String(params.limit)}`;
    case 'exclusiveMaximum':
      return `${label} must be less than ${String(params.limit)}`;
    case 'minItems':
      return `${label} must hold at least ${plural(params.limit, 'item')}`;
    case 'maxItems':
      return `${label} can hold at most ${plural(params.limit, 'item')}`;
    case 'enum':
      return Array.isArray(params.allowedValues)
        ? `${label} must be one of: ${params.allowedValues.map(String).join(', ')}`
        : `${label} is not one of the allowed values`;
    case 'const':
      return `${label} must be ${String(params.allowedValue)}`;
    case 'format':
      return params.format === 'date-time' || params.format === 'date'
        ? `${label} must be a date and time (ISO 8601)`
        : params.format === 'email'
          ? `${label} must be an e-mail address`
          : `${label} is not in the expected form`;
    case 'pattern':
      return `${label} is not in the expected form`;
    default:
      return `${label} is not valid`;
  }
}

/**
 * Turns the first schema failure of a request into a sentence a customer understands
 * ("First name can be at most 100 characters"), naming the field apart ("firstName").
 */
export function refusalOf(failure: SchemaFailure, context: string): Refusal {
  // The slice drops the empty text before the first slash. `~1` must be decoded before `~0`: the
  // other way round, `~01` would end as a slash instead of `~1`.
  const segments = failure.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  // For these two keywords the path stops at the enclosing object and the property's name is in
  // `params`, so it is added as the last part. A missing `email` at the root gives the field
  // `email` and "E-mail is required".
  const member =
    failure.keyword === 'required'
      ? failure.params.missingProperty
      : failure.keyword === 'additionalProperties'
        ? failure.params.additionalProperty
        : undefined;
  if (typeof member === 'string') segments.push(member.replace(/^\./, ''));
  // At the root there is nothing to join, so clients get the context, for instance `body`, as the
  // field.
  return { field: segments.join('.') || context, message: sentence(failure, labelOf(segments, context)) };
}
