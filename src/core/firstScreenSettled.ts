// Background work that competes with the first screen for the page's one thread (the code of the
// screens reached from it) waits until that screen's own reads are in and drawn.

/** How long background work waits at most for a first screen that never says it has settled. */
export const FIRST_SCREEN_WAIT_MS = 2000;

let markSettled: () => void = () => undefined;
const settled = new Promise<void>((resolve) => (markSettled = resolve));

/** The first screen has its figures; later calls change nothing. */
export function firstScreenSettled(): void {
  markSettled();
}

// One wait for every caller, from the first one's asking.
let settledOrWaited: Promise<void> | null = null;

/** Resolves once the first screen has settled and been painted, or after FIRST_SCREEN_WAIT_MS. */
export function afterFirstScreen(): Promise<void> {
  settledOrWaited ??= Promise.race([
    settled,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
  return settledOrWaited.then(
    () =>
      new Promise<void>((resolve) => {
        // The frame that draws the settled figures first, then the work.
        const nextFrame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 0));
        nextFrame(() => setTimeout(resolve, 0));
      }),
  );
}
