// @ts-check
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { STATIONS } from './catalogue.js';
import { request, tuneIn } from './http_test_client.js';
import { parseFrameHeader, scanFrames } from './mp3.js';

/** Bytes per second of the 64 kbit/s station sources. */
const BYTES_PER_SECOND = 8000;

/**
 * Milliseconds of audio in whole frames from byte 0 on.
 * @param {Buffer} bytes
 */
function playTime(bytes) {
  let ms = 0;
  let offset = 0;
  // Stops at the first place without a frame header, and at a last frame that is cut off, so only
  // unbroken whole frames from the start count. A gap in the stream shows up as too short a time.
  for (let header = parseFrameHeader(bytes, 0); header && offset + header.length <= bytes.length; ) {
    // A frame of 1152 samples at 44100 Hz, for example, adds about 26.1 ms.
    ms += (header.samples * 1000) / header.sampleRate;
    offset += header.length;
    header = parseFrameHeader(bytes, offset);
  }
  return ms;
}

describe('live stations', () => {
  /** @type {Awaited<ReturnType<typeof setup>>} */
  let app;
  // One server serves all tests of this block; each test opens and closes its own listeners.
  beforeAll(async () => {
    app = await setup();
  });
  afterAll(() => app.server.close());

  it.each(STATIONS.map((s) => [s.id]))(
    '%s sends an endless MP3 at playback pace, starting on a frame with a burst of seconds',
    async (id) => {
      const listener = await tuneIn(`${app.server.url}live/${id}`);
      try {
        const burst = await listener.after(300);
        const later = await listener.after(1500);

        expect(listener.response.statusCode).toBe(200);
        expect(listener.response.headers['content-type']).toBe('audio/mpeg');
        expect(listener.response.headers['cache-control']).toContain('no-cache');
        // The stream has no end, so no length can be announced, and the body goes out in chunks
        // instead.
        expect(listener.response.headers['content-length']).toBeUndefined();
        expect(listener.response.headers['transfer-encoding']).toBe('chunked');
        // An MP3 frame starts with eleven set bits: the whole first byte and the top three bits of
        // the second, which the mask 0xe0 picks out.
        expect(burst[0]).toBe(0xff);
        expect(burst[1] & 0xe0).toBe(0xe0);
        // Whole frames, back to back, worth about five seconds.
        expect(playTime(burst)).toBeGreaterThan(4500);
        expect(playTime(burst)).toBeLessThan(6000);
        // Then about real time: far below what an unpaced sender would push in 1.5 s.
        const paced = later.length - burst.length;
        // At 8000 bytes per second, 1.5 s is worth 12000 bytes. The bounds of 6000 and 24000 leave
        // room for timers that run early or late.
        expect(paced).toBeGreaterThan(0.5 * 1.5 * BYTES_PER_SECOND);
        expect(paced).toBeLessThan(2 * 1.5 * BYTES_PER_SECOND);
        expect(scanFrames(later).frames[0].offset).toBe(0);
      } finally {
        // The stream does not end by itself, so the listener is closed even when an expectation
        // fails.
        listener.close();
      }
    },
  );

  it('is a broadcast: a later listener hears the same stream, only from a later point', async () => {
    const first = await tuneIn(`${app.server.url}live/news`);
    await first.after(1000);
    const second = await tuneIn(`${app.server.url}live/news`);
    try {
      const heardBySecond = await second.after(500);
      const heardByFirst = first.received();
      // 4000 bytes are half a second of sound, taken from the very start of what the second
      // listener got.
      const shared = heardBySecond.subarray(0, 4000);
      const at = heardByFirst.indexOf(shared);

      // The second one's burst begins about one second after the first one's.
      expect(at).toBeGreaterThan(0);
      // The second listener joins about 1000 ms later, so its start should lie near byte 8000 of
      // the first one's stream, give or take 2000. The check before this one rules out -1, for
      // bytes not found, and 0, for a stream begun anew.
      expect(Math.abs(at - BYTES_PER_SECOND)).toBeLessThan(0.25 * BYTES_PER_SECOND);
    } finally {
      first.close();
      second.close();
    }
  });

  it('sends whole frames back to back for as long as one listens', async () => {
    const listener = await tuneIn(`${app.server.url}live/lounge`);
    try {
      const bytes = await listener.after(2500);
      const { frames } = scanFrames(bytes);
      const whole = frames.reduce((sum, f) => sum + f.length, 0);

      expect(frames[0].offset).toBe(0);
      // What the frames do not cover is any gap between them plus the last frame, which may be cut
      // off; together that must stay under 500 bytes.
      expect(bytes.length - whole).toBeLessThan(500);
      // About 5 s of burst and 2.5 s of paced sound make 7.5 s, so this leaves a second of slack.
      expect(playTime(bytes)).toBeGreaterThan(6500);
    } finally {
      listener.close();
    }
  });

  it('answers HEAD with the stream headers and ends', async () => {
    const answer = await request(app.server.url, '/live/jazz', { method: 'HEAD' });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/mpeg');
    expect(answer.body.length).toBe(0);
  });
});

describe('closing the server', () => {
  it('ends the streams of connected listeners', async () => {
    // This test closes its server, so it starts one of its own.
    const app = await setup();
    const listener = await tuneIn(`${app.server.url}live/jazz`);
    await listener.after(100);

    await app.server.close();

    // Nothing on the listener's side closes the connection, so its end has to come from the
    // server.
    await expect(listener.ended).resolves.toBeUndefined();
  });
});

async function setup() {
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  const server = await startServer({ host: '127.0.0.1', port: 0 });
  return { server };
}
