import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogQueue, escapeChoiceOf } from './dialogs';
import { LoaderState } from './loaderState';
import { ToastQueue } from './toasts';

describe('dialogs', () => {
  it('shows alerts and questions one at a time, in the order raised', async () => {
    const dialogs = new DialogQueue();
    const alerted = dialogs.alert('First', 'Information');
    // Raised while the alert is still open, so it waits behind it: current goes on giving the
    // first dialog until that one is pressed.
    const answered = dialogs.confirm({ title: 'Exit App', message: 'Quit?', buttons: ['Cancel', 'OK'] });

    const first = dialogs.current();
    expect(first).toMatchObject({ title: 'Information', message: 'First', buttons: ['OK'] });
    dialogs.press(first!.id, 'OK');
    await alerted;

    const second = dialogs.current();
    expect(second).toMatchObject({ title: 'Exit App', buttons: ['Cancel', 'OK'] });
    expect(dialogs.isOpen()).toBe(true);
    dialogs.press(second!.id, 'Cancel');
    // A question resolves with the label that was pressed, so Cancel is an ordinary answer and not
    // a rejection.
    await expect(answered).resolves.toBe('Cancel');
    expect(dialogs.current()).toBeNull();
    expect(dialogs.isOpen()).toBe(false);
  });

  it('uses the given button label for an alert', () => {
    const dialogs = new DialogQueue();
    void dialogs.alert('text', 'Fatal', 'Close');
    expect(dialogs.current()?.buttons).toEqual(['Close']);
  });

  it('ignores a press on a label the dialog lacks or on a dialog no longer shown', async () => {
    const dialogs = new DialogQueue();
    let settled = false;
    void dialogs.alert('text').then(() => (settled = true));
    const { id } = dialogs.current()!;
    dialogs.press(id, 'Cancel');
    // The label is valid here but the id is not that of the dialog on screen, so a late tap cannot
    // answer a different dialog.
    dialogs.press(id + 1, 'OK');
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(dialogs.isOpen()).toBe(true);
  });
});

describe('what Escape answers', () => {
  it.each([
    // The sync question, the confirmation of its size, logout, extract, flush, a removal.
    [['NO', 'YES'], 'NO'],
    [['No', 'Yes'], 'No'],
    // The download's cancel question puts its "Yes" first: the label decides, not the place.
    [['Yes', 'No'], 'No'],
    [['Update', 'Cancel'], 'Cancel'],
    [['Cancel', 'OK'], 'Cancel'],
    // Nothing declines (the deleted installation's lone "Close" ends the app): Escape leaves it.
    [['Close'], null],
    [['Retry', 'Open'], null],
  ])('a question with %j: %j', (buttons, expected) => {
    expect(escapeChoiceOf(buttons)).toBe(expected);
  });

  it('is part of the dialog on screen: an alert its one button, a question its declining one', async () => {
    const dialogs = new DialogQueue();
    const alerted = dialogs.alert('Linked page is not available', 'DMS Admin', 'OK');
    const answer = dialogs.confirm({ title: 'Information', message: 'Extract?', buttons: ['No', 'Yes'] });
    for (const expected of ['OK', 'No']) {
      const shown = dialogs.current()!;
      expect(shown.escapeChoice).toBe(expected);
      dialogs.press(shown.id, shown.escapeChoice!);
    }
    await alerted;
    await expect(answer).resolves.toBe('No');
    const notice = dialogs.confirm({ title: 'Information', message: 'Deleted', buttons: ['Close'] });
    expect(dialogs.current()?.escapeChoice).toBeNull();
    dialogs.press(dialogs.current()!.id, 'Close');
    await notice;
  });
});

describe('toasts', () => {
  beforeEach(() => {
    // Has to run before show, so that the toast's timer is a fake one that the test can advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides a toast after 5500 ms', () => {
    const toasts = new ToastQueue();
    toasts.show('Successfully Synced');
    // One millisecond short of 5500 the toast is still there; the single step that follows reaches
    // the limit.
    vi.advanceTimersByTime(5499);
    expect(toasts.current().map((t) => t.text)).toEqual(['Successfully Synced']);
    vi.advanceTimersByTime(1);
    expect(toasts.current()).toEqual([]);
  });

  it('hides a tapped toast at once and leaves the others', () => {
    const toasts = new ToastQueue();
    toasts.show('one');
    toasts.show('two');
    toasts.hide(toasts.current()[0].id);
    expect(toasts.current().map((t) => t.text)).toEqual(['two']);
  });
});

describe('loader', () => {
  it('shows with its title and forgets the title when hidden', () => {
    const loader = new LoaderState();
    loader.set(true, 'Syncing...');
    expect(loader.current()).toEqual({ visible: true, title: 'Syncing...' });
    // Hiding clears the title even when one is passed along, so the next reader never sees a stale
    // text.
    loader.set(false, 'ignored');
    expect(loader.current()).toEqual({ visible: false, title: '' });
  });
});
