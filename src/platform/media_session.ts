import type { Unsubscribe } from './emitter';
import { ObservableValue, type Observable } from './observable_value';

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

/** A picture of the session; `sizes` as in HTML ("512x512", or "any" for one that scales). */
export interface SessionImage {
  readonly src: string;
  readonly sizes?: string;
  readonly type?: string;
}

/** What the app itself plays, in the words the lock screen shows. */
export interface AppMediaItem {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** The best picture first. */
  readonly artwork: readonly SessionImage[];
}

/** The app's own playback, as the session shows it while the handler is idle. */
export interface AppPlayback {
  /** What is current; null while nothing is. */
  readonly item: AppMediaItem | null;
  readonly playing: boolean;
  /** Length in seconds: finite for a file, Infinity for a live stream, 0 while not known. */
  readonly duration: number;
  /** Position in seconds. */
  readonly position: number;
}

/** What the session's buttons do to the app's playback. */
export interface AppPlaybackControls {
  play(): unknown;
  pause(): unknown;
  stop(): unknown;
  seek(seconds: number): unknown;
}

type MediaMetadataConstructor = new (init?: MediaMetadataInit) => MediaMetadata;

export interface MediaSessionServiceOptions {
  navigator?: Navigator;
  MediaMetadata?: MediaMetadataConstructor;
  /** Milliseconds on a monotonic clock. */
  now?: () => number;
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

/** Every browser action the service may offer, in the order it offers them. */
const ALL_BROWSER_ACTIONS = Object.values(BROWSER_ACTIONS).map(([action]) => action);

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
 * A position report further than this from where the last position state
 * says playback should be is a jump (a seek elsewhere, a stall), so the
 * position state is given again.
 */
const POSITION_DRIFT_S = 1;

type ActionRun = (details: MediaSessionActionDetails) => void;

/** Everything the browser's session is to show at one moment. */
interface SessionView {
  readonly playbackState: MediaSessionPlaybackState;
  readonly actions: ReadonlyMap<MediaSessionAction, ActionRun>;
  /** Which source shows what: metadata and position state are written again when it changes. */
  readonly itemKey: string;
  readonly metadata: MediaMetadataInit | null;
  readonly position: MediaPositionState | undefined;
  /** The position state is written again when this changes, and along with new metadata. */
  readonly positionKey: string;
}

const ENDED: SessionView = {
  playbackState: 'none',
  actions: new Map(),
  itemKey: 'none',
  metadata: null,
  position: undefined,
  positionKey: 'none',
};

interface FollowedPlayback {
  readonly source: Observable<AppPlayback>;
  readonly controls: AppPlaybackControls;
  unsubscribe: Unsubscribe;
}

/**
 * The media session service over `navigator.mediaSession`. It keeps one
 * handler, routes the browser's media actions to it and mirrors its
 * playback state and media item to the browser while the handler's
 * processing state is not idle. While it is idle, the session shows the
 * app's own playback (`showAppPlayback`): its item, whether it plays, the
 * play, pause and stop actions, and for media of a finite length seeking
 * and the position state; with nothing current the session is ended (no
 * action handlers, no metadata). Only what changed is written, and the
 * browser's session is first looked up when there is something to write.
 * The queue has no counterpart in the browser. Where the browser has no
 * media session, the service keeps its sources and shows nothing.
 */
export class MediaSessionService {
  private readonly _navigator: Navigator | undefined;
  /** Looked up on the first change to publish, so that start-up does not wait for the browser to make it. */
  private _session: MediaSession | null | undefined;
  private readonly _MediaMetadata: MediaMetadataConstructor | undefined;
  private readonly _now: () => number;
  private _started = false;
  private _config: MediaSessionConfig | null = null;
  private _handler: BaseAudioHandler | null = null;
  private _app: FollowedPlayback | null = null;
  /** Counts the app's seeks and position jumps: each one gives the position state again. */
  private _appJumps = 0;
  /** Where the last position state written for the app put playback, and when. */
  private _appAnchor: { position: number; playing: boolean; at: number } | null = null;
  /** What the browser's session shows now; it starts out ended. */
  private _shown: SessionView = ENDED;
  private readonly _installed = new Set<MediaSessionAction>();

  constructor({
    navigator = globalThis.navigator,
    MediaMetadata = globalThis.MediaMetadata,
    now = () => performance.now(),
  }: MediaSessionServiceOptions = {}) {
    this._navigator = navigator;
    this._MediaMetadata = MediaMetadata;
    this._now = now;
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
    handler.playbackState.subscribe(() => this._update());
    handler.mediaItem.subscribe(() => this._update());
    return handler;
  }

  /**
   * Shows `playback` whenever the handler is idle, with the session's buttons
   * acting through `controls`. It replaces any playback given before; the
   * function it returns stops showing it.
   */
  showAppPlayback(playback: Observable<AppPlayback>, controls: AppPlaybackControls): Unsubscribe {
    this._app?.unsubscribe();
    const followed: FollowedPlayback = { source: playback, controls, unsubscribe: () => {} };
    this._app = followed;
    this._appAnchor = null;
    const unsubscribe = playback.subscribe((value) => {
      this._noteAppPosition(value);
      this._update();
    });
    followed.unsubscribe = () => {
      unsubscribe();
      if (this._app !== followed) return;
      this._app = null;
      this._update();
    };
    return followed.unsubscribe;
  }

  /** The browser has no side to configure: the settings are kept as they are. */
  private async _configure(config: MediaSessionConfig): Promise<void> {
    this._config = config;
  }

  private _update(): void {
    this._show(this._view());
  }

