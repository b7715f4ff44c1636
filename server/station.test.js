// @ts-check
import { describe, expect, it } from 'vitest';
import { Station, trackAt } from './station.js';

// The fake source: FRAMES frames of FRAME_BYTES bytes, each filled with its own number and
// playing FRAME_MS, so that a sink's bytes tell which frames it got.
const FRAMES = 100;
const FRAME_BYTES = 10;
/**
 * One pass of the source lasts 100 * 25 = 2500 ms, and a burst of 1000 ms spans 40 frames.
 */
const FRAME_MS = 25;
const BURST_MS = 1000;
/**
 * Both ends are included, and numbers past the last frame wrap as the source does: range(99, 101)
 * is 99, 0, 1.
 */
const range = (/** @type {number} */ from, /** @type {number} */ to) =>
  Array.from({ length: to - from + 1 }, (_, i) => (from + i) % FRAMES);

describe('Station', () => {
  it('gives a new listener the last burst at once, from a frame boundary', () => {
    const { station, sink } = setup();

    station.addListener(sink);

    // The broadcast has been on for one burst: frames 0 to 40 have begun.
    expect(sink.frames()).toEqual(range(0, 40));
  });

  // At 100 ms the broadcast stands at 1100 ms, in frame 44. Ten milliseconds later it is still in
  // frame 44, so the second pump must add nothing.
  it('then sends each frame when it is due', () => {
    const { station, sink, clock } = setup();
    station.addListener(sink);

    clock.advance(100);
    station.pump();
    clock.advance(10);
    station.pump();

    expect(sink.frames()).toEqual(range(0, 44));
  });

  it('is one broadcast: a later listener starts a burst back from the same moment', () => {
    const { station, sink, clock, newSink } = setup();
    station.addListener(sink);
    clock.advance(500);
    station.pump();

    const late = newSink();
    station.addListener(late);

    // At 500 ms the broadcast stands at 1500 ms, which is frame 60, and a burst back from there is
    // frame 20.
    expect(late.frames()).toEqual(range(20, 60));
    expect(sink.frames().at(-1)).toBe(60);
  });

  it('loops the source without end', () => {
    const { station, sink, clock } = setup();
    station.addListener(sink);

    // Steps shorter than a burst keep every frame. A single jump of 3000 ms would make the station
    // skip ahead to frame 120.
    for (let i = 0; i < 30; i++) {
      clock.advance(100);
      station.pump();
    }

    // 1000 ms burst + 3000 ms: frames 0 to 160 of the endless broadcast.
    expect(sink.frames()).toEqual(range(0, 160));
  });

  it('after a stalled timer sends no more than one burst at once', () => {
    const { station, sink, clock } = setup();
    station.addListener(sink);
    // Drops the opening burst, so that only what follows the stall is compared.
    sink.chunks.length = 0;

    clock.advance(60_000);
    station.pump();

    // The broadcast stands at 61,000 ms, frame 2440. The listener was due frame 41 next but is
    // moved up to frame 2400, one burst back.
    expect(sink.frames()).toEqual(range(2400, 2440));
  });

  it('lets a listener that does not read miss frames, then goes on with the current ones', () => {
    const { station, sink, clock } = setup();
    station.addListener(sink);
    sink.chunks.length = 0;

    // Far above the 1000 bytes that setup allows to wait, so the station moves the listener past
    // frames 41 to 44 without writing them.
    sink.writableLength = 10_000_000;
    clock.advance(100);
    station.pump();
    const whileFull = sink.frames();
    sink.writableLength = 0;
    clock.advance(100);
    station.pump();

    expect(whileFull).toEqual([]);
    expect(sink.frames()).toEqual(range(45, 48));
  });

  it('runs its timer only while someone listens', () => {
    const { station, sink, newSink, timers } = setup();
    const other = newSink();

    const idle = station.running;
    station.addListener(sink);
    station.addListener(other);
    const started = timers.started.length;
    station.removeListener(sink);
    const withOne = station.running;
    station.removeListener(other);

    expect(idle).toBe(false);
    // The second listener shares the timer that the first one started.
    expect(started).toBe(1);
    expect(timers.started[0].ms).toBe(100);
    expect(withOne).toBe(true);
    expect(station.running).toBe(false);
    expect(timers.cleared).toEqual([timers.started[0].id]);
  });

  it('sends due frames from its timer', () => {
    const { station, sink, clock, timers } = setup();
    station.addListener(sink);

    clock.advance(50);
    // The fake timer never fires by itself; calling its function stands for one tick. At 1050 ms
    // of the broadcast, frame 42 is on air.
    timers.started[0].fn();

    expect(sink.frames()).toEqual(range(0, 42));
  });

  it('ends every stream and stops its timer on close', () => {
    const { station, sink, newSink, timers } = setup();
    const other = newSink();
    station.addListener(sink);
    station.addListener(other);

    station.close();

    expect([sink.ended, other.ended]).toEqual([true, true]);
    expect(station.listenerCount).toBe(0);
    expect(timers.cleared).toHaveLength(1);
  });

  it('leaves out the bytes between frames (tags, junk)', () => {
    // The 9s are the bytes outside the frames. The second frame begins at 600 ms, within the burst
    // of 1000 ms, so one burst carries both.
    const audio = Buffer.from([9, 9, 1, 1, 9, 2, 2, 2, 9]);
    const frames = [
      { offset: 2, length: 2, durationMs: 600 },
      { offset: 5, length: 3, durationMs: 600 },
    ];
    const { station, sink } = setup({ audio, frames });

    station.addListener(sink);

    expect(Buffer.concat(sink.chunks)).toEqual(Buffer.from([1, 1, 2, 2, 2]));
  });

  it('refuses a source without frames', () => {
    expect(() => setup({ audio: Buffer.alloc(0), frames: [] })).toThrow(RangeError);
  });
});

