import { describe, expect, it, vi } from 'vitest';
import {
  AudioBackend,
  AudioBackendNotInitializedError,
  AudioLoadError,
  AudioPlayer,
  DEFAULT_PROTOCOL_WHITELIST,
  UnsupportedProtocolError,
  type AudioPlayerState,
} from './audio_backend';
import { FakeMediaElement } from '../test/fake_media_element';

describe('AudioBackend', () => {
  it('replaces its default whitelist with the given one', () => {
    const backend = new AudioBackend();
    expect(backend.protocolWhitelist).toEqual(DEFAULT_PROTOCOL_WHITELIST);

    backend.setProtocolWhitelist(['http', 'HTTPS', 'file']);

    expect(backend.protocolWhitelist).toEqual(['http', 'https', 'file']);
  });

  it.each([
    ['http://h/a.mp3', true],
    ['HTTPS://h/a.mp3', true],
    ['file:///music/a.mp3', true],
    ['blob:http://h/1234', false],
    ['data:audio/mpeg;base64,AAAA', false],
    ['ftp://h/a.mp3', false],
    ['/relative/a.mp3', false],
  ])('with http, https, file whitelisted, %s is allowed: %s', (url, allowed) => {
    const backend = new AudioBackend();
    backend.setProtocolWhitelist(['http', 'https', 'file']);

    if (allowed) expect(() => backend.checkUrl(url)).not.toThrow();
    else expect(() => backend.checkUrl(url)).toThrow(UnsupportedProtocolError);
  });

  it('registers its element factory, then initialises the engine', () => {
    const backend = new AudioBackend();
    const element = new FakeMediaElement();
    const engine = {
      ensureInitialized: vi.fn(() => {
        expect(backend.isInitialized).toBe(true);
      }),
    };

    backend.initialize(engine, { createAudio: () => element as unknown as HTMLAudioElement });

    expect(engine.ensureInitialized).toHaveBeenCalledOnce();
    expect(backend.createAudioElement()).toBe(element);
  });

  it('makes no element before it has been initialised', () => {
    expect(() => new AudioBackend().createAudioElement()).toThrow(AudioBackendNotInitializedError);
  });
});

describe('AudioPlayer', () => {
  it('delivers its current state and duration to each new listener first', () => {
    const { player } = setup();
    const states: AudioPlayerState[] = [];
    const durations: (number | undefined)[] = [];

    player.playerState.subscribe((state) => states.push(state));
    player.duration.subscribe((duration) => durations.push(duration));

    expect(states).toEqual([{ playing: false, processingState: 'idle' }]);
    expect(durations).toEqual([undefined]);
  });

  it('plays nothing without a source: it resolves and stays idle', async () => {
    const { player, element, states } = setup();

    await player.play();
    await player.pause();

    expect(element.calls).toEqual([]);
    expect(states).toEqual([{ playing: false, processingState: 'idle' }]);
  });

  it('refuses a URL whose scheme is not whitelisted, and loads nothing', async () => {
    const { player, element } = setup();

    await expect(player.setUrl('ftp://h/a.mp3')).rejects.toMatchObject({ name: 'UnsupportedProtocolError', protocol: 'ftp' });
    expect(element.calls).toEqual([]);
  });

  it('follows the element through loading, buffering, playing, pausing and the end', async () => {
    const { player, element, states, durations } = setup();

    const loaded = player.setUrl('http://h/a.mp3');
    element.fire('loadstart');
    element.fire('durationchange', { duration: 12.5 });
    element.fire('loadedmetadata');
    await expect(loaded).resolves.toBe(12.5);
    element.fire('canplay');
    const played = player.play();
    element.fire('play');
    element.fire('waiting');
    element.fire('playing');
    await played;
    element.fire('pause', { paused: true });
    element.fire('ended');

    expect(element.calls).toEqual(['load http://h/a.mp3', 'play']);
    expect(durations).toEqual([undefined, 12.5]);
    expect(states).toEqual([
      { playing: false, processingState: 'idle' },
      { playing: false, processingState: 'loading' },
      { playing: false, processingState: 'ready' },
      { playing: true, processingState: 'ready' },
      { playing: true, processingState: 'buffering' },
      { playing: true, processingState: 'ready' },
      { playing: false, processingState: 'ready' },
      { playing: false, processingState: 'completed' },
    ]);
  });

  it('passes a refused play on', async () => {
    const { player, element } = setup();
    void player.setUrl('http://h/a.mp3').catch(() => undefined);
    element.play = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('fails a load that the element cannot do, and one that a stop interrupts', async () => {
    const { player, element } = setup();

    const failed = player.setUrl('http://h/bad.mp3');
    element.fire('error');
    await expect(failed).rejects.toEqual(new AudioLoadError('http://h/bad.mp3', 'error'));

    const interrupted = player.setUrl('http://h/slow.mp3');
    await player.stop();
    await expect(interrupted).rejects.toMatchObject({ reason: 'interrupted' });
  });

  it('stops: unloads and reports not playing, idle and no duration at once', async () => {
    const { player, element, states, durations } = setup();
    void player.setUrl('http://h/a.mp3').catch(() => undefined);
    element.fire('durationchange', { duration: Infinity });
    element.fire('play', { paused: false });
    element.fire('playing');

    await player.stop();

    expect(element.calls).toEqual(['load http://h/a.mp3', 'pause', 'load ']);
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'idle' });
    expect(durations).toEqual([undefined, Infinity, undefined]);
  });

  it('uses the element factory of an initialised backend when given none of its own', async () => {
    const backend = new AudioBackend();
    const element = new FakeMediaElement();
    backend.initialize({ ensureInitialized: () => {} }, { createAudio: () => element as unknown as HTMLAudioElement });

    void new AudioPlayer({ backend }).setUrl('https://h/a.mp3').catch(() => undefined);

    expect(element.calls).toEqual(['load https://h/a.mp3']);
  });
});

function setup() {
  const backend = new AudioBackend();
  backend.setProtocolWhitelist(['http', 'https', 'file']);
  const element = new FakeMediaElement();
  const player = new AudioPlayer({ backend, createAudio: () => element as unknown as HTMLAudioElement });
  const states: AudioPlayerState[] = [];
  player.playerState.subscribe((state) => states.push(state));
  const durations: (number | undefined)[] = [];
  player.duration.subscribe((duration) => durations.push(duration));
  return { player, element, states, durations };
}
