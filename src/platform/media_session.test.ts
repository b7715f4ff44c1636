import { describe, expect, it, vi } from 'vitest';
import { ObservableValue } from './observable_value';
import {
  BaseAudioHandler,
  MediaSessionAlreadyStartedError,
  MediaSessionService,
  copyPlaybackState,
  mediaSessionConfig,
  type AppMediaItem,
  type AppPlayback,
  type MediaControl,
  type PlaybackStateChanges,
} from './media_session';

const PLAY: MediaControl = { icon: 'play', label: 'Play', action: 'play' };
const PAUSE: MediaControl = { icon: 'pause', label: 'Pause', action: 'pause' };
const STOP: MediaControl = { icon: 'stop', label: 'Stop', action: 'stop' };

describe('mediaSessionConfig', () => {
  // This restates the literal on purpose: a second copy of the table of fixed settings,
  // typed out apart from the code, so that a typing slip in either one shows.
  it('holds the fixed settings of the app', () => {
    expect(mediaSessionConfig).toEqual({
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
    });
  });
});

describe('MediaSessionService.start', () => {
  it('takes the configuration first, then builds the handler once and resolves with it', async () => {
    const { service } = setup();
    const handler = new BaseAudioHandler();
    const builder = vi.fn(() => {
      expect(service.config).toBe(mediaSessionConfig);
      return handler;
    });

    const pending = service.start(mediaSessionConfig, builder);
    expect(builder).not.toHaveBeenCalled();

    await expect(pending).resolves.toBe(handler);
    expect(builder).toHaveBeenCalledOnce();
    expect(service.handler).toBe(handler);
  });

  it('refuses a second start without building again', async () => {
    const { service } = setup();
    const builder = vi.fn(() => new BaseAudioHandler());
    await service.start(mediaSessionConfig, builder);

    await expect(service.start(mediaSessionConfig, builder)).rejects.toBeInstanceOf(MediaSessionAlreadyStartedError);
    expect(builder).toHaveBeenCalledOnce();
  });

  it.each([
    ['a navigator without mediaSession', {} as Navigator],
    ['no navigator at all', undefined],
  ])('goes on with %s', async (_case, navigator) => {
    const service = new MediaSessionService({ navigator, MediaMetadata: undefined });
    const handler = await service.start(mediaSessionConfig, () => new BaseAudioHandler());

    handler.playbackState.set(copyPlaybackState(handler.playbackState.value, { processingState: 'ready', controls: [PLAY] }));
    expect(service.handler).toBe(handler);
  });
});