// The burst that the station counts as already aired cancels out the delay of a listener, so the
// heard position is the clock's time, rounded down to a frame start and wrapped at 2500 ms: 1234
// gives 49 * 25 = 1225.
describe('what a listener hears', () => {
  it.each([
    ['at the start', 0, 0],
    ['within a frame: the frame it is in', 1234, 1225],
    ['in the second pass of the source', 2500 + 60, 50],
  ])('is %s', (_case, ms, heard) => {
    const { station, clock } = setup();

    clock.advance(ms);

    expect(station.heardMs()).toBe(heard);
  });

  // Ties heardMs to the bytes really sent. At 7777 ms three passes are over and 277 ms remain, so
  // the first frame sent is number 11 and both sides give 275. At 2490 ms the burst itself runs
  // across the loop point.
  it.each([0, 480, 2490, 7777])('is where a new listener starts, %i ms into the broadcast', (ms) => {
    const { station, sink, clock } = setup();
    clock.advance(ms);

    station.addListener(sink);

    expect(sink.frames()[0] * FRAME_MS).toBe(station.heardMs());
  });
});

describe('trackAt', () => {
  const programme = [
    { at: 0, title: 'One', artist: 'A' },
    { at: 9.4, title: 'Two', artist: 'B' },
    { at: 18.8, title: 'Three', artist: 'C' },
  ];

  // A track begins exactly at its own time, so 9400 already belongs to 'Two'. Positions after the
  // last start stay with the last track, as trackAt does not wrap.
  it.each([
    [0, 'One'],
    [9399, 'One'],
    [9400, 'Two'],
    [18_799, 'Two'],
    [18_800, 'Three'],
    [28_000, 'Three'],
  ])('plays at %i ms: %s', (ms, title) => {
    expect(trackAt(programme, ms).title).toBe(title);
  });

  it('refuses an empty programme', () => {
    expect(() => trackAt([], 0)).toThrow(RangeError);
  });
});

/**
 * A station over the fake source, with a hand-driven clock and recorded timers.
 * @param {Partial<import('./station.js').StationOptions>} [options]
 */
function setup(options = {}) {
  // The frame number is stored as the byte value, so this works for up to 256 frames.
  const audio = Buffer.concat(range(0, FRAMES - 1).map((n) => Buffer.alloc(FRAME_BYTES, n)));
  const frames = range(0, FRAMES - 1).map((n) => ({ offset: n * FRAME_BYTES, length: FRAME_BYTES, durationMs: FRAME_MS }));
  let time = 0;
  // Advancing only moves the time; nothing is sent until a test calls pump or the timer's
  // function.
  const clock = { now: () => time, advance: (/** @type {number} */ ms) => (time += ms) };
  const timers = {
    /** @type {{ id: number, fn: () => void, ms: number }[]} */
    started: [],
    /** @type {unknown[]} */
    cleared: [],
  };
  const newSink = () => ({
    /** @type {Buffer[]} */
    chunks: [],
    writableLength: 0,
    ended: false,
    /** @param {Buffer} chunk */
    write(chunk) {
      // Copied because the station passes a view into its own audio buffer.
      this.chunks.push(Buffer.from(chunk));
      return true;
    },
    end() {
      this.ended = true;
    },
    /** The numbers of the frames received, in order. */
    frames() {
      const bytes = Buffer.concat(this.chunks);
      // One byte per frame is enough to name it. This relies on whole frames of FRAME_BYTES, so
      // the test with uneven frames compares the raw bytes instead.
      return Array.from({ length: bytes.length / FRAME_BYTES }, (_, i) => bytes[i * FRAME_BYTES]);
    },
  });
  const station = new Station({
    audio,
    frames,
    burstMs: BURST_MS,
    tickMs: 100,
    maxQueuedBytes: 1000,
    now: clock.now,
    // Records the call instead of scheduling it, so that tests can check the interval and run the
    // function by hand.
    setInterval: (fn, ms) => {
      const id = timers.started.length + 1;
      timers.started.push({ id, fn, ms });
      return id;
    },
    // The options come after this and override the defaults, which is how a test supplies its own
    // audio and frames.
    clearInterval: (id) => timers.cleared.push(id),
    ...options,
  });
  return { station, sink: newSink(), newSink, clock, timers };
}
