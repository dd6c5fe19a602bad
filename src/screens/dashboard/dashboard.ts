import { bytesCalculate } from '../../library/bytesCalculate';
import { AppValidity, getDateWithoutTime } from '../../services/appValidity';
import type { AppContext } from '../../core/context';
import { errorText } from '../../core/errorText';
import { PARTIAL_COUNT_KEY } from '../../core/settingsKeys';
import { valueText } from '../../core/valueText';
import { documentRoot } from '../../library/documentPaths';

export const EXIT_DIALOG = {
  title: 'Exit App',
  message: 'Do you want to quit the app?',
  buttons: ['Cancel', 'OK'],
} as const;

/**
 * The document tables, issued without waiting in this order; the store's queue keeps them ahead of
 * every query the dashboard issues after them. The promise is for callers that want to wait.
 */
export function createDashboardTables(ctx: Pick<AppContext, 'db'>): Promise<void[]> {
  const { db } = ctx;
  return Promise.all([
    db.createDmsTreeTable(),
    db.createDMSFileManager(),
    db.createDmsDocumentMaster(),
    db.createDMSHeaderFooter(),
    db.createDmsDocumentSizeDetail(),
    db.createBackgroundCount(),
    db.createDownloadhistory(),
  ]);
}

/** Asks whether to quit; OK closes the application. */
export async function confirmExit(ctx: Pick<AppContext, 'ui' | 'nav'>): Promise<void> {
  const pressed = await ctx.ui.confirm({ ...EXIT_DIALOG, buttons: [...EXIT_DIALOG.buttons] });
  if (pressed === 'OK') ctx.nav.exitApp();
}

/** The back button on the dashboard offers to quit instead of going back. */
export function registerDashboardBack(ctx: Pick<AppContext, 'ui' | 'nav'>): () => void {
  return ctx.nav.addBackHandler(() => {
    void confirmExit(ctx);
    return true;
  });
}

/** The dashboard's figures, in the order they are shown and loaded. */
export interface DashboardFigures {
  daysSinceSync: number;
  deviceTime: string;
  serverTime: string | number;
  totalDocumentCount: number;
  newCount: number;
  updatedCount: number;
  deletedCount: number;
  totalSpace: string;
  availableSpace: string;
  purgeDays: string;
  syncDays: string;
  partialCount: string | null;
}

export function initialFigures(): DashboardFigures {
  return {
    daysSinceSync: 0,
    deviceTime: '',
    serverTime: 0,
    totalDocumentCount: 0,
    newCount: 0,
    updatedCount: 0,
    deletedCount: 0,
    totalSpace: '',
    availableSpace: '',
    purgeDays: '',
    syncDays: '',
    partialCount: '0',
  };
}

const DAY_MS = 86400000;

/** Local midnight of an MM/DD/YYYY text (a trailing blank allowed); null when unreadable. */
export function localMidnight(date: string | null): Date | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(date ?? '');
  if (!m) return null;
  return new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2]));
}

/** Whole days between two local dates; rounding absorbs the hour a clock change adds or takes. */
export function daysBetween(deviceDate: string | null, today: string): number | null {
  const from = localMidnight(deviceDate);
  const to = localMidnight(today);
  if (!from || !to) return null;
  return Math.round((to.getTime() - from.getTime()) / DAY_MS);
}

/** The fifth card shows only for a partial count that is present, not empty and not zero. */
export function showPartialCard(partialCount: string | null): boolean {
  if (partialCount === null || partialCount.trim() === '') return false;
  const n = Number(partialCount);
  return !(Number.isFinite(n) && n === 0);
}

export interface DashboardLoadOptions {
  /** The clock; the page uses the real one. */
  now?: () => Date;
  /** Called with the figures so far each time one of them arrives. */
  onChange?: (figures: DashboardFigures) => void;
}

type LoadContext = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui' | 'nav'>;

/**
 * Loads every figure once. Independent reads are started without waiting; the day count, the
 * settings reads and the app properties wait for each other as listed. A failed read leaves its
 * figure at its initial value and shows nothing; the error log names the step it dropped.
 */
