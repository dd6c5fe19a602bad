// The typed configuration: every value typed, a Ship/Shore choice, no change-of-vessel questions.
import { getAppPropery } from '../services/appProperties';
import { AppValidity } from '../services/appValidity';
import { checkSlash } from '../services/requestConventions';
import type { AppContext } from '../core/context';
import {
  SERVER_AVAILABILITY,
  SHIP_LABELS,
  checkTypedFields,
  configurationSucceeded,
  withScheme,
} from './configBinding';
import { ConfigForm, currentConnectivity } from './configBindingForm';
import { checkURLStatus } from './configBindingProbe';
import { ConfigScreenFlow } from './configScreenFlow';
import { LOADING, type VesselConfigOptions } from './vesselConfig';
import { documentRoot } from '../library/documentPaths';

/**
 * Expects `open()` first, then runs one confirmation at a time: field check, connectivity, probe,
 * domain, fetch, in that order. A refused field check or a missing connection stops it before
 * anything is stored.
 */
export class VesselConfigTestFlow extends ConfigScreenFlow {
  readonly form = new ConfigForm({ choice: true, domain: 'SHIP', labels: SHIP_LABELS });

  constructor(ctx: AppContext, options: VesselConfigOptions = {}) {
    super(ctx, options.probeLimitMs);
  }

  /** Opening only follows the network: no parameters, no probe. */
  open(): void {
    this.followNetwork();
  }

  /** "Confirm". */
  confirm(): Promise<void> {
    return this.oneAtATime(() => this.configure());
  }

  private async configure(): Promise<void> {
    const { ctx } = this;
    const refusal = checkTypedFields(this.form.fields());
    if (refusal !== null) {
      ctx.ui.toast(refusal);
      return;
    }
    // The scheme goes on first, then the final slash. The result is put in the form only once the
    // device is known to be online, so an offline attempt leaves the typed text as it was.
    const url = checkSlash(withScheme(this.form.fields().url));
    if ((await currentConnectivity(ctx.platform, this.form)) !== 'Online') {
      await ctx.ui.alert('', SERVER_AVAILABILITY);
      return;
    }
    this.loader(true, LOADING);
    // `configurationSucceeded` is given the form's fields, so the completed address has to be in
    // the form before the fetch succeeds.
    this.form.setField('url', url);
    // The probe only tells; whatever it finds, the fetch runs.
    await checkURLStatus(ctx.platform, url, url, {
      showLoader: () => this.loader(true, LOADING),
      limitMs: this.probeLimitMs,
    });
    // The screen may have been closed during the probe; stopping here leaves the stored domain and
    // binding untouched.
    if (this.closed) return;
    // Anything but `SHORE` counts as a ship, an undefined domain included.
    const domain = this.form.state().domain === 'SHORE' ? 'SHORE' : 'SHIP';
    await ctx.settings.set('location', domain);
    await getAppPropery(ctx, {
      caller: 'VesselConfigTest',
      baseUrl: url,
      locationcode: this.form.fields().code,
      onStatus: (code) =>
        new AppValidity(ctx, documentRoot(ctx.platform.fs.documentDirectory)).serviceResponse(
          code,
          documentRoot(ctx.platform.fs.documentDirectory),
          ctx.nav,
        ),
      // The fields are read when the fetch succeeds, whereas `domain` was fixed before it started.
      onSuccess: () => configurationSucceeded(ctx, this.form.fields(), domain === 'SHORE'),
    });
    this.loaderShown = false;
  }
}
