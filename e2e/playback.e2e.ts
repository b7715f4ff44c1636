// Playing what the home screen offers: a radio stream (it opens the now-playing screen), a
// media file and a video from the search hits (they stay on the home screen), and a stream
// whose URL is not absolute.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  cardTexts,
  expectAdvancing,
  INVALID_URL,
  mediaState,
  miniPlayer,
  openApp,
  playButton,
  appSuite,
  searchField,
  tap,
  topBarTitle,
  topScreen,
  typeSearch,
} from './app_helpers';
import { PHONE_VIEWPORT } from './harness';

let page: Page | undefined;
const suite = appSuite(() => page);

describe('playing', () => {
  it('a radio stream: it plays and the now-playing screen opens with a Close button; closing it leaves the mini-player playing', async () => {
    page = await openApp(suite.browser, suite.server);

    await tap(playButton(page, 'Tunedeck Jazz'));

    await button(page, 'Close').waitFor();
    expect(await topBarTitle(page).textContent()).toBe('Tunedeck Jazz');
    expect(await page.getByRole('heading', { level: 2 }).textContent()).toBe('Tunedeck Jazz');
    await topScreen(page).getByText('Tunedeck Jazz Ensemble', { exact: true }).waitFor();
    const cover = await page.getByTestId('now-playing-cover').boundingBox();
    expect(cover!.width).toBeCloseTo(PHONE_VIEWPORT.width * 0.3, 0);
    expect(cover!.height).toBeCloseTo(cover!.width, 1);
    await expectAdvancing(page);
    expect((await mediaState(page)).src).toBe(`${suite.server.origin}/live/jazz`);
    await button(page, 'Pause').waitFor();

    await tap(button(page, 'Close'));

    await playButton(page, 'Tunedeck Jazz').waitFor();
    expect(await miniPlayerTexts(page)).toEqual(['Tunedeck Jazz', 'Tunedeck Jazz Ensemble']);
    await expectAdvancing(page);
  });

  it('a search hit: it plays and the home screen stays, with the hits and the mini-player', async () => {
    page = await openApp(suite.browser, suite.server);
    await typeSearch(page, 'nova');
    await expect.poll(() => cardTexts(page!)).toEqual([['City Lights', 'Nova Sound'], ['Ocean Drift', 'Nova Sound']]);

    await tap(page.getByText('City Lights', { exact: true }));

    await miniPlayer(page).waitFor();
    expect(await miniPlayerTexts(page)).toEqual(['City Lights', 'Nova Sound']);
    await expectAdvancing(page);
    expect((await mediaState(page)).src).toBe(`${suite.server.origin}/tunedeck/music/city%20lights.mp3`);
    await button(miniPlayer(page), 'Pause').waitFor();
    expect(await topBarTitle(page).textContent()).toBe('Tunedeck');
    expect(await page.getByRole('button', { name: /^(Close|Back)$/ }).count()).toBe(0);
    expect(await searchField(page).inputValue()).toBe('nova');
    expect(await cardTexts(page)).toEqual([['City Lights', 'Nova Sound'], ['Ocean Drift', 'Nova Sound']]);
  });

  it('a video hit: it plays, the now-playing screen shows it at 16:9 without cover, and "Close video" returns home while it plays on', async () => {
    page = await openApp(suite.browser, suite.server);
    await typeSearch(page, 'test');
    await tap(page.getByText('Testbild', { exact: true }));
    await miniPlayer(page).waitFor();
    expect(await miniPlayerTexts(page)).toEqual(['Testbild', 'Tunedeck Demo']);
    await expectAdvancing(page);
    expect((await mediaState(page)).inVideoView).toBe(false);

    await tap(button(miniPlayer(page), 'Open player'));

    await button(page, 'Back').waitFor();
    await page.getByTestId('video-view').waitFor();
    expect(await topBarTitle(page).textContent()).toBe('Testbild');
    const shown = await mediaState(page);
    expect(shown.inVideoView).toBe(true);
    expect(shown.width).toBeCloseTo(PHONE_VIEWPORT.width, 0);
    expect(shown.height).toBeCloseTo((shown.width * 9) / 16, 0);
    expect(await page.getByTestId('now-playing-cover').count()).toBe(0);
    expect(await page.getByRole('heading', { level: 2 }).count()).toBe(0);
    await expectAdvancing(page);

    await tap(button(page, 'Close video'));

    await miniPlayer(page).waitFor();
    expect(await topBarTitle(page).textContent()).toBe('Tunedeck');
    expect(await button(page, 'Back').count()).toBe(0);
    expect((await mediaState(page)).inVideoView).toBe(false);
    await expectAdvancing(page);
  });

  it('a radio stream whose URL is not absolute: "Invalid stream URL for this song." for 4 s, and nothing plays or opens', async () => {
    page = await openApp(suite.browser, suite.server, {
      station: 'Tunedeck Kaputt',
      prepare: (page) =>
        page.route('**/api/radio', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              radio_streams: [
                { server_title: 'Tunedeck Kaputt', title: 'Stille', artist: 'Niemand', mount_point: 'live/broken', cover_image_url: '' },
              ],
            }),
          }),
        ),
    });

    await tap(playButton(page, 'Tunedeck Kaputt'));

    const message = page.getByText(INVALID_URL, { exact: true });
    await message.waitFor();
    const shownAt = Date.now();
    const state = await mediaState(page);
    expect(state.empty && state.paused).toBe(true);
    expect(await miniPlayer(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^(Close|Back)$/ }).count()).toBe(0);
    expect(await topBarTitle(page).textContent()).toBe('Tunedeck');

    await message.waitFor({ state: 'hidden', timeout: 8_000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3_500);
    expect(Date.now() - shownAt).toBeLessThan(6_000);
    expect((await mediaState(page)).empty).toBe(true);
  });
});

function miniPlayerTexts(page: Page): Promise<string[]> {
  return miniPlayer(page).locator('p').allTextContents();
}
