/*
 * Checks how an interrupted download goes on, as tables of states and events with no network or
 * disk. Each row hands decideResume a kept state and one event (an answer, no answer or the end of
 * a body) and gives the action to expect and, where it matters, fields of the next state. The kept
 * states declared first are shared: rows use them as they are or spread them and override single
 * fields. The last table covers parseContentRange, which reads the header a partial answer is
 * judged by.
 */
import { describe, expect, it } from 'vitest';
import {
  decideResume,
  initialState,
  parseContentRange,
  type Answer,
  type KeptState,
  type ResumeAction,
} from './resumeDecision';

/**
 * The expected delay doubles with each fruitless try in a row: 100 ms from 0, 200 from 1. At 3
 * fruitless tries the next drop fails, and attempt 1000 is the last even when bytes were gained.
 */
const limits = { retries: 3, retryDelayMs: 100, maxAttempts: 1000 };
const TOTAL = 1000;
/** 400 bytes kept of a 1000-byte file whose first answer carried ETag "v1", in a job that took a body. */
const kept: KeptState = { ...initialState(400, { etag: '"v1"' }, TOTAL), begun: true, answered: true };
/** The same after a host restart: nothing answered yet in this job. */
const restarted: KeptState = initialState(400, { etag: '"v1"' }, TOTAL);
const byDate: KeptState = { ...kept, validator: { lastModified: 'Sun, 01 Mar 2026 10:00:00 GMT' } };
/** A first answer that gave no length (chunked). */
const noLength: KeptState = { ...kept, total: -1 };

/**
 * Absent headers are null, so a row names only the ones that matter to it.
 */
function answer(status: number, headers: Partial<Omit<Answer, 'status'>> = {}): Answer {
  return { status, etag: null, lastModified: null, contentRange: null, contentLength: null, ...headers };
}
/**
 * The length is 600, what is missing after 400 of 1000 bytes, and stays so in rows with another
 * range: the expected result follows Content-Range and the validator.
 */
const resume = (range: string, etag: string | null = '"v1"') =>
  answer(206, { etag, contentRange: range, contentLength: '600' });