describe('MediaSessionService mirroring', () => {
  it('keeps the session ended while the handler is idle, whatever its controls and item', async () => {
    const { session, start } = setup();
    const handler = await start();

    publish(handler, { playing: true, processingState: 'idle', controls: [PAUSE, STOP] });
    handler.mediaItem.set({ id: 'a', title: 'A' });

    expect(session.actions()).toEqual([]);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.setActionHandler).not.toHaveBeenCalled();
  });

  it('leaves the browser session untouched until the handler first becomes active', async () => {
    const { session, start, lookups } = setup();
    const handler = await start();
    publish(handler, { processingState: 'idle', controls: [PLAY] });
    expect(lookups()).toBe(0);

    publish(handler, { playing: true, processingState: 'ready', controls: [PAUSE] });
    expect(lookups()).toBe(1);
    expect(session.playbackState).toBe('playing');
  });

  it.each([
    [true, 'playing'],
    [false, 'paused'],
  ])('while active with playing=%s shows %s, the item and the play, pause and stop actions', async (playing, shown) => {
    const { session, start } = setup();
    const handler = await start();

    handler.mediaItem.set({ id: 'a', title: 'Ä title', artist: 'X', album: 'Y', artUri: 'https://h/c.png' });
    publish(handler, { playing, processingState: 'ready', controls: [playing ? PAUSE : PLAY, STOP] });

    expect(session.playbackState).toBe(shown);
    expect(session.actions()).toEqual(['pause', 'play', 'stop']);
    expect(session.metadata).toEqual({
      title: 'Ä title',
      artist: 'X',
      album: 'Y',
      artwork: [{ src: 'https://h/c.png' }],
    });
  });

  it('offers only the actions of the controls (no next, previous or seeking without a control)', async () => {
    const { session, start } = setup();
    const handler = await start();

    publish(handler, { processingState: 'buffering', controls: [STOP] });
    expect(session.actions()).toEqual(['stop']);

    publish(handler, {
      controls: [
        { icon: 'skipToNext', label: 'Next', action: 'skipToNext' },
        { icon: 'rewind', label: 'Rewind', action: 'rewind' },
      ],
    });
    expect(session.actions()).toEqual(['nexttrack', 'seekbackward']);
  });

  it.each([
    ['play', 'play'],
    ['pause', 'pause'],
    ['stop', 'stop'],
    ['nexttrack', 'skipToNext'],
    ['previoustrack', 'skipToPrevious'],
    ['seekforward', 'fastForward'],
    ['seekbackward', 'rewind'],
  ] as const)('routes the browser action %s to handler.%s', async (action, method) => {
    const { session, start } = setup();
    const handler = await start();
    const call = vi.spyOn(handler, method);
    publish(handler, {
      processingState: 'ready',
      controls: [PLAY, STOP, ...(['skipToNext', 'skipToPrevious', 'fastForward', 'rewind'] as const).map((a) => ({ icon: a, label: a, action: a }))],
    });

    session.press(action);

    expect(call).toHaveBeenCalledOnce();
  });

  it('routes seekto with its time', async () => {
    const { session, start } = setup();
    const handler = await start();
    const seek = vi.spyOn(handler, 'seek');
    publish(handler, { processingState: 'ready', controls: [{ icon: 'seek', label: 'Seek', action: 'seek' }] });

    session.press('seekto', { seekTime: 42 });

    expect(seek).toHaveBeenCalledWith(42);
  });

  it('ends the session when the processing state turns idle again', async () => {
    const { session, start } = setup();
    const handler = await start();
    handler.mediaItem.set({ id: 'a', title: 'A' });
    publish(handler, { playing: true, processingState: 'ready', controls: [PAUSE, STOP] });

    publish(handler, { playing: false, processingState: 'idle' });

    expect(session.actions()).toEqual([]);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.positionStates.at(-1)).toBeUndefined();
  });

  it('shows a finite duration of the item as the position state, and clears it for a live one', async () => {
    const { session, start } = setup();
    const handler = await start();
    publish(handler, { processingState: 'ready', controls: [PLAY] });

    handler.mediaItem.set({ id: 'a', title: 'A', duration: 90 });
    handler.mediaItem.set({ id: 'b', title: 'B', duration: Infinity });

    expect(session.positionStates).toEqual([undefined, { duration: 90, playbackRate: 1, position: 0 }, undefined]);
  });

  it('still offers the other actions where the browser refuses one', async () => {
    const { session, start } = setup();
    session.refuse('stop');
    const handler = await start();

    publish(handler, { processingState: 'ready', controls: [PLAY, STOP] });

    expect(session.actions()).toEqual(['pause', 'play']);
  });
});

