// Page helpers of the end-to-end suite: open the built app on the demo server at a phone's
// size, tap and type as a person does, read what the screen and the one media element show.

import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { RunningServer } from '../server/app.js';
import { DIST_DIR, launchBrowser, newPhonePage, startDemoServer } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Screenshots of the screens go here, as test artifacts (not committed). */
export const SCREENSHOT_DIR = path.join(root, 'test-results', 'screenshots');

export type Scheme = 'light' | 'dark';

/** The contrast the OS asks for: as usual, or more (`prefers-contrast: more`). */
export type Contrast = 'no-preference' | 'more';

/** What a person sees of each theme, as computed CSS colours. */
export const THEME_COLOURS = {
  light: { page: 'rgb(245, 245, 245)', topBar: 'rgb(149, 117, 205)', card: 'rgb(255, 255, 255)' },
  dark: { page: 'rgb(18, 24, 75)', topBar: 'rgb(159, 168, 218)', card: 'rgb(68, 68, 102)' },
} as const;

/** The same with more contrast: the dark theme's top bar is darker. */
export const MORE_CONTRAST_COLOURS = {
  light: THEME_COLOURS.light,
  dark: { ...THEME_COLOURS.dark, topBar: 'rgb(133, 141, 190)' },
} as const;

export const SEARCH_FIELD = 'Search songs, artists, or genres...';
export const NO_RESULTS = 'No search results found.';
export const INVALID_URL = 'Invalid stream URL for this song.';

/** The app has not been built, so the demo server has nothing to serve at /. */
export class AppNotBuiltError extends Error {
  override name = 'AppNotBuiltError';
  constructor() {
    super(`${path.join(DIST_DIR, 'index.html')} is missing: build the app first (npm run build; npm run test:e2e does it).`);
  }
}

export function requireBuiltApp(): void {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) throw new AppNotBuiltError();
}

export interface OpenAppOptions {
  colorScheme?: Scheme;
  contrast?: Contrast;
  /** Runs on the fresh page before the app is loaded: routes, init scripts. */
  prepare?: (page: Page) => Promise<unknown>;
  /** Wait for this radio card's play button; by default the first station of the demo catalogue. */
  station?: string;
}

/**
 * A phone page showing the running app with its radio list, its theme settled. The service
 * worker is blocked: the installability test covers it, and here every API request must
 * reach `page.route`.
 */
export async function openApp(browser: Browser, server: RunningServer, options: OpenAppOptions = {}): Promise<Page> {
  const page = await newAppPage(browser, options);
  await page.goto(server.url);
  await waitForRadioList(page, options.station);
  await expectTheme(page, options.colorScheme ?? 'light', options.contrast);
  return page;
}

/** A phone page ready for the app, not yet navigated. */
export async function newAppPage(
  browser: Browser,
  { colorScheme = 'light', contrast = 'no-preference', prepare }: OpenAppOptions = {},
): Promise<Page> {
  const page = await newPhonePage(browser, { colorScheme, contrast, serviceWorkers: 'block' });
  // A step that waits in vain fails on its own, well within the test's time, saying which it was.
  page.setDefaultTimeout(10_000);
  await prepare?.(page);
  return page;
}

export async function waitForRadioList(page: Page, station = 'Tunedeck Jazz'): Promise<void> {
  await playButton(page, station).waitFor();
}

/** The play button of a radio stream's card. */
export function playButton(page: Page, station: string): Locator {
  return page.getByRole('button', { name: `Play ${station}`, exact: true });
}

/** The screen on top of the navigation stack; those below stay in the document, inert. */
export function topScreen(page: Page): Locator {
  return page.locator('.navigator-route:not([inert])');
}

/** A button of the screen on top (covered routes are out of the accessibility tree). */
export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

export function miniPlayer(page: Page): Locator {
  return page.getByRole('region', { name: 'Now playing' });
}

export function searchField(page: Page): Locator {
  return page.getByRole('textbox', { name: SEARCH_FIELD });
}

