import { ChangeEmitter, Emitter, type Unsubscribe } from './emitter';
import type {
  MediaEngine,
  MediaFailureReason,
  MediaPlayer,
  MediaSourceFailure,
  OpenOutcome,
  VideoOutput,
} from './media_engine';
import { RECONNECT_LIMIT_MS, retryWaitMs, STALL_MS } from './reconnect_schedule';
import { judgeLoadFailure, probeSource } from './source_probe';
import type { DrawHold } from './draw_hold';

// HTMLMediaElement constants, spelled out so that a stand-in element need not carry them.
const NETWORK_EMPTY = 0;
const HAVE_NOTHING = 0;
const HAVE_FUTURE_DATA = 3;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** A source that cannot be played: what `onFailure` reports. */
export class MediaSourceError extends Error implements MediaSourceFailure {
  override readonly name = 'MediaSourceError';

  constructor(
    readonly url: string,
    readonly reason: MediaFailureReason,
  ) {
    super(`Cannot play ${url}: ${reason}`);
  }
}

/** The engine has no document to keep its elements in. */
export class MediaEngineInitError extends Error {
  override readonly name = 'MediaEngineInitError';
}

/**
 * Runs commands one at a time: each starts when the one before has settled,
 * whether it failed or not. A command issued while none is under way starts
 * at once, in the caller's own task, so that a tap's `play()` reaches the
 * element before anything else the tap set going (a redraw) runs. A command
 * that does all its work at once (returns no promise) leaves the queue free.
 */
class CommandQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _unsettled = 0;

  run<T>(command: () => T | Promise<T>): Promise<T> {
    if (this._unsettled > 0) return this._track(this._tail.then(command));
    let result: T | Promise<T>;
    try {
      result = command();
    } catch (error) {
      return Promise.reject(error);
    }
    return result instanceof Promise ? this._track(result) : Promise.resolve(result);
  }

  private _track<T>(result: Promise<T>): Promise<T> {
    this._unsettled++;
    const done = () => {
      this._unsettled--;
    };
    this._tail = result.then(done, done);
    return result;
  }
}

/** The events the player follows. */
const ELEMENT_EVENTS = [
  'play',
  'playing',
  'pause',
  'ended',
  'emptied',
  'error',
  'timeupdate',
  'seeked',
  'durationchange',
  'loadedmetadata',
  'progress',
  'waiting',
  'canplay',
] as const;

/** An element that has not learnt its media's length reports NaN; that is reported as 0. */
function durationOf(element: HTMLMediaElement): number {
  return Number.isNaN(element.duration) ? 0 : element.duration;
}

function isPlayInterruption(error: unknown): boolean {
  // NotAllowedError: the autoplay policy refused; AbortError: a pause or a new load came first.
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

const isRefusal = (error: unknown) => error instanceof DOMException && error.name === 'NotAllowedError';

/** What the listener wants: sound, silence, or nothing loaded. */
type Intent = 'play' | 'pause' | 'stop';

/** The source in hand. */
interface Source {
  readonly url: string;
  /** Its duration is infinite. */
  live: boolean;
  /** Its position has advanced at least once. */
  played: boolean;
  /** The element no longer holds it (a drop given up on, a failure, a pause while reconnecting): play loads it again. */
  dropped: boolean;
  /** Where a file goes on after a reload; null for the start, or a live stream's edge. */
  resumeAt: number | null;
  /** Settles the open that gave this source, until its media is known. */
  settleOpen: ((outcome: OpenOutcome) => void) | null;
}

/** The engine's own reconnecting after a drop. */
interface Recovery {
  /** Tries made so far. */
  attempts: number;
  /** When it gives up, on the player's clock. */
  readonly deadline: number;
  /** The next try, or the end of the current one's grace. */
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly deadlineTimer: ReturnType<typeof setTimeout>;
  /** Ends a request that asks the server why the source did not load. */
  probe: AbortController | null;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout> | undefined): void;
}

const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

