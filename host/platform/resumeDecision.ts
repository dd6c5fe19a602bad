// What a download does next, decided from what it keeps and what the server just said. Kept apart from
// the transfer loop so every answer shape is one row of a table test: a 206 is appended only when it
// carries the first answer's validator and a Content-Range that starts at the kept length and names
// the same total; anything else that is not a clean 200 starts again from 0 or ends the job.

/** What identifies the file being fetched: the first answer's strong ETag, else its Last-Modified. */
export interface Validator {
  etag?: string;
  lastModified?: string;
}

export interface KeptState {
  /** Bytes of the temp file on disk. */
  offset: number;
  /** The first answer's validator; null when the kept bytes cannot be resumed. */
  validator: Validator | null;
  /** The first answer's length; -1 while unknown. */
  total: number;
  /** Some answer arrived during this job (its callbacks saw the begin). */
  begun: boolean;
  /** A body was taken during this job: later, only a server error is worth a retry. */
  answered: boolean;
  /** Most bytes the temp file has held in this job, and attempts in a row that did not add to it. */
  best: number;
  fruitless: number;
  attempt: number;
}

/** The headers of an answer that the decision reads. */
export interface Answer {
  status: number;
  etag: string | null;
  lastModified: string | null;
  contentRange: string | null;
  contentLength: string | null;
}

export type ResumeEvent =
  /** The request failed before any answer (a refused or dropped connection). */
  | { kind: 'unanswered' }
  | { kind: 'answer'; answer: Answer }
  /** An answer's body ended: whole (`complete`) or broken off; the state already holds the new offset. */
  | { kind: 'ended'; complete: boolean };

export type ResumeAction =
  /** Write the answer's body after the kept bytes. */
  | { action: 'append' }
  /** Drop the kept bytes; `useBody`: the answer is the whole file, write it from 0; else ask again. */
  | { action: 'restart'; useBody: boolean }
  /** Ask again for what is missing after `delayMs`. */
  | { action: 'retry'; delayMs: number }
  /** The file is whole. */
  | { action: 'done' }
  /**
   * The job ends: with the server's `status` as its outcome, or with a failure (`reason`). `keepPart`:
   * the temp file stays for a later start of the same transfer.
   */
  | { action: 'fail'; status?: number; reason?: 'not-started' | 'interrupted'; keepPart: boolean };

export interface ResumeLimits {
  /** Attempts in a row that bring no new byte before the job gives up. */
  retries: number;
  /** Wait before the first retry; it doubles with each further fruitless attempt. */
  retryDelayMs: number;
  /** A bound on attempts of one job, whatever else happens (a server that changes its file every time). */
  maxAttempts: number;
}

export function initialState(offset: number, validator: Validator | null, total: number): KeptState {
  return { offset, validator, total, begun: false, answered: false, best: offset, fruitless: 0, attempt: 1 };
}

/** A validator If-Range may carry: a strong ETag, else Last-Modified; null when the answer has neither. */
function validatorOf(answer: Pick<Answer, 'etag' | 'lastModified'>): Validator | null {
  if (answer.etag && !answer.etag.startsWith('W/')) return { etag: answer.etag };
  if (answer.lastModified) return { lastModified: answer.lastModified };
  return null;
}

export function ifRangeOf(validator: Validator): string {
  return validator.etag ?? validator.lastModified ?? '';
}

/** Whether the answer names the same file as the kept validator. */
function sameFile(kept: Validator, answer: Answer): boolean {
  if (kept.etag !== undefined) return answer.etag === kept.etag;
  return kept.lastModified !== undefined && answer.lastModified === kept.lastModified;
}

/** `bytes START-END/TOTAL`; TOTAL is -1 for "*"; null when the header is missing or malformed. */
export function parseContentRange(
  header: string | null,
): { start: number; end: number; total: number } | null {
  const m = header ? /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(header.trim()) : null;
  if (!m) return null;
  const [start, end, total] = [Number(m[1]), Number(m[2]), m[3] === '*' ? -1 : Number(m[3])];
  return Number.isSafeInteger(start) && Number.isSafeInteger(end) && Number.isSafeInteger(total)
    ? { start, end, total }
    : null;
}