const SONG: AppMediaItem = {
  title: 'Morgenröte',
  artist: 'Die Tonmaler',
  album: 'Tunedeck',
  artwork: [
    { src: 'https://h/c.png', sizes: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
  ],
};
const FILE: AppPlayback = { item: SONG, playing: true, duration: 90, position: 0 };
const STREAM: AppPlayback = { item: { ...SONG, album: 'Tunedeck Jazz' }, playing: true, duration: Infinity, position: 0 };
const NOTHING: AppPlayback = { item: null, playing: false, duration: 0, position: 0 };
/** The actions of a file, sorted as `session.actions()` gives them; a stream offers no seeking. */
const FILE_ACTIONS = ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'];
const STREAM_ACTIONS = ['pause', 'play', 'stop'];

describe('MediaSessionService showing the app’s playback', () => {
  it('does not look the browser session up while nothing is current', async () => {
    const { start, showApp, lookups } = setup();
    await start();

    const playback = showApp(NOTHING);
    playback.set({ ...NOTHING, playing: true });

    expect(lookups()).toBe(0);
  });

  it.each([
    ['a file that plays', 'playing', FILE_ACTIONS, FILE],
    ['a paused file', 'paused', FILE_ACTIONS, { ...FILE, playing: false }],
    ['a live stream', 'playing', STREAM_ACTIONS, STREAM],
    ['a file whose length is not known yet', 'playing', STREAM_ACTIONS, { ...FILE, duration: 0 }],
  ])('shows %s: its item, %s, and the actions %j, never previous or next', async (_case, state, actions, playback) => {
    const { session, start, showApp } = setup();
    await start();

    showApp(playback);

    expect(session.playbackState).toBe(state);
    expect(session.actions()).toEqual(actions);
    expect(session.metadata).toEqual({ title: playback.item!.title, artist: 'Die Tonmaler', album: playback.item!.album, artwork: SONG.artwork });
  });

  it.each([
    ['a file: its length, position and rate', FILE, [{ duration: 90, playbackRate: 1, position: 0 }]],
    ['a live stream: none', STREAM, [undefined]],
  ])('gives the position state of %s', async (_case, playback, positionStates) => {
    const { session, start, showApp } = setup();
    await start();

    showApp(playback);

    expect(session.positionStates).toEqual(positionStates);
  });

  it('gives the position state again on play, pause and a new length, not on each position report', async () => {
    const { session, start, showApp, clock } = setup();
    await start();
    const playback = showApp(FILE);

    for (const second of [1, 2, 3]) {
      clock.advance(1000);
      playback.set({ ...FILE, position: second });
    }
    playback.set({ ...FILE, position: 3, playing: false });
    clock.advance(5000);
    playback.set({ ...FILE, position: 3.2, playing: false });
    playback.set({ ...FILE, position: 3.2, playing: false, duration: 95 });

    expect(session.positionStates).toEqual([
      { duration: 90, playbackRate: 1, position: 0 },
      { duration: 90, playbackRate: 1, position: 3 },
      { duration: 95, playbackRate: 1, position: 3.2 },
    ]);
  });

  it.each([
    ['forward while it plays', { ...FILE, position: 20 }, 31.5],
    ['back while it plays', { ...FILE, position: 20 }, 5],
    ['while it is paused', { ...FILE, position: 20, playing: false }, 40],
  ])('gives the position state again when the position jumps %s', async (_case, first, reported) => {
    const { session, start, showApp, clock } = setup();
    await start();
    const playback = showApp(first);

    clock.advance(10_000);
    playback.set({ ...first, position: reported });

    expect(session.positionStates).toEqual([
      { duration: 90, playbackRate: 1, position: 20 },
      { duration: 90, playbackRate: 1, position: reported },
    ]);
  });

  it.each([
    ['play', 'play'],
    ['pause', 'pause'],
    ['stop', 'stop'],
  ] as const)('routes %s to the playback’s %s', async (action, control) => {
    const { session, start, showApp, controls } = setup();
    await start();
    showApp(FILE);

    session.press(action);

    expect(controls[control]).toHaveBeenCalledOnce();
  });

  it.each([
    ['seekto', { seekTime: 42 }, 50, 42],
    ['seekto past the end', { seekTime: 120 }, 50, 90],
    ['seekforward', {}, 50, 60],
    ['seekforward near the end', {}, 85, 90],
    ['seekbackward', {}, 50, 40],
    ['seekbackward near the start', {}, 4, 0],
  ] as const)('seeks on %s and shows the new position at once', async (_case, details, position, target) => {
    const { session, start, showApp, controls } = setup();
    await start();
    showApp({ ...FILE, position });
    const action = _case.split(' ')[0] as MediaSessionAction;

    session.press(action, details);

    expect(controls.seek).toHaveBeenCalledWith(target);
    expect(session.positionStates.at(-1)).toEqual({ duration: 90, playbackRate: 1, position: target });
  });

  it('ends the session when nothing is current any more', async () => {
    const { session, start, showApp } = setup();
    await start();
    const playback = showApp(FILE);

    playback.set(NOTHING);

    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.actions()).toEqual([]);
    expect(session.positionStates.at(-1)).toBeUndefined();
  });

  it('drops the seek actions and the position state when a stream follows a file', async () => {
    const { session, start, showApp } = setup();
    await start();
    const playback = showApp(FILE);

    playback.set(STREAM);

    expect(session.actions()).toEqual(STREAM_ACTIONS);
    expect(session.positionStates.at(-1)).toBeUndefined();
    expect(session.metadata).toMatchObject({ album: 'Tunedeck Jazz' });
  });

  it('writes the metadata again only when the item says something new', async () => {
    const { session, start, showApp } = setup();
    await start();
    const playback = showApp(FILE);
    const first = session.metadata;

    playback.set({ ...FILE, item: { ...SONG }, position: 0.5 });
    expect(session.metadata).toBe(first);

    playback.set({ ...FILE, item: { ...SONG, title: 'Abendrot' } });
    expect(session.metadata).toMatchObject({ title: 'Abendrot' });
  });

  it('lets an active handler’s own publication win, and shows the app again once it is idle', async () => {
    const { session, start, showApp, controls } = setup();
    const handler = await start();
    const stop = vi.spyOn(handler, 'stop');
    showApp(FILE);

    handler.mediaItem.set({ id: 'h', title: 'Handler item' });
    publish(handler, { playing: false, processingState: 'ready', controls: [PLAY, STOP] });
    expect(session.metadata).toMatchObject({ title: 'Handler item' });
    expect(session.playbackState).toBe('paused');
    expect(session.actions()).toEqual(['pause', 'play', 'stop']);
    session.press('stop');
    expect(stop).toHaveBeenCalledOnce();
    expect(controls.stop).not.toHaveBeenCalled();

    publish(handler, { processingState: 'idle' });
    expect(session.metadata).toMatchObject({ title: 'Morgenröte' });
    expect(session.playbackState).toBe('playing');
    expect(session.actions()).toEqual(FILE_ACTIONS);
  });

  it('shows only the playback given last, and nothing once it is let go', async () => {
    const { session, start, showApp, service } = setup();
    await start();
    const first = showApp(FILE);
    const second = new ObservableValue<AppPlayback>(STREAM);
    const release = service.showAppPlayback(second, { play: vi.fn(), pause: vi.fn(), stop: vi.fn(), seek: vi.fn() });

    first.set({ ...FILE, item: { ...SONG, title: 'Old' } });
    expect(session.metadata).toMatchObject({ album: 'Tunedeck Jazz', title: 'Morgenröte' });

    release();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });
});

