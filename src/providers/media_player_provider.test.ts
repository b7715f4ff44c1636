import { describe, expect, it } from 'vitest';
import { MediaPlayerProvider } from './media_player_provider';
import { Song } from '../models/song';
import { FakeEngine } from '../test/fake_engine';

const audio = song('http://h.test/a.mp3');
const video = song('http://h.test/v.mp4');

describe('MediaPlayerProvider', () => {
  it.each([
    ['http://h.test/v.mp4', true],
    ['http://h.test/v.MP4', false],
    ['http://h.test/v.mp4?x=1', false],
    ['http://h.test/v.mp4#t=1', false],
    ['mp4', false],
    ['.mp4', true],
    ['', false],
  ])('takes %j as video: %s', async (url, isVideo) => {
    const { provider, engine, notified } = setup();
    const playing = provider.play(song(url));
    expect(provider.isVideo).toBe(isVideo);
    expect(provider.videoController !== undefined).toBe(isVideo);
    // the first notification already describes the new song and its output
    expect(notified[0]).toEqual({ url, isVideo, hasOutput: isVideo });
    engine.player.finishOpen();
    await playing;
  });

  it.each([
    ['video then video reuses the output', [video, video], 'same'],
    ['video then audio clears it', [video, audio], 'none'],
    ['audio then video creates one', [audio, video], 'new'],
  ])('%s', async (_, [first, second], expected) => {
    const { provider, engine } = setup();
    await playToEnd(provider, engine, first);
    const before = provider.videoController;
    await playToEnd(provider, engine, second);
    const after = provider.videoController;
    if (expected === 'same') expect(after).toBe(before);
    if (expected === 'none') expect(after).toBeUndefined();
    if (expected === 'new') expect(after).toBeDefined();
    expect(engine.outputs).toHaveLength(1);
    if (after) expect(after.player).toBe(provider.player);
  });

  it('keeps the video output across a stop and reuses it for the next video', async () => {
    const { provider, engine } = setup();
    await playToEnd(provider, engine, video);
    const output = provider.videoController;
    await provider.stop();
    expect(provider).toMatchObject({ isVideo: false, currentSong: undefined, isPlaying: false });
    expect(provider.videoController).toBe(output);
    await playToEnd(provider, engine, video);
    expect(provider.videoController).toBe(output);
    expect(engine.outputs).toHaveLength(1);
  });

  it('notifies once itself on play, opens with autoplay, then issues play without waiting', async () => {
    const { provider, engine, notified } = setup();
    const playing = provider.play(audio);
    expect(notified).toHaveLength(1);
    expect(engine.player.commands).toEqual([`open ${audio.url} autoplay`]);
    engine.player.finishOpen();
    await playing;
    expect(engine.player.commands).toEqual([`open ${audio.url} autoplay`, 'play']);
    expect(notified).toHaveLength(1);
  });

  it.each([
    [false, 'play'],
    [true, 'pause'],
  ])('playOrPause acts by what the control shows: playing %s gives %s, and changes nothing by itself', async (playing, command) => {
    const { provider, engine, notified } = setup();
    await playToEnd(provider, engine, audio);
    engine.player.report('playing', playing);
    const count = notified.length;
    await provider.playOrPause();
    expect(engine.player.commands.at(-1)).toBe(command);
    expect(notified.length).toBe(count);
    expect(provider.isPlaying).toBe(playing);
    engine.player.report('playing', !playing);
    expect(provider.isPlaying).toBe(!playing);
    expect(notified.length).toBe(count + 1);
  });

  it('plays on a tap while a source still opens (the control shows Play), and a pause then keeps the open from playing', async () => {
    const { provider, engine } = setup();
    const playing = provider.play(audio);
    await provider.playOrPause();
    engine.player.report('playing', true);
    await provider.playOrPause();
    engine.player.finishOpen();
    await playing;
    expect(engine.player.commands).toEqual([`open ${audio.url} autoplay`, 'play', 'pause']);
  });

  it.each(['superseded', 'failed'] as const)('issues no play after an open that settles as %s', async (outcome) => {
    const { provider, engine } = setup();
    const playing = provider.play(audio);
    engine.player.finishOpen(outcome);
    await playing;
    expect(engine.player.commands).toEqual([`open ${audio.url} autoplay`]);
  });

  it('keeps the buffering report and the last failure for the screens, notifying for each', () => {
    const { provider, engine, notified } = setup();
    engine.player.report('buffering', true);
    expect(provider.isBuffering).toBe(true);
    const failure = { url: audio.url, reason: 'refused' as const };
    engine.player.report('failure', failure);
    expect(provider.lastFailure).toBe(failure);
    engine.player.report('buffering', false);
    expect(provider.isBuffering).toBe(false);
    expect(notified).toHaveLength(3);
  });

  it.each(['position', 'duration'] as const)('notifies on a %s report although no field changes', (kind) => {
    const { provider, engine, notified } = setup();
    const fields = () => {
      const { currentSong, isPlaying, isVideo, videoController } = provider;
      return { currentSong, isPlaying, isVideo, videoController };
    };
    const before = fields();
    engine.player.report(kind, 3);
    expect(notified).toHaveLength(1);
    expect(fields()).toEqual(before);
  });

  it('notifies once after the engine has stopped, and not before', async () => {
    const { provider, engine, notified } = setup();
    await playToEnd(provider, engine, audio);
    engine.player.report('playing', true);
    const count = notified.length;
    engine.player.holdStop();
    const stopping = provider.stop();
    expect(provider.currentSong).toBe(audio);
    engine.player.finishStop();
    await stopping;
    expect(notified.length).toBe(count + 1);
    expect(provider).toMatchObject({ currentSong: undefined, isPlaying: false, isVideo: false });
  });

  it('keeps every field when the engine cannot stop', async () => {
    const { provider, engine } = setup();
    await playToEnd(provider, engine, audio);
    engine.player.failNext = new Error('stuck');
    await expect(provider.stop()).rejects.toThrow('stuck');
    expect(provider.currentSong).toBe(audio);
  });

  it('fails play when the open fails, after the new song was published, issuing no play', async () => {
    const { provider, engine, notified } = setup();
    engine.player.failNext = new Error('unreachable');
    await expect(provider.play(audio)).rejects.toThrow('unreachable');
    expect(provider.currentSong).toBe(audio);
    expect(notified).toHaveLength(1);
    expect(engine.player.commands).toEqual([`open ${audio.url} autoplay`]);
  });

  it('does not start a play that still waits for its open once stop was issued', async () => {
    const { provider, engine } = setup();
    const playing = provider.play(audio);
    const stopping = provider.stop();
    engine.player.finishOpen();
    await Promise.all([playing, stopping]);
    expect(engine.player.commands).toEqual([`open ${audio.url} autoplay`, 'stop']);
    expect(provider.currentSong).toBeUndefined();
  });

  it('plays the second song when a second play starts while the first waits for its open', async () => {
    const { provider, engine } = setup();
    const first = provider.play(audio);
    const second = provider.play(video);
    expect(provider.currentSong).toBe(video);
    engine.player.finishOpen();
    engine.player.finishOpen();
    await Promise.all([first, second]);
    expect(engine.player.commands).toEqual([`open ${audio.url} autoplay`, `open ${video.url} autoplay`, 'play', 'play']);
  });

  it('lets no report or pending operation reach it after dispose, and releases the player', async () => {
    const { provider, engine, notified } = setup();
    const playing = provider.play(audio);
    const count = notified.length;
    provider.dispose();
    engine.player.report('playing', true);
    engine.player.finishOpen();
    await playing;
    expect(notified.length).toBe(count);
    expect(provider.isPlaying).toBe(false);
    expect(engine.player.commands).toEqual([`open ${audio.url} autoplay`, 'release']);
  });
});

