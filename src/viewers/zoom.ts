// The zoomable container's scale: 0.5 to 1.5 in steps of 0.5, starting at 1.
export const ZOOM = { min: 0.5, max: 1.5, step: 0.5, initial: 1 } as const;

/** The scale after one step in or out, kept within the limits. */
export function nextZoom(current: number, direction: 'in' | 'out'): number {
  const next = current + (direction === 'in' ? ZOOM.step : -ZOOM.step);
  return Math.min(ZOOM.max, Math.max(ZOOM.min, next));
}
