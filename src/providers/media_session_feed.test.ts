import { describe, expect, it } from 'vitest';
import { DrawHold } from '../platform/draw_hold';
import type { Observable } from '../platform/observable_value';
import type { AppPlayback, AppPlaybackControls } from '../platform/media_session';
import { Song, type SongFields } from '../models/song';
import { FakeEngine } from '../test/fake_engine';
import { MediaPlayerProvider } from './media_player_provider';
import { sessionItemOf, showOnMediaSession } from './media_session_feed';

const ICONS = [
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
  { src: '/icons/icon-96.png', sizes: '96x96', type: 'image/png' },
];
const HIT = new Song({ title: 'Morgenröte', artist: 'Die Tonmaler', url: 'http://h.test/a.mp3', coverImageUrl: 'http://h.test/c.png' });

describe('sessionItemOf', () => {
  it.each<[string, SongFields, object]>([
    [
      'a hit with artist, album and cover',
      { title: 'T', artist: 'A', album: 'Blue', url: 'u', coverImageUrl: 'http://h/c.png' },
      { title: 'T', artist: 'A', album: 'Blue', artwork: [{ src: 'http://h/c.png', sizes: 'any' }, ...ICONS] },
    ],
    [
      'a stream named after its station',
      { title: 'Track', artist: 'A', album: 'Tunedeck Jazz', url: 'u' },
      { title: 'Track', artist: 'A', album: 'Tunedeck Jazz', artwork: ICONS },
    ],
    ['a song without artist or album', { title: 'T', url: 'u' }, { title: 'T', artist: 'Unknown Artist', album: 'Tunedeck', artwork: ICONS }],
    ['an empty artist and an empty cover', { title: 'T', artist: '', url: 'u', coverImageUrl: '' }, { artist: '', artwork: ICONS }],
  ])('%s', (_case, fields, expected) => {
    expect(sessionItemOf(new Song(fields), ICONS)).toMatchObject(expected);
  });
});

describe('showOnMediaSession', () => {
  it('shows nothing until a song is current, then the song, not yet playing', async () => {
    const { provider, engine, shown } = setup();
    expect(shown()).toEqual({ item: null, playing: false, duration: 0, position: 0 });

    const playing = provider.play(HIT);
    await changesShown();
    expect(shown()).toMatchObject({ item: { title: 'Morgenröte', artist: 'Die Tonmaler' }, playing: false });
    engine.player.finishOpen();
    await playing;
  });

  it('shows a change once the code that made it has run, and then only its last state', async () => {
    const { provider, engine, values, shown } = setup();
    await playToEnd(provider, engine, HIT);
    const count = values.length;

    engine.player.report('playing', true);
    engine.player.report('duration', 180);
    expect(values.length).toBe(count);

    await changesShown();
    expect(values.length).toBe(count + 1);
    expect(shown()).toMatchObject({ playing: true, duration: 180 });
  });

  it('shows a new song only once the hold of its start has ended', async () => {
    const { provider, engine, hold, shown } = setup();
    const end = hold.hold(1000);

    void provider.play(HIT);
    await changesShown();
    expect(shown().item).toBeNull();

    end();
    expect(shown().item).toMatchObject({ title: 'Morgenröte' });
    engine.player.finishOpen();
  });

  it('follows the playing, duration and position reports', async () => {
    const { provider, engine, shown } = setup();
    await playToEnd(provider, engine, HIT);

    engine.player.report('playing', true);
    engine.player.report('duration', 180);
    engine.player.report('position', 12.5);
    await changesShown();

    expect(shown()).toMatchObject({ playing: true, duration: 180, position: 12.5 });
  });

  it('gives a new value only when something it shows has changed', async () => {
    const { provider, engine, values } = setup();
    await playToEnd(provider, engine, HIT);
    const count = values.length;

    engine.player.report('buffering', true);
    provider.notifyListeners();
    await changesShown();

    expect(values.length).toBe(count);
  });

  it('shows the new texts when the current song is replaced, and nothing after a stop', async () => {
    const { provider, engine, shown } = setup();
    await playToEnd(provider, engine, HIT);

    provider.updateCurrentSong(new Song({ ...HIT, title: 'Abendrot' }));
    await changesShown();
    expect(shown().item).toMatchObject({ title: 'Abendrot' });

    await provider.stop();
    await changesShown();
    expect(shown()).toMatchObject({ item: null, playing: false });
  });

  it.each([
    ['play', (c: AppPlaybackControls) => c.play(), false, 'play'],
    ['pause', (c: AppPlaybackControls) => c.pause(), true, 'pause'],
    ['stop', (c: AppPlaybackControls) => c.stop(), true, 'stop'],
    ['seek', (c: AppPlaybackControls) => c.seek(42), true, 'seek 42'],
  ] as const)('lets the session’s %s act on the provider', async (_name, press, playing, command) => {
    const { provider, engine, controls } = setup();
    await playToEnd(provider, engine, HIT);
    engine.player.report('playing', playing);

    await press(controls());

    expect(engine.player.commands.at(-1)).toBe(command);
  });

  it('stops as the Previous button does: the current song is gone', async () => {
    const { provider, engine, controls } = setup();
    await playToEnd(provider, engine, HIT);

    await controls().stop();

    expect(provider.currentSong).toBeUndefined();
  });
});

async function playToEnd(provider: MediaPlayerProvider, engine: FakeEngine, song: Song) {
  const playing = provider.play(song);
  engine.player.finishOpen();
  await playing;
  await changesShown();
}

/** Lets the microtasks queued so far run: a change is shown in one. */
const changesShown = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const engine = new FakeEngine();
  const values: AppPlayback[] = [];
  let source: Observable<AppPlayback> | undefined;
  let given: AppPlaybackControls | undefined;
  const session = {
    showAppPlayback(playback: Observable<AppPlayback>, controls: AppPlaybackControls) {
      source = playback;
      given = controls;
      playback.subscribe((value) => values.push(value));
      return () => {};
    },
  };
  const hold = new DrawHold();
  const provider = showOnMediaSession(new MediaPlayerProvider({ engine }), session, hold);
  return { provider, engine, hold, values, shown: () => source!.value, controls: () => given! };
}
