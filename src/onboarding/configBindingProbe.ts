// The availability probe: does a server answer at this address at all?
import type { Platform } from '../platform/types';

/** How long one address may stay silent before it counts as not answering. */
export const PROBE_LIMIT_MS = 60_000;

export function checkingTitle(address: string): string {
  return address + 'Checking server availability... ';
}

/**
 * Any HTTP answer, whatever its status, means a server is there; a transport failure or the time
 * limit means none is. Whichever comes first decides.
 */
export async function callfun(
  platform: Pick<Platform, 'http'>,
  address: string,
  limitMs: number = PROBE_LIMIT_MS,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const answer = platform.http.request({ method: 'GET', url: address, timeoutMs: limitMs }).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, silence]);
  } finally {
    clearTimeout(timer);
  }
}

export interface ProbeSteps {
  /** Shows the loader with this title before each address is tried. */
  showLoader(title: string): void;
  limitMs?: number;
}

/** Tries the base address, then the alternate; the address that answered, or null for neither. */
export async function checkURLStatus(
  platform: Pick<Platform, 'http'>,
  base: string,
  alternate: string,
  steps: ProbeSteps,
): Promise<string | null> {
  for (const address of [base, alternate]) {
    steps.showLoader(checkingTitle(address));
    if (await callfun(platform, address, steps.limitMs)) return address;
  }
  return null;
}
