// The typed configuration: every value typed, a Ship/Shore choice, no change-of-vessel questions.
import { getAppPropery } from '../services/appProperties';
import { AppValidity, documentRoot } from '../services/appValidity';
import { checkSlash } from '../services/requestConventions';
import type { AppContext } from '../shell/context';
import {
  type Domain,
  SERVER_AVAILABILITY,
  SHIP_LABELS,
  checkTypedFields,
  configurationSucceeded,
} from './configBinding';
import { ConfigForm, currentConnectivity, followConnectivity } from './configBindingForm';
import { PROBE_LIMIT_MS, checkURLStatus } from './configBindingProbe';
import { LOADING, type VesselConfigOptions } from './vesselConfig';

export class VesselConfigTestFlow {
  readonly form = new ConfigForm({ choice: true, domain: 'SHIP', labels: SHIP_LABELS });
  private readonly ctx: AppContext;
  private readonly probeLimitMs: number;
  private stopFollowing: (() => void) | null = null;
  private loaderShown = false;
  private closed = false;
  private confirming = false;

  constructor(ctx: AppContext, options: VesselConfigOptions = {}) {
    this.ctx = ctx;
    this.probeLimitMs = options.probeLimitMs ?? PROBE_LIMIT_MS;
  }

  /** Opening only follows the network: no parameters, no probe. */
  open(): void {
    this.stopFollowing = followConnectivity(this.ctx.platform, this.form);
  }

  close(): void {
    this.closed = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    if (this.loaderShown) this.loader(false);
  }

  choose(domain: Domain): void {
    this.form.choose(domain);
  }

  /** "Confirm". */
  async confirm(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      await this.configure();
    } finally {
      this.confirming = false;
    }
  }

  private async configure(): Promise<void> {
    const { ctx } = this;
    const refusal = checkTypedFields(this.form.fields());
    if (refusal !== null) {
      ctx.ui.toast(refusal);
      return;
    }
    const url = checkSlash(this.form.fields().url);
    if ((await currentConnectivity(ctx.platform, this.form)) !== 'Online') {
      await ctx.ui.alert('', SERVER_AVAILABILITY);
      return;
    }
    this.loader(true, LOADING);
    this.form.setField('url', url);
    // The probe only tells; whatever it finds, the fetch runs.
    await checkURLStatus(ctx.platform, url, url, {
      showLoader: () => this.loader(true, LOADING),
      limitMs: this.probeLimitMs,
    });
    if (this.closed) return;
    const domain = this.form.state().domain === 'SHORE' ? 'SHORE' : 'SHIP';
    await ctx.settings.set('location', domain);
    await getAppPropery(ctx, {
      caller: 'VesselConfigTest',
      baseUrl: url,
      locationcode: this.form.fields().code,
      onStatus: (code) => new AppValidity(ctx).serviceResponse(code, documentRoot(ctx.platform), ctx.nav),
      onSuccess: () => configurationSucceeded(ctx, this.form.fields(), domain === 'SHORE'),
    });
    this.loaderShown = false;
  }

  private loader(visible: boolean, title?: string): void {
    this.loaderShown = visible;
    this.ctx.ui.loader(visible, title);
  }
}
