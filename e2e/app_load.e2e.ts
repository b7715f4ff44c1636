// A first visit over a flaky network: the running app's chunk is tried again when its
// request fails, and when it never comes the loading view says so and offers a reload.

import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityFindings, appSuite, newAppPage, waitForRadioList } from './app_helpers';

const APP_CHUNK = /\/assets\/app_view-[^/]*\.js$/;

let page: Page | undefined;
const suite = appSuite(() => page);

describe('loading the running app', () => {
  it.each([2, 3])('tries the chunk again when its first %i requests fail (the preload among them), and the radio list shows', async (failures) => {
    const { open, chunkRequests } = setup();
    page = await open({ failures });

    await waitForRadioList(page);
    expect(chunkRequests()).toBeGreaterThan(failures);
    expect(await page.getByText('The app could not load.').count()).toBe(0);
  });

  it('says that the app could not load, and its "Reload" button loads the page again', async () => {
    const { open, allowChunk } = setup();
    page = await open({ failures: Infinity });

    await page.getByText('The app could not load.').waitFor({ timeout: 15_000 });
    expect(await page.getByText('Loading app...').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await accessibilityFindings(page)).toEqual([]);

    allowChunk();
    await page.getByRole('button', { name: 'Reload', exact: true }).tap();
    await waitForRadioList(page);
    expect(await page.getByText('The app could not load.').count()).toBe(0);
  });
});

/** A page whose requests for the running app's chunk fail, the first `failures` of them, until allowed. */
function setup() {
  let requests = 0;
  let allowed = false;
  let failures = 0;
  const route = (chunk: Route) => {
    requests += 1;
    if (!allowed && requests <= failures) return chunk.abort('connectionreset');
    return chunk.fallback();
  };
  return {
    open: async (options: { failures: number }) => {
      failures = options.failures;
      const opened = await newAppPage(suite.browser, { prepare: (p) => p.route(APP_CHUNK, route) });
      await opened.goto(suite.server.url);
      return opened;
    },
    chunkRequests: () => requests,
    allowChunk: () => {
      allowed = true;
    },
  };
}
