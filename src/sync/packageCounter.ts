// Rollback protection for signed packages: the counter of the last package applied on this device
// is kept in the settings and written only after the package was imported, so an interrupted import
// can be extracted again while an older or replayed package is refused.
import type { AppContext } from '../core/context';
import { LAST_PACKAGE_COUNTER_KEY, VESSEL_CODE_KEY } from '../core/settingsKeys';
import type { DecryptedPackage, PackageExpectation } from '../platform/types';

/** What the next package must show: this device's vessel code and a counter above the last one. */
export async function packageExpectation(ctx: Pick<AppContext, 'settings'>): Promise<PackageExpectation> {
  const [vessel, last] = await Promise.all([
    ctx.settings.get(VESSEL_CODE_KEY),
    ctx.settings.get(LAST_PACKAGE_COUNTER_KEY),
  ]);
  const counter = last === null ? NaN : Number(last);
  return { vessel: vessel ?? '', lastCounter: Number.isSafeInteger(counter) ? counter : null };
}

/** After a package was applied: a signed one's counter becomes the one to beat. */
export async function rememberPackageCounter(
  ctx: Pick<AppContext, 'settings'>,
  opened: DecryptedPackage | undefined,
): Promise<void> {
  if (opened?.counter === null || opened?.counter === undefined) return;
  await ctx.settings.set(LAST_PACKAGE_COUNTER_KEY, String(opened.counter));
}
