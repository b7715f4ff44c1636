import { describe, expect, it, vi } from 'vitest';
import {
  BaseAudioHandler,
  MediaSessionAlreadyStartedError,
  MediaSessionService,
  copyPlaybackState,
  mediaSessionConfig,
  type MediaControl,
  type PlaybackStateChanges,
} from './media_session';

const PLAY: MediaControl = { icon: 'play', label: 'Play', action: 'play' };
const PAUSE: MediaControl = { icon: 'pause', label: 'Pause', action: 'pause' };
const STOP: MediaControl = { icon: 'stop', label: 'Stop', action: 'stop' };

describe('mediaSessionConfig', () => {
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
  const navigator = {
    get mediaSession() {
      lookups += 1;
      return session;
    },
  };
  const service = new MediaSessionService({
    navigator: navigator as unknown as Navigator,
    MediaMetadata: FakeMediaMetadata as unknown as typeof MediaMetadata,
  });
  const start = () => service.start(mediaSessionConfig, () => new BaseAudioHandler());
  return { service, session, start, lookups: () => lookups };
}