export async function loadDashboard(
  ctx: LoadContext,
  options: DashboardLoadOptions = {},
): Promise<DashboardFigures> {
  const { platform, db, settings } = ctx;
  const now = options.now ?? (() => new Date());
  const figures = initialFigures();
  const set = (patch: Partial<DashboardFigures>): void => {
    Object.assign(figures, patch);
    options.onChange?.({ ...figures });
  };
  // A failed step leaves its figures as they were and shows nothing, but the log keeps what it
  // dropped: a failed device-time read means no deactivation and no purge ran.
  const quietly = (step: string, work: () => Promise<void>): Promise<void> =>
    work().catch((e: unknown) => ctx.log.writeData(`Dashboard ${step}: ${errorText(e)}`));
  const changeCounts = (): Promise<void> =>
    quietly('change counts', async () => {
      const counts = await db.getCountDetailsByOperatin();
      set({
        newCount: counts.get('NEW-INSERT') ?? 0,
        updatedCount: counts.get('NEW-UPDATE') ?? 0,
        deletedCount: counts.get('DELETED') ?? 0,
      });
    });

  const space = quietly('storage space', async () => {
    const info = await platform.fs.fsInfo();
    set({ availableSpace: bytesCalculate(info.freeSpace), totalSpace: bytesCalculate(info.totalSpace) });
  });
  const serverTime = quietly('server time', async () => {
    const last = await db.getLastSyncTimeFromDmsTreeTable();
    if (last && last.syncTimeFormatted !== null) set({ serverTime: last.syncTimeFormatted });
  });
  const firstCounts = changeCounts();

  await quietly('device time and validity check', async () => {
    const device = await db.getDeviceTimeFromDmsTreeTable();
    if (!device) return;
    const days = daysBetween(device.deviceDate, getDateWithoutTime(now()));
    set({ deviceTime: valueText(device.deviceTimeFormatted), daysSinceSync: days ?? 0 });
    if (days === null) return;
    const folder = documentRoot(platform.fs.documentDirectory);
    const validity = new AppValidity(ctx, folder);
    // Once for the sync-validity threshold, once for the purge threshold, started together: both
    // read the flags before either writes and take the same branch, so an opening past both limits
    // only deactivates and the purge waits for the next opening.
    await Promise.all([
      validity.offlineValidation(days, folder, db),
      validity.offlineValidation(days, folder, db),
    ]);
  });

  await quietly('partial count', async () => set({ partialCount: await settings.get(PARTIAL_COUNT_KEY) }));

  let secondCounts: Promise<void> = Promise.resolve();
  await quietly('company code', async () => {
    const companyCode = await settings.get('companycode');
    await quietly('total document count', async () =>
      set({ totalDocumentCount: await db.getTotalDmsDocumentCount(companyCode) }),
    );
    secondCounts = changeCounts();
  });

  await quietly('sync and purge periods', async () => {
    const props = await db.getSyncValidityFromAppProperty();
    if (props) set({ syncDays: valueText(props.syncvalidity), purgeDays: valueText(props.purgedays) });
  });

  await Promise.all([space, serverTime, firstCounts, secondCounts]);
  return { ...figures };
}

/**
 * When the figures load: once when the screen is first shown, and again each time it comes back to
 * the top of its stack, since a sync finished on a screen above changes them. The first load shows
 * each figure as it arrives; a reload replaces the shown figures once complete, so they never drop
 * back to their initial values on the way.
 */
export class DashboardRefresh {
  private shown = false;
  private away = false;
  private generation = 0;

  constructor(
    private readonly ctx: LoadContext,
    private readonly show: (figures: DashboardFigures) => void,
    private readonly options: Pick<DashboardLoadOptions, 'now'> = {},
  ) {}

  /** The screen's focus; settles when the load it started (if any) has finished. */
  focusChanged(focused: boolean): Promise<void> {
    if (!focused) {
      if (this.shown) this.away = true;
      return Promise.resolve();
    }
    if (!this.shown) {
      this.shown = true;
      return this.load(true);
    }
    if (!this.away) return Promise.resolve();
    this.away = false;
    return this.load(false);
  }

  /** Drops whatever a load still delivers. */
  close(): void {
    this.generation += 1;
  }

  private async load(progressive: boolean): Promise<void> {
    const generation = ++this.generation;
    const live = () => generation === this.generation;
    const figures = await loadDashboard(this.ctx, {
      now: this.options.now,
      onChange: progressive ? (f) => live() && this.show(f) : undefined,
    });
    if (live()) this.show(figures);
  }
}

/** One labelled value on a card; `large` figures use the title size. */
export interface CardLine {
  label: string;
  value: string;
  large?: boolean;
}

export interface DashboardCard {
  key: 'sync' | 'documents' | 'storage' | 'periods' | 'partial';
  icon: 'calendar.png' | 'document.png';
  /** Bounce-in delay in milliseconds. */
  delay: number;
  main: CardLine[];
  side: CardLine[];
}

export const BOUNCE_MS = 2000;
const DELAYS = [100, 300, 500, 700, 700] as const;

const caps = (value: unknown): string => valueText(value).toUpperCase();

/** The cards as shown: every text in capitals, the fifth card only under the partial-sync rule. */
export function dashboardCards(f: DashboardFigures): DashboardCard[] {
  const inDays = ` ${f.daysSinceSync} days in`;
  const cards: DashboardCard[] = [
    {
      key: 'sync',
      icon: 'calendar.png',
      delay: DELAYS[0],
      main: [{ label: caps('No of days since sync'), value: caps(f.daysSinceSync), large: true }],
      side: [
        { label: caps('last date of sync'), value: '' },
        { label: caps('Server Time: '), value: caps(f.serverTime) },
        { label: caps('Device Time: '), value: caps(f.deviceTime) },
      ],
    },
    {
      key: 'documents',
      icon: 'document.png',
      delay: DELAYS[1],
      main: [{ label: caps('Total document count'), value: caps(f.totalDocumentCount), large: true }],
      side: [
        { label: caps('New'), value: caps(f.newCount) },
        { label: caps('updated'), value: caps(f.updatedCount) },
        { label: caps('deleted'), value: caps(f.deletedCount) },
      ],
    },
    {
      key: 'storage',
      icon: 'document.png',
      delay: DELAYS[2],
      main: [{ label: caps('Total Space in Device'), value: caps(f.totalSpace) }],
      side: [{ label: caps('Available Space in Device'), value: caps(f.availableSpace) }],
    },
    {
      key: 'periods',
      icon: 'document.png',
      delay: DELAYS[3],
      main: [{ label: caps('Purge Days') + caps(inDays), value: caps(f.purgeDays), large: true }],
      side: [{ label: caps('Sync Days') + caps(inDays), value: caps(f.syncDays), large: true }],
    },
  ];
  if (showPartialCard(f.partialCount)) {
    cards.push({
      key: 'partial',
      icon: 'document.png',
      delay: DELAYS[4],
      main: [{ label: caps('Partially Synced Count'), value: caps(f.partialCount) }],
      side: [],
    });
  }
  return cards;
}
