// Rollback protection for signed packages: the counter of the last package applied is kept in the
// settings per vessel code and written only after the package was imported, so an interrupted import
// can be extracted again while an older or replayed package is refused. A device bound to another
// vessel starts afresh for it; the counter of the vessel it left stays, should it come back.
import type { AppContext } from '../core/context';
import { LAST_PACKAGE_COUNTER_KEY, LAST_PACKAGE_COUNTERS_KEY, VESSEL_CODE_KEY } from '../core/settingsKeys';
import type { DecryptedPackage, PackageExpectation } from '../platform/types';

type Settings = Pick<AppContext, 'settings'>;
type Counters = Record<string, number>;

/** Counters a package may carry: exact whole numbers with a successor (see the package format). */
function isCounter(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) < Number.MAX_SAFE_INTEGER;
}

/** The stored counters by vessel code; entries that are not counters are dropped. */
async function readCounters(ctx: Settings): Promise<Counters> {
  const text = await ctx.settings.get(LAST_PACKAGE_COUNTERS_KEY);
  let json: unknown = null;
  try {
    json = text === null ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  const counters: Counters = {};
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return counters;
  for (const [vessel, counter] of Object.entries(json)) if (isCounter(counter)) counters[vessel] = counter;
  return counters;
}

async function storeCounter(ctx: Settings, counters: Counters, vessel: string, counter: number) {
  await ctx.settings.set(LAST_PACKAGE_COUNTERS_KEY, JSON.stringify({ ...counters, [vessel]: counter }));
  await ctx.settings.remove(LAST_PACKAGE_COUNTER_KEY);
}

/** What the next package must show: this device's vessel code and a counter above that vessel's last. */
export async function packageExpectation(ctx: Settings): Promise<PackageExpectation> {
  const vessel = (await ctx.settings.get(VESSEL_CODE_KEY)) ?? '';
  const counters = await readCounters(ctx);
  if (Object.hasOwn(counters, vessel)) return { vessel, lastCounter: counters[vessel] };
  // The single counter of an earlier version names no vessel: it is taken as the counter of the vessel
  // bound when it is first read, and kept for that vessel from then on.
  const legacyText = await ctx.settings.get(LAST_PACKAGE_COUNTER_KEY);
  const legacy = legacyText === null ? NaN : Number(legacyText);
  if (vessel !== '' && isCounter(legacy)) {
    await storeCounter(ctx, counters, vessel, legacy);
    return { vessel, lastCounter: legacy };
  }
  return { vessel, lastCounter: null };
}

/** After a package was applied: a signed one's counter becomes the one to beat for this vessel. */
export async function rememberPackageCounter(
  ctx: Settings,
  opened: DecryptedPackage | undefined,
): Promise<void> {
  if (opened?.counter === null || opened?.counter === undefined) return;
  const vessel = (await ctx.settings.get(VESSEL_CODE_KEY)) ?? '';
  await storeCounter(ctx, await readCounters(ctx), vessel, opened.counter);
}

/** The last counter applied for `vessel`, null when none is kept (tests and tools). */
export async function lastPackageCounter(ctx: Settings, vessel: string): Promise<number | null> {
  const counters = await readCounters(ctx);
  return Object.hasOwn(counters, vessel) ? counters[vessel] : null;
}
