// The radio list stays current: a station of the demo server moves on to its next track, and
// within one refresh the card, the mini-player, the now-playing screen and the media session
// name it, while the stream plays on without being opened again.

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import { button, cardTexts, expectAdvancing, miniPlayer, openApp, playButton, requireBuiltApp, tap, topScreen } from './app_helpers';
import { launchBrowser, startDemoServer } from './harness';

/** A station whose second track begins 6 s into its source (the news bulletins' own loop). */
const STATION = {
  id: 'test',
  source: 'radio/news.mp3',
  server_title: 'Test FM',
  programme: [
    { at: 0, title: 'Erstes Stück', artist: 'Eins' },
    { at: 6, title: 'Zweites Stück', artist: 'Zwei' },
  ],
  cover_image_url: 'covers/radio_news.png',
};

/** The station's clock runs in real time; the test moves it on to make the track change when it wants. */
let clockOffsetMs = 0;
let server: RunningServer;
let browser: Browser;
let page: Page | undefined;

beforeAll(async () => {
  requireBuiltApp();
  [server, browser] = await Promise.all([
    startDemoServer({ stations: [STATION], stationClock: () => performance.now() + clockOffsetMs }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await page?.context().close();
});

/** Counts the media element's loads: a stream opened again would load again. */
async function countLoads(target: Page): Promise<void> {
  await target.addInitScript(() => {
    const counter = window as unknown as { __loads: number };
    counter.__loads = 0;
    document.addEventListener('loadstart', () => counter.__loads++, true);
  });
}

const loads = (target: Page) => target.evaluate(() => (window as unknown as { __loads: number }).__loads);

describe('a station that moves on to its next track', () => {
  it('is named anew on the card, in the mini-player, on the now-playing screen and in the media session, the stream playing on', { timeout: 60_000 }, async () => {
    page = await openApp(browser, server, { station: 'Test FM', prepare: countLoads });
    expect(await cardTexts(page)).toEqual([['Test FM', 'Aktuell spielt: Eins - Erstes Stück']]);
    await tap(playButton(page, 'Test FM'));
    await expectAdvancing(page);
    await tap(button(page, 'Close'));
    expect(await miniPlayer(page).locator('p').allTextContents()).toEqual(['Erstes Stück', 'Eins']);
    const loadsBefore = await loads(page);
    expect(loadsBefore).toBeGreaterThan(0);

    clockOffsetMs += 6_000;

    await expect
      .poll(() => cardTexts(page!), { timeout: 25_000, interval: 250 })
      .toEqual([['Test FM', 'Aktuell spielt: Zwei - Zweites Stück']]);
    expect(await miniPlayer(page).locator('p').allTextContents()).toEqual(['Zweites Stück', 'Zwei']);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Zweites Stück');
    expect(await loads(page)).toBe(loadsBefore);
    await expectAdvancing(page);

    await tap(button(miniPlayer(page), 'Open player'));
    await topScreen(page).getByRole('heading', { level: 2, name: 'Zweites Stück' }).waitFor();
  });
});
