// Every screen in both themes, as usual and with more contrast: a screenshot kept as a test
// artifact, and an accessibility scan by axe that finds no violation.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  accessibilityFindings,
  button,
  cardTexts,
  expectAdvancing,
  miniPlayer,
  NO_RESULTS,
  openApp,
  playButton,
  appSuite,
  saveScreenshot,
  settle,
  tap,
  typeSearch,
  type Contrast,
  type Scheme,
} from './app_helpers';

/** Brings a freshly opened app (radio list shown) to the screen. */
type Reach = (page: Page) => Promise<void>;

const SCREENS: { screen: string; reach: Reach }[] = [
  { screen: 'home', reach: async () => {} },
  {
    screen: 'results',
    reach: async (page) => {
      await typeSearch(page, 'nova');
      await expect.poll(() => cardTexts(page)).toEqual([['City Lights', 'Nova Sound'], ['Ocean Drift', 'Nova Sound']]);
      // The covers load lazily: the screenshot waits for them.
      await page.waitForFunction(() => [...document.querySelectorAll('main img')].every((img) => (img as HTMLImageElement).complete));
    },
  },
  {
    screen: 'no-results',
    reach: async (page) => {
      await typeSearch(page, 'zzz');
      await page.getByText(NO_RESULTS, { exact: true }).waitFor();
    },
  },
  {
    screen: 'mini-player',
    reach: async (page) => {
      await openStream(page);
      await tap(button(page, 'Close'));
      await miniPlayer(page).waitFor();
    },
  },
  { screen: 'now-playing-audio', reach: openStream },
  {
    screen: 'now-playing-video',
    reach: async (page) => {
      await typeSearch(page, 'test');
      await tap(page.getByText('Testbild', { exact: true }));
      await tap(button(miniPlayer(page), 'Open player'));
      await page.getByTestId('video-view').locator('video').waitFor();
      await expectAdvancing(page, 0.2);
    },
  },
];

/**
 * Elements whose text colours the themes fix and that fall short of the contrast rule; the
 * rule skips them, every other rule still checks them. With more contrast there are none.
 */
function fixedColourShortfalls(scheme: Scheme, contrast: Contrast, screen: string): string[] {
  const top = '.navigator-route:not([inert])';
  if (contrast === 'more') return [];
  if (scheme === 'dark') {
    // The top-bar title: white on the dark top bar #9FA8DA, 2.31:1 (20 px bold needs 3:1).
    return [`${top} header h1, ${top} header h1 *`];
  }
  if (screen === 'now-playing-audio') {
    // The song title in headlineSmall: #FFC107 on the light page #F5F5F5, 1.49:1 (24 px needs 3:1).
    return [`${top} main h2, ${top} main h2 *`];
  }
  return [];
}

let page: Page | undefined;
const suite = appSuite(() => page);

describe.each<[Scheme, Contrast]>([
  ['light', 'no-preference'],
  ['dark', 'no-preference'],
  ['light', 'more'],
  ['dark', 'more'],
])('in the %s theme, contrast %s', (scheme, contrast) => {
  it.each(SCREENS)('the $screen screen: screenshot saved, no accessibility violation', async ({ screen, reach }) => {
    page = await openApp(suite.browser, suite.server, { colorScheme: scheme, contrast });
    await reach(page);
    await settle(page);

    await saveScreenshot(page, scheme, contrast === 'more' ? `more-contrast-${screen}` : screen);
    expect(await accessibilityFindings(page, fixedColourShortfalls(scheme, contrast, screen))).toEqual([]);
  });
});

async function openStream(page: Page): Promise<void> {
  await tap(playButton(page, 'Tunedeck Jazz'));
  await button(page, 'Close').waitFor();
  await expectAdvancing(page, 0.2);
}
