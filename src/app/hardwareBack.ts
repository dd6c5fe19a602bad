// The desktop stands in for the android back button: browser Back and the Escape key.

export interface BackSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  readonly history: { pushState(data: unknown, unused: string): void };
}

const MARKER = { velmorantBack: true };

export function installHardwareBack(source: BackSource, press: () => void): () => void {
  // One extra history entry makes browser Back catchable instead of leaving the page.
  source.history.pushState(MARKER, '');
  const onPopState = () => {
    source.history.pushState(MARKER, '');
    press();
  };
  const onKeyDown = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    press();
  };
  source.addEventListener('popstate', onPopState);
  source.addEventListener('keydown', onKeyDown);
  return () => {
    source.removeEventListener('popstate', onPopState);
    source.removeEventListener('keydown', onKeyDown);
  };
}