/** The answer's length as the whole file, -1 when it gives none. */
function lengthOf(answer: Answer): number {
  const text = answer.contentLength;
  return text !== null && /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : -1;
}

/** A 206 that continues exactly the kept bytes of the same file, of the same length. */
function continues(state: KeptState, answer: Answer): number | null {
  if (state.offset === 0 || state.validator === null || !sameFile(state.validator, answer)) return null;
  const range = parseContentRange(answer.contentRange);
  if (range === null || range.total < 0 || range.start !== state.offset) return null;
  if (range.end < range.start || range.end >= range.total) return null;
  if (state.total >= 0 && range.total !== state.total) return null;
  return range.total;
}

function dropped(state: KeptState, limits: ResumeLimits): { state: KeptState; action: ResumeAction } {
  const offset = state.validator ? state.offset : 0;
  const gained = offset > state.best;
  const next: KeptState = {
    ...state,
    offset,
    best: gained ? offset : state.best,
    fruitless: gained ? 0 : state.fruitless + 1,
  };
  if (next.fruitless > limits.retries || state.attempt >= limits.maxAttempts) {
    return {
      state: next,
      action: { action: 'fail', reason: 'interrupted', keepPart: next.validator !== null },
    };
  }
  const delayMs = next.fruitless === 0 ? 0 : limits.retryDelayMs * 2 ** (next.fruitless - 1);
  return { state: { ...next, attempt: state.attempt + 1 }, action: { action: 'retry', delayMs } };
}

/**
 * The next step and the state it leaves. The loop asks after every request and after every body, and
 * does what it is told; it never judges an answer itself.
 */
export function decideResume(
  state: KeptState,
  event: ResumeEvent,
  limits: ResumeLimits,
): { state: KeptState; action: ResumeAction } {
  if (event.kind === 'unanswered') {
    if (!state.begun) {
      return { state, action: { action: 'fail', reason: 'not-started', keepPart: state.validator !== null } };
    }
    return dropped(state, limits);
  }

  if (event.kind === 'ended') {
    // More bytes than the file has: none of them can be trusted.
    if (state.total >= 0 && state.offset > state.total) return startAgain(state, limits);
    if (event.complete && (state.total < 0 || state.offset === state.total)) {
      return { state, action: { action: 'done' } };
    }
    return dropped(state, limits);
  }

  const { answer } = event;
  const begun = { ...state, begun: true };
  if (answer.status === 200) {
    const validator = validatorOf(answer);
    const changed = validator !== null && state.validator !== null && !sameFile(state.validator, answer);
    // Another file under the same address: what came so far counts for nothing.
    const fresh = changed ? { best: 0, fruitless: 0 } : {};
    return {
      state: { ...begun, ...fresh, offset: 0, validator, total: lengthOf(answer), answered: true },
      action: { action: 'restart', useBody: true },
    };
  }
  if (answer.status === 206) {
    const total = continues(state, answer);
    if (total !== null) return { state: { ...begun, total, answered: true }, action: { action: 'append' } };
    return startAgain(begun, limits);
  }
  if (answer.status === 416) return startAgain(begun, limits);
  if (state.answered && answer.status >= 500 && state.fruitless < limits.retries) {
    return dropped(begun, limits);
  }
  // The first answer's status is the outcome; later, only a server error is worth a retry.
  return {
    state: begun,
    action: {
      action: 'fail',
      status: answer.status,
      keepPart: answer.status >= 500 && state.validator !== null,
    },
  };
}

/** The kept bytes do not fit the file the server has now: from the beginning, as one more attempt. */
function startAgain(state: KeptState, limits: ResumeLimits): { state: KeptState; action: ResumeAction } {
  const next = dropped({ ...state, validator: null, offset: 0, total: -1 }, limits);
  if (next.action.action === 'fail') return next;
  return { state: next.state, action: { action: 'restart', useBody: false } };
}
