// @ts-check
// Debian's Chromium, found and launched the one way the browser tests and the benchmarks share.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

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

/** No Chromium to run with. */
export class ChromiumNotFoundError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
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

/**
 * Chromium's executable: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string}
 * @throws {ChromiumNotFoundError}
 */
export function findChromium(env = process.env) {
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
    "Chromium not found: install Debian's Chromium (apt-get install -y chromium), " +
      'on PATH as chromium or chromium-browser, or name it by CHROMIUM_PATH.',
  );
}

/** Launches headless Chromium (Playwright adds --no-sandbox itself). */
export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}
