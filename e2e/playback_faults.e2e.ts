// Playback on a network that fails: the app plays the stations of a media server that cuts,
// stalls, refuses and never answers on purpose (fault_media_server.js), listed by the radio
// answer. A listener whose stream drops hears it again with no tap; a source that cannot
// play says so; no tap waits behind a dead source.
//
// The stations live on the fault server's origin, which the demo server's content security
// policy does not name (it names the catalogue's own and an Icecast server's), so these
// pages bypass that policy; the policy itself has its own test.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULT_PATHS, startFaultServer, type FaultServer } from './fault_media_server.js';
import { appSuite, button, mediaState, miniPlayer, playButton, tap, topScreen, waitForRadioList } from './app_helpers';
import { newPhonePage } from './harness';

const FAILURE = 'This stream could not be played.';

/** The stations of the radio answer: name, then the fault server's path. */
const STATIONS = {
  'Cut FM': FAULT_PATHS.live,
  'Other FM': FAULT_PATHS.other,
  'Stall FM': FAULT_PATHS.stall,
  'Silent FM': FAULT_PATHS.silent,
  'Missing FM': FAULT_PATHS.missing,
  'Page FM': FAULT_PATHS.html,
  'File FM': FAULT_PATHS.file,
} as const;
type Station = keyof typeof STATIONS;

let page: Page | undefined;
const suite = appSuite(() => page);
let faults: FaultServer;

beforeAll(async () => {
  faults = await startFaultServer({ fileRefuseMs: 12_000 });
});

afterAll(async () => {
  await faults?.close();
});

