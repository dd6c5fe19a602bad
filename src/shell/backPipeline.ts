import type { NavigationModel } from './navigation';

export interface BackPipelineDeps {
  nav: NavigationModel;
  /** While a dialog is open the back button does nothing. */
  isDialogOpen: () => boolean;
  exit: () => void;
}

/** The hardware back button: screen handlers first (newest first), then the stack, then exit. */
export class BackPipeline {
  private readonly handlers: Array<() => boolean | void> = [];
  private readonly deps: BackPipelineDeps;

  constructor(deps: BackPipelineDeps) {
    this.deps = deps;
  }

  add(handler: () => boolean | void): () => void {
    // Wrapped so that the same function registered twice is removed one registration at a time.
    const registration = () => handler();
    this.handlers.push(registration);
    return () => {
      const at = this.handlers.lastIndexOf(registration);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  get handlerCount(): number {
    return this.handlers.length;
  }

  press(): void {
    if (this.deps.isDialogOpen()) return;
    for (const handler of [...this.handlers].reverse()) {
      if (handler() === true) return;
    }
    if (!this.deps.nav.goBack()) this.deps.exit();
  }
}