/** The title in the top bar of the screen on top. */
export function topBarTitle(page: Page): Locator {
  return page.getByRole('heading', { level: 1 });
}

export async function tap(target: Locator): Promise<void> {
  await target.tap();
}

/** Taps the search field and types the text key by key. */
export async function typeSearch(page: Page, text: string): Promise<void> {
  const field = searchField(page);
  await field.tap();
  await field.pressSequentially(text);
}

/** Deletes the search text with the backspace key, one character after the other. */
export async function eraseSearch(page: Page): Promise<void> {
  const field = searchField(page);
  const length = [...(await field.inputValue())].length;
  await field.tap();
  await field.press('End');
  for (let i = 0; i < length; i++) await field.press('Backspace');
  await expect.poll(() => field.inputValue()).toBe('');
}

/** The texts of the cards on the home screen (radio streams or hits): title and subtitle, in order. */
export async function cardTexts(page: Page): Promise<string[][]> {
  // Every card is a row of the body's list, with a title and a subtitle line.
  return page
    .locator('main li')
    .evaluateAll((cards) =>
      cards.map((card) => [...card.querySelectorAll('.ListCard-text > *')].map((line) => line.textContent ?? '')),
    );
}

/** The one media element of the app and what it is doing. */
export interface MediaState {
  src: string;
  currentTime: number;
  paused: boolean;
  /** No source: stopped, or never opened. */
  empty: boolean;
  /** Shown by the now-playing screen's video view. */
  inVideoView: boolean;
  /** Laid out with a size (the parking spot is hidden). */
  width: number;
  height: number;
}

export function mediaState(page: Page): Promise<MediaState> {
  return page.evaluate(() => {
    const element = document.querySelector('video');
    if (!element) throw new Error('the app has no media element');
    const box = element.getBoundingClientRect();
    return {
      src: element.currentSrc,
      currentTime: element.currentTime,
      paused: element.paused,
      empty: !element.hasAttribute('src') && element.networkState === HTMLMediaElement.NETWORK_EMPTY,
      inVideoView: element.closest('[data-testid="video-view"]') !== null,
      width: box.width,
      height: box.height,
    };
  });
}

/** Waits until the media element's time has moved on by more than `seconds`: it really plays. */
export async function expectAdvancing(page: Page, seconds = 0.5): Promise<void> {
  const start = (await mediaState(page)).currentTime;
  await page.waitForFunction(
    ([from, by]) => {
      const element = document.querySelector('video');
      return element !== null && !element.paused && element.currentTime > from + by;
    },
    [start, seconds] as const,
    { timeout: 10_000, polling: 50 },
  );
}

/** The first colour that is painted behind an element: its own background or an ancestor's. */
export function backgroundBehind(target: Locator): Promise<string> {
  return target.evaluate((element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'transparent';
  });
}

/** Page background, top bar and first card of the screen on top, as painted now. */
export async function themeColours(page: Page): Promise<{ page: string; topBar: string; card: string }> {
  const route = topScreen(page);
  return {
    page: await backgroundBehind(route.locator('main')),
    topBar: await route.locator('header').evaluate((header) => getComputedStyle(header).backgroundColor),
    card: await route.locator('.ListCard-card').first().evaluate((card) => getComputedStyle(card).backgroundColor),
  };
}

/** Waits until the radio list shows the colours of the theme (cross-fades take 200 ms). */
export async function expectTheme(page: Page, scheme: Scheme, contrast: Contrast = 'no-preference'): Promise<void> {
  const colours = contrast === 'more' ? MORE_CONTRAST_COLOURS : THEME_COLOURS;
  await expect.poll(() => themeColours(page), { timeout: 5_000 }).toEqual(colours[scheme]);
  await settle(page);
}

/** Waits until no finite animation or transition runs: slides, fades, ripples. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000, polling: 'raf' },
  );
}

/** Saves a screenshot of the whole phone screen as `<scheme>-<screen>.png`. */
export async function saveScreenshot(page: Page, scheme: Scheme, screen: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${scheme}-${screen}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}

