import type { Unsubscribe } from './emitter';
import type { MediaEngine, MediaPlayer, VideoOutput } from './media_engine';

// HTMLMediaElement constants, spelled out so that a stand-in element need not carry them.
const NETWORK_EMPTY = 0;
const HAVE_NOTHING = 0;
const HAVE_FUTURE_DATA = 3;

/** How long an open waits for the element to learn the new source's metadata. */
export const DEFAULT_OPEN_TIMEOUT_MS = 10_000;

export type MediaOpenFailure = 'aborted' | 'network' | 'decode' | 'unsupported' | 'timeout';

const failureByMediaErrorCode: Record<number, MediaOpenFailure> = {
  1: 'aborted',
  2: 'network',
  3: 'decode',
  4: 'unsupported',
};

/** The element could not take a source that `open` gave it. */
export class MediaOpenError extends Error {
  override readonly name = 'MediaOpenError';

  constructor(
    readonly url: string,
    readonly reason: MediaOpenFailure,
    detail = '',
  ) {
    super(`Cannot open ${url}: ${reason}${detail ? ` (${detail})` : ''}`);
  }
}

/** The engine has no document to keep its elements in. */
export class MediaEngineInitError extends Error {
  override readonly name = 'MediaEngineInitError';
}

/** Runs commands one at a time: each starts when the one before has settled, whether it failed or not. */
class CommandChain {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(command: () => Promise<T>): Promise<T> {
    const result = this._tail.then(command);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** One kind of report: hands a value to its handlers only when it differs from the last one. */
class Report<T> {
  private readonly _handlers = new Set<(value: T) => void>();

  constructor(private _last: T) {}

  emit(value: T): void {
    if (Object.is(value, this._last)) return;
    this._last = value;
    for (const handler of [...this._handlers]) {
      if (this._handlers.has(handler)) handler(value);
    }
  }

  on(handler: (value: T) => void): Unsubscribe {
    const entry = (value: T) => handler(value);
    this._handlers.add(entry);
    return () => {
      this._handlers.delete(entry);
    };
  }

