// Helpers of the browser tests: the demo server on a free port, Debian's Chromium, and a
// page of a phone's size.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../server/app.js';
import { steadyStations } from '../server/catalogue.js';
import { PHONE_VIEWPORT } from '../scripts/chromium.js';

export { CHROMIUM_ARGS, ChromiumNotFoundError, findChromium, launchBrowser, PHONE_VIEWPORT } from '../scripts/chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The built app the demo server serves; without it the API and media still work. */
export const DIST_DIR = path.join(root, 'dist');

/**
 * Starts the demo server on 127.0.0.1 with a free port, serving dist/. Its stations stay on
 * the first track of their programmes, so that the texts a test looks for are known whenever
 * it runs; a test of the changing programme passes `stations` of its own.
 * @param options override any server option, such as icecast, publicOrigin or stations
 */
export function startDemoServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ host: '127.0.0.1', port: 0, distDir: DIST_DIR, stations: steadyStations(), ...options });
}

export type PhonePageOptions = Omit<BrowserContextOptions, 'viewport'> & {
  colorScheme?: 'light' | 'dark';
};

/**
 * A page in a context of its own with a phone's viewport and touch, in the given colour
 * scheme (light unless told). Close it with `page.context().close()`.
 */
export async function newPhonePage(browser: Browser, { colorScheme = 'light', ...options }: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, colorScheme, ...options });
  return context.newPage();
}
