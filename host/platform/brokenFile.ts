// A stored file the host cannot use is kept for inspection under a dated name, never overwritten.
import { existsSync, renameSync } from 'node:fs';

function stamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}

/** Renames `file` to `file.broken-YYYYMMDD-HHMMSS` (with -2, -3… when that name is taken); answers the new path. */
export function moveAside(file: string, now = new Date()): string {
  const base = `${file}.broken-${stamp(now)}`;
  let target = base;
  for (let n = 2; existsSync(target); n++) target = `${base}-${n}`;
  renameSync(file, target);
  return target;
}
