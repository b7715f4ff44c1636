// The app as a phone installs it: Chromium finds it installable, its service worker leaves
// the catalogue's requests to the network, and after one visit it starts without a network.
// Runs against the build in dist/ (npm run build), in a persistent profile: Chromium finds
// nothing installable in a throwaway (incognito) profile.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import { CHROMIUM_ARGS, DIST_DIR, findChromium, PHONE_VIEWPORT, startDemoServer } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MEDIA_FILE = 'music/morgenroete.mp3';
const LOAD_FAILURE = /^Fehler beim Laden der Radiostreams: /;

/** What Chromium's network layer reports of one response. */
interface SeenResponse {
  url: string;
  status: number;
  fromServiceWorker: boolean;
}

/** The responses seen that a worker answered with a response read from its cache as it is, by resource type. */
const fromCacheAsIs = new Map<string, string[]>();

let server: RunningServer;
let serverRunning = false;
let profile: string;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
const responses: SeenResponse[] = [];

beforeAll(async () => {
  server = await startDemoServer();
  serverRunning = true;
  profile = await mkdtemp(path.join(tmpdir(), 'tunedeck-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    colorScheme: 'dark',
  });
  page = context.pages()[0] ?? (await context.newPage());
  cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ response }) => {
    responses.push({ url: response.url, status: response.status, fromServiceWorker: response.fromServiceWorker ?? false });
  });
  cdp.on('Network.responseReceived', ({ type, response }) => {
    if (response.cacheStorageCacheName) fromCacheAsIs.set(type, [...(fromCacheAsIs.get(type) ?? []), response.url]);
  });

  // The first visit installs the worker, which then takes the page over.
  await page.goto(server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // A second start runs under the worker, catalogue requests included.
  responses.length = 0;
  fromCacheAsIs.clear();
  await page.reload({ waitUntil: 'networkidle' });
});

afterAll(async () => {
  await context?.close();
  if (serverRunning) await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('the built service worker', () => {
  it('precaches exactly the files of the build and the public folder, itself aside', async () => {
    const worker = await readFile(path.join(DIST_DIR, 'sw.js'), 'utf8');
    const build = JSON.parse(/\/\* build \*\/ (\{.*\});/.exec(worker)?.[1] ?? 'null') as { version: string; files: string[] };
    expect(build.version).toMatch(/^[0-9a-f]{12}$/);

    const built = (await readdir(DIST_DIR, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(DIST_DIR, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
      .filter((file) => file !== 'sw.js' && !file.endsWith('.map'));
    expect([...build.files].sort()).toEqual(built.sort());
    expect(build.files).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png']),
    );
    expect(build.files.some((file) => /^assets\/index-[\w-]+\.js$/.test(file))).toBe(true);
    expect(build.files.some((file) => /^assets\/radio-[\w-]+\.png$/.test(file))).toBe(true);
  });

  it('is registered for the whole app and controls the page', async () => {
    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL, controller: navigator.serviceWorker.controller?.scriptURL };
    });
    expect(registration).toEqual({ scope: server.url, script: `${server.url}sw.js`, controller: `${server.url}sw.js` });
  });

  it('lets the browser fetch the page while the worker starts up', async () => {
    const preload = await page.evaluate(async () => (await navigator.serviceWorker.ready).navigationPreload.getState());
    expect(preload.enabled).toBe(true);
  });
});

describe('installability', () => {
  it('has no installability errors', async () => {
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });

  it('links a manifest that Chromium reads without errors, with the app name, icons and colours', async () => {
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${server.url}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Tunedeck',
      short_name: 'Tunedeck',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#9FA8DA',
      background_color: '#12184B',
      icons: expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
      ]),
    });
  });

  it('shows the theme colour of each colour scheme', async () => {
    const colours = await page.$$eval('meta[name="theme-color"]', (metas) =>
      metas.map((meta) => [meta.getAttribute('media'), meta.getAttribute('content')]),
    );
    expect(colours).toEqual([
      ['(prefers-color-scheme: light)', '#9575CD'],
      ['(prefers-color-scheme: dark)', '#9FA8DA'],
    ]);
  });
});

describe('requests the service worker leaves to the network', () => {
  it('answers the shell itself: the page and its bundles', () => {
    const documents = responses.filter((seen) => seen.url === server.url);
    const bundles = responses.filter((seen) => new URL(seen.url).pathname.startsWith('/assets/'));
    expect(documents).toEqual([{ url: server.url, status: 200, fromServiceWorker: true }]);
    expect(bundles.length).toBeGreaterThan(0);
    expect(bundles.filter((seen) => !seen.fromServiceWorker)).toEqual([]);
  });

  it("answers the scripts with responses of its own, which Chromium compiles as they stream in, and the stylesheets from the cache as they are", () => {
    expect(fromCacheAsIs.get('Script')).toBeUndefined();
    expect(fromCacheAsIs.get('Stylesheet')?.length).toBeGreaterThan(0);
  });

  it('leaves the catalogue API and covers to the network', () => {
    const catalogue = responses.filter((seen) => new URL(seen.url).pathname.startsWith('/tunedeck/'));
    expect(catalogue.map((seen) => new URL(seen.url).pathname)).toContain('/tunedeck//api/radio');
    expect(catalogue.filter((seen) => seen.fromServiceWorker)).toEqual([]);
  });

  it('passes a range request for a media file to the server, which answers 206 with those bytes', async () => {
    const target = `${server.url}tunedeck/${MEDIA_FILE}`;
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url, { headers: { Range: 'bytes=100-355' } });
      return {
        status: response.status,
        range: response.headers.get('content-range'),
        bytes: Array.from(new Uint8Array(await response.arrayBuffer())),
      };
    }, target);
    const file = await readFile(path.join(root, 'server', 'media', MEDIA_FILE));

    expect(answer.status).toBe(206);
    expect(answer.range).toBe(`bytes 100-355/${file.length}`);
    expect(Buffer.from(answer.bytes).equals(file.subarray(100, 356))).toBe(true);
    expect(responses.filter((seen) => seen.url === target)).toEqual([{ url: target, status: 206, fromServiceWorker: false }]);
  });

  it('lets a media element play a file through the network with range requests', async () => {
    const target = `${server.url}tunedeck/${MEDIA_FILE}`;
    const played = await page.evaluate(async (url) => {
      const audio = new Audio(url);
      audio.muted = true;
      await audio.play();
      await new Promise((resolve) => audio.addEventListener('timeupdate', resolve, { once: true }));
      audio.currentTime = audio.duration / 2;
      await new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
      const at = audio.currentTime;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      return at;
    }, target);

    expect(played).toBeGreaterThan(0);
    const media = responses.filter((seen) => seen.url === target && seen.status === 206);
    expect(media.length).toBeGreaterThan(0);
    expect(media.filter((seen) => seen.fromServiceWorker)).toEqual([]);
  });
});

describe('without a network', () => {
  it('starts from the cache after one visit and shows the radio list failure line', async () => {
    await context.setOffline(true);
    await server.close();
    serverRunning = false;

    await page.reload();

    await expect(page.title()).resolves.toBe('Tunedeck');
    await page.getByText(LOAD_FAILURE).waitFor({ timeout: 10_000 });
    expect(await page.getByText(LOAD_FAILURE).count()).toBe(1);
  });
});
