// Controlling what plays: the mini-player's buttons, the now-playing screen's buttons and
// search field, and the phone's back gesture on either screen.

import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import {
  button,
  cardTexts,
  expectAdvancing,
  mediaState,
  miniPlayer,
  newAppPage,
  openApp,
  playButton,
  appSuite,
  reportAppState,
  routeFirstPage,
  searchField,
  tap,
  topBarTitle,
  topScreen,
  typeSearch,
  waitForRadioList,
} from './app_helpers';

const NOVA_HITS = [['City Lights', 'Nova Sound'], ['Ocean Drift', 'Nova Sound']];

let page: Page | undefined;
const suite = appSuite(() => page);

describe('the mini-player', () => {
  it('Pause and Play toggle playback and the button names follow; Next does nothing; Previous stops and the bar goes', async () => {
    page = await openApp(suite.browser, suite.server);
    await playHit(page, 'nova', 'City Lights');
    const bar = miniPlayer(page);
    const { src } = await mediaState(page);

    await expectPauseThenPlay(page, bar);

    await tap(button(bar, 'Next'));
    await expectAdvancing(page);
    expect((await mediaState(page)).src).toBe(src);
    expect(await bar.locator('p').allTextContents()).toEqual(['City Lights', 'Nova Sound']);
    expect(await button(page, 'Back').count()).toBe(0);

    await tap(button(bar, 'Previous'));
    await bar.waitFor({ state: 'detached' });
    const stopped = await mediaState(page);
    expect(stopped.paused && stopped.empty).toBe(true);
    expect(await cardTexts(page)).toEqual(NOVA_HITS);
  });

  it('Open player pushes the now-playing screen with a Back button; Back returns to the hits while the song plays on', async () => {
    page = await openApp(suite.browser, suite.server);
    await playHit(page, 'nova', 'City Lights');

    await tap(button(miniPlayer(page), 'Open player'));

    await button(page, 'Back').waitFor();
    expect(await topBarTitle(page).textContent()).toBe('City Lights');
    expect(await topScreen(page).locator('main').innerText()).toMatch(/^City Lights\s+Nova Sound$/);
    await expectAdvancing(page);

    await tap(button(page, 'Back'));
    await miniPlayer(page).waitFor();
    expect(await cardTexts(page)).toEqual(NOVA_HITS);
    await expectAdvancing(page);
  });
});

describe('the now-playing screen', () => {
  it('Pause and Play toggle playback and the button names follow; Previous and Next have no effect', async () => {
    page = await openStream(suite.browser, suite.server);
    const screen = topScreen(page);
    const { src } = await mediaState(page);

    await expectPauseThenPlay(page, screen);

    for (const name of ['Previous', 'Next']) {
      await tap(button(screen, name));
      await expectAdvancing(page);
      expect((await mediaState(page)).src).toBe(src);
      expect(await topBarTitle(page).textContent()).toBe('Tunedeck Jazz');
      expect(await button(page, 'Close').isVisible()).toBe(true);
    }
  });

  it('typing in its search field returns to the home screen, which shows the hits and the song playing on', async () => {
    page = await openStream(suite.browser, suite.server);

    // The first key closes the screen; the home screen's field then holds the text.
    await typeSearch(page, 'ö');

    await miniPlayer(page).waitFor();
    await expect.poll(() => cardTexts(page!)).toEqual([['Morgenröte', 'Die Tonmaler'], ['Schönes Wetter', 'Wetterfrosch']]);
    expect(await searchField(page).inputValue()).toBe('ö');
    expect(await button(page, 'Close').count()).toBe(0);
    expect(await miniPlayer(page).locator('p').first().textContent()).toBe('Tunedeck Jazz');
    await expectAdvancing(page);
  });
});

describe('the back gesture', () => {
  it.each([
    { opened: 'by a radio stream, as a dialog', open: (page: Page) => openStream(suite.browser, suite.server, page) },
    {
      opened: 'by Open player, as a page',
      open: async (page: Page) => {
        await playHit(page, 'nova', 'City Lights');
        await tap(button(miniPlayer(page), 'Open player'));
        await button(page, 'Back').waitFor();
        return page;
      },
    },
  ])('on the now-playing screen opened $opened returns home, and the audio plays on', async ({ open }) => {
    page = await openApp(suite.browser, suite.server);
    await open(page);
    const { src } = await mediaState(page);

    await page.goBack();

    await miniPlayer(page).waitFor();
    expect(await topBarTitle(page).textContent()).toBe('Tunedeck');
    await expectAdvancing(page);
    expect((await mediaState(page)).src).toBe(src);
  });

  it('on the home screen while a video is current stops the video, and the back goes through', async () => {
    const { page, firstPage, reports } = await openAppAfterFirstPage();
    await playHit(page, 'test', 'Testbild');

    const back = page.goBack();

    // The browser asks for the page before the app: the back went through. Until it gets
    // that page, the app's document runs on and tells what it shows.
    await firstPage.revisited;
    const from = reports.length;
    await expect.poll(() => reports.slice(from).some((report) => !report.bar && report.empty && report.paused)).toBe(true);
    firstPage.release();
    await back;
    await page.waitForURL(firstPage.url);
  });

  it('on the home screen while audio is current leaves the app and does not touch the playback', async () => {
    const { page, firstPage, reports } = await openAppAfterFirstPage();
    await openStream(suite.browser, suite.server, page);
    await tap(button(page, 'Close'));
    await miniPlayer(page).waitFor();
    const { src } = await mediaState(page);

    const back = page.goBack();

    await firstPage.revisited;
    const from = reports.length;
    await expect
      .poll(() => {
        const leaving = reports.slice(from);
        expect(leaving.filter((report) => report.paused || report.src !== src || !report.bar)).toEqual([]);
        return leaving.length > 1 && leaving.at(-1)!.currentTime > leaving[0].currentTime + 0.5;
      })
      .toBe(true);
    firstPage.release();
    await back;
    await page.waitForURL(firstPage.url);
  });
});

/** The app, opened from a page before it so that a back from the app has somewhere to go. */
async function openAppAfterFirstPage() {
  page = await newAppPage(suite.browser);
  const firstPage = await routeFirstPage(page, suite.server);
  const reports = await reportAppState(page, suite.server);
  await page.goto(firstPage.url);
  await page.goto(suite.server.url);
  await waitForRadioList(page);
  return { page, firstPage, reports };
}

/** Searches and taps a hit; it plays in the mini-player. */
/** Pause pauses the media and the button becomes Play; Play plays on and it becomes Pause again. */
async function expectPauseThenPlay(page: Page, controls: Locator): Promise<void> {
  await tap(button(controls, 'Pause'));
  await button(controls, 'Play').waitFor();
  expect((await mediaState(page)).paused).toBe(true);

  await tap(button(controls, 'Play'));
  await button(controls, 'Pause').waitFor();
  await expectAdvancing(page);
}

async function playHit(page: Page, query: string, title: string): Promise<void> {
  await typeSearch(page, query);
  await tap(page.getByText(title, { exact: true }));
  await miniPlayer(page).waitFor();
  await expectAdvancing(page);
}

/** Taps the jazz station on the radio list; it plays on the now-playing screen, opened as a dialog. */
async function openStream(browser: Browser, server: RunningServer, on?: Page): Promise<Page> {
  const page = on ?? (await openApp(browser, server));
  await tap(playButton(page, 'Tunedeck Jazz'));
  await button(page, 'Close').waitFor();
  await expectAdvancing(page);
  return page;
}
