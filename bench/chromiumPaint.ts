// What a user sees, timed in Chromium: a page loaded until its first screen (or a blank page) is
// painted, and a press in a shown page until what it brings is painted. Both are ended the same way by
// the page itself: the moment's text laid out in a shown element (or the load event), then the frame
// that paints it. Polling from here instead would add Playwright's retry pauses to one side only.
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import type { BridgeHost } from './bridgeHost';

/** The moment a page is ready, as the page itself sees it. */
export type Ready =
  | { kind: 'load' }
  /**
   * An element matching `selector` (its text including `text`, or every one of them) laid out and not
   * hidden; with `fresh`, only one that was not in the page when the watch began (a new screen's).
   */
  | { kind: 'text'; selector: string; text: string | string[]; fresh?: boolean };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
}

/**
 * In the page: `whenPainted(ready, done)` calls `done` once `ready` is on screen and painted. A text,
 * not a function: the TypeScript loader would add helpers of its own to a function's body, which the
 * page does not have.
 */
const PAINT_WATCH = `(() => {
  // The frame that shows the change runs its animation callbacks, then paints; a task posted from
  // those callbacks runs after that paint.
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
  const shown = (ready, before) => {
    const texts = [].concat(ready.text);
    for (const el of document.querySelectorAll(ready.selector)) {
      if (before.has(el) || !texts.every((t) => el.textContent.includes(t)) || el.closest('[hidden]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  window.__whenPainted = (ready, done) => {
    if (ready.kind === 'load') {
      addEventListener('load', () => afterPaint(done), { once: true });
      return;
    }
    const before = new Set(ready.fresh ? document.querySelectorAll(ready.selector) : []);
    if (shown(ready, before)) return afterPaint(done);
    const observer = new MutationObserver(() => {
      if (!shown(ready, before)) return;
      observer.disconnect();
      afterPaint(done);
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  };
})();`;

/**
 * A fresh context whose pages can time their own paints, holding the host's session cookie
 * (`name=value`): the one-time address was spent by the bench's own token exchange.
 */
export async function paintContext(
  browser: Browser,
  origin: string,
  cookie: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const at = cookie.indexOf('=');
  await context.addCookies([
    {
      name: cookie.slice(0, at),
      value: cookie.slice(at + 1),
      url: origin,
      httpOnly: true,
      sameSite: 'Strict',
    },
  ]);
  await context.addInitScript({ content: PAINT_WATCH });
  return context;
}

async function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: not ready in 30 s`)), 30_000);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Milliseconds from goto to the page's own report that `ready` is painted, in a fresh context. */
export async function timeLoad(
  browser: Browser,
  url: string,
  ready: Ready,
  expectStatus?: number,
): Promise<number> {
  const context = await browser.newContext();
  try {
    let reported!: () => void;
    const done = new Promise<void>((resolve) => (reported = resolve));
    await context.exposeBinding('__benchReady', () => reported());
    // The context's first document is about:blank; only the page's own address is watched.
    await context.addInitScript({
      content: `if (location.href !== 'about:blank') { ${PAINT_WATCH}; window.__whenPainted(${JSON.stringify(ready)}, () => window.__benchReady()); }`,
    });
    const page = await context.newPage();
    const t0 = performance.now();
    const answer = await page.goto(url, { waitUntil: 'commit' });
    if (expectStatus !== undefined && answer?.status() !== expectStatus) {
      throw new Error(`${url} answered ${answer?.status()}`);
    }
    await within(done, url);
    return performance.now() - t0;
  } finally {
    await context.close();
  }
}

/** Waits until `ready` is painted in a page already loaded. */
export async function painted(page: Page, ready: Ready): Promise<void> {
  await within(
    page.evaluate(
      (r) =>
        new Promise<void>((resolve) =>
          (window as unknown as { __whenPainted(r: Ready, d: () => void): void }).__whenPainted(r, resolve),
        ),
      ready,
    ),
    'the page',
  );
}

/**
 * Milliseconds, by the page's clock, from a click on the first shown element matching `button` to
 * `ready` painted.
 */
export async function timePress(page: Page, button: string, ready: Ready): Promise<number> {
  return within(
    page.evaluate(
      ({ button, ready }) =>
        new Promise<number>((resolve, reject) => {
          const target = [...document.querySelectorAll<HTMLElement>(button)].find(
            (el) => !el.closest('[hidden]') && el.getBoundingClientRect().width > 0,
          );
          if (!target) return reject(new Error(`nothing to press at ${button}`));
          const t0 = performance.now();
          target.click();
          (window as unknown as { __whenPainted(r: Ready, d: () => void): void }).__whenPainted(ready, () =>
            resolve(performance.now() - t0),
          );
        }),
      { button, ready },
    ),
    button,
  );
}

/**
 * A blank press: a button of the page's own that, pressed, shows one short line. Its press-to-paint
 * is the least a press can cost to show anything in this page.
 */
export async function timeBlankPress(page: Page): Promise<number> {
  await page.evaluate(() => {
    document.getElementById('bench-blank')?.remove();
    const button = document.createElement('button');
    button.id = 'bench-blank';
    button.textContent = 'blank';
    button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
    button.onclick = () => {
      const line = document.createElement('p');
      line.className = 'bench-blank-line';
      line.textContent = 'shown';
      line.style.cssText = 'position:fixed;left:0;top:40px;z-index:99999';
      document.body.append(line);
    };
    document.body.append(button);
  });
  const ms = await timePress(page, '#bench-blank', {
    kind: 'text',
    selector: '.bench-blank-line',
    text: 'shown',
  });
  await page.evaluate(() => {
    document.getElementById('bench-blank')?.remove();
    for (const line of document.querySelectorAll('.bench-blank-line')) line.remove();
  });
  return ms;
}

/**
 * One round: a blank page loaded and painted (a fresh context), and a fresh page logged in on the
 * dashboard in which a blank press and the given tab's are timed; the blank ones alternately first.
 */
export async function pressRound(
  browser: Browser,
  host: BridgeHost,
  blankFirst: boolean,
  tab: string,
  ready: Ready,
): Promise<{ app: number; blankPage: number; blankPress: number }> {
  const origin = `http://127.0.0.1:${host.port}`;
  const blankPageLoad = () => timeLoad(browser, `${origin}/blank`, { kind: 'load' }, 401);
  let blankPage = blankFirst ? await blankPageLoad() : 0;
  const context = await paintContext(browser, origin, await host.sessionCookie());
  let app: number;
  let blankPress = 0;
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await painted(page, { kind: 'text', selector: '[data-card="documents"]', text: 'TOTAL DOCUMENT COUNT' });
    // The dashboard's own reads done and the screens' code it loads after them in.
    await page.waitForLoadState('networkidle');
    if (blankFirst) blankPress = await timeBlankPress(page);
    app = await timePress(page, tab, ready);
    if (!blankFirst) blankPress = await timeBlankPress(page);
  } finally {
    await context.close();
  }
  if (!blankFirst) blankPage = await blankPageLoad();
  return { app, blankPage, blankPress };
}
