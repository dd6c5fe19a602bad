// The sync request's texts as the user reads them, written out here rather than taken from the
// source's constants, so a typo in one fails.
import { describe, expect, it } from 'vitest';
import { uiTranscript } from '../testing/uiTranscript';
import type { TestApp } from '../testing/testApp';
import { SYNC_SERVICE } from './completionNotice';
import {
  app,
  shore,
  start,
  reportThreeMbFree,
  sizeAnswer,
  sync,
  useSyncRequestShore,
  type StartOptions,
} from '../testing/syncRequestHarness';

// Called at module level so its hooks cover the whole file: one shore server is started before the
// first case, its rules are reset before each case, and the app that `start` made is disposed
// after each.
useSyncRequestShore();

interface Case {
  name: string;
  /**
   * Left out, the case runs on wifi with a limit of 500 and no documents. A `limit` of null is not
   * the same as none given: it is stored as the property's value.
   */
  start?: StartOptions;
  /** The size answer in kilobytes, or an HTTP status, or none (nothing is asked). */
  answer?: [number, number, { updatecount?: number; delayMs?: number }?] | { httpStatus: number };
  arrange?: (t: TestApp) => void;
  answers?: string[];
  reportTimeoutMs?: number;
  shows: string[];
}

describe('what the sync request shows', () => {
  // Sizes are in kilobytes: 2048 + 1024 = 3072, the 3.00 MB of the first question. The no-room
  // case sets that total against exactly 3 MB free, so an exact fit must be refused too.
  it.each<Case>([
    {
      name: 'the first question and the loaders of a sync that asks for the size',
      answer: [2048, 1024],
      shows: [
        'ask Information: Do you want to Sync Documents [NO|YES]',
        'loader Downloading Document',
        'loader Downloading Documents',
        'loader Getting Size',
        'ask Information: Total file size is 3.00 MB . Do you want to Download the file [NO|Yes]',
      ],
    },
    { name: 'no connection', start: { network: 'none' }, shows: ['toast Please Check Network Conncetion'] },
    {
      name: 'a connection the network mode refuses',
      start: { network: 'cellular' },
      shows: ['toast Please Change  network mode for sync'],
    },
    {
      name: 'a download running',
      start: { settings: { downloading: 'Y' } },
      shows: ['toast Downloading inprogress Please wait.'],
    },
    {
      name: 'no size answer in time',
      answer: [2048, 1024, { delayMs: 300 }],
      reportTimeoutMs: 50,
      shows: ['toast Request Timeout. Try again Later'],
    },
    { name: 'HTTP 500', answer: { httpStatus: 500 }, shows: ['toast Internal Server Error'] },
    { name: 'HTTP 404', answer: { httpStatus: 404 }, shows: ['toast Server Down Please check later'] },
    {
      name: 'nothing to update',
      start: { docs: [{ docid: 1, docversion: 1 }] },
      answer: [2048, 1024, { updatecount: 0 }],
      shows: ['toast There is no documents for Update.'],
    },
    {
      name: 'no room on the device',
      answer: [2048, 1024],
      arrange: reportThreeMbFree,
      shows: ['toast There is no available space in device.'],
    },
    { name: 'a total of 0', answer: [0, 0], shows: ['toast Total file size is as.0'] },
    {
      name: 'no download limit',
      start: { limit: null },
      answer: [1024, 1024],
      shows: ['toast Please Sync Appproperty and Try agin..'],
    },
    {
      name: 'over the download limit',
      start: { limit: 5 },
      answer: [6 * 1024, 1024],
      shows: ['toast The Mck file and Document size is exceeding the limit'],
    },
  ])('$name', async ({ start: options, answer, arrange, answers, reportTimeoutMs, shows }) => {
    // Has to come first: it assigns the `app` binding that `arrange` and `sync` use.
    await start(options);
    arrange?.(app);
    // The reply must be registered before `sync` sends its request; a case without an answer
    // registers none.
    if (Array.isArray(answer)) sizeAnswer(...answer);
    else if (answer) shore.control.reply({ path: SYNC_SERVICE, reply: answer });
    // Undefined `answers` fall back to the harness default, "YES" then "Yes".
    await sync(answers, { reportTimeoutMs });
    // Each listed text must match a whole transcript entry, but order and further entries are not
    // checked.
    expect(uiTranscript(app.ctx.ui.events)).toEqual(expect.arrayContaining(shows));
  });
});
