import type { AppContext } from '../shell/context';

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