describe('MediaPlayerProvider, commands of the media session', () => {
  it.each([
    ['resume', true, ['play']],
    ['resume', false, ['play']],
    ['pause', true, ['pause']],
    ['pause', false, []],
  ] as const)('%s while playing=%s gives the engine %j', async (command, playing, commands) => {
    const { provider, engine } = setup();
    engine.player.report('playing', playing);

    await provider[command]();

    expect(engine.player.commands).toEqual(commands);
  });

  it('seeks through the engine and changes no field', async () => {
    const { provider, engine, notified } = setup();
    await playToEnd(provider, engine, audio);
    const count = notified.length;

    await provider.seek(42);

    expect(engine.player.commands.at(-1)).toBe('seek 42');
    expect(notified.length).toBe(count);
    expect(provider.currentSong).toBe(audio);
  });
});

describe('MediaPlayerProvider.updateCurrentSong', () => {
  const stream = new Song({ title: 'Track 1', artist: 'A', url: 'http://h.test/live', album: 'Radio' });

  it.each([
    ['a new title', { title: 'Track 2' }],
    ['a new artist', { artist: 'B' }],
    ['a new cover', { coverImageUrl: 'http://h.test/c.png' }],
    ['a new station name', { album: 'Radio Zwei' }],
  ])('takes the same stream with %s, notifying once and opening nothing', async (_case, changes) => {
    const { provider, engine, notified } = setup();
    await playToEnd(provider, engine, stream);
    const commands = [...engine.player.commands];
    const count = notified.length;
    const next = new Song({ ...stream, ...changes });

    provider.updateCurrentSong(next);

    expect(provider.currentSong).toBe(next);
    expect(notified.length).toBe(count + 1);
    expect(engine.player.commands).toEqual(commands);
  });

  it.each([
    ['another stream', () => new Song({ ...stream, url: 'http://h.test/other', title: 'X' })],
    ['the same values', () => new Song({ ...stream })],
  ])('keeps the current song for %s, without notifying', async (_case, make) => {
    const { provider, engine, notified } = setup();
    await playToEnd(provider, engine, stream);
    const count = notified.length;

    provider.updateCurrentSong(make());

    expect(provider.currentSong).toBe(stream);
    expect(notified.length).toBe(count);
  });

  it('does nothing while no song is current', () => {
    const { provider, notified } = setup();

    provider.updateCurrentSong(stream);

    expect(provider.currentSong).toBeUndefined();
    expect(notified).toEqual([]);
  });
});

function song(url: string): Song {
  return new Song({ title: url, url });
}

async function playToEnd(provider: MediaPlayerProvider, engine: FakeEngine, s: Song) {
  const playing = provider.play(s);
  engine.player.finishOpen();
  await playing;
}

function setup() {
  const engine = new FakeEngine();
  const provider = new MediaPlayerProvider({ engine });
  const notified: { url: string | undefined; isVideo: boolean; hasOutput: boolean }[] = [];
  provider.addListener(() =>
    notified.push({ url: provider.currentSong?.url, isVideo: provider.isVideo, hasOutput: !!provider.videoController }),
  );
  return { provider, engine, notified };
}
