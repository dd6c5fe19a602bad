// Small readers for the JSON bodies the services receive (untrusted input, checked field by field).
import { timingSafeEqual } from 'node:crypto';

export type JsonRecord = Record<string, unknown>;

export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

/** The server's time text: "YYYY-MM-DD HH:MM:SS" in the server's local time. */
export function serverTime(now: Date = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** Compares a received value with a secret text without telling by its timing how much matched. */
export function sameSecret(received: unknown, secret: string): boolean {
  const x = Buffer.from(typeof received === 'string' ? received : '', 'utf8');
  const y = Buffer.from(secret, 'utf8');
  // Equal lengths for timingSafeEqual; a length difference still fails below.
  const padded = Buffer.alloc(y.length);
  x.copy(padded);
  return timingSafeEqual(padded, y) && x.length === y.length && typeof received === 'string';
}