  /** The handler's publication while it is active, else the app's playback, else nothing. */
  private _view(): SessionView {
    const handler = this._handler;
    if (handler && handler.playbackState.value.processingState !== 'idle') return this._handlerView(handler);
    const app = this._app;
    const playback = app?.source.value;
    if (app && playback?.item) return this._appView(app, playback, playback.item);
    return ENDED;
  }

  private _handlerView(handler: BaseAudioHandler): SessionView {
    const state = handler.playbackState.value;
    const item = handler.mediaItem.value;
    const actions = new Map<MediaSessionAction, ActionRun>();
    for (const action of actionsFor(state.controls)) {
      const [browserAction, run] = BROWSER_ACTIONS[action];
      actions.set(browserAction, (details) => void run(handler, details));
    }
    const duration = item?.duration;
    const position =
      duration !== undefined && Number.isFinite(duration) && duration > 0
        ? { duration, playbackRate: state.speed, position: Math.min(state.updatePosition, duration) }
        : undefined;
    const metadata = item
      ? { title: item.title, artist: item.artist ?? '', album: item.album ?? '', artwork: item.artUri ? [{ src: item.artUri }] : [] }
      : null;
    return {
      playbackState: state.playing ? 'playing' : 'paused',
      actions,
      itemKey: `handler ${JSON.stringify(metadata)}`,
      metadata,
      position,
      positionKey: JSON.stringify(position ?? null),
    };
  }

  private _appView({ controls }: FollowedPlayback, playback: AppPlayback, item: AppMediaItem): SessionView {
    const { duration, playing } = playback;
    const seekable = Number.isFinite(duration) && duration > 0;
    const actions = new Map<MediaSessionAction, ActionRun>([
      ['play', () => void controls.play()],
      ['pause', () => void controls.pause()],
      ['stop', () => void controls.stop()],
    ]);
    if (seekable) {
      const config = this._config ?? mediaSessionConfig;
      actions.set('seekto', (details) => this._appSeek(details.seekTime ?? 0));
      actions.set('seekbackward', () => this._appSeek(this._appPosition() - config.rewindIntervalMs / 1000));
      actions.set('seekforward', () => this._appSeek(this._appPosition() + config.fastForwardIntervalMs / 1000));
    }
    const metadata: MediaMetadataInit = {
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: item.artwork.map((image) => ({ ...image })),
    };
    return {
      playbackState: playing ? 'playing' : 'paused',
      actions,
      itemKey: `app ${JSON.stringify(metadata)}`,
      metadata,
      position: seekable ? { duration, playbackRate: 1, position: clamp(playback.position, 0, duration) } : undefined,
      positionKey: seekable ? `${duration} ${playing} ${this._appJumps}` : 'none',
    };
  }

  private _appPosition(): number {
    return this._app?.source.value.position ?? 0;
  }

  /** Seeks the app's playback, and shows the new position at once. */
  private _appSeek(seconds: number): void {
    const app = this._app;
    if (!app) return;
    const playback = app.source.value;
    const target = clamp(seconds, 0, playback.duration);
    void app.controls.seek(target);
    this._appJumps++;
    const view = this._view();
    this._show(view.position ? { ...view, position: { ...view.position, position: target } } : view);
  }

  /** Counts a position report far from where the shown position state has playback as a jump. */
  private _noteAppPosition(playback: AppPlayback): void {
    const anchor = this._appAnchor;
    if (!anchor) return;
    const expected = anchor.position + (anchor.playing ? (this._now() - anchor.at) / 1000 : 0);
    if (Math.abs(playback.position - expected) > POSITION_DRIFT_S) this._appJumps++;
  }

  /** Writes to the browser's session what differs between `view` and what it shows. */
  private _show(view: SessionView): void {
    const shown = this._shown;
    if (!this._installActions(view)) return;
    if (view.playbackState !== shown.playbackState) {
      const session = this._browserSession;
      if (!session) return;
      session.playbackState = view.playbackState;
    }
    const newItem = view.itemKey !== shown.itemKey;
    if (newItem) {
      const session = this._browserSession;
      if (!session) return;
      session.metadata = view.metadata && this._MediaMetadata ? new this._MediaMetadata(view.metadata) : null;
    }
    if (newItem || view.positionKey !== shown.positionKey) {
      const session = this._browserSession;
      if (!session) return;
      this._showPosition(session, view.position);
      this._appAnchor =
        view.position && view.itemKey.startsWith('app ')
          ? { position: view.position.position ?? 0, playing: view.playbackState === 'playing', at: this._now() }
          : null;
    }
    this._shown = view;
  }

  /** Offers exactly the view's actions; false when there is no session to offer them on. */
  private _installActions(view: SessionView): boolean {
    for (const action of ALL_BROWSER_ACTIONS) {
      const wanted = view.actions.has(action);
      if (wanted === this._installed.has(action)) continue;
      const session = this._browserSession;
      if (!session) return false;
      try {
        // The action runs whatever the view shown at the time of the press offers for it.
        session.setActionHandler(action, wanted ? (details) => this._shown.actions.get(action)?.(details) : null);
      } catch {
        // This browser does not know the action: it cannot be offered.
        continue;
      }
      if (wanted) this._installed.add(action);
      else this._installed.delete(action);
    }
    return true;
  }

  private _showPosition(session: MediaSession, position: MediaPositionState | undefined): void {
    if (typeof session.setPositionState !== 'function') return;
    try {
      if (position) session.setPositionState(position);
      else session.setPositionState();
    } catch {
      // A position state the browser rejects is simply not shown.
    }
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

let instance: MediaSessionService | undefined;

/** The app's one media session service, made on first use. */
export function mediaSessionService(): MediaSessionService {
  return (instance ??= new MediaSessionService());
}
