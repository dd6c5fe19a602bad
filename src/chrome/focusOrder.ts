/** What Tab can reach inside a modal. */
export const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Where Tab (or Shift+Tab) goes among a modal's `count` focusable elements from the one at `at`
 * (-1 when the focus is on none of them): round, so it never leaves the modal.
 */
export function nextFocusIndex(at: number, count: number, backwards: boolean): number {
  if (count <= 0) return -1;
  if (backwards) return at <= 0 ? count - 1 : at - 1;
  return at < 0 ? 0 : (at + 1) % count;
}
