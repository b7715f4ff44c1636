// @ts-check
// Chromium driven through its DevTools protocol over the debugging pipe, with no library in
// between. Playwright enables the Runtime domain on every page it drives, and with the
// inspector on V8 records a stack trace with source positions for each Error made; React
// makes a few at load, so V8 parses the whole entry script a second time (some 20 ms).
// Users have no inspector, so the start-up figures come from pages that this client opens:
// it attaches to a page and uses only the Page and Emulation domains until the page has
// started, then reads the page's figures.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from '../scripts/chromium.js';

/** What Playwright gives Chromium that bears on timing: no throttling of pages it cannot see. */
const PIPE_ARGS = [
  '--headless',
  '--no-sandbox',
  '--remote-debugging-pipe',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-field-trial-config',
  '--disable-extensions',
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
];

/**
 * @typedef {object} PipeBrowser
 * @property {(method: string, params?: object, sessionId?: string) => Promise<any>} send a
 *   command; resolves to its result, rejects with the protocol's error
 * @property {() => Promise<void>} close ends Chromium and removes its profile
 */

/**
 * Launches headless Chromium with a fresh profile and the debugging pipe on fds 3 and 4.
 * @returns {Promise<PipeBrowser>}
 */
export async function launchPipeBrowser() {
  const profile = mkdtempSync(path.join(tmpdir(), 'tunedeck-bench-'));
  const child = spawn(findChromium(), [...CHROMIUM_ARGS, ...PIPE_ARGS, `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = /** @type {import('node:stream').Writable} */ (child.stdio[3]);
  const fromBrowser = /** @type {import('node:stream').Readable} */ (child.stdio[4]);
  /** @type {Map<number, { resolve: (value: any) => void, reject: (error: Error) => void }>} */
  const pending = new Map();
  let lastId = 0;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  /** @param {Error} error */
  const failAll = (error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  child.once('error', failAll);
  child.once('exit', (code, signal) => failAll(new Error(`Chromium exited (${signal ?? code})`)));
  fromBrowser.setEncoding('utf8');
  fromBrowser.on(
    'data',
    messageReader((message) => {
      const waiter = message.id === undefined ? undefined : pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.error) waiter.reject(new Error(`${message.error.message} (${message.error.code})`));
      else waiter.resolve(message.result);
    }),
  );
  const browser = {
    /** @type {PipeBrowser['send']} */
    send(method, params = {}, sessionId) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    async close() {
      // Closed as a user would, so that no helper process still writes the profile when it goes.
      await browser.send('Browser.close').catch(() => child.kill());
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  await browser.send('Browser.getVersion');
  return browser;
}

/**
 * Splits the pipe's text into its messages, JSON each, ended by a NUL character; a chunk
 * may end inside a message or hold several.
 * @param {(message: any) => void} onMessage
 * @returns {(chunk: string) => void}
 */
export function messageReader(onMessage) {
  let buffered = '';
  return (chunk) => {
    buffered += chunk;
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const text = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      onMessage(JSON.parse(text));
    }
  };
}

/**
 * A page of a phone's size in a browser context: fresh, or `browserContextId` to share one;
 * its CPU slowed `cpuRate` times (CDP's throttling, 1 for full speed).
 * @param {PipeBrowser} browser
 * @param {string} [browserContextId]
 * @param {{ cpuRate?: number }} [options]
 */
export async function openPipePage(browser, browserContextId, { cpuRate = 1 } = {}) {
  const contextId = browserContextId ?? (await browser.send('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId;
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId: contextId });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  /** @type {(method: string, params?: object) => Promise<any>} */
  const send = (method, params) => browser.send(method, params, sessionId);
  // The Page domain runs the scripts added for new documents; Runtime stays off.
  await send('Page.enable');
  await send('Emulation.setDeviceMetricsOverride', { ...PHONE_VIEWPORT, deviceScaleFactor: 1, mobile: false });
  await send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
  if (cpuRate !== 1) await send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return {
    contextId,
    /**
     * Runs `fn(arg)` in every document the page loads, before the document's own scripts.
     * @template A
     * @param {(arg: A) => void} fn
     * @param {A} arg
     */
    addInitScript: (fn, arg) => send('Page.addScriptToEvaluateOnNewDocument', { source: `(${fn})(${JSON.stringify(arg)})` }),
    /** @param {string} url */
    navigate: (url) => send('Page.navigate', { url }),
    /**
     * The value of an expression in the page, awaited when it is a promise.
     * @param {string} expression
     */
    async evaluate(expression) {
      const { result, exceptionDetails } = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      return result.value;
    },
    /** A command to the page's own session (input events, emulation). */
    send,
    close: () => browser.send('Target.closeTarget', { targetId }),
    /** Closes the page's context with it, when the page made it. */
    closeContext: () => browser.send('Target.disposeBrowserContext', { browserContextId: contextId }),
  };
}
