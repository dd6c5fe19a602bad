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

export interface KeySource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * The desktop's Back key: Alt+Left, as in a browser. It presses nothing while a modal (a sheet, the
 * calendar, a question) holds the focus, nor in a text field.
 */
export function installDesktopBack(source: KeySource, press: () => void): () => void {
  const onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'ArrowLeft' || !key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
    if (key.defaultPrevented) return;
    // The browser's own Alt+Left would leave the app's page: never let it.
    key.preventDefault();
    const target = key.target as { closest?: (selector: string) => unknown } | null;
    if (typeof target?.closest === 'function' && target.closest('[data-vm-modal], input, textarea, select')) {
      return;
    }
    press();
  };
  source.addEventListener('keydown', onKeyDown);
  return () => source.removeEventListener('keydown', onKeyDown);
}
