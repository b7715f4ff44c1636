// The demo server as Chromium meets it: the API from a page of its own origin, a live
// station that plays as a live stream, and media files that play and seek.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app.js';
import { launchBrowser, newPhonePage, startDemoServer } from './harness.js';

type RadioRecord = { mount_point: string; server_title: string; title: string; artist: string; cover_image_url: string };
type IndexRecord = { relative_path: string; title: string; artist: string; cover_image_url: string };

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startDemoServer();
  browser = await launchBrowser();
  page = await newPhonePage(browser);
  // Any page of the server's origin will do; the app itself need not be built.
  await page.goto(`${server.url}tunedeck/covers/radio_jazz.png`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Fetches a path of the server from within the page. */
function fetchInPage(target: string) {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
  }, target);
}

describe('the API in the browser', () => {
  it('gives the radio streams with absolute stream URLs of the server', async () => {
    const answer = await fetchInPage('/tunedeck//api/radio');
    const streams: RadioRecord[] = answer.body.radio_streams;

    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/json');
    expect(streams.length).toBeGreaterThanOrEqual(3);
    for (const stream of streams) {
      expect(stream.mount_point.startsWith(`${server.origin}/live/`)).toBe(true);
      expect(stream).toEqual({
        mount_point: expect.any(String),
        server_title: expect.any(String),
        title: expect.any(String),
        artist: expect.any(String),
        cover_image_url: expect.stringMatching(/^covers\//),
      });
    }
  });

  it('finds index records by a search with an umlaut, as the app encodes it', async () => {
    const answer = await fetchInPage(`/tunedeck//api/index?structured=0&search=${encodeURIComponent('ö')}`);
    const records: IndexRecord[] = answer.body.data.flatMap((group: { files: IndexRecord[] }) => group.files);

    expect(answer.status).toBe(200);
    expect(records.map((r) => r.title)).toEqual(['Morgenröte', 'Schönes Wetter']);
  });
});

describe('playback in the browser', () => {
  it('plays a live station as a live stream whose time advances', async () => {
    const { body } = await fetchInPage('/tunedeck//api/radio');
    const url: string = body.radio_streams[0].mount_point;

    await page.evaluate(async (src) => {
      const audio = document.createElement('audio');
      audio.id = 'live';
      audio.src = src;
      document.body.append(audio);
      await audio.play();
    }, url);
    await page.waitForFunction(() => (document.getElementById('live') as HTMLAudioElement).currentTime > 1.2, undefined, {
      timeout: 15_000,
    });
    const duration = await page.evaluate(() => {
      const audio = document.getElementById('live') as HTMLAudioElement;
      const { duration } = audio;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio.remove();
      return duration;
    });

    expect(duration).toBe(Infinity);
  });

  it.each([
    ['music/city lights.mp3', 'audio', 24],
    ['music/cafe_au_lait.ogg', 'audio', 13.7],
    ['music/bärentanz.m4a', 'audio', 9.6],
    ['music/ocean_drift.flac', 'audio', 8],
    ['video/testbild.mp4', 'video', 6],
  ] as const)('plays %s as %s of about %s s, and seeks to its end', async (relative, kind, seconds) => {
    // The media base URL and the path joined as they are, space and umlaut unencoded.
    const result = await page.evaluate(
      async ({ relative, kind }) => {
        const media = document.createElement(kind);
        media.src = `${location.origin}/tunedeck/${relative}`;
        media.muted = kind === 'video';
        document.body.append(media);
        try {
          await media.play();
          await new Promise<void>((resolve) => {
            const check = () => (media.currentTime > 0.3 ? resolve() : setTimeout(check, 20));
            check();
          });
          const ended = new Promise<void>((resolve) => media.addEventListener('ended', () => resolve(), { once: true }));
          media.currentTime = media.duration - 0.5;
          await ended;
          const width = media instanceof HTMLVideoElement ? media.videoWidth : 0;
          return { duration: media.duration, width };
        } finally {
          media.remove();
        }
      },
      { relative, kind },
    );

    // Within a second: Chromium's idea of an Ogg file's length differs a little from ffprobe's.
    expect(Math.abs(result.duration - seconds)).toBeLessThan(1);
    expect(result.width).toBe(kind === 'video' ? 320 : 0);
  });
});