export interface HtmlMediaPlayerOptions {
  clock?: Clock;
  /** Asks a server why a source did not load; see `probeSource`. */
  fetch?: typeof globalThis.fetch;
  /** Held while a source the listener wants playing starts, until its first sound; see `DrawHold`. */
  drawHold?: DrawHold;
}

/** A player's element made when it is first needed, or once `when` calls back. */
export interface LaterElement {
  /** The document the element will belong to. */
  readonly document: Document;
  make(): HTMLVideoElement;
  when(make: () => void): void;
}

/** How long a start holds back the screens at most: the sound of a source slow to answer waits for them then. */
export const DRAW_HOLD_MS = 250;

/**
 * A player over one media element. Commands run through one queue, in the
 * order issued; every report comes from the element's own events, never from
 * a command, and goes out only when its value changes.
 *
 * `open` takes the new source in hand at once and lets the commands behind
 * it run; its promise settles when the element has read the source's
 * metadata, when the source fails, or when a later open, stop or release
 * supersedes it. No command waits behind a source that never answers.
 *
 * A source that the listener wants playing and that stops delivering (a
 * network error, the end of a live stream, or no progress for `STALL_MS`) is
 * loaded afresh by the player itself: the first try at once, then after
 * growing waits (`retryWaitMs`), and at once when the browser comes back
 * online or the page is shown again, for up to `RECONNECT_LIMIT_MS` after the
 * last sound. A live stream comes back at its live edge, a file where it was.
 * Those reloads are no pause: meanwhile the player reports buffering and
 * keeps playing true, and holds back the element's other reports. Having
 * given up, it unloads the element and reports a failure. A source the
 * element will not load is judged by asking its server (`probeSource`): a
 * 4xx, or anything but media from a source that never played, fails at once.
 *
 * `release` takes effect at once rather than in turn: it stops the element,
 * drops every report handler and takes the element out of the document.
 * Commands issued after it, or still waiting when it came, do nothing.
 */
export class HtmlMediaPlayer implements MediaPlayer {
  private _element: HTMLVideoElement | undefined;
  private readonly _later: LaterElement | undefined;
  private readonly _queue = new CommandQueue();
  private readonly _waits = new Set<() => void>();
  private readonly _clock: Clock;
  private readonly _fetch: typeof globalThis.fetch | undefined;
  private readonly _drawHold: DrawHold | undefined;
  /** Ends the hold of the start under way, if any. */
  private _endDrawHold: (() => void) | null = null;
  private _released = false;

  // Each report goes out only when its value changes; a failure every time.
  private readonly _playing: ChangeEmitter<boolean>;
  private readonly _position: ChangeEmitter<number>;
  private readonly _duration: ChangeEmitter<number>;
  private readonly _buffering: ChangeEmitter<boolean>;
  private readonly _failure = new Emitter<MediaSourceError>();

