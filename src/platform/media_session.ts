import { ObservableValue } from './observable_value';

/**
 * Settings of the media session service. Most describe the phone's media
 * notification; a browser has nothing to take them, but they are kept as the
 * app's fixed configuration.
 */
export interface MediaSessionConfig {
  /** Resume the session when a media button is clicked. */
  readonly resumeOnClick: boolean;
  /** Name of the notification channel, shown in the system's notification settings. */
  readonly notificationChannelName: string;
  /** Small icon of the notification (resource name). */
  readonly notificationIcon: string;
  readonly showNotificationBadge: boolean;
  /** Tapping the notification opens the app. */
  readonly notificationClickOpensApp: boolean;
  /** An ongoing notification cannot be swiped away. */
  readonly notificationOngoing: boolean;
  /** Leave the foreground state when playback pauses. */
  readonly stopForegroundOnPause: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
}

/** The app's media session configuration; every setting not named here keeps the service's default. */
export const mediaSessionConfig: MediaSessionConfig = {
  resumeOnClick: true,
  notificationChannelName: 'Notifications',
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  notificationClickOpensApp: true,
  notificationOngoing: false,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

/** What a media control asks the handler to do. */
export type MediaAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'fastForward'
  | 'rewind'
  | 'skipToNext'
  | 'skipToPrevious';

/** The service's standard icons, one per action. */
export type StandardIcon = MediaAction;

export interface MediaControl {
  readonly icon: StandardIcon;
  readonly label: string;
  readonly action: MediaAction;
}

export interface PlaybackState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** The controls the notification shows, in this order. */
  readonly controls: readonly MediaControl[];
  /** Position in seconds at `updateTime`. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
  readonly repeatMode: 'none' | 'one' | 'all';
  readonly shuffleMode: 'none' | 'all';
  /** When the record was made (ms since the epoch). */
  readonly updateTime: number;
}

export type PlaybackStateChanges = Partial<Omit<PlaybackState, 'updateTime'>>;

export function initialPlaybackState(now = Date.now()): PlaybackState {
  return {
    playing: false,
    processingState: 'idle',
    controls: [],
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    queueIndex: null,
    repeatMode: 'none',
    shuffleMode: 'none',
    updateTime: now,
  };
}

/** A copy of `state` with `changes`, stamped with the time it is made. */
export function copyPlaybackState(state: PlaybackState, changes: PlaybackStateChanges, now = Date.now()): PlaybackState {
  return { ...state, ...changes, updateTime: now };
}

export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  /** Length in seconds. */
  readonly duration?: number;
  readonly artUri?: string;
}

/** The media buttons of a headset or keyboard. */
export type MediaButton = 'media' | 'next' | 'previous';

/**
 * The receiver of the session's media commands, with observable values the
 * service mirrors. Every command does nothing by default; browsing and
 * searching answer empty.
 */
export class BaseAudioHandler {
  readonly playbackState = new ObservableValue<PlaybackState>(initialPlaybackState());
  readonly mediaItem = new ObservableValue<MediaItem | undefined>(undefined);
  readonly queue = new ObservableValue<readonly MediaItem[]>([]);

  async prepare(): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async click(_button: MediaButton = 'media'): Promise<void> {}
  async seek(_positionSeconds: number): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async playFromUri(_uri: string): Promise<void> {}
  async playMediaItem(_item: MediaItem): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async onTaskRemoved(): Promise<void> {}
  async onNotificationDeleted(): Promise<void> {}
  async getChildren(_parentId: string): Promise<MediaItem[]> {
    return [];
  }
  async getMediaItem(_id: string): Promise<MediaItem | undefined> {
    return undefined;
  }
  async search(_query: string): Promise<MediaItem[]> {
    return [];
  }
}

/** `start` was called a second time. */
export class MediaSessionAlreadyStartedError extends Error {
  override readonly name = 'MediaSessionAlreadyStartedError';

  constructor() {
    super('The media session service has already been started');
  }
}

type MediaMetadataConstructor = new (init?: MediaMetadataInit) => MediaMetadata;

export interface MediaSessionServiceOptions {
  navigator?: Navigator;
  MediaMetadata?: MediaMetadataConstructor;
}

/** The browser action that carries each control's action, and what it asks of the handler. */
const BROWSER_ACTIONS: Record<MediaAction, [MediaSessionAction, (handler: BaseAudioHandler, details: MediaSessionActionDetails) => Promise<unknown>]> = {
  play: ['play', (handler) => handler.play()],
  pause: ['pause', (handler) => handler.pause()],
  stop: ['stop', (handler) => handler.stop()],
  seek: ['seekto', (handler, details) => handler.seek(details.seekTime ?? 0)],
  fastForward: ['seekforward', (handler) => handler.fastForward()],
  rewind: ['seekbackward', (handler) => handler.rewind()],
  skipToNext: ['nexttrack', (handler) => handler.skipToNext()],
  skipToPrevious: ['previoustrack', (handler) => handler.skipToPrevious()],
};

/**
 * The actions a session offers for `controls`. The browser shows one
 * play/pause button and picks play or pause from the published playback
 * state, so a control for either offers both. A headset's main button
 * reaches the page the same way, as play or pause chosen by that state:
 * the choice the handler's `click` makes, so it needs no action of its own.
 */
