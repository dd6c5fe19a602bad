/*
 * Checks that a crash reaches the user as a dialog and the log file as one line. Every test gets a
 * fresh test app, dialog queue and log writer, with the crash hooks installed over them. Errors
 * enter through the captured application handler, through the platform's own report, or by a
 * direct call to reportScreenError. The dialog can be read at once, while the log has to be waited
 * for.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { installCrashHandlers, reportScreenError } from './crashHandlers';
import { DialogQueue } from './dialogs';
import { LoaderState } from './loaderState';
import { LogWriter } from '../core/logWriter';
import type { SettingsStore } from '../core/settingsStore';
import { ToastQueue } from './toasts';
import { createUi } from './ui';

let testApp: TestApp;
let platform: TestApp['platform'];
let dialogs: DialogQueue;
let log: LogWriter;
let settings: SettingsStore;
let raise: (error: Error, isFatal: boolean) => void;
let uninstall: () => void;

beforeEach(async () => {
  testApp = await createTestApp();
  ({ platform } = testApp);
  ({ settings } = testApp.ctx);
  // The clock is fixed so that log lines can be compared whole. Months count from 0, so 2 is March
  // and the line starts with 2031-03-05 09_07_02.
  log = new LogWriter(platform, settings, { now: () => new Date(2031, 2, 5, 9, 7, 2) });
  dialogs = new DialogQueue();
  // The application crash hook lives in the page; here the test raises through it.
  const app = {
    ...platform.app,
    // Keeps the installed handler in raise, and the returned remover turns raise into a no-op.
    // Everything else, onPlatformError included, comes from the test platform.
    setApplicationErrorHandler: (handler: (error: Error, isFatal: boolean) => void) => {
      raise = handler;
      return () => {
        raise = () => undefined;
      };
    },
  };
  uninstall = installCrashHandlers(app, createUi(dialogs, new ToastQueue(), new LoaderState()), log);
});

afterEach(async () => {
  uninstall();
  await testApp.dispose();
});

async function logText(): Promise<string | null> {
  // The crash handlers do not wait for writeData, so reading the file before the writer is idle
  // could miss the line. A LogFile setting of null means that no log file has been recorded, which
  // the non-fatal test relies on.
  await log.whenIdle();
  const path = await settings.get('LogFile');
  return path === null ? null : readFile(path, 'utf8');
}

describe('application error handler', () => {
  it('shows a fatal error with the exact text and one Close button, then logs name and message', async () => {
    raise(new TypeError("Cannot read properties of undefined (reading 'docid')"), true);
    expect(dialogs.current()).toMatchObject({
      title: 'Unexpected error occurred',
      message:
        "\n  Error: Fatal: TypeError Cannot read properties of undefined (reading 'docid')\n  Please close the app and start again!\n  ",
      buttons: ['Close'],
    });
    // The log puts a colon between name and message, where the alert has only a space.
    expect(await logText()).toBe(
      "2031-03-05 09_07_02 --> Error :TypeError: Cannot read properties of undefined (reading 'docid')\n",
    );
    dialogs.press(dialogs.current()!.id, 'Close');
    expect(dialogs.isOpen()).toBe(false);
  });

  it('ignores a non-fatal error: nothing shown, nothing written', async () => {
    // isFatal false makes the handler return before both the alert and the log call.
    raise(new RangeError('minor'), false);
    expect(dialogs.current()).toBeNull();
    expect(await logText()).toBeNull();
  });
});

describe('platform error handler', () => {
  it('shows the text under "Fatal Error " and logs it', async () => {
    platform.reportPlatformError('java.lang.OutOfMemoryError');
    expect(dialogs.current()).toMatchObject({
      title: 'Fatal Error ',
      message: 'java.lang.OutOfMemoryError',
      buttons: ['OK'],
    });
    expect(await logText()).toBe('2031-03-05 09_07_02 --> Error :java.lang.OutOfMemoryError\n');
  });

  it('stops listening once uninstalled', async () => {
    // afterEach calls uninstall again after this test, so the removers have to tolerate a second
    // call.
    uninstall();
    platform.reportPlatformError('after');
    expect(dialogs.current()).toBeNull();
  });
});

describe('screen error report', () => {
  it('shows the fatal-error alert and logs the screen, the name and the message', async () => {
    const ui = createUi(dialogs, new ToastQueue(), new LoaderState());
    // Called directly, without the installed hooks. Only the log line names the screen; the alert
    // text is built from the error alone.
    reportScreenError(ui, log, 'Grid', new TypeError("Cannot read properties of null (reading 'filetype')"));
    expect(dialogs.current()).toMatchObject({
      title: 'Unexpected error occurred',
      message:
        "\n  Error: Fatal: TypeError Cannot read properties of null (reading 'filetype')\n  Please close the app and start again!\n  ",
      buttons: ['Close'],
    });
    expect(await logText()).toBe(
      "2031-03-05 09_07_02 --> Error :Grid screen: TypeError: Cannot read properties of null (reading 'filetype')\n",
    );
  });
});
