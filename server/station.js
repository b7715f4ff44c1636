// @ts-check
// A live radio station: loops an MP3 source on a broadcast clock, as an internet radio
// server does. Every listener hears the same position; a new listener first gets the last
// few seconds at once (so that the player starts at once), then each frame when it is due.

/** @typedef {import('./mp3.js').Mp3Frame} Mp3Frame */

/**
 * Where the station sends its audio: an HTTP response, or anything that buffers like one.
 * @typedef {object} Sink
 * @property {(chunk: Buffer) => unknown} write
 * @property {() => unknown} end
 * @property {number} writableLength bytes queued and not yet sent
 */

/**
 * @typedef {object} StationOptions
 * @property {Buffer} audio the source file
 * @property {Mp3Frame[]} frames its frames, in order
 * @property {number} [burstMs] how much audio a new listener gets at once
 * @property {number} [tickMs] how often due frames go out
 * @property {number} [maxQueuedBytes] a listener with more than this waiting (a reader that
 *   does not keep up, or a paused player) misses frames instead of piling them up
 * @property {() => number} [now] milliseconds on a monotonic clock
 * @property {(fn: () => void, ms: number) => unknown} [setInterval]
 * @property {(timer: unknown) => void} [clearInterval]
 */

/** @typedef {{ sink: Sink, next: number }} Listener */

/**
 * @typedef {object} Track one track of a station's programme
 * @property {number} at seconds into the station's source where the track begins
 * @property {string} title
 * @property {string} artist
 */

/**
 * The track of `programme` that plays `positionMs` into the source: the last one that has
 * begun by then.
 * @param {Track[]} programme in order, the first at 0 s
 * @param {number} positionMs
 * @returns {Track}
 */
export function trackAt(programme, positionMs) {
  if (programme.length === 0) throw new RangeError('a programme needs at least one track');
  let playing = programme[0];
  for (const track of programme) {
    if (track.at * 1000 > positionMs) break;
    playing = track;
  }
  return playing;
}

export class Station {
  /** @param {StationOptions} options */
  constructor({
    audio,
    frames,
    burstMs = 5000,
    tickMs = 100,
    maxQueuedBytes = 256 * 1024,
    now = () => performance.now(),
    setInterval = globalThis.setInterval,
    clearInterval = /** @type {(timer: unknown) => void} */ (globalThis.clearInterval),
  }) {
    if (frames.length === 0) throw new RangeError('a station needs at least one frame');
    // The frames back to back, without tags or junk, so that a run of frames is one slice.
    this._audio = Buffer.concat(frames.map((f) => audio.subarray(f.offset, f.offset + f.length)));
    this._offsets = new Float64Array(frames.length + 1);
    this._starts = new Float64Array(frames.length + 1);
    frames.forEach((f, i) => {
      this._offsets[i + 1] = this._offsets[i] + f.length;
      this._starts[i + 1] = this._starts[i] + f.durationMs;
    });
    this._count = frames.length;
    this._loopMs = this._starts[frames.length];
    this._burstMs = burstMs;
    this._tickMs = tickMs;
    this._maxQueuedBytes = maxQueuedBytes;
    this._now = now;
    this._setInterval = setInterval;
    this._clearInterval = clearInterval;
    // The station has been on air for a burst already, so that the first listener gets one.
    this._epoch = now() - burstMs;
    /** @type {Set<Listener>} */
    this._listeners = new Set();
    /** @type {unknown} */
    this._timer = null;
  }

  /** Milliseconds of audio in one pass of the source. */
  get loopMs() {
    return this._loopMs;
  }

  get listenerCount() {
    return this._listeners.size;
  }

  /**
   * Milliseconds into the source of what a listener hears now. A listener gets the last burst
   * at once and plays it from its first frame, so every listener hears the broadcast one burst
   * late: a new one starts at the frame a burst back, and an earlier one has got there since.
   */
  heardMs() {
    return this._starts[this._frameAt(this._elapsed() - this._burstMs) % this._count];
  }

  /** True while the pacing timer runs, which is exactly while someone listens. */
  get running() {
    return this._timer !== null;
  }

  /**
   * Starts sending to `sink`: the burst at once, then every frame when it is due.
   * @param {Sink} sink
   */
  addListener(sink) {
    const listener = { sink, next: this._frameAt(this._elapsed() - this._burstMs) };
    this._listeners.add(listener);
    this._send(listener, this._elapsed());
    this._timer ??= this._setInterval(() => this.pump(), this._tickMs);
  }

  /** @param {Sink} sink */
  removeListener(sink) {
    for (const listener of this._listeners) {
      if (listener.sink === sink) this._listeners.delete(listener);
    }
    if (this._listeners.size === 0) this._stopTimer();
  }

  /** Sends every listener the frames that have become due. The timer calls it. */
  pump() {
    const elapsed = this._elapsed();
    for (const listener of this._listeners) this._send(listener, elapsed);
  }

  /** Ends every listener's stream and stops the timer. */
  close() {
    this._stopTimer();
    const sinks = [...this._listeners].map((l) => l.sink);
    this._listeners.clear();
    for (const sink of sinks) sink.end();
  }

  _stopTimer() {
    if (this._timer !== null) this._clearInterval(this._timer);
    this._timer = null;
  }

  _elapsed() {
    return this._now() - this._epoch;
  }

  /**
   * The number of the frame on air at `ms` of the broadcast; frames count on across loops.
   * @param {number} ms
   */
  _frameAt(ms) {
    const t = Math.max(0, ms);
    const loop = Math.floor(t / this._loopMs);
    const within = t - loop * this._loopMs;
    let lo = 0;
    let hi = this._count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this._starts[mid] <= within) lo = mid;
      else hi = mid - 1;
    }
    return loop * this._count + lo;
  }

  /**
   * Writes the listener's due frames. After a long stall it skips ahead, so that no write is
   * more than a burst; a listener that does not read misses what it cannot take.
   * @param {Listener} listener
   * @param {number} elapsed
   */
  _send(listener, elapsed) {
    const end = this._frameAt(elapsed) + 1;
    if (listener.next >= end) return;
    listener.next = Math.max(listener.next, this._frameAt(elapsed - this._burstMs));
    if (listener.sink.writableLength > this._maxQueuedBytes) {
      listener.next = end;
      return;
    }
    while (listener.next < end) {
      const first = listener.next % this._count;
      const last = Math.min(this._count, first + (end - listener.next));
      listener.sink.write(this._audio.subarray(this._offsets[first], this._offsets[last]));
      listener.next += last - first;
    }
  }
}
