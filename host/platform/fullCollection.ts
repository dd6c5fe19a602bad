// A full garbage collection between package files: an import parses one file of several megabytes
// after another, and the engine, left alone, lets each file's dead text and records pile up for a
// while before it collects them, so the host's memory would grow with the package's largest files many
// times over. VELMORANT_IMPORT_GC=0 turns it off (to measure what it saves).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collector: (() => void) | null | undefined;

/** The engine's full collection, or null where it is turned off or not to be had. */
export function fullCollection(): (() => void) | null {
  if (collector !== undefined) return collector;
  collector = null;
  if (process.env.VELMORANT_IMPORT_GC === '0') return collector;
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return (collector = exposed);
  try {
    // A new context sees the flag; the process's own globals stay as they were.
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    if (typeof gc === 'function') collector = gc as () => void;
  } catch {
    collector = null;
  }
  return collector;
}
