// What a thumb and a wide screen get: every button a 48 px touch target on every screen, the
// mini-player's lines and inset, and on a desktop's width a centred column of at most 720 px.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appSuite,
  button,
  expectAdvancing,
  miniPlayer,
  openApp,
  playButton,
  searchField,
  settle,
  tap,
  topScreen,
  typeSearch,
  waitForRadioList,
} from './app_helpers';
import { PHONE_VIEWPORT } from './harness';

/** Brings a freshly opened app (radio list shown) to the screen. */
type Reach = (page: Page) => Promise<void>;

const openStream: Reach = async (page) => {
  await tap(playButton(page, 'Tunedeck Jazz'));
  await button(page, 'Close').waitFor();
};

const openVideo: Reach = async (page) => {
  await typeSearch(page, 'test');
  await tap(page.getByText('Testbild', { exact: true }));
  await tap(button(miniPlayer(page), 'Open player'));
  await page.getByTestId('video-view').locator('video').waitFor();
};

const SCREENS: { screen: string; reach: Reach }[] = [
  { screen: 'home with its radio list', reach: async () => {} },
  {
    screen: 'home with hits, the clear button and the mini-player',
    reach: async (page) => {
      await typeSearch(page, 'nova');
      await tap(page.getByText('City Lights', { exact: true }));
      await miniPlayer(page).waitFor();
    },
  },
  { screen: 'now-playing, opened as a dialog', reach: openStream },
  {
    screen: 'now-playing, opened as a page',
    reach: async (page) => {
      await openStream(page);
      await tap(button(page, 'Close'));
      await tap(button(miniPlayer(page), 'Open player'));
      await button(page, 'Back').waitFor();
    },
  },
  { screen: 'video', reach: openVideo },
];

let page: Page | undefined;
const suite = appSuite(() => page);

describe('touch targets', () => {
  it.each(SCREENS)('every visible button of the $screen screen is at least 48 × 48 px', async ({ reach }) => {
    page = await openApp(suite.browser, suite.server);
    await reach(page);
    await settle(page);

    const sizes = await visibleButtonSizes(topScreen(page));
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.filter(({ width, height }) => width < 48 || height < 48)).toEqual([]);
  });

  it('the icons keep their sizes in the larger buttons', async () => {
    page = await openApp(suite.browser, suite.server);
    await openStream(page);
    const iconSide = async (scope: Locator, name: string) => (await button(scope, name).locator('svg').boundingBox())?.width;
    const screen = topScreen(page);
    expect(await iconSide(screen, 'Close')).toBe(24);
    expect(await iconSide(screen, 'Previous')).toBe(48);
    expect(await iconSide(screen, 'Pause')).toBe(64);
    await tap(button(page, 'Close'));
    await miniPlayer(page).waitFor();
    expect(await iconSide(miniPlayer(page), 'Open player')).toBe(24);
    expect(await iconSide(topScreen(page), 'Play Tunedeck Jazz')).toBe(36);
  });
});

describe('the mini-player on a phone', () => {
  it('sits with its content 8 px from the screen edges, its lines as high with an empty artist as with one', async () => {
    page = await openApp(suite.browser, suite.server, {
      // One hit with an artist, one whose artist is the empty text.
      prepare: (page) =>
        page.route('**/api/index*', (route) =>
          route.fulfill({
            json: [
              { title: 'With artist', artist: 'Nova Sound', relative_path: 'music/countdown.mp3' },
              { title: 'Empty artist', artist: '', relative_path: 'music/countdown.mp3' },
            ],
          }),
        ),
    });
    await typeSearch(page, 'x');

    const barBox = async (title: string) => {
      await tap(page!.getByText(title, { exact: true }));
      await miniPlayer(page!).getByText(title, { exact: true }).waitFor();
      return boxOf(miniPlayer(page!));
    };
    const withArtist = await barBox('With artist');
    const emptyArtist = await barBox('Empty artist');
    expect(emptyArtist.height).toBe(withArtist.height);

    const cover = await boxOf(miniPlayer(page).getByTestId('mini-player-note'));
    expect(cover.x - emptyArtist.x).toBe(8);
    expect(emptyArtist.x).toBe(0);
    expect(emptyArtist.width).toBe(PHONE_VIEWPORT.width);
    expect(PHONE_VIEWPORT.height - (cover.y + cover.height)).toBe(8);
  });
});

