import type { NavigationModel } from './navigation';

export interface BackPipelineDeps {
  nav: NavigationModel;
  /** While a dialog is open the back button does nothing. */
  isDialogOpen: () => boolean;
  exit: () => void;
}

interface Registration {
  run: () => boolean | void;
  /** Key of the screen instance that registered it; none for app-wide handlers. */
  owner?: string;
}

/**
 * The hardware back button: the shown screen's handlers first (newest first), then the stack, then exit.
 * Screens below the top stay mounted, but their handlers only answer once they are shown again:
 * otherwise a screen without a handler of its own would reach the exit question of a dashboard below it.
 */
export class BackPipeline {
  private readonly handlers: Registration[] = [];
  private readonly deps: BackPipelineDeps;

  constructor(deps: BackPipelineDeps) {
    this.deps = deps;
  }

  add(handler: () => boolean | void, owner?: string): () => void {
    // Wrapped so that the same function registered twice is removed one registration at a time.
    const registration: Registration = { run: () => handler(), owner };
    this.handlers.push(registration);
    return () => {
      const at = this.handlers.lastIndexOf(registration);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  get handlerCount(): number {
    return this.handlers.length;
  }

  /**
   * One back press. `exitWhenUnhandled` false (the desktop's Back key) stops at the bottom of the
   * stack instead of closing the app.
   */
  press(exitWhenUnhandled = true): void {
    if (this.deps.isDialogOpen()) return;
    const entries = this.deps.nav.state().entries;
    const shown = entries[entries.length - 1]?.key;
    for (const handler of [...this.handlers].reverse()) {
      if (handler.owner !== undefined && handler.owner !== shown) continue;
      if (handler.run() === true) return;
    }
    if (!this.deps.nav.goBack() && exitWhenUnhandled) this.deps.exit();
  }
}