describe('the answer to a request', () => {
  // Appending is expected only when the validator is the same, the range starts at 400 and its end
  // and total fit. Ends are inclusive: of 1000 bytes the last is 999, so 400-1000/1000 runs one
  // past.
  it.each<[string, KeptState, Answer, ResumeAction['action'], Partial<KeptState>?]>([
    ['a 206 of the same file from the kept length', kept, resume('bytes 400-999/1000'), 'append'],
    ['a 206 of part of the rest', kept, resume('bytes 400-699/1000'), 'append'],
    ['a 206 after a host restart', restarted, resume('bytes 400-999/1000'), 'append', { answered: true }],
    [
      'a 206 matched by Last-Modified',
      byDate,
      answer(206, { lastModified: 'Sun, 01 Mar 2026 10:00:00 GMT', contentRange: 'bytes 400-999/1000' }),
      'append',
    ],
    [
      'a 206 whose total the first answer did not give',
      noLength,
      resume('bytes 400-999/1000'),
      'append',
      { total: 1000 },
    ],
    // Each of these would build a mixed or over-long file: start again from 0.
    ['a 206 with another ETag (If-Range ignored)', kept, resume('bytes 400-999/1000', '"v2"'), 'restart'],
    ['a 206 with no validator', kept, resume('bytes 400-999/1000', null), 'restart'],
    ['a 206 with a weak ETag of the same value', kept, resume('bytes 400-999/1000', 'W/"v1"'), 'restart'],
    [
      'a 206 with another Last-Modified',
      byDate,
      answer(206, { lastModified: 'Mon, 02 Mar 2026 10:00:00 GMT', contentRange: 'bytes 400-999/1000' }),
      'restart',
    ],
    ['a 206 whose total is "*"', kept, resume('bytes 400-999/*'), 'restart'],
    ['a 206 naming another total', kept, resume('bytes 400-1099/1100'), 'restart'],
    ['a 206 starting before the kept length', kept, resume('bytes 0-999/1000'), 'restart'],
    ['a 206 starting after the kept length', kept, resume('bytes 500-999/1000'), 'restart'],
    ['a 206 ending past its total', kept, resume('bytes 400-1000/1000'), 'restart'],
    ['a 206 ending before it starts', kept, resume('bytes 400-300/1000'), 'restart'],
    ['a 206 without Content-Range', kept, answer(206, { etag: '"v1"' }), 'restart'],
    ['a 206 with a malformed Content-Range', kept, resume('bytes=400-999/1000'), 'restart'],
    ['a 206 nobody asked for (nothing kept)', { ...kept, offset: 0 }, resume('bytes 0-999/1000'), 'restart'],
    ['a 416', kept, answer(416, { contentRange: 'bytes */900' }), 'restart'],
  ])('%s', (_what, state, reply, expected, changes) => {
    const { state: next, action } = decideResume(state, { kind: 'answer', answer: reply }, limits);
    expect(action.action).toBe(expected);
    if (expected === 'restart') {
      // Unlike with a 200, the body in hand is not used: offset, validator and total are all
      // reset, so nothing of the old part is built on.
      expect(action).toEqual({ action: 'restart', useBody: false });
      expect(next).toMatchObject({ offset: 0, validator: null, total: -1 });
    } else {
      // Choosing to append counts no bytes yet, so offset is still 400.
      expect(next).toMatchObject({ offset: 400, validator: state.validator, ...changes });
    }
  });

  // best is the furthest length reached. For the same file it stays 400 although writing starts at
  // 0, so bytes fetched again are not taken for progress; another file sets it back to 0.
  it.each<[string, Answer, Partial<KeptState>]>([
    [
      'the same file again',
      answer(200, { etag: '"v1"', contentLength: '1000' }),
      { validator: { etag: '"v1"' }, total: 1000, best: 400 },
    ],
    [
      'another file',
      answer(200, { etag: '"v2"', contentLength: '1500' }),
      { validator: { etag: '"v2"' }, total: 1500, best: 0, fruitless: 0 },
    ],
    [
      'a weak ETag and a date: the date validates',
      answer(200, { etag: 'W/"x"', lastModified: 'Tue, 03 Mar 2026 10:00:00 GMT' }),
      { validator: { lastModified: 'Tue, 03 Mar 2026 10:00:00 GMT' }, total: -1 },
    ],
    ['no validator, no length', answer(200), { validator: null, total: -1 }],
    ['a length that is no number', answer(200, { contentLength: '12abc' }), { total: -1 }],
  ])('a 200 (%s) is the whole file, written from 0', (_what, reply, expected) => {
    // Starting from 2 shows that another file clears the count.
    const { state: next, action } = decideResume(
      { ...kept, fruitless: 2 },
      { kind: 'answer', answer: reply },
      limits,
    );
    expect(action).toEqual({ action: 'restart', useBody: true });
    expect(next).toMatchObject({ offset: 0, answered: true, ...expected });
  });

  // A server error leaves bytes already kept in place, while a 403 mid-transfer gives them up
  // without a retry. In the first two rows nothing has been kept, so there is no part to save.
  it.each<[string, KeptState, number, ResumeAction]>([
    [
      'a 404 as the first answer',
      initialState(0, null, -1),
      404,
      { action: 'fail', status: 404, keepPart: false },
    ],
    [
      'a 500 as the first answer',
      initialState(0, null, -1),
      500,
      { action: 'fail', status: 500, keepPart: false },
    ],
    [
      'a 500 after a restart: the part stays',
      restarted,
      500,
      { action: 'fail', status: 500, keepPart: true },
    ],
    ['a 503 mid-transfer', kept, 503, { action: 'retry', delayMs: 100 }],
    [
      'a 503 mid-transfer, retries spent',
      { ...kept, fruitless: 3 },
      503,
      { action: 'fail', status: 503, keepPart: true },
    ],
    ['a 403 mid-transfer', kept, 403, { action: 'fail', status: 403, keepPart: false }],
  ])('%s', (_what, state, status, expected) => {
    expect(decideResume(state, { kind: 'answer', answer: answer(status) }, limits).action).toEqual(expected);
  });
});

