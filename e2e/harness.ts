// Helpers of the browser tests: the demo server on a free port, Debian's Chromium, and a
// page of a phone's size.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../server/app.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The built app the demo server serves; without it the API and media still work. */
export const DIST_DIR = path.join(root, 'dist');

/** A phone's screen in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 823 };

/** Chromium shall not reach out: the network is closed, and it would keep trying. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

/** No Chromium to run the browser tests with. */
export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

/**
 * Starts the demo server on 127.0.0.1 with a free port, serving dist/.
 * @param options override any server option, such as icecast or publicOrigin
 */
export function startDemoServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ host: '127.0.0.1', port: 0, distDir: DIST_DIR, ...options });
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Chromium's executable: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * @throws {ChromiumNotFoundError}
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(`CHROMIUM_PATH is ${configured}, which is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new ChromiumNotFoundError(
    'Chromium not found: the browser tests need Debian\'s Chromium (apt-get install -y chromium), ' +
      'on PATH as chromium or chromium-browser, or named by CHROMIUM_PATH.',
  );
}

/** Launches headless Chromium (Playwright adds --no-sandbox itself). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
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
