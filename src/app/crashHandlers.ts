import type { AppModule } from '../platform/types';
import type { Ui } from '../core/context';
import type { LogWriter } from '../core/logWriter';

export const FATAL_TITLE = 'Unexpected error occurred';
export const PLATFORM_ERROR_TITLE = 'Fatal Error ';

export function fatalMessage(name: string, message: string): string {
  return (
    '\n  Error: ' +
    'Fatal:' +
    ' ' +
    name +
    ' ' +
    message +
    '\n  ' +
    'Please close the app and start again!' +
    '\n  '
  );
}

function describe(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * A screen that failed to draw: the same alert as a fatal application error, and one log line that
 * names the screen. The rest of the app keeps running, so the alert's advice is a suggestion here.
 */
export function reportScreenError(ui: Ui, log: LogWriter, route: string, error: unknown): void {
  const { name, message } = describe(error);
  void ui.alert(fatalMessage(name, message), FATAL_TITLE, 'Close');
  log.writeData(route + ' screen: ' + name + ': ' + message);
}

/** Installs both crash hooks; returns the function that removes them. */
export function installCrashHandlers(app: AppModule, ui: Ui, log: LogWriter): () => void {
  const offApp = app.setApplicationErrorHandler((error, isFatal) => {
    if (!isFatal) return;
    const { name, message } = describe(error);
    void ui.alert(fatalMessage(name, message), FATAL_TITLE, 'Close');
    log.writeData(name + ': ' + message);
  });
  const offPlatform = app.onPlatformError((text) => {
    void ui.alert(text, PLATFORM_ERROR_TITLE);
    log.writeData(text);
  });
  return () => {
    offApp();
    offPlatform();
  };
}
