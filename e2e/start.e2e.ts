// Opening the app: the dark loading view, then the radio list in the phone's colour scheme,
// which follows the scheme when it changes while the app runs.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardTexts,
  expectTheme,
  miniPlayer,
  newAppPage,
  openApp,
  appSuite,
  THEME_COLOURS,
  topBarTitle,
  waitForRadioList,
  type Scheme,
} from './app_helpers';

declare global {
  interface Window {
    /** What the loading view looked like in each frame it was painted. */
    loadingFrames: { background: string; text: string; title: string }[];
    /** When the loading text entered and left the document (performance.now()). */
    loadingShown: { from?: number; to?: number };
  }
}

let page: Page | undefined;
const suite = appSuite(() => page);

describe('starting the app', () => {
  it.each<Scheme>(['light', 'dark'])(
    'in the %s scheme: a dark loading view for 150 ms, then the radio list in the scheme, titled "Tunedeck" throughout',
    async (scheme) => {
      page = await newAppPage(suite.browser, { colorScheme: scheme, prepare: recordLoadingView });

      await page.goto(suite.server.url);
      await waitForRadioList(page);

      const { frames, shown } = await page.evaluate(() => ({ frames: window.loadingFrames, shown: window.loadingShown }));
      expect(frames.length).toBeGreaterThan(0);
      // Every frame of the loading view is painted in the dark page colour, with white text.
      expect(new Set(frames.map((frame) => frame.background))).toEqual(new Set([THEME_COLOURS.dark.page]));
      expect(new Set(frames.map((frame) => frame.text))).toEqual(new Set(['rgb(255, 255, 255)']));
      expect(new Set(frames.map((frame) => frame.title))).toEqual(new Set(['Tunedeck']));
      // The 150 ms wait starts with start-up, which the first render of the loading view runs,
      // a moment before that view is in the document.
      expect(shown.to! - shown.from!).toBeGreaterThanOrEqual(140);

      await expectTheme(page, scheme);
      expect(await page.title()).toBe('Tunedeck');
      expect(await topBarTitle(page).textContent()).toBe('Tunedeck');
      expect(await page.getByText('Loading app...').count()).toBe(0);
      expect(await cardTexts(page)).toEqual([
        ['Tunedeck Jazz', 'Aktuell spielt: Tunedeck Jazz Ensemble - Tunedeck Jazz'],
        ['Tunedeck Nachrichten', 'Aktuell spielt: Redaktion Tunedeck - Nachrichten aus Köln'],
        ['Tunedeck Lounge', 'Aktuell spielt: Lounge Kollektiv - Sommerbrise über dem Fjord'],
      ]);
      expect(await miniPlayer(page).count()).toBe(0);
    },
  );

  it('switches the running app to the other theme when the phone changes its colour scheme', async () => {
    page = await openApp(suite.browser, suite.server, { colorScheme: 'light' });

    await page.emulateMedia({ colorScheme: 'dark' });
    await expectTheme(page, 'dark');

    await page.emulateMedia({ colorScheme: 'light' });
    await expectTheme(page, 'light');
  });
});

/** Records, from the first frame on, each painted frame of the loading view and when it came and went. */
async function recordLoadingView(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.loadingFrames = [];
    window.loadingShown = {};
    const loadingText = () => [...document.querySelectorAll('p, span, div')].find((element) => element.textContent === 'Loading app...' && element.children.length === 0);
    new MutationObserver(() => {
      const present = loadingText() !== undefined;
      if (present && window.loadingShown.from === undefined) window.loadingShown.from = performance.now();
      if (!present && window.loadingShown.from !== undefined && window.loadingShown.to === undefined) window.loadingShown.to = performance.now();
    }).observe(document, { childList: true, subtree: true });

    const background = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'transparent';
    };
    const sample = () => {
      const text = loadingText();
      if (text) window.loadingFrames.push({ background: background(text), text: getComputedStyle(text).color, title: document.title });
      if (window.loadingShown.to === undefined) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}
