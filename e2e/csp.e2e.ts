// The app under the server's content security policy: started, installed with its service
// worker, a station, a song and a video played, covers shown, with no violation reported.
// The server listens on every interface, so the stream URLs name this machine's LAN address
// while the page is opened by the loopback address, as on a phone opened by another name.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import {
  button,
  eraseSearch,
  expectAdvancing,
  mediaState,
  playButton,
  requireBuiltApp,
  tap,
  typeSearch,
  waitForRadioList,
} from './app_helpers';
import { launchBrowser, newPhonePage, startDemoServer } from './harness';

let server: RunningServer;
let browser: Browser;
let page: Page;
/** Violations as the page's documents report them, and the console's words about the policy. */
const reported: string[] = [];

beforeAll(async () => {
  requireBuiltApp();
  [server, browser] = await Promise.all([startDemoServer({ host: '0.0.0.0' }), launchBrowser()]);
  page = await newPhonePage(browser);
  page.setDefaultTimeout(10_000);
  page.on('console', (message) => {
    if (/content.security.policy/i.test(message.text())) reported.push(`console: ${message.text()}`);
  });
  await page.exposeFunction('__reportViolation', (text: string) => reported.push(text));
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => (window as unknown as { __reportViolation(text: string): void }).__reportViolation(`${event.effectiveDirective} ${event.blockedURI}`),
      true,
    );
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Waits until every picture in the document has loaded with a size. */
async function expectPicturesShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll('img')];
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
}

describe('the app under its content security policy', () => {
  it('starts, installs its service worker and starts again under it', async () => {
    const answer = await page.goto(server.url);
    await waitForRadioList(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    await waitForRadioList(page);

    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(reported).toEqual([]);
  });

  it('is served as a page with no inline style or script, so a policy without them would hold', async () => {
    const page = await (await fetch(server.url)).text();

    expect(page).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
    expect([...page.matchAll(/<script\b[^>]*>/gi)].map(([tag]) => tag)).toEqual([expect.stringMatching(/ src="/)]);
  });

  it('plays a station from the public origin, with its cover', async () => {
    await tap(playButton(page, 'Tunedeck Jazz'));
    await expectAdvancing(page);
    await expectPicturesShown(page);

    expect((await mediaState(page)).src).toBe(`${server.origin}/live/jazz`);
    await tap(button(page, 'Close'));
    expect(reported).toEqual([]);
  });

  it('shows hits with their covers and plays a song, then a video', async () => {
    await typeSearch(page, 'ö');
    await page.getByText('Morgenröte', { exact: true }).waitFor();
    await expectPicturesShown(page);
    await tap(page.getByText('Morgenröte', { exact: true }));
    await expectAdvancing(page);

    await eraseSearch(page);
    await typeSearch(page, 'test');
    await tap(page.getByText('Testbild', { exact: true }));
    await expectAdvancing(page);

    expect((await mediaState(page)).src).toBe(`${server.url}tunedeck/video/testbild.mp4`);
    expect(reported).toEqual([]);
  });

  it('reports what the policy refuses: a picture from elsewhere', async () => {
    await page.evaluate(() => {
      const picture = document.createElement('img');
      picture.src = 'http://elsewhere.invalid/cover.png';
      document.body.append(picture);
    });

    await expect
      .poll(() => [...reported].sort())
      .toEqual([expect.stringMatching(/^console: .*elsewhere\.invalid.*img-src/), 'img-src http://elsewhere.invalid/cover.png']);
  });
});
