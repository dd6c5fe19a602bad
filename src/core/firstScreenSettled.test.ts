import { afterEach, describe, expect, it, vi } from 'vitest';

// The signal is the page's one first screen: each case takes a fresh copy of the module.
const freshModule = async () => {
  vi.resetModules();
  return import('./firstScreenSettled');
};

describe('background work after the first screen', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen to settle, then for a frame', async () => {
    vi.useFakeTimers();
    const { afterFirstScreen, firstScreenSettled, FIRST_SCREEN_WAIT_MS } = await freshModule();
    let ran = false;
    void afterFirstScreen().then(() => (ran = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS / 2);
    expect(ran).toBe(false);
    firstScreenSettled();
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toBe(true);
    // Asked again later, it does not wait a second time.
    let again = false;
    void afterFirstScreen().then(() => (again = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(again).toBe(true);
  });

  it('goes ahead after its longest wait when the first screen never settles', async () => {
    vi.useFakeTimers();
    const { afterFirstScreen, FIRST_SCREEN_WAIT_MS } = await freshModule();
    let ran = false;
    void afterFirstScreen().then(() => (ran = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 10);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(ran).toBe(true);
  });
});
