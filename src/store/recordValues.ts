import type { SqlValue } from '../platform/types';

/**
 * A value from package JSON as it is stored: texts and numbers as they are, booleans as 1/0 (the
 * binding does the same), objects and arrays as their JSON text, anything missing as NULL. Never throws.
 */
export function toStoredValue(value: unknown): SqlValue {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number(value);
    case 'object':
      if (value === null) return null;
      try {
        return JSON.stringify(value) ?? null;
      } catch {
        // A cycle cannot come from JSON; anything else unprintable is stored as missing.
        return null;
      }
    default:
      return null;
  }
}

/** A package record's fields; anything that is not an object has none (every field reads as missing). */
export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The stored values of the named fields of a package record, in the given order. */
export function storedFields(record: unknown, fields: readonly string[]): SqlValue[] {
  const r = asRecord(record);
  return fields.map((f) => toStoredValue(r[f]));
}

/** A package list; anything else holds no records. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