function actionsFor(controls: readonly MediaControl[]): Set<MediaAction> {
  const actions = new Set(controls.map((control) => control.action));
  if (actions.has('play') || actions.has('pause')) {
    actions.add('play');
    actions.add('pause');
  }
  return actions;
}

/**
 * The media session service over `navigator.mediaSession`. It keeps one
 * handler, routes the browser's media actions to it and mirrors its
 * playback state and media item to the browser. While the handler's
 * processing state is idle the session is ended: no action handlers and no
 * metadata, so the browser's own controls act on whatever the page plays.
 * The queue has no counterpart in the browser. Where the browser has no
 * media session, the service keeps the handler and shows nothing.
 */
export class MediaSessionService {
  private readonly _navigator: Navigator | undefined;
  /** Looked up on the first change to publish, so that start-up does not wait for the browser to make it. */
  private _session: MediaSession | null | undefined;
  private readonly _MediaMetadata: MediaMetadataConstructor | undefined;
  private _started = false;
  private _config: MediaSessionConfig | null = null;
  private _handler: BaseAudioHandler | null = null;
  private readonly _installed = new Set<MediaAction>();
  private _shown: { item: MediaItem | undefined; active: boolean } = { item: undefined, active: false };
  /** The browser's session starts out as "none". */
  private _publishedState: MediaSessionPlaybackState = 'none';

  constructor({
    navigator = globalThis.navigator,
    MediaMetadata = globalThis.MediaMetadata,
  }: MediaSessionServiceOptions = {}) {
    this._navigator = navigator;
    this._MediaMetadata = MediaMetadata;
  }

  private get _browserSession(): MediaSession | null {
    if (this._session === undefined) this._session = this._navigator?.mediaSession ?? null;
    return this._session;
  }

  get config(): MediaSessionConfig | null {
    return this._config;
  }

  get handler(): BaseAudioHandler | null {
    return this._handler;
  }

  /**
   * Takes the configuration, then builds the handler (calling `builder`
   * exactly once) and mirrors it from then on. Resolves with the handler.
   */
  async start<H extends BaseAudioHandler>(config: MediaSessionConfig, builder: () => H): Promise<H> {
    if (this._started) throw new MediaSessionAlreadyStartedError();
    this._started = true;
    await this._configure(config);
    const handler = builder();
    this._handler = handler;
    handler.playbackState.subscribe(() => this._mirror(handler));
    handler.mediaItem.subscribe(() => this._mirror(handler));
    return handler;
  }

  /** The browser has no side to configure: the settings are kept as they are. */
  private async _configure(config: MediaSessionConfig): Promise<void> {
    this._config = config;
  }

  /** Writes to the browser's session only what has changed since the last time. */
  private _mirror(handler: BaseAudioHandler): void {
    const state = handler.playbackState.value;
    const item = handler.mediaItem.value;
    const active = state.processingState !== 'idle';
    this._installActions(handler, active ? actionsFor(state.controls) : new Set());
    const published = !active ? 'none' : state.playing ? 'playing' : 'paused';
    if (published !== this._publishedState) {
      const session = this._browserSession;
      if (!session) return;
      session.playbackState = published;
      this._publishedState = published;
    }
    if (item !== this._shown.item || active !== this._shown.active) {
      const session = this._browserSession;
      if (!session) return;
      this._shown = { item, active };
      session.metadata = active && item ? this._metadataOf(item) : null;
      this._showPosition(session, active ? item : undefined, state);
    }
  }

  private _installActions(handler: BaseAudioHandler, wanted: Set<MediaAction>): void {
    for (const action of Object.keys(BROWSER_ACTIONS) as MediaAction[]) {
      if (wanted.has(action) === this._installed.has(action)) continue;
      const session = this._browserSession;
      if (!session) return;
      const [browserAction, run] = BROWSER_ACTIONS[action];
      try {
        session.setActionHandler(browserAction, wanted.has(action) ? (details) => void run(handler, details) : null);
      } catch {
        // This browser does not know the action: it cannot be offered.
        continue;
      }
      if (wanted.has(action)) this._installed.add(action);
      else this._installed.delete(action);
    }
  }

  private _metadataOf(item: MediaItem): MediaMetadata | null {
    if (!this._MediaMetadata) return null;
    return new this._MediaMetadata({
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
      artwork: item.artUri ? [{ src: item.artUri }] : [],
    });
  }

  /** The item's length, where it has a finite one, as the session's position state. */
  private _showPosition(session: MediaSession, item: MediaItem | undefined, state: PlaybackState): void {
    if (typeof session.setPositionState !== 'function') return;
    const duration = item?.duration;
    try {
      if (duration !== undefined && Number.isFinite(duration) && duration > 0) {
        session.setPositionState({
          duration,
          playbackRate: state.speed,
          position: Math.min(state.updatePosition, duration),
        });
      } else {
        session.setPositionState();
      }
    } catch {
      // A position state the browser rejects is simply not shown.
    }
  }
}

let instance: MediaSessionService | undefined;

/** The app's one media session service, made on first use. */
export function mediaSessionService(): MediaSessionService {
  return (instance ??= new MediaSessionService());
}
