/*
 * Drives RowPress with a hand-moved clock and one shared event log, so the order of loader and
 * toggle calls can be compared exactly without waiting. Three tests take a fresh log, clock and
 * press from setUp, one waits on the default timers, and the last checks the back handler through
 * a recording navigator.
 */
import { describe, expect, it } from 'vitest';
import { recordingNavigator } from '../../testing/testApp';
import { registerTreeBack, ROW_LOADING, RowPress, type Timers, TOGGLE_LOADER_MS } from './rowPress';

/** A clock the test moves by hand. */
function manualTimers() {
  let now = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  const timers: Timers = {
    set: (run, ms) => {
      const id = nextId++;
      due.set(id, { at: now + ms, run });
      return id;
    },
    clear: (handle) => void due.delete(handle as number),
  };
  const advance = (ms: number) => {
    // The time moves before the due entries are looked up. The loop walks a sorted copy, so a
    // timer set by a callback during this pass waits for the next advance.
    now += ms;
    for (const [id, entry] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      if (entry.at <= now) {
        due.delete(id);
        entry.run();
      }
    }
  };
  return { timers, advance, pending: () => due.size };
}

function setUp() {
  const events: string[] = [];
  const clock = manualTimers();
  const press = new RowPress(
    (visible, title) => events.push(visible ? `loader ${title}` : 'loader closed'),
    (key) => events.push(`toggle ${key}`),
    clock.timers,
  );
  return { events, clock, press };
}

describe('row press', () => {
  it('a node with children toggles and the loader closes a second later', () => {
    const { events, clock, press } = setUp();
    press.press({ key: '0/1', hasChildren: true });
    expect(events).toEqual([`loader ${ROW_LOADING}`, 'toggle 0/1']);
    // At 999 ms the close due at 1000 is still ahead; one more millisecond reaches it, because the
    // clock runs entries with `at <= now`.
    clock.advance(TOGGLE_LOADER_MS - 1);
    expect(events).toHaveLength(2);
    clock.advance(1);
    expect(events).toEqual([`loader ${ROW_LOADING}`, 'toggle 0/1', 'loader closed']);
    expect(TOGGLE_LOADER_MS).toBe(1000);
    expect(ROW_LOADING).toBe('Loading...');
  });

  it('a node without children shows the loader and closes it at once, toggling nothing', () => {
    const { events, clock, press } = setUp();
    press.press({ key: '3', hasChildren: false });
    expect(events).toEqual([`loader ${ROW_LOADING}`, 'loader closed']);
    // Nothing pending proves that the leaf path closed the loader directly and not through a
    // timer.
    expect(clock.pending()).toBe(0);
  });

  it('a pending close is dropped when the screen goes', () => {
    const { events, clock, press } = setUp();
    press.press({ key: '0', hasChildren: true });
    press.dispose();
    // Goes to 2000 ms, well past the due time of 1000, so a close that outlived dispose would show
    // up as a third event.
    clock.advance(TOGGLE_LOADER_MS * 2);
    expect(events).toEqual([`loader ${ROW_LOADING}`, 'toggle 0']);
  });

  it('works with the real timers', async () => {
    const events: string[] = [];
    const press = new RowPress(
      (visible) => events.push(visible ? 'open' : 'closed'),
      () => events.push('toggle'),
    );
    const started = Date.now();
    press.press({ key: '0', hasChildren: true });
    await new Promise((resolve) => setTimeout(resolve, TOGGLE_LOADER_MS + 50));
    expect(events).toEqual(['open', 'toggle', 'closed']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(TOGGLE_LOADER_MS);
  });
});

describe('back button', () => {
  it('pushes a new dashboard, counts as handled, and is removed with the screen', () => {
    const nav = recordingNavigator();
    const remove = registerTreeBack({ nav });
    expect(nav.backHandlers).toHaveLength(1);
    expect(nav.backHandlers[0]()).toBe(true);
    expect(nav.events).toEqual([{ kind: 'push', route: 'Dashboard', params: undefined }]);
    // The caller owns this removal: the handler stays registered until it is called.
    remove();
    expect(nav.backHandlers).toHaveLength(0);
  });
});