describe('a stream that drops', () => {
  it(
    'that the server cuts and refuses for 20 s plays again within 3 s of the server serving again, with no tap; meanwhile the control shows Pause with "Reconnecting"',
    async () => {
      page = await openFaultyApp();
      await playStation(page, 'Cut FM');

      const servingAgain = faults.cutLive(20_000);

      const screen = topScreen(page);
      await screen.getByRole('progressbar', { name: 'Reconnecting' }).waitFor();
      await button(screen, 'Pause').waitFor();
      expect((await mediaState(page)).src).toBe(faults.url(FAULT_PATHS.live));
      await servingAgain;
      await expectAdvancing(page, 3000);
      await screen.getByRole('progressbar').waitFor({ state: 'detached' });
      await button(screen, 'Pause').waitFor();
      expect(await unhandledRejections(page)).toEqual([]);
    },
    60_000,
  );

  it('when the phone loses the network plays again soon after the browser is back online', async () => {
    page = await openFaultyApp();
    await playStation(page, 'Cut FM');

    await page.context().setOffline(true);
    void faults.cutLive(0); // the connection that was open goes down with the network
    await topScreen(page).getByRole('progressbar', { name: 'Reconnecting' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(3000); // the waits between tries have grown to their longest
    const online = page.evaluate(() => new Promise((resolve) => window.addEventListener('online', resolve, { once: true })));
    await page.context().setOffline(false);
    await online;

    await expectAdvancing(page, 3000);
    await button(topScreen(page), 'Pause').waitFor();
  }, 40_000);

  it('that stalls (connection open, no bytes) is loaded afresh and plays on', async () => {
    page = await openFaultyApp();
    const before = faults.requests.get(FAULT_PATHS.stall) ?? 0;
    await playStation(page, 'Stall FM');

    await expect.poll(() => faults.requests.get(FAULT_PATHS.stall), { timeout: 15_000 }).toBe(before + 2);
    await expectAdvancing(page, 5000);
    await button(topScreen(page), 'Pause').waitFor();
  }, 30_000);

  it('restarts on Play after the listener paused it while it was down', async () => {
    page = await openFaultyApp();
    await playStation(page, 'Cut FM');
    faults.refuseLive(true);
    const screen = topScreen(page);
    await screen.getByRole('progressbar', { name: 'Reconnecting' }).waitFor({ timeout: 15_000 });

    await tap(button(screen, 'Pause'));
    await button(screen, 'Play').waitFor();
    faults.refuseLive(false);
    const requests = faults.requests.get(FAULT_PATHS.live) ?? 0;
    await tap(button(screen, 'Play'));

    await expectAdvancing(page, 3000);
    expect(faults.requests.get(FAULT_PATHS.live)).toBeGreaterThan(requests);
    await button(screen, 'Pause').waitFor();
  }, 40_000);

  it('that is a file whose connection drops mid-way goes on near where it stopped, not from the start', async () => {
    page = await openFaultyApp();
    await playStation(page, 'File FM');
    // The first connection brings 30 % of the 24 s file; playback stops where that ends.
    const stoppedAt = await stillAt(page);
    expect(stoppedAt).toBeGreaterThan(3);

    await expectAdvancing(page, 20_000);
    expect((await mediaState(page)).currentTime).toBeGreaterThan(stoppedAt - 1);
  }, 60_000);
});

describe('a source that never answers', () => {
  it('a tap on another station plays the second within 2 s', async () => {
    page = await openFaultyApp();
    await tap(playButton(page, 'Silent FM'));
    await tap(button(topScreen(page), 'Close'));

    await tap(playButton(page, 'Other FM'));

    await expectAdvancing(page, 2000);
    expect((await mediaState(page)).src).toBe(faults.url(FAULT_PATHS.other));
  });

  it('Previous stops at once and the bar goes', async () => {
    page = await openFaultyApp();
    await tap(playButton(page, 'Silent FM'));
    await tap(button(topScreen(page), 'Close'));
    await miniPlayer(page).waitFor();

    await tap(button(miniPlayer(page), 'Previous'));

    await miniPlayer(page).waitFor({ state: 'detached', timeout: 1000 });
    expect(await mediaState(page)).toMatchObject({ empty: true, paused: true });
  });
});

describe('a source that cannot play', () => {
  it.each<Station>(['Missing FM', 'Page FM'])('%s: the message on the screen on top, and the control shows Play', async (station) => {
    page = await openFaultyApp();

    await tap(playButton(page, station));

    const screen = topScreen(page);
    await button(screen, 'Close').waitFor();
    await screen.getByText(FAILURE, { exact: true }).waitFor();
    await button(screen, 'Play').waitFor();
    expect(await screen.getByRole('progressbar').count()).toBe(0);
    expect((await mediaState(page)).paused).toBe(true);
    expect(await unhandledRejections(page)).toEqual([]);

    await tap(button(screen, 'Close'));
    await button(miniPlayer(page), 'Play').waitFor();
    expect(await page.getByText(FAILURE, { exact: true }).count()).toBe(0);
  });
});

/** The app with the fault server's stations as its radio list; unhandled rejections recorded. */
async function openFaultyApp(): Promise<Page> {
  const opened = await newPhonePage(suite.browser, { serviceWorkers: 'block', bypassCSP: true });
  opened.setDefaultTimeout(10_000);
  await opened.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { unhandledRejections: seen });
    window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
  });
  const streams = Object.entries(STATIONS).map(([name, path]) => ({
    server_title: name,
    title: `${name} live`,
    artist: 'Fault',
    mount_point: faults.url(path),
    cover_image_url: '',
  }));
  await opened.route('**/api/radio', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ radio_streams: streams }) }),
  );
  await opened.goto(suite.server.url);
  await waitForRadioList(opened, 'Cut FM');
  return opened;
}

/** Taps the station; the now-playing screen opens and the stream plays. */
async function playStation(on: Page, station: Station): Promise<void> {
  await tap(playButton(on, station));
  await button(topScreen(on), 'Close').waitFor();
  await expectAdvancing(on, 10_000);
  await button(topScreen(on), 'Pause').waitFor();
}

/** Waits, up to `timeout` ms, until the media element's time has moved on by half a second from now. */
async function expectAdvancing(on: Page, timeout: number): Promise<void> {
  const start = (await mediaState(on)).currentTime;
  await on.waitForFunction(
    (from) => {
      const element = document.querySelector('video');
      return element !== null && !element.paused && element.currentTime > from + 0.5;
    },
    start,
    { timeout, polling: 50 },
  );
}

/** Waits until the media element's time has stood still for a second; gives that time. */
async function stillAt(on: Page): Promise<number> {
  const handle = await on.waitForFunction(
    () => {
      const element = document.querySelector('video')!;
      const memo = window as unknown as { lastTime?: number; since?: number };
      if (memo.lastTime !== element.currentTime) {
        memo.lastTime = element.currentTime;
        memo.since = performance.now();
        return false;
      }
      return performance.now() - memo.since! > 1000 ? element.currentTime : false;
    },
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

function unhandledRejections(on: Page): Promise<string[]> {
  return on.evaluate(() => (window as unknown as { unhandledRejections: string[] }).unhandledRejections);
}
