// @ts-check
// Debian's Chromium for the benchmarks, launched as the browser tests launch it, and a page
// of a phone's size.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/** A phone's screen in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 823 };

/** The network is closed: Chromium shall not keep trying to reach out. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

/** No Chromium to run the benchmarks with. */
export class ChromiumNotFoundError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

/**
 * Chromium's executable: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string}
 * @throws {ChromiumNotFoundError}
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  const candidates = configured ? [configured] : ['chromium', 'chromium-browser'].flatMap((name) => dirs.map((dir) => path.join(dir, name)));
  const found = candidates.find(isExecutable);
  if (found) return found;
  throw new ChromiumNotFoundError(
    configured
      ? `CHROMIUM_PATH is ${configured}, which is not an executable file.`
      : "Chromium not found: install Debian's Chromium (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Headless Chromium (Playwright adds --no-sandbox itself). */
export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/**
 * A page in a fresh context of its own (empty cache, no service worker) at a phone's size.
 * Close it with `page.context().close()`.
 * @param {import('playwright-core').Browser} browser
 */
export async function newPhonePage(browser) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, colorScheme: 'light' });
  return context.newPage();
}
