/** How long a toast stays on screen; flows that repeat a notice wait at least this long. */
export const TOAST_DURATION_MS = 5500;
