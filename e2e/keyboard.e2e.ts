// The app by keyboard: Escape goes back from a pushed screen (and does nothing at home), the
// focus moves into a pushed screen and back to the control that opened it, and Tab reaches
// every control in reading order.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appSuite,
  button,
  cardTexts,
  expectAdvancing,
  mediaState,
  miniPlayer,
  openApp,
  playButton,
  settle,
  tap,
  topBarTitle,
  topScreen,
  typeSearch,
} from './app_helpers';

let page: Page | undefined;
const suite = appSuite(() => page);

/** Opens the now-playing screen: as a dialog by a station's play button, or as a page by the mini-player. */
const OPENINGS: { opened: string; leading: string; open: (page: Page) => Promise<void> }[] = [
  {
    opened: 'as a dialog',
    leading: 'Close',
    open: async (page) => {
      await tap(playButton(page, 'Tunedeck Jazz'));
      await button(page, 'Close').waitFor();
    },
  },
  {
    opened: 'as a page',
    leading: 'Back',
    open: async (page) => {
      await tap(playButton(page, 'Tunedeck Jazz'));
      await tap(button(page, 'Close'));
      await tap(button(miniPlayer(page), 'Open player'));
      await button(page, 'Back').waitFor();
    },
  },
];

describe('Escape', () => {
  it.each(OPENINGS)('on the now-playing screen opened $opened goes back home, and playback goes on', async ({ open }) => {
    page = await openApp(suite.browser, suite.server);
    await open(page);
    await expectAdvancing(page, 0.1);

    await page.keyboard.press('Escape');
    await miniPlayer(page).waitFor();
    expect(await topBarTitle(page).innerText()).toBe('Tunedeck');
    await expectAdvancing(page, 0.1);
    // The history followed: the browser's back at home now asks the home route, and stays in the app.
    expect(await page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0);
  });

  it('on the video screen goes back home, the video playing on', async () => {
    page = await openApp(suite.browser, suite.server);
    await typeSearch(page, 'test');
    await tap(page.getByText('Testbild', { exact: true }));
    await tap(button(miniPlayer(page), 'Open player'));
    await page.getByTestId('video-view').locator('video').waitFor();

    await page.keyboard.press('Escape');
    await miniPlayer(page).waitFor();
    expect((await mediaState(page)).inVideoView).toBe(false);
    await expectAdvancing(page, 0.1);
  });

  it('at home does nothing: the app stays, with what it shows and plays', async () => {
    page = await openApp(suite.browser, suite.server);
    await tap(playButton(page, 'Tunedeck Jazz'));
    await tap(button(page, 'Close'));
    await miniPlayer(page).waitFor();
    const url = page.url();
    const entries = await page.evaluate(() => history.length);

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await settle(page);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(await page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0);
    expect(await topBarTitle(page).innerText()).toBe('Tunedeck');
    await expectAdvancing(page, 0.1);
  });
});

describe('focus', () => {
  it('lands on the pushed screen first control and goes back to the control that opened it', async () => {
    page = await openApp(suite.browser, suite.server);
    await playButton(page, 'Tunedeck Jazz').focus();
    await page.keyboard.press('Enter');
    await button(page, 'Close').waitFor();
    await expect.poll(() => focusedName(page!)).toBe('Close');

    await page.keyboard.press('Escape');
    await miniPlayer(page).waitFor();
    await expect.poll(() => focusedName(page!)).toBe('Play Tunedeck Jazz');

    await button(miniPlayer(page), 'Open player').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page!)).toBe('Back');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page!)).toBe('Open player');
  });
});

const NOVA_HITS = [['City Lights', 'Nova Sound'], ['Ocean Drift', 'Nova Sound']];

describe('Tab', () => {
  it.each<{ screen: string; reach: (page: Page) => Promise<void>; order: string[]; afterTab?: (page: Page) => Promise<void> }>([
    {
      screen: 'home with the mini-player',
      reach: async (page: Page) => {
        await typeSearch(page, 'nova');
        // Each key starts a search of its own: the hits of the whole text are the last to show.
        await expect.poll(() => cardTexts(page)).toEqual(NOVA_HITS);
        await tap(page.getByText('City Lights', { exact: true }));
        await button(miniPlayer(page), 'Pause').waitFor();
      },
      // Tab into the field selects its text, and a new selection searches again: until that
      // search has answered, its spinner stands where the hits were.
      afterTab: async (page: Page) => {
        await expect.poll(() => cardTexts(page)).toEqual(NOVA_HITS);
      },
      order: [
        'Search songs, artists, or genres...',
        'Clear search',
        'City Lights',
        'Ocean Drift',
        'Previous',
        'Pause',
        'Next',
        'Open player',
      ],
    },
    {
      screen: 'home with the radio list',
      reach: async () => {},
      order: [
        'Search songs, artists, or genres...',
        'Tunedeck Jazz',
        'Play Tunedeck Jazz',
        'Tunedeck Nachrichten',
        'Play Tunedeck Nachrichten',
        'Tunedeck Lounge',
        'Play Tunedeck Lounge',
      ],
    },
    {
      screen: 'now-playing',
      reach: async (page: Page) => {
        await OPENINGS[0].open(page);
        await button(topScreen(page), 'Pause').waitFor();
      },
      order: ['Close', 'Search songs, artists, or genres...', 'Previous', 'Pause', 'Next'],
    },
  ])('reaches every control of the $screen screen in reading order', async ({ reach, order, afterTab }) => {
    page = await openApp(suite.browser, suite.server);
    await reach(page);
    await settle(page);
    // Tab from the top of the screen (the screen itself takes the focus, but Tab does not stop on it).
    await topScreen(page).focus();

    const reached: string[] = [];
    for (let step = 0; step < order.length; step++) {
      await page.keyboard.press('Tab');
      await afterTab?.(page);
      reached.push(await focusedName(page));
    }
    expect(reached).toEqual(order);
  });
});

/** What names the focused element: its label, a card's title, or its tag. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(nothing)';
    return (
      element.getAttribute('aria-label') ??
      element.querySelector('.ListCard-title')?.textContent ??
      element.tagName.toLowerCase()
    );
  });
}