describe('subtitles of a video', () => {
  it('are laid out 16 px in from the sides of the video and 24 px above its foot', async () => {
    page = await openApp(suite.browser, suite.server);
    await openVideo(page);
    await expectAdvancing(page, 0.1);
    const box = page.getByTestId('video-box');
    // A still frame, a long cue, and no on-screen controls (the browser lifts cues above them).
    await page.evaluate(async () => {
      const video = document.querySelector('video')!;
      video.pause();
      video.removeAttribute('controls');
      const track = video.addTextTrack('subtitles', 'Test', 'de');
      track.addCue(new VTTCue(0, 3600, 'Ein langer Untertitel, der über zwei Zeilen umbricht, von Rand zu Rand'));
      track.mode = 'showing';
      video.currentTime = 1;
      await new Promise((done) => video.addEventListener('seeked', done, { once: true }));
    });
    await settle(page);
    const withCue = await box.screenshot({ animations: 'disabled' });
    await page.evaluate(() => void (document.querySelector('video')!.textTracks[0].mode = 'hidden'));
    await settle(page);
    const without = await box.screenshot({ animations: 'disabled' });

    const cue = await changedArea(withCue, without);
    const { width, height } = await boxOf(box);
    expect(cue.left).toBeGreaterThanOrEqual(16);
    expect(width - cue.right).toBeGreaterThanOrEqual(16);
    // The cue's background reaches the foot of its area, 24 px above the video's (less a pixel of rounding:
    // the box is 412 × 9 / 16 px high).
    expect(height - cue.bottom).toBeGreaterThanOrEqual(23);
    expect(height - cue.bottom).toBeLessThanOrEqual(32);
  });

  /** The bounding box (in CSS px of the screenshots) of the pixels that differ between two screenshots of one size. */
  async function changedArea(a: Buffer, b: Buffer): Promise<{ left: number; right: number; bottom: number }> {
    // A blank page of its own: the app's content security policy lets no data: picture in.
    const scratch = await page!.context().newPage();
    try {
      return await scratch.evaluate(
        async ([first, second]) => {
          const pixels = async (base64: string) => {
            const picture = new Image();
            picture.src = `data:image/png;base64,${base64}`;
            await picture.decode();
            const canvas = document.createElement('canvas');
            [canvas.width, canvas.height] = [picture.width, picture.height];
            const context = canvas.getContext('2d')!;
            context.drawImage(picture, 0, 0);
            return context.getImageData(0, 0, picture.width, picture.height);
          };
          const [x, y] = await Promise.all([pixels(first), pixels(second)]);
          let [left, right, bottom] = [x.width, 0, 0];
          for (let row = 0; row < x.height; row++) {
            for (let column = 0; column < x.width; column++) {
              const at = (row * x.width + column) * 4;
              const differs = [0, 1, 2].some((channel) => Math.abs(x.data[at + channel] - y.data[at + channel]) > 24);
              if (!differs) continue;
              left = Math.min(left, column);
              right = Math.max(right, column + 1);
              bottom = Math.max(bottom, row + 1);
            }
          }
          return { left, right, bottom };
        },
        [a.toString('base64'), b.toString('base64')] as const,
      );
    } finally {
      await scratch.close();
    }
  }
});

describe('on a 1440 px wide screen', () => {
  const WIDE = { width: 1440, height: 900 };
  const column = { left: (WIDE.width - 720) / 2, right: (WIDE.width + 720) / 2 };

  it('the home screen sits in a centred column 720 px wide; the top bar paints the whole width', async () => {
    page = await openWide(WIDE);
    await typeSearch(page, 'nova');
    await tap(page.getByText('City Lights', { exact: true }));
    await miniPlayer(page).waitFor();
    await tap(button(page, 'Clear search'));
    await waitForRadioList(page);

    const screen = topScreen(page);
    const main = await boxOf(screen.locator('main'));
    expect([main.x, main.x + main.width]).toEqual([column.left, column.right]);
    const header = await boxOf(screen.locator('header'));
    expect([header.x, header.width]).toEqual([0, WIDE.width]);
    for (const part of [screen.locator('header h1'), searchField(page), miniPlayer(page), ...(await screen.locator('main li').all())]) {
      const box = await boxOf(part);
      expect(box.x).toBeGreaterThanOrEqual(column.left);
      expect(box.x + box.width).toBeLessThanOrEqual(column.right);
    }
    const card = await boxOf(screen.locator('main li').first());
    expect([card.x, card.width]).toEqual([column.left, 720]);
  });

  it('the video box is centred in the column, with the close button 16 px inside its top right corner', async () => {
    page = await openWide(WIDE);
    await openVideo(page);
    await expectAdvancing(page, 0.1);
    await settle(page);

    const video = await boxOf(page.getByTestId('video-box'));
    expect(video.x + video.width / 2).toBeCloseTo(WIDE.width / 2, 0);
    expect(video.width).toBeLessThanOrEqual(720);
    expect(video.width / video.height).toBeCloseTo(16 / 9, 1);
    const close = await boxOf(button(page, 'Close video'));
    expect(video.x + video.width - (close.x + close.width)).toBeCloseTo(16, 0);
    expect(close.y - video.y).toBeCloseTo(16, 0);
  });

  async function openWide(viewport: { width: number; height: number }): Promise<Page> {
    // Touch as on a phone, so that the same steps reach the screens; the layout is the width's.
    const context = await suite.browser.newContext({ viewport, hasTouch: true, serviceWorkers: 'block', colorScheme: 'light' });
    const wide = await context.newPage();
    wide.setDefaultTimeout(10_000);
    await wide.goto(suite.server.url);
    await waitForRadioList(wide);
    return wide;
  }
});

async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not shown`);
  return box;
}

/** The name and size of every button shown (in layout, not hidden) in `scope`. */
async function visibleButtonSizes(scope: Locator): Promise<{ name: string; width: number; height: number }[]> {
  const sizes = [];
  for (const element of await scope.getByRole('button').all()) {
    if (!(await element.isVisible())) continue;
    const box = await boxOf(element);
    const name = (await element.getAttribute('aria-label')) ?? (await element.innerText());
    sizes.push({ name, width: box.width, height: box.height });
  }
  return sizes;
}

