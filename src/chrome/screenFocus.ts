// Where the keyboard focus goes when a screen comes on top, and where it returns when a modal or a
// loader closes after the screen that held its opener has gone.
import { FOCUSABLE } from './focusOrder';

/** Each screen's last focused control, kept while the screen lies hidden under others. */
const lastFocused = new WeakMap<Element, HTMLElement>();

const SCREEN = 'section.vm-screen';
const PASSING = '.vm-loader-overlay, [data-vm-modal]';

/** Whether the element can take the focus where it is now: in the page and not under a hidden screen. */
function canHoldFocus(element: HTMLElement | null): element is HTMLElement {
  return !!element && element.isConnected && !element.closest('[hidden]') && !element.closest(PASSING);
}

/** Remembers, for every screen, the control the user last had there; returns the removal. */
export function trackScreenFocus(root: Document): () => void {
  const onFocus = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.closest(PASSING)) return;
    const screen = target.closest(SCREEN);
    if (screen) lastFocused.set(screen, target);
  };
  root.addEventListener('focusin', onFocus);
  return () => root.removeEventListener('focusin', onFocus);
}

/** The screen's heading (made focusable for the purpose), else its first control. */
function entryPoint(screen: Element): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>('h1');
  if (heading && canHoldFocus(heading)) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return [...screen.querySelectorAll<HTMLElement>(FOCUSABLE)].find(canHoldFocus) ?? null;
}

/**
 * Puts the focus on a screen that came on top: back where the user left it when `returning`, on its
 * heading otherwise. A screen that already holds the focus (its own field took it) keeps it; a
 * modal or loader holding it now returns it later through `returnFocus`. A screen still loading its
 * view is waited for a few frames.
 */
export function focusScreen(screen: HTMLElement, returning: boolean, frames = 30): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) {
    if (screen.contains(active) || active.closest(PASSING)) return;
    if (canHoldFocus(active) && !active.closest(SCREEN)) return;
  }
  const kept = returning ? (lastFocused.get(screen) ?? null) : null;
  const target = canHoldFocus(kept) ? kept : entryPoint(screen);
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  if (frames > 0) requestAnimationFrame(() => focusScreen(screen, returning, frames - 1));
}

/**
 * Gives the focus back when a modal or a loader closes: to the control it came from while that is
 * still shown, else to the screen now on top.
 */
export function returnFocus(previous: HTMLElement | null): void {
  if (canHoldFocus(previous)) {
    previous.focus({ preventScroll: true });
    return;
  }
  const screens = document.querySelectorAll<HTMLElement>(`${SCREEN}:not([hidden])`);
  const top = screens[screens.length - 1];
  if (top) focusScreen(top, true, 0);
}
