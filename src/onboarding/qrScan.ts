// What the two QR scanners do with a decoded text: split it, store the device kind, open the
// configuration screen. The camera only reports texts; this decides whether and how each one acts.
import type { AppContext, NavParams } from '../core/context';
import type { RouteName } from '../core/routeNames';
import { TOAST_DURATION_MS } from '../core/toastDuration';
import {
  type ConfigurationCode,
  configurationParams,
  isUsableCode,
  scannedSettings,
  SHORE,
  SHIP,
  splitConfigurationCode,
} from './qrCode';

export type ScannerRoute = Extract<RouteName, 'QrScan' | 'QrScanOffline'>;

export const SCANNER_TITLE = 'QR SCANNER';
export const NOT_CONNECTED_TEXT = 'Please check server availability';
/** A text with too few fields to configure anything (a foreign QR code, a cut-off code). */
export const WRONG_CODE_TEXT = 'Invalid QR Code';
export const CAMERA_RATIONALE = {
  title: 'Camera Permission',
  message: 'App needs access to camera to scan the QR code',
} as const;

/** A refusal for a code the camera keeps seeing is told again only once its toast has gone. */
export const REPEAT_QUIET_MS = TOAST_DURATION_MS;

/** Where each scanner leads. */
export const TARGET_ROUTE: Readonly<Record<ScannerRoute, RouteName>> = {
  QrScan: 'VesselConfig',
  QrScanOffline: 'VesselConfigOffline',
};

export type ReadOutcome = 'opened' | 'notConnected' | 'wrongCode' | 'ignored';

type FlowContext = Pick<AppContext, 'platform' | 'settings' | 'ui' | 'nav' | 'log'>;

/** Asks for the camera; a failed request counts as refused. */
export async function requestCamera(ctx: Pick<AppContext, 'platform'>): Promise<boolean> {
  try {
    const answers = await ctx.platform.permissions.request(['camera'], { ...CAMERA_RATIONALE });
    return answers.camera === 'granted';
  } catch {
    return false;
  }
}

/**
 * One scanner screen's reading state. A camera reports the same code several times a second, so
 * after a code has opened the configuration screen nothing more acts until the scanner is on top
 * again (`resume`), and a read that arrives while one is still being handled is dropped.
 */
export class QrScanFlow {
  private readonly ctx: FlowContext;
  readonly route: ScannerRoute;
  private readonly now: () => number;
  private state: 'reading' | 'busy' | 'done' = 'reading';
  private onTop = true;
  private lastRefusal: { text: string; outcome: ReadOutcome; at: number } | null = null;

  constructor(ctx: FlowContext, route: ScannerRoute, now: () => number = Date.now) {
    this.ctx = ctx;
    this.route = route;
    this.now = now;
  }

  /** Whether frames are still worth decoding. */
  get decoding(): boolean {
    return this.onTop && this.state === 'reading';
  }

  /** The screen is on top of its stack again: the next code read acts. */
  resume(): void {
    this.onTop = true;
    if (this.state === 'done') this.state = 'reading';
  }

  /** The screen left the top (or closed): reads in flight must not navigate from under it. */
  pause(): void {
    this.onTop = false;
  }

  /** A code was read. */
  async onQR_Code_Scan_Done(text: string): Promise<ReadOutcome> {
    if (!this.decoding) return 'ignored';
    this.state = 'busy';
    let outcome: ReadOutcome = 'ignored';
    try {
      outcome = await this.handle(text);
    } catch (error) {
      this.ctx.log.writeData(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
    this.state = outcome === 'opened' ? 'done' : 'reading';
    return outcome;
  }

  private async handle(text: string): Promise<ReadOutcome> {
    if (this.route === 'QrScan' && !(await this.isConnected())) {
      return this.refuse(text, 'notConnected', NOT_CONNECTED_TEXT);
    }
    // Left the top while the connectivity answer was on its way: this read is no longer wanted.
    if (!this.onTop) return 'ignored';
    const code = splitConfigurationCode(text);
    if (!isUsableCode(code)) return this.refuse(text, 'wrongCode', WRONG_CODE_TEXT);
    this.getURLData(code);
    this.validateURL(code);
    return 'opened';
  }

  /** Stores the device kind the code carries. Issued without waiting: the store keeps their order. */
  getURLData(code: ConfigurationCode): void {
    for (const [key, value] of scannedSettings(code)) void this.ctx.settings.set(key, value);
  }

  /** Chooses the domain and opens the configuration screen with the code's fields. */
  validateURL(code: ConfigurationCode): void {
    const params: NavParams & object = { ...configurationParams(code) };
    if (this.route === 'QrScan') {
      void this.ctx.settings.set('location', code.domain === SHORE ? SHORE : SHIP);
      this.ctx.nav.navigate(TARGET_ROUTE.QrScan, params);
    } else {
      // The offline screen stores the domain itself; the time tells one scan's values from the last.
      this.ctx.nav.navigate(TARGET_ROUTE.QrScanOffline, { ...params, scannedtime: this.now() });
    }
  }

  private async isConnected(): Promise<boolean> {
    try {
      return (await this.ctx.platform.net.fetch()).isConnected;
    } catch {
      return false;
    }
  }

  private refuse(text: string, outcome: ReadOutcome, toast: string): ReadOutcome {
    const at = this.now();
    const last = this.lastRefusal;
    const repeated = last && last.text === text && last.outcome === outcome && at - last.at < REPEAT_QUIET_MS;
    if (!repeated) {
      this.lastRefusal = { text, outcome, at };
      this.ctx.ui.toast(toast);
    }
    return outcome;
  }
}