function publish(handler: BaseAudioHandler, changes: PlaybackStateChanges) {
  handler.playbackState.set(copyPlaybackState(handler.playbackState.value, changes));
}

function setup() {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const refused = new Set<string>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    positionStates: [] as (MediaPositionState | undefined)[],
    setActionHandler: vi.fn((action: string, handler: MediaSessionActionHandler | null) => {
      if (refused.has(action)) throw new TypeError(`unknown action ${action}`);
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    }),
    setPositionState(state?: MediaPositionState) {
      session.positionStates.push(state);
    },
    actions: () => [...handlers.keys()].sort(),
    press: (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      handlers.get(action)?.({ action, ...details }),
    refuse: (action: string) => refused.add(action),
  };
  class FakeMediaMetadata {
    constructor(init: MediaMetadataInit) {
      Object.assign(this, init);
    }
  }
  let lookups = 0;
  let time = 0;
  const clock = { advance: (ms: number) => void (time += ms) };
  const navigator = {
    get mediaSession() {
      lookups += 1;
      return session;
    },
  };
  const service = new MediaSessionService({
    navigator: navigator as unknown as Navigator,
    MediaMetadata: FakeMediaMetadata as unknown as typeof MediaMetadata,
    now: () => time,
  });
  const start = () => service.start(mediaSessionConfig, () => new BaseAudioHandler());
  const controls = { play: vi.fn(), pause: vi.fn(), stop: vi.fn(), seek: vi.fn() };
  const showApp = (initial: AppPlayback) => {
    const playback = new ObservableValue(initial);
    service.showAppPlayback(playback, controls);
    return playback;
  };
  return { service, session, start, showApp, controls, clock, lookups: () => lookups };
}