/** An axe violation as the report lists it: rule id and the elements it names. */
export interface Finding {
  rule: string;
  targets: string[];
  message: string;
}

/**
 * Runs axe over the page with every rule on everything, except that findings of the
 * colour-contrast rule on elements matching `contrastExclusions` (elements whose colours
 * the theme fixes) are left out.
 */
export async function accessibilityFindings(page: Page, contrastExclusions: string[] = []): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const targets = node.target.map(String);
      if (violation.id === 'color-contrast' && (await matchesAny(page, targets[0], contrastExclusions))) continue;
      findings.push({ rule: violation.id, targets, message: node.failureSummary ?? violation.help });
    }
  }
  return findings;
}

function matchesAny(page: Page, target: string, selectors: string[]): Promise<boolean> {
  if (selectors.length === 0) return Promise.resolve(false);
  return page.evaluate(
    ([target, selectors]) => {
      const element = document.querySelector(target);
      return element !== null && selectors.some((selector) => element.matches(selector));
    },
    [target, selectors] as const,
  );
}

/**
 * Answers the first request for a page of the demo server's origin with a blank page, and
 * holds every later one (the back navigation onto it) until `release`: meanwhile the
 * browser is leaving the app, whose document still runs. Playwright cannot evaluate in a
 * document that is being left (the call waits for the next one), so the app reports its
 * own state, see `reportAppState`.
 */
export interface FirstPage {
  url: string;
  /** Resolves when the browser asks for the page again: it is leaving the app for it. */
  revisited: Promise<void>;
  release(): void;
}

export async function routeFirstPage(page: Page, server: RunningServer): Promise<FirstPage> {
  const url = `${server.url}e2e-first-page`;
  let visits = 0;
  let revisit: () => void = () => {};
  let release: () => void = () => {};
  const revisited = new Promise<void>((resolve) => (revisit = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const blank = (route: Route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>First page</title><p>First page</p>' });
  await page.route(url, async (route) => {
    if (visits++ === 0) return blank(route);
    revisit();
    await released;
    await blank(route);
  });
  return { url, revisited, release };
}

/** The app's state as the app document itself reports it. */
export interface AppReport {
  currentTime: number;
  paused: boolean;
  empty: boolean;
  src: string;
  /** The mini-player bar is shown. */
  bar: boolean;
}

/**
 * Has the app document send its media and mini-player state every 50 ms to a routed
 * address; the reports pile up in the returned array, in the order they came.
 */
export async function reportAppState(page: Page, server: RunningServer): Promise<AppReport[]> {
  const reports: AppReport[] = [];
  await page.route('**/e2e-report', async (route) => {
    reports.push(route.request().postDataJSON() as AppReport);
    await route.fulfill({ status: 204 }).catch(() => {});
  });
  await page.addInitScript((appPath) => {
    if (location.pathname !== appPath) return;
    setInterval(() => {
      const element = document.querySelector('video');
      if (!element) return;
      const report = {
        currentTime: element.currentTime,
        paused: element.paused,
        empty: !element.hasAttribute('src') && element.networkState === HTMLMediaElement.NETWORK_EMPTY,
        src: element.currentSrc,
        bar: document.querySelector('[aria-label="Now playing"]') !== null,
      };
      void fetch('/e2e-report', { method: 'POST', body: JSON.stringify(report), keepalive: true }).catch(() => {});
    }, 50);
  }, new URL(server.url).pathname);
  return reports;
}

/** The demo server and the browser that a test file shares. */
export interface AppSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Starts the demo server and a browser for the calling test file, stops them
 * after it, and closes the page that `currentPage` gives after each test.
 */
export function appSuite(currentPage: () => Page | undefined): AppSuite {
  const suite = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    requireBuiltApp();
    [suite.server, suite.browser] = await Promise.all([startDemoServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  afterEach(async () => {
    await currentPage()?.context().close();
  });
  return suite;
}
