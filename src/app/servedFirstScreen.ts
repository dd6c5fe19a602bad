// The Login screen the host serves inside the page (host/bootData.ts) covers the app until the first
// live screen (or a notice that replaces every screen) is in the DOM; then it goes, in the same frame.
import { FIRST_SCREEN_ID } from '../platform/firstScreen';

/** Removes the served screen; an animation it had under way (the logo's flip) carries on in the live one. */
export function dropServedFirstScreen(doc: Document = document): void {
  const served = doc.getElementById(FIRST_SCREEN_ID);
  if (!served) return;
  const running = new Map<string, CSSNumberish | null>();
  for (const animation of served.getAnimations?.({ subtree: true }) ?? []) {
    if (animation instanceof CSSAnimation) running.set(animation.animationName, animation.currentTime);
  }
  served.remove();
  if (running.size === 0) return;
  for (const animation of doc.getAnimations()) {
    if (!(animation instanceof CSSAnimation)) continue;
    const at = running.get(animation.animationName);
    if (at !== undefined && at !== null) animation.currentTime = at;
  }
}
