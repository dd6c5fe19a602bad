// Binding a ship to its vessel without the server; a shore device is refused.
import type { AppContext, NavParams } from '../core/context';
import { checkSlash } from '../services/requestConventions';
import {
  NOT_STORED,
  labelsFor,
  readStoredBinding,
  refuseShoreOffline,
  openedWith,
  storeOfflineShipBinding,
} from './configBinding';
import { ConfigForm } from './configBindingForm';

/**
 * The caller constructs it, awaits `open()`, then calls `getConfirm()`. The form's fields are read
 * at confirmation, so edits made in between are what gets stored.
 */
export class VesselConfigOfflineFlow {
  readonly form: ConfigForm;
  private readonly ctx: AppContext;
  private readonly domain: string | undefined;
  /**
   * Stands for "no vessel yet" until `open()` has read the settings; a confirmation before that
   * passes this value on instead of the stored code.
   */
  private storedCode = NOT_STORED;
  private confirming = false;

  constructor(ctx: AppContext, options: { params?: NavParams } = {}) {
    this.ctx = ctx;
    const scanned = openedWith(ctx, options.params);
    this.domain = scanned.domain;
    this.form = new ConfigForm({
      domain: scanned.domain,
      labels: labelsFor(scanned.domain),
      // checkURLStatus here only fills the fields: there is no server to ask.
      fields: {
        url: scanned.URL1 === undefined ? '' : checkSlash(scanned.URL1),
        vesselId: scanned.vesselId ?? '',
        code: scanned.companyCode ?? '',
        name: scanned.companyName ?? '',
      },
    });
  }

  async open(): Promise<void> {
    // Not awaited: the settings store keeps its operations in order, so the read below need not
    // wait for this write.
    if (this.domain !== undefined) void this.ctx.settings.set('location', this.domain);
    this.storedCode = (await readStoredBinding(this.ctx)).vslcode;
  }

  /** CONFIRM (`getConfirm`). */
  async getConfirm(): Promise<void> {
    // A second press while the first is still running is dropped, not queued.
    if (this.confirming) return;
    this.confirming = true;
    try {
      // Only an exact `SHIP` is bound; an undefined domain is refused like a shore one.
      if (this.domain === 'SHIP')
        await storeOfflineShipBinding(this.ctx, this.form.fields(), this.storedCode);
      else await refuseShoreOffline(this.ctx);
    } finally {
      this.confirming = false;
    }
  }
}