  clear(): void {
    this._handlers.clear();
  }
}

/** The events the reports are made from. */
const REPORTED_EVENTS = [
  'playing',
  'pause',
  'ended',
  'emptied',
  'error',
  'timeupdate',
  'seeked',
  'durationchange',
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

export interface HtmlMediaPlayerOptions {
  /** How long `open` waits for the source's metadata before it fails with a `timeout`. */
  openTimeoutMs?: number;
}

/**
 * A player over one media element. Commands run through one chain, in the
 * order issued; every report comes from the element's own events, never from
 * a command, and goes out only when its value changes.
 *
 * `open` settles when the element has read the new source's metadata
 * (`loadedmetadata`), which a live stream gives as soon as its first frames
 * arrive. It fails with a `MediaOpenError` when the element reports an error
 * for the source, and with reason `timeout` when no metadata has come within
 * `openTimeoutMs`, so a stalled server cannot hold up the commands behind it.
 * After a timeout the element goes on loading the source (and plays it, with
 * autoplay, should it arrive) until the next open or stop replaces it.
 *
 * `release` takes effect at once rather than in turn: it stops the element,
 * settles the command in progress, drops every report handler and takes the
 * element out of the document. Commands issued after it, or still waiting
 * when it came, settle without doing anything.
 */
export class HtmlMediaPlayer implements MediaPlayer {
  private readonly _chain = new CommandChain();
  private readonly _waits = new Set<() => void>();
  private readonly _openTimeoutMs: number;
  private _released = false;

  private readonly _playing: Report<boolean>;
  private readonly _position: Report<number>;
  private readonly _duration: Report<number>;
  private readonly _buffering: Report<boolean>;

  constructor(
    readonly element: HTMLVideoElement,
    { openTimeoutMs = DEFAULT_OPEN_TIMEOUT_MS }: HtmlMediaPlayerOptions = {},
  ) {
    this._openTimeoutMs = openTimeoutMs;
    element.playsInline = true;
    element.preload = 'auto';
    this._playing = new Report(!element.paused);
    this._position = new Report(element.currentTime);
    this._duration = new Report(durationOf(element));
    this._buffering = new Report(false);
    for (const type of REPORTED_EVENTS) element.addEventListener(type, this._onElementEvent);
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

  open(url: string, { autoplay }: { autoplay: boolean }): Promise<void> {
    return this._command(async () => {
      const element = this.element;
      element.src = url;
      element.load();
      // Listen only now: load() has dropped every event still queued for the old source.
      const outcome = this._waitFor(['loadedmetadata', 'error'], this._openTimeoutMs);
      // The outcome of this play shows in the reports; its promise has nothing to add.
      if (autoplay) element.play().catch(() => undefined);
      switch (await outcome) {
        case 'error':
          throw new MediaOpenError(
            url,
            failureByMediaErrorCode[element.error?.code ?? 0] ?? 'unsupported',
            element.error?.message,
          );
        case 'timeout':
          throw new MediaOpenError(url, 'timeout', `no metadata within ${this._openTimeoutMs} ms`);
      }
    });
  }

  play(): Promise<void> {
    return this._command(() => this._play());
  }

  toggle(): Promise<void> {
    return this._command(() => (this.element.paused ? this._play() : this._pause()));
  }

  stop(): Promise<void> {
    return this._command(() => this._stop());
  }

  /**
   * Settles as soon as the element has taken the new position (`currentTime`
   * reads it at once), not when the data there has arrived: a slow network
   * must not hold up the commands behind it. The position report follows
   * from the element's `seeked`.
   */
  seek(seconds: number): Promise<void> {
    return this._command(async () => {
      if (this.element.readyState === HAVE_NOTHING) return;
      this.element.currentTime = seconds;
    });
  }

  release(): Promise<void> {
    if (this._released) return Promise.resolve();
    this._released = true;
    for (const settle of [...this._waits]) settle();
    for (const report of [this._playing, this._position, this._duration, this._buffering]) report.clear();
    for (const type of REPORTED_EVENTS) this.element.removeEventListener(type, this._onElementEvent);
    this._unload();
    this.element.remove();
    return Promise.resolve();
  }

  private _command(command: () => Promise<void>): Promise<void> {
    return this._chain.run(async () => {
      if (!this._released) await command();
    });
  }

  /**
   * Settles when the element's play() settles; a refusal or an interruption
   * is no failure of the command, the playing report tells what happened.
   * When the element accepts but has to wait for data, the command has taken
   * effect and settles at once: a stream that never delivers must not hold up
   * the commands behind it.
   */
  private async _play(): Promise<void> {
    const element = this.element;
    const attempt = element.play();
    if (!element.paused && element.readyState < HAVE_FUTURE_DATA) {
      attempt.catch(() => undefined);
      return;
    }
    await attempt.catch((error: unknown) => {
      if (!isPlayInterruption(error)) throw error;
    });
  }

  /** Settles once the element has announced the pause. */
  private async _pause(): Promise<void> {
    const paused = this._waitFor(['pause']);
    this.element.pause();
    await paused;
  }

  /** Settles after the element has emptied (at once when it held nothing). */
  private async _stop(): Promise<void> {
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

  /**
   * Resolves with the type of the first of `types` that the element fires,
   * with 'timeout' once `timeoutMs` have passed, or with 'released'.
   */
  private _waitFor(types: string[], timeoutMs?: number): Promise<string> {
    const element = this.element;
    return new Promise<string>((resolve) => {
      const finish = (outcome: string) => {
        this._waits.delete(onRelease);
        clearTimeout(timer);
        for (const type of types) element.removeEventListener(type, onEvent);
        resolve(outcome);
      };
      const onEvent = (event: Event) => finish(event.type);
      const onRelease = () => finish('released');
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => finish('timeout'), timeoutMs);
      this._waits.add(onRelease);
      for (const type of types) element.addEventListener(type, onEvent);
    });
  }

  private readonly _onElementEvent = (event: Event): void => {
    const element = this.element;
    switch (event.type) {
      case 'playing':
        this._playing.emit(true);
        this._buffering.emit(false);
        break;
      case 'pause':
        this._playing.emit(false);
        this._buffering.emit(false);
        break;
      case 'ended':
        this._playing.emit(false);
        break;
      case 'error':
        // A failed source will not deliver data: it is neither playing nor waiting for data.
        this._playing.emit(false);
        this._buffering.emit(false);
        break;
      case 'emptied':
        this._playing.emit(false);
        this._position.emit(element.currentTime);
        this._duration.emit(durationOf(element));
        this._buffering.emit(false);
        break;
      case 'timeupdate':
      case 'seeked':
        this._position.emit(element.currentTime);
        break;
      case 'durationchange':
        this._duration.emit(durationOf(element));
        break;
      case 'waiting':
        this._buffering.emit(true);
        break;
      case 'canplay':
        this._buffering.emit(false);
        break;
    }
  };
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

export interface HtmlMediaEngineOptions {
  document?: Document;
  /** Passed to every player; see `HtmlMediaPlayerOptions`. */
  openTimeoutMs?: number;
}

/**
 * The media engine over the page's media elements. Each player owns one
 * `<video>` element (it plays audio as well), kept in a hidden parking spot
 * of the document for the player's life except while a video output shows it.
 */
export class HtmlMediaEngine implements MediaEngine {
  private readonly _document: Document | undefined;
  private readonly _openTimeoutMs: number | undefined;
  private _parking: HTMLElement | null = null;

  constructor({ document = globalThis.document, openTimeoutMs }: HtmlMediaEngineOptions = {}) {
    this._document = document;
    this._openTimeoutMs = openTimeoutMs;
  }

  /** Creates the parking spot once; later calls return at once. */
  ensureInitialized(): void {
    this._parkingSpot();
  }

  /** A player whose element waits in the parking spot; initialises the engine first if need be. */
  createPlayer(): HtmlMediaPlayer {
    const parking = this._parkingSpot();
    const element = parking.ownerDocument.createElement('video');
    parking.appendChild(element);
    return new HtmlMediaPlayer(element, { openTimeoutMs: this._openTimeoutMs });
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
