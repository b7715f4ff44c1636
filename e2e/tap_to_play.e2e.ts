// A tap on a station reaches the media element in the tap's own task: its source is set and
// play() called before React redraws the screens for the new song. The order of the calls is
// what is checked, not a time. The now-playing screen the tap opens is built after the tap's
// task.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, button, expectAdvancing, openApp, playButton, searchField, tap, topScreen } from './app_helpers';

let page: Page | undefined;
const suite = appSuite(() => page);

describe('a tap that plays', () => {
  it.each([
    ['a station on the radio list (the now-playing screen opens)', 'Tunedeck Jazz', false],
    ['a hit of a search (the mini-player appears)', 'City Lights', true],
  ])('%s: the source is set and play() called before the screens redraw', async (_, target, search) => {
    page = await openApp(suite.browser, suite.server, { prepare: recordCallOrder });
    if (search) {
      await searchField(page).fill('city');
      await page.getByText(target, { exact: true }).waitFor();
    }

    await page.evaluate(() => Object.assign(window, { callOrder: [] }));
    await tap(search ? page.getByText(target, { exact: true }) : playButton(page, target));

    await (search ? page.getByRole('region', { name: 'Now playing' }) : button(topScreen(page), 'Close')).waitFor();
    const order = await page.evaluate(() => (window as unknown as { callOrder: string[] }).callOrder);
    expect(order.indexOf('redraw')).toBeGreaterThan(0);
    const beforeRedraw = order.slice(0, order.indexOf('redraw'));
    expect(beforeRedraw.slice(0, 2)).toEqual(['src', 'play']);
    // The redraw waits for the sound: the playback state's own play once the source is open may come before it too.
    expect(beforeRedraw.slice(2).filter((entry) => entry !== 'play')).toEqual([]);
    await expectAdvancing(page);
  });

  it("builds the now-playing screen after the tap's own task, so that the tap's frame is not held up by it", async () => {
    page = await openApp(suite.browser, suite.server, { prepare: recordDialogAfterClick });

    await tap(playButton(page, 'Tunedeck Jazz'));

    await button(topScreen(page), 'Close').waitFor();
    // Read in a microtask queued once the tap's handlers have run, after React's flush of
    // the updates they made: a screen drawn in the tap's own task is in the document by then.
    expect(await page.evaluate(() => (window as unknown as { dialogAfterClick?: boolean }).dialogAfterClick)).toBe(false);
    await expectAdvancing(page);
  });

  it("adds the history entries of a tap that opens the now-playing screen after the tap's own task, and the back closes the screen", async () => {
    page = await openApp(suite.browser, suite.server, { prepare: recordEntries });

    await tap(playButton(page, 'Tunedeck Jazz'));

    await button(topScreen(page), 'Close').waitFor();
    const entries = await page.evaluate(() => (window as unknown as { historyEntries: HistoryEntries }).historyEntries);
    expect(entries.inTapTask).toEqual([]);
    expect(entries.all.at(-1)).toBe(1);
    await page.goBack();
    await playButton(page, 'Tunedeck Jazz').waitFor();
    await expectAdvancing(page);
  });
});

interface HistoryEntries {
  /** The depth of each entry the app added. */
  all: number[];
  /** Those added from the first click on until the end of its task. */
  inTapTask: number[];
}

/** Records in `window.historyEntries` the history entries the app adds, and those it adds in the first click's task. */
async function recordEntries(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const entries: HistoryEntries = { all: [], inTapTask: [] };
    Object.assign(window, { historyEntries: entries });
    let inTapTask = false;
    window.addEventListener(
      'click',
      () => {
        inTapTask = true;
        setTimeout(() => (inTapTask = false), 0);
      },
      { capture: true, once: true },
    );
    const pushState = History.prototype.pushState;
    History.prototype.pushState = function (this: History, state: unknown, ...rest: [string, (string | URL | null)?]) {
      const depth = (state as { depth: number }).depth;
      entries.all.push(depth);
      if (inTapTask) entries.inTapTask.push(depth);
      return pushState.call(this, state, ...rest);
    };
  });
}

/** Records in `window.dialogAfterClick` whether a dialog route is in the document at the end of the first click's task. */
async function recordDialogAfterClick(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener(
      'click',
      () =>
        queueMicrotask(() => {
          const state = window as unknown as { dialogAfterClick?: boolean };
          state.dialogAfterClick ??= document.querySelector('.navigator-route[data-kind="dialog"]') !== null;
        }),
      { once: true },
    );
  });
}

/**
 * Records, in `window.callOrder` once a test has made it an array, the media element's `src`
 * being set, its play() being called, and the first node that the page inserts into the
 * document after a click has begun: React's redraw.
 */
async function recordCallOrder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = (entry: string) => {
      const order = (window as unknown as { callOrder?: string[] }).callOrder;
      if (order && !order.includes('redraw')) order.push(entry);
    };
    let clicked = false;
    window.addEventListener('click', () => (clicked = true), { capture: true });
    const media = HTMLMediaElement.prototype;
    const src = Object.getOwnPropertyDescriptor(media, 'src')!;
    Object.defineProperty(media, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        if (clicked) record('src');
        src.set!.call(this, value);
      },
    });
    const play = media.play;
    media.play = function (this: HTMLMediaElement) {
      if (clicked) record('play');
      return play.call(this);
    };
    for (const name of ['appendChild', 'insertBefore'] as const) {
      const insert = Node.prototype[name] as (...args: unknown[]) => unknown;
      (Node.prototype as unknown as Record<string, unknown>)[name] = function (this: Node, ...args: unknown[]) {
        if (clicked && this.isConnected) record('redraw');
        return insert.apply(this, args);
      };
    }
  });
}
