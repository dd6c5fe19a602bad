// How a value from the app is bound to a statement parameter.

const INT64_MIN = -(2 ** 63);
const INT64_MAX_EXCLUSIVE = 2 ** 63;

export type BoundValue = string | number | bigint | null;

/**
 * A whole number is bound as a BigInt so SQLite stores INTEGER (5, never 5.0); booleans become 1/0;
 * other numbers stay REAL; objects and arrays are stored as their JSON text.
 */
export function toSqlParam(value: unknown): BoundValue {
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) && value >= INT64_MIN && value < INT64_MAX_EXCLUSIVE
        ? BigInt(value)
        : value;
    case 'boolean':
      return value ? 1n : 0n;
    case 'string':
    case 'bigint':
      return value;
    case 'undefined':
      return null;
    default:
      return value === null ? null : (JSON.stringify(value) ?? null);
  }
}
