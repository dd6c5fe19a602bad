/*
 * Checks the back button from both ends. The first group calls press on a BackPipeline over a real
 * NavigationModel and reads the outcome from the stack and an exit counter. The other two groups
 * leave the pipeline out: they dispatch hand-made events at the installed listeners and count the
 * presses that come through. Each test builds its own stack, page and counters, so the tests do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { BackPipeline } from './backPipeline';
import { installDesktopBack, installHardwareBack } from './hardwareBack';
import { NavigationModel } from './navigation';

function setup(dialogOpen = false) {
  const nav = new NavigationModel('LoggedIn');
  let exits = 0;
  const back = new BackPipeline({ nav, isDialogOpen: () => dialogOpen, exit: () => exits++ });
  // exits is handed out as a function because a returned number would stay at 0 while the counter
  // moves on.
  return { nav, back, exits: () => exits };
}

describe('back pipeline', () => {
  it('runs the most recently registered handler first and stops at one that handles', () => {
    const { back } = setup();
    const calls: string[] = [];
    back.add(() => {
      calls.push('older');
      return true;
    });
    back.add(() => {
      calls.push('newer');
      return true;
    });
    back.press();
    expect(calls).toEqual(['newer']);
  });

  it('falls through handlers that do not handle, then pops the stack', () => {
    const { nav, back, exits } = setup();
    const calls: string[] = [];
    // This handler returns undefined, and press stops only at exactly true, so control goes on to
    // goBack.
    back.add(() => {
      calls.push('declines');
    });
    nav.push('About');
    back.press();
    expect(calls).toEqual(['declines']);
    expect(nav.state().entries.map((e) => e.route)).toEqual(['Dashboard']);
    expect(exits()).toBe(0);
  });

  it('exits on the first screen of the stack', () => {
    const { back, exits } = setup();
    back.press();
    expect(exits()).toBe(1);
  });

  it('stops at the first screen of the stack when asked not to exit (the desktop Back key)', () => {
    const { nav, back, exits } = setup();
    nav.push('About');
    // The first press pops About. On the second goBack has nothing to pop, and the false argument
    // keeps exit from being called.
    back.press(false);
    back.press(false);
    expect(nav.state().entries.map((e) => e.route)).toEqual(['Dashboard']);
    expect(exits()).toBe(0);
  });

  it('does nothing while a dialog is open', () => {
    const { nav, back, exits } = setup(true);
    let handled = 0;
    back.add(() => {
      handled++;
      return true;
    });
    nav.push('About');
    back.press();
    expect(handled).toBe(0);
    expect(nav.state().entries).toHaveLength(2);
    expect(exits()).toBe(0);
  });

  it('skips handlers of screens below the top: a screen without a handler of its own pops the stack', () => {
    const { nav, back, exits } = setup();
    const dashboardKey = nav.state().entries[0].key;
    let asked = 0;
    back.add(() => {
      asked++;
      return true;
    }, dashboardKey);
    // With Settings on top the shown key differs from dashboardKey, so the first press skips the
    // handler and pops. The second press finds the dashboard shown again and asks the handler,
    // whose true ends the press before exit.
    nav.push('Settings');
    back.press();
    expect(asked).toBe(0);
    expect(nav.state().entries.map((e) => e.route)).toEqual(['Dashboard']);
    back.press();
    expect(asked).toBe(1);
    expect(exits()).toBe(0);
  });

  it('removes a registration when unsubscribed, one registration at a time', () => {
    const { back } = setup();
    const handler = () => true;
    const offFirst = back.add(handler);
    back.add(handler);
    offFirst();
    expect(back.handlerCount).toBe(1);
    // The registration is already gone, so lastIndexOf gives -1. Without the check on that,
    // splice(-1, 1) would remove the registration that is left.
    offFirst();
    expect(back.handlerCount).toBe(1);
  });
});

describe('hardware back from the page', () => {
  function fakePage() {
    const target = new EventTarget();
    const pushed: unknown[] = [];
    // The methods are bound because EventTarget methods fail when called with another object as
    // this.
    const page = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      dispatchEvent: target.dispatchEvent.bind(target),
      history: { pushState: (data: unknown) => pushed.push(data) },
    };
    return { page, pushed };
  }
  const key = (name: string) => Object.assign(new Event('keydown', { cancelable: true }), { key: name });

  it('turns browser Back and Escape into presses and keeps Back catchable', () => {
    const { page, pushed } = fakePage();
    let presses = 0;
    const off = installHardwareBack(page, () => presses++);
    expect(pushed).toHaveLength(1);

    // The listener pushes a new history entry before it presses, so the count goes from 1 to 2 and
    // the next Back can be caught as well.
    page.dispatchEvent(new Event('popstate'));
    expect(presses).toBe(1);
    expect(pushed).toHaveLength(2);

    page.dispatchEvent(key('Escape'));
    page.dispatchEvent(key('Enter'));
    expect(presses).toBe(2);

    off();
    page.dispatchEvent(new Event('popstate'));
    page.dispatchEvent(key('Escape'));
    expect(presses).toBe(2);
  });
});

describe('the desktop Back key', () => {
  // Imitates closest by searching the selector text: target('input') answers with an object
  // because the selector list contains that word, target(null) always with null.
  const target = (within: string | null) => ({
    closest: (selector: string) => (within && selector.includes(within) ? {} : null),
  });
  const key = (init: Partial<KeyboardEvent>, on: unknown = target(null)) => {
    const event = Object.assign(
      new Event('keydown', { cancelable: true }),
      { key: 'ArrowLeft', altKey: false, ctrlKey: false, metaKey: false, shiftKey: false },
      init,
    );
    // target is a getter without a setter on Event, so Object.assign could not set it; an own
    // property shadows it, even during dispatch.
    Object.defineProperty(event, 'target', { value: on });
    return event;
  };

  it.each<[string, Partial<KeyboardEvent>, unknown, number]>([
    ['Alt+Left presses Back', { altKey: true }, target(null), 1],
    ['Left alone does not', {}, target(null), 0],
    ['Ctrl+Alt+Left does not', { altKey: true, ctrlKey: true }, target(null), 0],
    ['Alt+Right does not', { altKey: true, key: 'ArrowRight' }, target(null), 0],
    ['Escape does not', { altKey: true, key: 'Escape' }, target(null), 0],
    ['not inside a modal', { altKey: true }, target('[data-vm-modal]'), 0],
    ['not in a text field', { altKey: true }, target('input'), 0],
  ])('%s', (_name, init, on, expected) => {
    const page = new EventTarget();
    let presses = 0;
    const off = installDesktopBack(page, () => presses++);
    const event = key(init, on);
    page.dispatchEvent(event);
    expect(presses).toBe(expected);
    // Alt+Left never reaches the browser, which would leave the page.
    expect(event.defaultPrevented).toBe(
      init.altKey === true && (init.key ?? 'ArrowLeft') === 'ArrowLeft' && !init.ctrlKey,
    );
    off();
    page.dispatchEvent(key({ altKey: true }));
    expect(presses).toBe(expected);
  });
});