  private _intent: Intent = 'stop';
  private _source: Source | null = null;
  private _recovery: Recovery | null = null;
  /** When the position last moved (or the source was loaded), on the clock. */
  private _lastProgressAt = 0;
  private _lastPosition = 0;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Over `element`, or over an element that `later` makes: on first need (a command, a
   * video output) or once `later.when` calls back, whichever comes first. Making a media
   * element takes a slow phone several milliseconds, which a screen that makes its player
   * as it is first drawn need not wait for.
   */
  constructor(
    element: HTMLVideoElement | LaterElement,
    { clock = systemClock, fetch = globalThis.fetch?.bind(globalThis), drawHold }: HtmlMediaPlayerOptions = {},
  ) {
    this._clock = clock;
    this._fetch = fetch;
    this._drawHold = drawHold;
    if ('make' in element) {
      // A new element: paused, at the start, nothing loaded.
      this._later = element;
      this._playing = new ChangeEmitter(false);
      this._position = new ChangeEmitter(0);
      this._duration = new ChangeEmitter(0);
      element.when(() => this._released || void this.element);
    } else {
      this._element = this._takeElement(element);
      this._playing = new ChangeEmitter(!element.paused);
      this._position = new ChangeEmitter(element.currentTime);
      this._duration = new ChangeEmitter(durationOf(element));
      this._intent = element.paused ? 'stop' : 'play';
    }
    this._buffering = new ChangeEmitter(false);
    this._window?.addEventListener('online', this._onNetworkBack);
    this._document?.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  /** The player's media element, made now if it is made later and not yet made. */
  get element(): HTMLVideoElement {
    return (this._element ??= this._takeElement(this._later!.make()));
  }

  private _takeElement(element: HTMLVideoElement): HTMLVideoElement {
    element.playsInline = true;
    element.preload = 'auto';
    for (const type of ELEMENT_EVENTS) element.addEventListener(type, this._onElementEvent);
    return element;
  }

  get isReleased(): boolean {
    return this._released;
  }

  onPlaying(handler: (playing: boolean) => void): Unsubscribe {
    return this._playing.on(handler);
  }

  onPosition(handler: (seconds: number) => void): Unsubscribe {
    return this._position.on(handler);
  }

  onDuration(handler: (seconds: number) => void): Unsubscribe {
    return this._duration.on(handler);
  }

  onBuffering(handler: (buffering: boolean) => void): Unsubscribe {
    return this._buffering.on(handler);
  }

  onFailure(handler: (failure: MediaSourceFailure) => void): Unsubscribe {
    return this._failure.on(handler);
  }

  open(url: string, { autoplay }: { autoplay: boolean }): Promise<OpenOutcome> {
    let settle: (outcome: OpenOutcome) => void = () => {};
    const outcome = new Promise<OpenOutcome>((resolve) => (settle = resolve));
    void this._command(() => {
      this._supersede();
      this._source = { url, live: false, played: false, dropped: false, resumeAt: null, settleOpen: settle };
      this._intent = autoplay ? 'play' : 'pause';
      this._load(autoplay);
    }).then(() => {
      // Skipped after a release: nothing took this source in hand.
      if (this._source?.settleOpen !== settle) settle('superseded');
    });
    return outcome;
  }

  play(): Promise<void> {
    return this._command(() => this._play());
  }

  pause(): Promise<void> {
    return this._command(() => this._pause());
  }

  /** Pauses what the listener wants playing, and plays otherwise. */
  toggle(): Promise<void> {
    return this._command(() => (this._intent === 'play' ? this._pause() : this._play()));
  }

  stop(): Promise<void> {
    return this._command(() => this._stop());
  }

  /**
   * Settles as soon as the element has taken the new position (`currentTime`
   * reads it at once), not when the data there has arrived: a slow network
   * must not hold up the commands behind it. The position report follows
   * from the element's `seeked`. A file that is being reconnected, or that
   * waits to be loaded again, goes on from there once loaded.
   */
  seek(seconds: number): Promise<void> {
    return this._command(() => {
      const source = this._source;
      if (source && !source.live && (this._recovery || source.dropped)) {
        source.resumeAt = seconds;
        return;
      }
      if (this.element.readyState === HAVE_NOTHING) return;
      this.element.currentTime = seconds;
    });
  }

  release(): Promise<void> {
    if (this._released) return Promise.resolve();
    this._released = true;
    this._supersede();
    this._source = null;
    this._intent = 'stop';
    for (const settle of [...this._waits]) settle();
    for (const report of [this._playing, this._position, this._duration, this._buffering, this._failure]) report.clear();
    this._window?.removeEventListener('online', this._onNetworkBack);
    this._document?.removeEventListener('visibilitychange', this._onVisibilityChange);
    const element = this._element;
    if (element) {
      for (const type of ELEMENT_EVENTS) element.removeEventListener(type, this._onElementEvent);
      this._unload();
      element.remove();
    }
    return Promise.resolve();
  }

  private get _document(): Document | null {
    return this._later?.document ?? this._element?.ownerDocument ?? null;
  }

  private get _window(): Window | null {
    return this._document?.defaultView ?? null;
  }

  private _command(command: () => void | Promise<void>): Promise<void> {
    return this._queue.run(() => (this._released ? undefined : command()));
  }

  /**
   * Settles when the element's play() settles; a refusal or an interruption
   * is no failure of the command, the playing report tells what happened.
   * When the element accepts but has to wait for data, the command has taken
   * effect and settles at once. A source the element no longer holds, and a
   * live stream resumed after a pause, are loaded afresh: the connection of
   * a paused stream may have died meanwhile, and a live stream goes on at
   * its live edge.
   */
  private async _play(): Promise<void> {
    const element = this.element;
    const source = this._source;
    const wanted = this._intent === 'play';
    this._intent = 'play';
    if (this._recovery) return;
    if (source && (source.dropped || (source.live && element.paused))) {
      source.dropped = false;
      this._load(true);
      return;
    }
    // Playing, or starting to, as the listener wanted already (an open that plays, then the
    // play behind it): nothing to ask of the element, whose start this would only hold up.
    if (wanted && !element.paused) return;
    this._lastProgressAt = this._clock.now();
    this._watchProgress();
    const attempt = element.play();
    if (!element.paused && element.readyState < HAVE_FUTURE_DATA) {
      attempt.catch(this._onPlayRefused);
      return;
    }
    await attempt.catch((error: unknown) => {
      this._onPlayRefused(error);
      if (!isPlayInterruption(error)) throw error;
    });
  }

  /**
   * Settles once the element has announced the pause. Reconnecting ends
   * here: the element lets the dead source go, and a later play loads it again.
   */
  private async _pause(): Promise<void> {
    this._intent = 'pause';
    this._clearStallTimer();
    if (this._recovery) {
      this._endRecovery();
      await this._drop();
      return;
    }
    if (this.element.paused) return;
    const paused = this._waitFor(['pause']);
    this.element.pause();
    await paused;
  }

  /** Settles after the element has emptied (at once when it held nothing). */
  private async _stop(): Promise<void> {
    this._intent = 'stop';
    this._supersede();
    this._source = null;
    const held = this.element.networkState !== NETWORK_EMPTY;
    const emptied = held ? this._waitFor(['emptied']) : null;
    this._unload();
    await emptied;
  }

  /** Settles the open under way as superseded and ends any reconnecting. */
  private _supersede(): void {
    this._releaseDrawHold();
    this._source?.settleOpen?.('superseded');
    if (this._source) this._source.settleOpen = null;
    this._endRecovery();
    this._clearStallTimer();
  }

  /** Gives the element the current source afresh, and plays it when asked. */
  private _load(play: boolean): void {
    const element = this.element;
    const source = this._source;
    if (!source) return;
    // Setting `src` runs the element's load, also for the address it holds already; a
    // load() after it would start the load once more.
    element.src = source.url;
    this._lastPosition = 0;
    if (!this._recovery) this._lastProgressAt = this._clock.now();
    if (!play) return;
    element.play().catch(this._onPlayRefused);
    this._holdDrawsUntilSound();
    this._watchProgress();
  }

  /** The screens wait with their new draws while the element starts the source (see `DrawHold`). */
  private _holdDrawsUntilSound(): void {
    if (!this._drawHold) return;
    this._releaseDrawHold();
    this._endDrawHold = this._drawHold.hold(DRAW_HOLD_MS);
  }

  private _releaseDrawHold(): void {
    this._endDrawHold?.();
    this._endDrawHold = null;
  }

  /** The browser would not play without a gesture: the listener has to ask again. */
  private readonly _onPlayRefused = (error: unknown): void => {
    if (!isRefusal(error) || this._recovery) return;
    this._releaseDrawHold();
    this._intent = 'pause';
    this._clearStallTimer();
  };

  /** Lets the element's source go, keeping where a file was; settles when the element has emptied. */
  private async _drop(): Promise<void> {
    const source = this._source;
    if (source) {
      source.dropped = true;
      if (!source.live && source.played) source.resumeAt = this._lastPosition;
    }
    const held = this.element.networkState !== NETWORK_EMPTY;
    const emptied = held ? this._waitFor(['emptied']) : null;
    this._unload();
    await emptied;
  }

  private _unload(): void {
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  /** (Re)starts the wait for the position to move; a source that stays still for STALL_MS has dropped. */
  private _watchProgress(): void {
    this._clearStallTimer();
    if (this._intent !== 'play' || !this._source || this._recovery) return;
    this._stallTimer = this._clock.setTimeout(() => {
      this._stallTimer = undefined;
      if (this._intent === 'play' && this._source && !this.element.ended) this._startRecovery();
    }, STALL_MS);
  }

  private _clearStallTimer(): void {
    this._clock.clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
  }

  /** The source stopped delivering: reconnecting starts, with a try at once unless a load failure is judged first. */
  private _startRecovery(loadFailure?: number): void {
    if (this._recovery || !this._source) return;
    this._clearStallTimer();
    const source = this._source;
    if (!source.live && source.played && source.resumeAt === null) source.resumeAt = this._lastPosition;
    const deadline = this._lastProgressAt + RECONNECT_LIMIT_MS;
    const recovery: Recovery = {
      attempts: 0,
      deadline,
      timer: undefined,
      deadlineTimer: this._clock.setTimeout(
        () => this._recovery === recovery && this._giveUp('unreachable'),
        Math.max(0, deadline - this._clock.now()),
      ),
      probe: null,
    };
    this._recovery = recovery;
    this._buffering.emit(true);
    if (loadFailure === undefined) this._retry();
    else this._onTryFailed(loadFailure);
  }

  /** A try failed (an element error with `code`, or no sound in time): judge it, then try again or give up. */
  private _onTryFailed(code?: number): void {
    const recovery = this._recovery;
    const source = this._source;
    if (!recovery || !source) return;
    this._clock.clearTimeout(recovery.timer);
    recovery.timer = undefined;
    if (code === MEDIA_ERR_DECODE) return this._giveUp('format');
    if (code !== MEDIA_ERR_SRC_NOT_SUPPORTED) return this._retry();
    const probe = new AbortController();
    recovery.probe = probe;
    void probeSource(source.url, { fetch: this._fetch, signal: probe.signal }).then((verdict) => {
      if (this._recovery !== recovery || probe.signal.aborted) return;
      recovery.probe = null;
      const judgement = judgeLoadFailure(verdict, source.played);
      if (judgement === 'retry') this._retry();
      else this._giveUp(judgement);
    });
  }

  /** Schedules the next try after its wait, or gives up when the time is over. */
  private _retry(): void {
    const recovery = this._recovery;
    if (!recovery) return;
    if (this._clock.now() >= recovery.deadline) return this._giveUp('unreachable');
    const wait = retryWaitMs(recovery.attempts);
    if (wait === 0) this._try();
    else recovery.timer = this._clock.setTimeout(() => this._try(), wait);
  }

  /** Loads the source afresh; a try that brings no sound within STALL_MS has failed. */
  private _try(): void {
    const recovery = this._recovery;
    if (!recovery) return;
    this._clock.clearTimeout(recovery.timer);
    recovery.probe?.abort();
    recovery.probe = null;
    recovery.attempts++;
    recovery.timer = this._clock.setTimeout(() => this._onTryFailed(), STALL_MS);
    this._load(false);
    this.element.play().catch(() => undefined);
  }

  /** The browser is online again, or the page is shown again: a try now, rather than at the next timer. */
  private readonly _onNetworkBack = (): void => {
    if (this._recovery) {
      this._try();
    } else if (this._intent === 'play' && this._source && this.element.readyState < HAVE_FUTURE_DATA && this._source.played) {
      this._startRecovery();
    }
  };

  private readonly _onVisibilityChange = (): void => {
    if (this._document?.visibilityState === 'visible' && this._recovery && !this._recovery.probe) this._try();
  };

  private _endRecovery(): void {
    const recovery = this._recovery;
    if (!recovery) return;
    this._recovery = null;
    this._clock.clearTimeout(recovery.timer);
    this._clock.clearTimeout(recovery.deadlineTimer);
    recovery.probe?.abort();
  }

  /** No more tries: the element lets the source go, playing turns false, and the failure is reported. */
  private _giveUp(reason: MediaFailureReason): void {
    const source = this._source;
    this._endRecovery();
    this._intent = 'pause';
    if (!source) return;
    source.settleOpen?.('failed');
    source.settleOpen = null;
    // Reported from the events of the unload: playing and buffering false.
    void this._drop();
    this._failure.emit(new MediaSourceError(source.url, reason));
  }

  /** The position moved: sound. A reconnect is over, and the wait for the next stall starts again. */
  private _onProgress(): void {
    const source = this._source;
    this._lastProgressAt = this._clock.now();
    if (source) {
      source.played = true;
      source.resumeAt = null;
    }
    if (this._recovery) {
      this._endRecovery();
      this._buffering.emit(false);
    }
    this._watchProgress();
  }

  /**
   * Resolves with the type of the first of `types` that the element fires,
   * or with 'released'.
   */
  private _waitFor(types: string[]): Promise<string> {
    const element = this.element;
    return new Promise<string>((resolve) => {
      const finish = (outcome: string) => {
        this._waits.delete(onRelease);
        for (const type of types) element.removeEventListener(type, onEvent);
        resolve(outcome);
      };
      const onEvent = (event: Event) => finish(event.type);
      const onRelease = () => finish('released');
      this._waits.add(onRelease);
      for (const type of types) element.addEventListener(type, onEvent);
    });
  }

  private readonly _onElementEvent = (event: Event): void => {
    const element = this.element;
    const source = this._source;
    const recovering = this._recovery !== null;
    // The start is over: sound, a failure, or a pause.
    if (event.type === 'playing' || event.type === 'error' || event.type === 'pause') this._releaseDrawHold();
    switch (event.type) {
      case 'play':
        // Also the element's own controls, or the browser's.
        if (source) this._intent = 'play';
        break;
      case 'playing':
        this._playing.emit(true);
        if (!recovering) this._buffering.emit(false);
        break;
      case 'pause':
        if (recovering || element.error) break;
        if (element.ended && source?.live && this._intent === 'play') {
          this._startRecovery();
          break;
        }
        // Paused by someone else than this player (the element's controls, the browser): the listener's wish now.
        if (this._intent === 'play') this._intent = 'pause';
        this._clearStallTimer();
        this._playing.emit(false);
        this._buffering.emit(false);
        break;
      case 'ended':
        if (recovering) break;
        if (source?.live && this._intent === 'play') {
          this._startRecovery();
          break;
        }
        this._clearStallTimer();
        this._playing.emit(false);
        break;
      case 'error':
        this._onError(element.error?.code ?? 0);
        break;
      case 'emptied':
        if (recovering) break;
        this._playing.emit(false);
        this._position.emit(element.currentTime);
        this._duration.emit(durationOf(element));
        this._buffering.emit(false);
        break;
      case 'timeupdate':
      case 'seeked':
        if (element.currentTime !== this._lastPosition && !element.seeking) {
          this._lastPosition = element.currentTime;
          if (!element.paused) this._onProgress();
        }
        if (!this._recovery) this._position.emit(element.currentTime);
        break;
      case 'progress':
        // Bytes are coming in for a source that has not played yet: it is alive, if slow to start.
        if (source && !source.played && !recovering) this._watchProgress();
        break;
      case 'durationchange':
        if (source && element.duration === Infinity) source.live = true;
        if (!recovering) this._duration.emit(durationOf(element));
        break;
      case 'loadedmetadata':
        if (source?.resumeAt != null && Number.isFinite(element.duration)) {
          // A file loaded again goes on where it was; the jump is no sound.
          element.currentTime = source.resumeAt;
          this._lastPosition = source.resumeAt;
        }
        source?.settleOpen?.('opened');
        if (source) source.settleOpen = null;
        break;
      case 'waiting':
        this._buffering.emit(true);
        break;
      case 'canplay':
        if (!recovering) this._buffering.emit(false);
        break;
    }
  };

  /** The element could not go on with its source. */
  private _onError(code: number): void {
    if (this._recovery) return this._onTryFailed(code);
    const source = this._source;
    if (source && this._intent === 'play') return this._startRecovery(code);
    // Nobody wants it playing just now: a later play loads it again.
    if (source) {
      source.dropped = true;
      source.settleOpen?.('failed');
      source.settleOpen = null;
    }
    // A failed source will not deliver data: it is neither playing nor waiting for data.
    this._playing.emit(false);
    this._buffering.emit(false);
  }
}

/** Moves `node` to the end of `parent`, keeping its playback where the browser can. */
function moveInto(parent: HTMLElement, node: HTMLElement): void {
  if (typeof parent.moveBefore === 'function' && parent.isConnected && node.isConnected) {
    try {
      parent.moveBefore(node, null);
      return;
    } catch {
      // Not movable this way (say, across documents): an ordinary insert below.
    }
  }
  parent.appendChild(node);
}

/**
 * Shows a player's element inside a container of the page. The element is
 * moved, never recreated, with `moveBefore` where the browser has it: that
 * moves it without ever taking it out of the document, so playback is
 * untouched (an element left out of the document pauses). While shown it
 * carries the browser's own controls; parked again, it has none.
 */
export class HtmlVideoOutput implements VideoOutput {
  constructor(
    readonly player: HtmlMediaPlayer,
    private readonly _parking: HTMLElement,
  ) {}

  get element(): HTMLVideoElement {
    return this.player.element;
  }

  attach(container: HTMLElement): void {
    if (this.player.isReleased) return;
    moveInto(container, this.element);
    this.element.controls = true;
  }

  detach(container: HTMLElement): void {
    if (this.player.isReleased || this.element.parentNode !== container) return;
    moveInto(this._parking, this.element);
    this.element.controls = false;
  }
}

export interface HtmlMediaEngineOptions extends HtmlMediaPlayerOptions {
  document?: Document;
  /**
   * When a player's element is made, if nothing needs it before: `make` is called at once
   * by default (the element is made with the player).
   */
  makeElementsWhen?: (make: () => void) => void;
}

/**
 * The media engine over the page's media elements. Each player owns one
 * `<video>` element (it plays audio as well), kept in a hidden parking spot
 * of the document for the player's life except while a video output shows it.
 */
export class HtmlMediaEngine implements MediaEngine {
  private readonly _document: Document | undefined;
  private readonly _playerOptions: HtmlMediaPlayerOptions;
  private _parking: HTMLElement | null = null;

  private readonly _makeElementsWhen: ((make: () => void) => void) | undefined;

  constructor({ document = globalThis.document, makeElementsWhen, ...playerOptions }: HtmlMediaEngineOptions = {}) {
    this._document = document;
    this._makeElementsWhen = makeElementsWhen;
    this._playerOptions = playerOptions;
  }

  /** Creates the parking spot once; later calls return at once. */
  ensureInitialized(): void {
    this._parkingSpot();
  }

  /**
   * A player whose element waits in the parking spot, made at once or, with
   * `makeElementsWhen`, when that says or the player first needs it; initialises the
   * engine first if need be.
   */
  createPlayer(): HtmlMediaPlayer {
    const parking = this._parkingSpot();
    const make = () => {
      const element = parking.ownerDocument.createElement('video');
      parking.appendChild(element);
      return element;
    };
    const when = this._makeElementsWhen;
    return new HtmlMediaPlayer(when ? { document: parking.ownerDocument, make, when } : make(), this._playerOptions);
  }

  createVideoOutput(player: MediaPlayer): HtmlVideoOutput {
    if (!(player instanceof HtmlMediaPlayer)) {
      throw new TypeError('A video output needs a player of this engine');
    }
    return new HtmlVideoOutput(player, this._parkingSpot());
  }

  private _parkingSpot(): HTMLElement {
    if (this._parking) return this._parking;
    const document = this._document;
    const root = document?.body ?? document?.documentElement;
    if (!document || !root) throw new MediaEngineInitError('No document to keep media elements in');
    const parking = document.createElement('div');
    parking.hidden = true;
    parking.dataset.mediaParking = '';
    root.appendChild(parking);
    this._parking = parking;
    return parking;
  }
}
