// A stream of a real Icecast server, announced by the demo server: the app lists it, and a
// tap on it plays it straight from Icecast.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import { launchBrowser, newPhonePage, startDemoServer } from './harness';
import { IcecastNotInstalledError, IcecastStartError, startIcecast, type RunningIcecast } from './icecast';

const STREAM_NAME = 'Live Jazz';

let icecast: RunningIcecast;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [icecast, browser] = await Promise.all([startIcecast(), launchBrowser()]);
  server = await startDemoServer({ icecast: { url: icecast.url, mounts: [{ mount: icecast.mount, name: STREAM_NAME }] } });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await icecast?.stop();
});

describe('an Icecast stream', () => {
  it('is announced by the demo server after its own stations', async () => {
    const response = await fetch(`${server.url}tunedeck//api/radio`);
    const { radio_streams: streams } = (await response.json()) as { radio_streams: Record<string, string>[] };

    expect(streams.at(-1)).toEqual({
      mount_point: icecast.url + icecast.mount,
      server_title: STREAM_NAME,
      title: STREAM_NAME,
      artist: 'Icecast',
      cover_image_url: 'covers/icecast.png',
    });
  });

  it('shows as a card in the app and plays from the Icecast server when tapped', async () => {
    const page = await newPhonePage(browser);
    try {
      await page.goto(server.url);
      const play = page.getByRole('button', { name: `Play ${STREAM_NAME}`, exact: true });
      await play.waitFor({ timeout: 10_000 });
      await expect.poll(() => page.getByText(`Aktuell spielt: Icecast - ${STREAM_NAME}`).isVisible()).toBe(true);

      await play.tap();

      await expect.poll(() => videoSource(page), { timeout: 5_000 }).toBe(icecast.url + icecast.mount);
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, {
        timeout: 15_000,
      });
      expect(await page.evaluate(() => document.querySelector('video')?.duration)).toBe(Infinity);
    } finally {
      await page.context().close();
    }
  });
});

describe('an Icecast stream, on air', () => {
  it('is announced with the artist and title that its metadata names now, from Icecast\'s status page', async () => {
    await icecast.setSong('Miles Davis - So What');

    // The server asks Icecast at most every 5 s.
    await expect
      .poll(async () => (await radioStreams()).at(-1), { timeout: 15_000, interval: 500 })
      .toEqual({
        mount_point: icecast.url + icecast.mount,
        server_title: STREAM_NAME,
        title: 'So What',
        artist: 'Miles Davis',
        cover_image_url: 'covers/icecast.png',
      });
  });
});

describe('the Icecast helper', () => {
  it('fails, naming the package, when icecast2 is not installed', async () => {
    const path = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      const failure = startIcecast();
      await expect(failure).rejects.toThrow(IcecastNotInstalledError);
      await expect(failure).rejects.toThrow(/icecast2 not found on PATH.*apt-get install -y icecast2 ffmpeg/);
    } finally {
      process.env.PATH = path;
    }
  });

  it("fails with the source's complaint and the server's log when the source cannot start", async () => {
    const failure = startIcecast({ source: '/nonexistent/radio.mp3' });

    await expect(failure).rejects.toThrow(IcecastStartError);
    await expect(failure).rejects.toThrow(/ffmpeg ended[\s\S]*No such file or directory[\s\S]*icecast2 error\.log[\s\S]*server started/);
  });

  it('stops the server: its port no longer answers', async () => {
    const other = await startIcecast({ mount: '/other.mp3' });
    const response = await fetch(other.url + other.mount);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    await response.body?.cancel();

    await other.stop();

    await expect(fetch(other.url + other.mount)).rejects.toThrow();
  });
});

async function radioStreams(): Promise<Record<string, string>[]> {
  const response = await fetch(`${server.url}tunedeck//api/radio`);
  return ((await response.json()) as { radio_streams: Record<string, string>[] }).radio_streams;
}

function videoSource(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector('video')?.src);
}
