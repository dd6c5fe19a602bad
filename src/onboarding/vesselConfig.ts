// Binding the device to a server and a vessel (or company) with the scanned values, or, opened
// without them (the Windows login), with typed values and a Ship/Shore choice.
import { getAppPropery } from '../services/appProperties';
import { AppValidity } from '../services/appValidity';
import { checkSlash } from '../services/requestConventions';
import type { AppContext, NavParams } from '../core/context';
import {
  EMPTY_FIELDS,
  NOT_STORED,
  SERVER_AVAILABILITY,
  type ScannedValues,
  type StoredBinding,
  checkTypedFields,
  configurationSucceeded,
  dropDocumentTables,
  getConfirmation,
  hasScannedValues,
  isChangeOfVessel,
  labelsFor,
  readStoredBinding,
  readStoredForm,
  withScheme,
  refuseShoreOffline,
  openedWith,
  storeOfflineShipBinding,
} from './configBinding';
import { ConfigForm, currentConnectivity } from './configBindingForm';
import { checkURLStatus } from './configBindingProbe';
import { ConfigScreenFlow } from './configScreenFlow';
import { documentRoot } from '../library/documentPaths';

export const LOADING = 'Loading';

export interface VesselConfigOptions {
  /** How long each address may stay silent in the availability probe. */
  probeLimitMs?: number;
  /** The instance's parameters as the view received them; read through `nav` when absent. */
  params?: NavParams;
}

export class VesselConfigFlow extends ConfigScreenFlow {
  readonly form: ConfigForm;
  private readonly scanned: ScannedValues;
  private stored: StoredBinding = { vslcode: NOT_STORED, URL1: NOT_STORED, usbPath: '' };

  constructor(ctx: AppContext, options: VesselConfigOptions = {}) {
    super(ctx, options.probeLimitMs);
    this.scanned = openedWith(ctx, options.params);
    // Without scanned values the fields start empty under the choice, "Ship" chosen.
    const choice = !hasScannedValues(this.scanned);
    const domain = choice ? 'SHIP' : this.scanned.domain;
    this.form = new ConfigForm({
      choice,
      domain,
      labels: labelsFor(domain),
      fields: choice
        ? EMPTY_FIELDS
        : {
            url: '',
            vesselId: domain === 'SHIP' ? (this.scanned.vesselId ?? '') : '',
            code: this.scanned.companyCode ?? '',
            name: this.scanned.companyName ?? '',
          },
    });
  }

  /** Opening: follow the network, store the domain, probe the scanned addresses, read the binding. */
  async open(): Promise<void> {
    this.followNetwork();
    const reading = readStoredBinding(this.ctx).then((stored) => {
      this.stored = stored;
    });
    if (this.form.state().choice) {
      const [shown] = await Promise.all([readStoredForm(this.ctx), reading]);
      // A configured device shows what it is bound to, unless the user has started typing.
      const untouched = Object.values(this.form.fields()).every((value) => value === '');
      if (shown !== null && untouched && !this.closed) {
        this.form.choose(shown.domain);
        this.form.update({ fields: shown.fields });
      }
      return;
    }
    const { domain, URL1, URL2 } = this.scanned;
    // The store keeps its operations in order; the loader need not wait for this write.
    if (domain !== undefined) void this.ctx.settings.set('location', domain);
    const base = checkSlash(URL1 ?? '');
    const alternate = checkSlash(URL2 ?? '');
    await Promise.all([this.probe(base, alternate), reading]);
  }

  /** CONFIRM. */
  checkNetworkStatus(): Promise<void> {
    return this.oneAtATime(() => (this.form.state().choice ? this.confirmTyped() : this.confirmScanned()));
  }

  private async confirmScanned(): Promise<void> {
    if ((await currentConnectivity(this.ctx.platform, this.form)) !== 'Online') {
      this.ctx.ui.toast(SERVER_AVAILABILITY);
      return;
    }
    this.normaliseUrl();
    await this.continueConfirmation();
  }

  private async confirmTyped(): Promise<void> {
    const refusal = checkTypedFields(this.form.fields());
    if (refusal !== null) {
      this.ctx.ui.toast(refusal);
      return;
    }
    const url = this.normaliseUrl();
    const domain = this.form.state().domain === 'SHORE' ? 'SHORE' : 'SHIP';
    if ((await currentConnectivity(this.ctx.platform, this.form)) !== 'Online') {
      // Without a connection a ship is bound as the offline configuration binds it; a shore
      // device needs its server.
      if (domain === 'SHORE') return refuseShoreOffline(this.ctx);
      await this.ctx.settings.set('location', domain);
      return storeOfflineShipBinding(this.ctx, this.form.fields(), this.stored.vslcode);
    }
    // Nothing typed names a second address: the second try goes to the same one.
    if (!(await this.probe(url, url))) return;
    await this.ctx.settings.set('location', domain);
    await this.continueConfirmation();
  }

  /** Change questions when a different vessel is at hand, then the fetch. */
  private async continueConfirmation(): Promise<void> {
    const fields = this.form.fields();
    const shore = this.form.state().domain === 'SHORE';
    if (isChangeOfVessel(this.stored, fields, shore)) {
      if (!(await getConfirmation(this.ctx, this.stored.vslcode, fields.code))) return;
      void dropDocumentTables(this.ctx);
    }
    await this.getConfirmUrl();
  }

  /** The app-property fetch with the URL and code fields. */
  private async getConfirmUrl(): Promise<void> {
    const fields = this.form.fields();
    this.loaderShown = true;
    await getAppPropery(this.ctx, {
      caller: 'VesselConfig',
      baseUrl: fields.url,
      locationcode: fields.code,
      onStatus: (code) => this.serviceResponse(code),
      onSuccess: () => this.serviceResponse('success'),
    });
    this.loaderShown = false;
  }

  /** "success" stores the binding and returns to the login screen; a server code goes to its handler. */
  async serviceResponse(code: unknown): Promise<void> {
    if (code !== 'success') {
      return new AppValidity(this.ctx, documentRoot(this.ctx.platform.fs.documentDirectory)).serviceResponse(
        code,
        this.stored.usbPath,
        this.ctx.nav,
      );
    }
    this.loader(false);
    await configurationSucceeded(this.ctx, this.form.fields(), this.form.state().domain === 'SHORE');
  }

  /**
   * The availability probe. With an answer the URL field takes the address that answered. With
   * none the loader goes, the user is told, and the fields stay editable with the scanned address.
   */
  private async probe(base: string, alternate: string): Promise<boolean> {
    const answered = await checkURLStatus(this.ctx.platform, base, alternate, {
      showLoader: (title) => this.loader(true, title),
      limitMs: this.probeLimitMs,
    });
    if (this.closed) return false;
    this.loader(false);
    if (answered !== null) {
      this.urlCheck(answered);
      return true;
    }
    this.form.update({ unreachable: true });
    if (this.form.fields().url === '') this.form.setField('url', base);
    this.ctx.ui.toast(SERVER_AVAILABILITY);
    return false;
  }

  /** Accepts an address that answered the probe: it becomes the URL field's value. */
  urlCheck(address: string): void {
    this.form.update({ unreachable: false });
    this.form.setField('url', address);
  }

  /** Every confirmation goes on with an address that ends in a slash. */
  private normaliseUrl(): string {
    const url = checkSlash(withScheme(this.form.fields().url));
    this.form.setField('url', url);
    return url;
  }
}
