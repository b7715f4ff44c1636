import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer, type AudioPlayerState } from '../platform/audio_backend';
import { MediaSessionService, mediaSessionConfig, type MediaButton, type PlaybackState } from '../platform/media_session';
import { ObservableValue } from '../platform/observable_value';
import { AudioPlayerHandler } from './audio_handler';

const PLAY = { icon: 'play', label: 'Play', action: 'play' };
const PAUSE = { icon: 'pause', label: 'Pause', action: 'pause' };
const STOP = { icon: 'stop', label: 'Stop', action: 'stop' };

afterEach(() => {
  vi.useRealTimers();
});

describe('AudioPlayerHandler', () => {
  it('publishes not playing, idle, with play and stop, and no media item right after construction', () => {
    const { handler } = setup();

    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle', controls: [PLAY, STOP] });
    expect(handler.mediaItem.value).toBeUndefined();
    expect(handler.queue.value).toEqual([]);
  });

  it('does the same over a real audio player that has no media (it never needs an element)', async () => {
    const createAudio = vi.fn(() => {
      throw new Error('no element wanted');
    });
    const handler = new AudioPlayerHandler({ audioPlayer: new AudioPlayer({ createAudio }) });

    await handler.play();
    await handler.pause();

    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle', controls: [PLAY, STOP] });
    expect(createAudio).not.toHaveBeenCalled();
  });

  it.each<[AudioPlayerState, PlaybackState['processingState'], unknown[]]>([
    [{ playing: true, processingState: 'ready' }, 'ready', [PAUSE, STOP]],
    [{ playing: true, processingState: 'buffering' }, 'buffering', [PAUSE, STOP]],
    [{ playing: false, processingState: 'loading' }, 'loading', [PLAY, STOP]],
    [{ playing: false, processingState: 'completed' }, 'completed', [PLAY, STOP]],
    [{ playing: false, processingState: 'idle' }, 'idle', [PLAY, STOP]],
  ])('player state %o gives processing state %s and controls %o', (playerState, processingState, controls) => {
    const { handler, player } = setup();

    player.playerState.set(playerState);

    expect(handler.playbackState.value).toMatchObject({ playing: playerState.playing, processingState, controls });
  });

  it('changes only the playing flag, processing state and controls, and stamps each record with its time', () => {
    vi.useFakeTimers({ now: 1_000 });
    const { handler, player } = setup();
    const before = handler.playbackState.value;

    vi.setSystemTime(5_000);
    player.playerState.set({ playing: true, processingState: 'ready' });

    const { playing: _p, processingState: _s, controls: _c, updateTime, ...rest } = handler.playbackState.value;
    const { playing: _bp, processingState: _bs, controls: _bc, updateTime: _bt, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    expect(updateTime).toBe(5_000);
  });

  it.each([
    ['play', (handler: AudioPlayerHandler) => handler.play()],
    ['pause', (handler: AudioPlayerHandler) => handler.pause()],
  ] as const)('%s passes the player result on, failure included', async (command, run) => {
    const { handler, player } = setup();
    const failure = new Error(`${command} refused`);
    player[command].mockRejectedValueOnce(failure);

    await expect(run(handler)).rejects.toBe(failure);
    await expect(run(handler)).resolves.toBeUndefined();
    expect(player[command]).toHaveBeenCalledTimes(2);
  });

  describe('stop', () => {
    it('publishes not playing and idle only after the player has stopped, keeping the latest controls', async () => {
      const { handler, player } = setup();
      handler.mediaItem.set({ id: 'a', title: 'A' });
      player.playerState.set({ playing: false, processingState: 'ready' });
      const stopping = player.holdStop();

      const stopped = handler.stop();
      // The player still reports while its stop is pending.
      player.playerState.set({ playing: true, processingState: 'ready' });
      await Promise.resolve();
      expect(handler.playbackState.value).toMatchObject({ playing: true, processingState: 'ready' });
      expect(handler.mediaItem.value).toEqual({ id: 'a', title: 'A' });

      stopping.resolve();
      await stopped;

      expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle', controls: [PAUSE, STOP] });
      expect(handler.mediaItem.value).toBeUndefined();
    });

    it('changes nothing when the player fails to stop', async () => {
      const { handler, player, published } = setup();
      handler.mediaItem.set({ id: 'a', title: 'A' });
      player.playerState.set({ playing: true, processingState: 'ready' });
      const stateBefore = handler.playbackState.value;
      const count = published.length;
      const failure = new Error('stuck');
      player.stop.mockRejectedValueOnce(failure);

      await expect(handler.stop()).rejects.toBe(failure);

      expect(handler.playbackState.value).toBe(stateBefore);
      expect(published).toHaveLength(count);
      expect(handler.mediaItem.value).toEqual({ id: 'a', title: 'A' });
    });

    it('is what removing the notification does', async () => {
      const { handler, player } = setup();
      player.playerState.set({ playing: true, processingState: 'ready' });

      await handler.onNotificationDeleted();

      expect(player.stop).toHaveBeenCalledOnce();
      expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle' });
    });
  });

  it.each<[boolean, MediaButton, 'play' | 'pause' | null]>([
    [true, 'media', 'pause'],
    [false, 'media', 'play'],
    [true, 'next', null],
    [false, 'next', null],
    [true, 'previous', null],
    [false, 'previous', null],
  ])('a click while playing=%s of the %s button calls %s', async (playing, button, expected) => {
    const { handler, player } = setup();
    player.playerState.set({ playing, processingState: 'ready' });
    const stateBefore = handler.playbackState.value;

    await handler.click(button);

    expect(player.play).toHaveBeenCalledTimes(expected === 'play' ? 1 : 0);
    expect(player.pause).toHaveBeenCalledTimes(expected === 'pause' ? 1 : 0);
    expect(player.stop).not.toHaveBeenCalled();
    expect(handler.playbackState.value).toBe(stateBefore);
  });

  it('ignores skipping, seeking, fast-forward, rewind and the removal of its task, and browses nothing', async () => {
    const { handler, player, published } = setup();
    const count = published.length;

    await handler.skipToNext();
    await handler.skipToPrevious();
    await handler.seek(30);
    await handler.fastForward();
    await handler.rewind();
    await handler.onTaskRemoved();

    for (const command of [player.play, player.pause, player.stop]) expect(command).not.toHaveBeenCalled();
    expect(published).toHaveLength(count);
    expect(await handler.getChildren('root')).toEqual([]);
    expect(await handler.search('abc')).toEqual([]);
    expect(await handler.getMediaItem('a')).toBeUndefined();
  });

  describe('duration', () => {
    it('publishes nothing while there is no media item', () => {
      const { handler, player, items } = setup();

      player.duration.set(120);

      expect(handler.mediaItem.value).toBeUndefined();
      expect(items).toEqual([undefined]);
    });

    it('updates the present media item, once per distinct value, and skips an unknown duration', () => {
      const { handler, player, items } = setup();
      handler.mediaItem.set({ id: 'a', title: 'A', artist: 'X' });

      player.duration.set(120);
      player.duration.set(120);
      player.duration.set(undefined);
      player.duration.set(Infinity);

      expect(items.slice(1)).toEqual([
        { id: 'a', title: 'A', artist: 'X' },
        { id: 'a', title: 'A', artist: 'X', duration: 120 },
        { id: 'a', title: 'A', artist: 'X', duration: Infinity },
      ]);
    });
  });

  describe('behind the media session service', () => {
    it('leaves the session ended while idle, opens it while the player works, and ends it with stop', async () => {
      const { player, session, start } = setup();
      const handler = await start();
      expect(session.actions()).toEqual([]);
      expect(session.metadata).toBeNull();
      expect(session.playbackState).toBe('none');

      handler.mediaItem.set({ id: 'a', title: 'A', artist: 'X' });
      player.playerState.set({ playing: true, processingState: 'ready' });
      expect(session.actions()).toEqual(['pause', 'play', 'stop']);
      expect(session.metadata).toMatchObject({ title: 'A', artist: 'X' });
      expect(session.playbackState).toBe('playing');

      session.press('stop');
      await vi.waitFor(() => expect(session.playbackState).toBe('none'));
      expect(player.stop).toHaveBeenCalledOnce();
      expect(session.actions()).toEqual([]);
      expect(session.metadata).toBeNull();
    });

    it('routes play and pause from the browser to the player', async () => {
      const { player, session, start } = setup();
      await start();
      player.playerState.set({ playing: false, processingState: 'ready' });

      session.press('play');
      session.press('pause');

      expect(player.play).toHaveBeenCalledOnce();
      expect(player.pause).toHaveBeenCalledOnce();
    });
  });
});

function setup() {
  const player = {
    playerState: new ObservableValue<AudioPlayerState>({ playing: false, processingState: 'idle' }),
    duration: new ObservableValue<number | undefined>(undefined),
    play: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    /** Makes the next stop wait until the test resolves it. */
    holdStop() {
      let release = () => {};
      player.stop.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
      return { resolve: () => release() };
    },
  };
  const handler = new AudioPlayerHandler({ audioPlayer: player });
  const published: PlaybackState[] = [];
  handler.playbackState.subscribe((state) => published.push(state));
  const items: unknown[] = [];
  handler.mediaItem.subscribe((item) => items.push(item));

  const handlers = new Map<string, MediaSessionActionHandler>();
  const session = {
    metadata: null as MediaMetadataInit | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: string, actionHandler: MediaSessionActionHandler | null) {
      if (actionHandler) handlers.set(action, actionHandler);
      else handlers.delete(action);
    },
    actions: () => [...handlers.keys()].sort(),
    press: (action: string) => handlers.get(action)?.({ action } as MediaSessionActionDetails),
  };
  class FakeMediaMetadata {
    constructor(init: MediaMetadataInit) {
      Object.assign(this, init);
    }
  }
  const start = () =>
    new MediaSessionService({
      navigator: { mediaSession: session } as unknown as Navigator,
      MediaMetadata: FakeMediaMetadata as unknown as typeof MediaMetadata,
    }).start(mediaSessionConfig, () => new AudioPlayerHandler({ audioPlayer: player }));

  return { handler, player, published, items, session, start };
}
