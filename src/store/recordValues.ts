import type { SqlValue } from '../platform/types';
import { jsonText } from './jsonText';

/** A value that has no stored form: its package file fails rather than store NULL in its place. */
export class UnstorableValueError extends Error {}

/**
 * A value from package JSON as it is stored: texts and numbers as they are, booleans as 1/0 (the
 * binding does the same), objects and arrays as their JSON text at any depth, anything missing as
 * NULL. A value with no JSON text (a cycle or a BigInt inside it, which no JSON text can hold) throws
 * an UnstorableValueError: storing NULL would replace good stored data and look like success.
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
    case 'object': {
      if (value === null) return null;
      let text: string | undefined;
      try {
        text = jsonText(value);
      } catch (e) {
        throw new UnstorableValueError(
          'A value of the package cannot be stored: ' + (e instanceof Error ? e.message : String(e)),
        );
      }
      return text ?? null;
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