describe('no answer, and the end of a body', () => {
  // A drop counts as progress when offset is above best: 400 over 100 retries at once and sets
  // fruitless to 0, while 400 over 400 with one fruitless try waits 100 * 2 = 200 ms. Without a
  // validator the part cannot be matched to a later answer, so offset falls to 0 and the drop is
  // fruitless. A body that ended normally is still checked against the first length: 999 of 1000
  // is retried, 1500 starts over, and with total -1 the 1234 bytes are accepted.
  it.each<[string, KeptState, Parameters<typeof decideResume>[1], ResumeAction, Partial<KeptState>?]>([
    [
      'no answer at all before anything began',
      initialState(0, null, -1),
      { kind: 'unanswered' },
      { action: 'fail', reason: 'not-started', keepPart: false },
    ],
    [
      'no answer after a restart with a kept part',
      restarted,
      { kind: 'unanswered' },
      { action: 'fail', reason: 'not-started', keepPart: true },
    ],
    [
      'a drop that gained bytes: at once',
      { ...kept, best: 100, fruitless: 2 },
      { kind: 'unanswered' },
      { action: 'retry', delayMs: 0 },
      { best: 400, fruitless: 0 },
    ],
    [
      'a fruitless drop: waits, doubling',
      { ...kept, best: 400, fruitless: 1 },
      { kind: 'unanswered' },
      { action: 'retry', delayMs: 200 },
      { fruitless: 2, attempt: 2 },
    ],
    [
      'the last fruitless drop allowed',
      { ...kept, best: 400, fruitless: 3 },
      { kind: 'unanswered' },
      { action: 'fail', reason: 'interrupted', keepPart: true },
    ],
    [
      'a drop without a validator: nothing kept counts',
      { ...kept, validator: null, best: 400 },
      { kind: 'unanswered' },
      { action: 'retry', delayMs: 100 },
      { offset: 0, fruitless: 1 },
    ],
    [
      'the bound on attempts',
      { ...kept, best: 0, attempt: 1000 },
      { kind: 'unanswered' },
      { action: 'fail', reason: 'interrupted', keepPart: true },
    ],
    [
      'a whole body of the first length',
      { ...kept, offset: TOTAL },
      { kind: 'ended', complete: true },
      { action: 'done' },
    ],
    [
      'a whole body of unknown length',
      { ...noLength, offset: 1234 },
      { kind: 'ended', complete: true },
      { action: 'done' },
    ],
    [
      'a body that ended short of the first length',
      { ...kept, offset: 999 },
      { kind: 'ended', complete: true },
      { action: 'retry', delayMs: 0 },
    ],
    [
      'a body that brought more than the first length',
      { ...kept, offset: TOTAL + 500 },
      { kind: 'ended', complete: true },
      { action: 'restart', useBody: false },
      { offset: 0, validator: null },
    ],
    [
      'a body broken off',
      { ...kept, offset: 700 },
      { kind: 'ended', complete: false },
      { action: 'retry', delayMs: 0 },
      { best: 700 },
    ],
  ])('%s', (_what, state, event, expected, changes) => {
    const { state: next, action } = decideResume(state, event, limits);
    expect(action).toEqual(expected);
    // toMatchObject looks at the named fields alone, and a row without changes leaves the next
    // state unchecked.
    if (changes) expect(next).toMatchObject(changes);
  });
});

describe('Content-Range', () => {
  it.each<[string | null, ReturnType<typeof parseContentRange>]>([
    ['bytes 400-999/1000', { start: 400, end: 999, total: 1000 }],
    ['BYTES 0-0/1', { start: 0, end: 0, total: 1 }],
    ['bytes 400-999/*', { start: 400, end: 999, total: -1 }],
    ['bytes */1000', null],
    ['bytes 400-/1000', null],
    ['bytes 1-2/99999999999999999999', null],
    [null, null],
  ])('%j', (header, expected) => expect(parseContentRange(header)).toEqual(expected));
});
