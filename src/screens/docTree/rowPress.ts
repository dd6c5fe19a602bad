// What pressing a tree row does, and the folder tree's back button.
import type { LoaderCallback } from '../../library/documentOpening';
import type { AppContext } from '../../core/context';

export const ROW_LOADING = 'Loading...';

/** How long the loader stays after a node opens or closes. */
export const TOGGLE_LOADER_MS = 1000;

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Row presses of one screen: the loader shows, a node with children toggles and the loader closes
 * a second later; a node without children closes the loader at once. Pending closes are dropped
 * when the screen goes.
 */
export class RowPress {
  private readonly pending = new Set<unknown>();

  constructor(
    private readonly loader: LoaderCallback,
    private readonly toggle: (key: string) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  press(row: { key: string; hasChildren: boolean }): void {
    this.loader(true, ROW_LOADING);
    if (!row.hasChildren) {
      this.loader(false);
      return;
    }
    this.toggle(row.key);
    const handle = this.timers.set(() => {
      this.pending.delete(handle);
      this.loader(false);
    }, TOGGLE_LOADER_MS);
    this.pending.add(handle);
  }

  dispose(): void {
    for (const handle of this.pending) this.timers.clear(handle);
    this.pending.clear();
  }
}

/** The back button opens a new dashboard on top and counts as handled; returns the removal. */
export function registerTreeBack(ctx: Pick<AppContext, 'nav'>): () => void {
  return ctx.nav.addBackHandler(() => {
    ctx.nav.push('Dashboard');
    return true;
  });
}
