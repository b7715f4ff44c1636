import type { MediaEngine } from './media_engine';
import { ObservableValue, type Observable } from './observable_value';

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/** The URL schemes an audio player may open until the app sets a list of its own. */
export const DEFAULT_PROTOCOL_WHITELIST: readonly string[] = ['http', 'https', 'blob', 'data'];

/** A URL whose scheme is not on the protocol whitelist (or that is no absolute URL at all). */
export class UnsupportedProtocolError extends Error {
  override readonly name = 'UnsupportedProtocolError';

  constructor(
    readonly url: string,
    /** The scheme without its colon; empty when the URL does not parse. */
    readonly protocol: string,
  ) {
    super(protocol ? `Protocol "${protocol}" is not allowed: ${url}` : `Not an absolute URL: ${url}`);
  }
}

/** An audio player needed an element before the backend was initialised. */
export class AudioBackendNotInitializedError extends Error {
  override readonly name = 'AudioBackendNotInitializedError';

  constructor() {
    super('The audio backend has not been initialised');
  }
}

/** The element could not load a URL given to `setUrl`, or a later command interrupted it. */
export class AudioLoadError extends Error {
  override readonly name = 'AudioLoadError';

  constructor(
    readonly url: string,
    readonly reason: 'error' | 'interrupted',
  ) {
    super(reason === 'interrupted' ? `Loading interrupted: ${url}` : `Cannot load ${url}`);
  }
}

export type CreateAudio = () => HTMLAudioElement;

/**
 * The implementation behind every `AudioPlayer`: the protocol whitelist and
 * the factory of the audio elements the players play with.
 */
export class AudioBackend {
  private _whitelist: readonly string[] = DEFAULT_PROTOCOL_WHITELIST;
  private _createAudio: CreateAudio | null = null;

  get protocolWhitelist(): readonly string[] {
    return this._whitelist;
  }

  /** Replaces the whole list (schemes without colon, compared case-insensitively). */
  setProtocolWhitelist(protocols: readonly string[]): void {
    this._whitelist = protocols.map((protocol) => protocol.toLowerCase());
  }

  get isInitialized(): boolean {
    return this._createAudio !== null;
  }

  /**
   * Registers this backend as the one behind every audio player, then
   * initialises the media engine it shares the page with (which returns at
   * once when that has been done before).
   */
  initialize(
    engine: Pick<MediaEngine, 'ensureInitialized'>,
    { createAudio = () => new Audio() }: { createAudio?: CreateAudio } = {},
  ): void {
    this._createAudio = createAudio;
    engine.ensureInitialized();
  }

  /** The scheme of `url` when the whitelist allows it; else an `UnsupportedProtocolError`. */
  checkUrl(url: string): void {
    let protocol = '';
    if (URL.canParse(url)) protocol = new URL(url).protocol.replace(/:$/, '');
    if (!protocol || !this._whitelist.includes(protocol)) throw new UnsupportedProtocolError(url, protocol);
  }

  createAudioElement(): HTMLAudioElement {
    if (!this._createAudio) throw new AudioBackendNotInitializedError();
    return this._createAudio();
  }
}

/** The app's audio backend. */
export const audioBackend = new AudioBackend();

export interface AudioPlayerOptions {
  /** Whose whitelist and elements to use; the app's backend by default. */
  backend?: AudioBackend;
  /** Makes the element instead of the backend's factory. */
  createAudio?: CreateAudio;
}

/** What the element's events say about loading; a failed source leaves the player idle. */
const PROCESSING_STATE_BY_EVENT: Readonly<Record<string, AudioProcessingState>> = {
  loadstart: 'loading',
  waiting: 'buffering',
  canplay: 'ready',
  playing: 'ready',
  ended: 'completed',
  emptied: 'idle',
  error: 'idle',
};

const IDLE: AudioPlayerState = { playing: false, processingState: 'idle' };

/**
 * An audio player over one `HTMLAudioElement`, made on first need. Its
 * player state and duration follow the element's events.
 *
 * Without a source, `play` does nothing and resolves: the player stays not
 * playing and idle. `stop` unloads the source and reports idle at once.
 */
export class AudioPlayer {
  private readonly _backend: AudioBackend;
  private readonly _createAudio: CreateAudio;
  private _element: HTMLAudioElement | null = null;
  private _interruptLoad: (() => void) | null = null;
  private readonly _state = new ObservableValue<AudioPlayerState>(IDLE);
  private readonly _duration = new ObservableValue<number | undefined>(undefined);

  constructor({ backend = audioBackend, createAudio }: AudioPlayerOptions = {}) {
    this._backend = backend;
    this._createAudio = createAudio ?? (() => backend.createAudioElement());
  }

  /** Delivers the current state to each new listener first. */
  get playerState(): Observable<AudioPlayerState> {
    return this._state;
  }

  /** Length of the current media in seconds (Infinity for a live stream); undefined until known. */
  get duration(): Observable<number | undefined> {
    return this._duration;
  }

  /**
   * Loads `url`; resolves with its duration once the element knows it.
   * Rejects with `UnsupportedProtocolError` (and loads nothing) when the
   * scheme is not whitelisted, with `AudioLoadError` when loading fails or a
   * later `setUrl` or `stop` interrupts it.
   */
  async setUrl(url: string): Promise<number | undefined> {
    this._backend.checkUrl(url);
    const element = this._elementForUse();
    this._interruptLoad?.();
    // Setting `src` runs the element's load (a load() after it would start it once more).
    element.src = url;
    return new Promise((resolve, reject) => {
      const finish = (outcome: () => void) => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
        this._interruptLoad = null;
        outcome();
      };
      const onLoaded = () => finish(() => resolve(this._duration.value));
      const onError = () => finish(() => reject(new AudioLoadError(url, 'error')));
      this._interruptLoad = () => finish(() => reject(new AudioLoadError(url, 'interrupted')));
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
    });
  }

  /** Starts or resumes; resolves when the element's play settles and fails as it fails. */
  async play(): Promise<void> {
    const element = this._element;
    if (!element?.getAttribute('src')) return;
    await element.play();
  }

  async pause(): Promise<void> {
    this._element?.pause();
  }

  async stop(): Promise<void> {
    this._interruptLoad?.();
    const element = this._element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this._setState(IDLE);
    this._duration.set(undefined);
  }

  private _elementForUse(): HTMLAudioElement {
    if (this._element) return this._element;
    const element = this._createAudio();
    element.preload = 'auto';
    for (const type of Object.keys(PROCESSING_STATE_BY_EVENT)) {
      element.addEventListener(type, this._onProcessingEvent);
    }
    element.addEventListener('play', this._onPlayingChange);
    element.addEventListener('pause', this._onPlayingChange);
    element.addEventListener('durationchange', this._onDurationChange);
    element.addEventListener('emptied', this._onDurationChange);
    this._element = element;
    return element;
  }

  private readonly _onProcessingEvent = (event: Event): void => {
    this._setState({ ...this._state.value, processingState: PROCESSING_STATE_BY_EVENT[event.type] ?? 'idle' });
  };

  private readonly _onPlayingChange = (): void => {
    this._setState({ ...this._state.value, playing: !(this._element?.paused ?? true) });
  };

  private readonly _onDurationChange = (): void => {
    const duration = this._element?.duration ?? Number.NaN;
    const known = Number.isNaN(duration) ? undefined : duration;
    if (!Object.is(known, this._duration.value)) this._duration.set(known);
  };

  private _setState(next: AudioPlayerState): void {
    const current = this._state.value;
    if (next.playing === current.playing && next.processingState === current.processingState) return;
    this._state.set(next);
  }
}
