// What the online configuration screens share while they are open: following the network, the
// loader they show (taken down when the screen is left) and one confirmation at a time.
import type { AppContext } from '../core/context';
import type { Domain } from './configBinding';
import { type ConfigForm, followConnectivity } from './configBindingForm';
import { PROBE_LIMIT_MS } from './configBindingProbe';

export abstract class ConfigScreenFlow {
  abstract readonly form: ConfigForm;
  protected readonly ctx: AppContext;
  /** How long each address may stay silent in the availability probe. */
  protected readonly probeLimitMs: number;
  /** A loader is up on this screen's behalf. */
  protected loaderShown = false;
  protected closed = false;
  private stopFollowing: (() => void) | null = null;
  private confirming = false;

  protected constructor(ctx: AppContext, probeLimitMs = PROBE_LIMIT_MS) {
    this.ctx = ctx;
    this.probeLimitMs = probeLimitMs;
  }

  /** The screen is left: stop following the network and take down a loader it still shows. */
  close(): void {
    this.closed = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    if (this.loaderShown) this.loader(false);
  }

  /** The Ship/Shore choice. */
  choose(domain: Domain): void {
    this.form.choose(domain);
  }

  protected followNetwork(): void {
    this.stopFollowing = followConnectivity(this.ctx.platform, this.form);
  }

  /** A press while a confirmation still runs is ignored. */
  protected async oneAtATime(confirmation: () => Promise<void>): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      await confirmation();
    } finally {
      this.confirming = false;
    }
  }

  protected loader(visible: boolean, title?: string): void {
    this.loaderShown = visible;
    this.ctx.ui.loader(visible, title);
  }
}
