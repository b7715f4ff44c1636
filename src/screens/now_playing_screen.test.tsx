// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { NowPlayingScreen, nowPlayingRoute, _NowPlayingScreenState } from './now_playing_screen';
import { Song } from '../models/song';
import { renderApp } from '../test/render_app';
import { TunedeckAppBar } from '../widgets/tunedeck_app_bar';
import { SearchProvider } from '../providers/search_provider';
import { useLookup } from '../platform/registration';
import type { ReactNode } from 'react';

const audio = new Song({ title: 'Morgenröte', artist: 'Die Tonmaler', url: 'http://h.test/a.mp3', coverImageUrl: 'http://h.test/c.png' });
const video = new Song({ title: 'Testbild', url: 'http://h.test/v.mp4' });

describe('NowPlayingScreen', () => {
  it('says so when no song is current, with no playback buttons', async () => {
    await setup();
    expect(screen.getByText('No song is currently playing.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tunedeck' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  it('shows the cover, title and artist of an audio song, titled by the song', async () => {
    await setup(audio);
    expect(screen.getByRole('heading', { name: 'Morgenröte', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Morgenröte', level: 2 })).toBeInTheDocument();
    expect(screen.getByText('Die Tonmaler')).toBeInTheDocument();
    const cover = screen.getByTestId('now-playing-cover').querySelector('img')!;
    expect(cover.getAttribute('src')).toBe('http://h.test/c.png');
    expect(cover).toHaveStyle({ objectFit: 'cover' });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows the radio picture whole when the cover is %s', async (_, coverImageUrl) => {
    await setup(new Song({ title: 'T', url: 'http://h.test/a.mp3', coverImageUrl }));
    const picture = screen.getByTestId('now-playing-cover').querySelector('img')!;
    expect(picture.getAttribute('src')).toMatch(/radio.*\.png$/);
    expect(picture).toHaveStyle({ objectFit: 'contain' });
  });

  it('falls back to the radio picture when the cover fails to load', async () => {
    await setup(audio);
    const cover = screen.getByTestId('now-playing-cover').querySelector('img')!;
    fireEvent.error(cover);
    const picture = screen.getByTestId('now-playing-cover').querySelector('img')!;
    expect(picture.getAttribute('src')).toMatch(/radio.*\.png$/);
  });

  it.each([
    ['no artist', undefined, 'Unknown Artist'],
    ['an empty artist', '', ''],
  ])('shows, for %s, %j under the title, one line high', async (_, artist, line) => {
    await setup(new Song({ title: 'T', artist, url: 'http://h.test/a.mp3' }));
    const title = screen.getByRole('heading', { name: 'T', level: 2 });
    const artistLine = title.nextElementSibling as HTMLElement;
    expect(artistLine.textContent).toBe(line);
    expect(getComputedStyle(artistLine)).toMatchObject({ lineHeight: '24px', minHeight: '24px' });
  });

  it('keeps an empty title one line high', async () => {
    await setup(new Song({ title: '', artist: 'A', url: 'http://h.test/a.mp3' }));
    const title = screen.getByRole('heading', { level: 2 });
    expect(getComputedStyle(title)).toMatchObject({ lineHeight: '32px', minHeight: '32px' });
  });

  it('isolates each text of the song in its own writing direction, and keeps runs of spaces', async () => {
    // An unbalanced right-to-left override in each text: it must not reach past that text.
    await setup(new Song({ title: 'Morgen  ‮rot', artist: '‮evil', url: 'http://h.test/a.mp3' }));
    const isolated = (element: HTMLElement) => [...element.querySelectorAll('bdi')].map((bdi) => bdi.textContent);
    const heading = screen.getByRole('heading', { level: 2 });
    expect(isolated(screen.getByRole('banner'))).toEqual(['Morgen  ‮rot']);
    expect(isolated(heading.parentElement!)).toEqual(['Morgen  ‮rot', '‮evil']);
    expect(getComputedStyle(heading).whiteSpace).toBe('pre-wrap');
  });

  it('shows the video with its close button, no cover and no texts, for a video song', async () => {
    const { mediaPlayer } = await setup(video);
    const view = screen.getByTestId('video-view');
    expect(view.querySelector('video')).toBe(mediaPlayer.videoController?.element);
    expect(screen.getByRole('button', { name: 'Close video' })).toBeInTheDocument();
    expect(screen.queryByTestId('now-playing-cover')).toBeNull();
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('shows the audio layout for a video song once stopped and replayed as audio', async () => {
    const { mediaPlayer, engine } = await setup(video);
    await act(async () => {
      const playing = mediaPlayer.play(audio);
      engine.player.finishOpen();
      await playing;
    });
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.getByTestId('now-playing-cover')).toBeInTheDocument();
  });

  it('closes the video screen with the close button and lets playback go on', async () => {
    const { engine, navigator } = await setup(video);
    fireEvent.click(screen.getByRole('button', { name: 'Close video' }));
    expect(navigator.routes).toHaveLength(1);
    expect(engine.player.commands).not.toContain('stop');
  });

  it('follows the playing report with the play/pause button; previous and next do nothing', async () => {
    const { engine } = await setup(audio);
    const commands = engine.player.commands.length;
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(engine.player.commands.length).toBe(commands);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(engine.player.commands.at(-1)).toBe('play');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    act(() => engine.player.report('playing', true));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });
});

describe('_NowPlayingScreenState.onSearchChanged', () => {
  it.each([
    ['a text, with a route below', 'a', true, 1],
    ['an emptied field', '', true, 0],
    ['a text, alone on the stack', 'a', false, 0],
  ])('pops for %s (text %j, can pop %s): %i times', (_, text, canPop, pops) => {
    let popped = 0;
    new _NowPlayingScreenState().onSearchChanged(text, { canPop, pop: () => void popped++ });
    expect(popped).toBe(pops);
  });

  it('returns to home when the user types while a song is current, where typing goes on', async () => {
    const { navigator } = await setup(audio, () => <HomeBar />);
    const field = screen.getByRole('textbox', { name: 'Search songs, artists, or genres...' });
    field.focus();
    fireEvent.change(field, { target: { value: 'x', selectionStart: 1, selectionEnd: 1 } });
    expect(navigator.routes).toHaveLength(1);
    const home = screen.getByRole('textbox', { name: 'Home search' });
    expect(home).toHaveFocus();
    expect(home).toHaveValue('x');
  });

  it('stays when the user types while no song is current', async () => {
    const { navigator } = await setup();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search songs, artists, or genres...' }), { target: { value: 'x' } });
    expect(navigator.routes).toHaveLength(2);
  });
});

function HomeBar() {
  const search = useLookup(SearchProvider);
  return <TunedeckAppBar searchController={search.searchController} onSearchChanged={() => {}} title="Home" hintText="Home search" />;
}

async function setup(song?: Song, home: () => ReactNode = () => <p>home</p>) {
  const app = renderApp(home);
  if (song) {
    await act(async () => {
      const playing = app.mediaPlayer.play(song);
      app.engine.player.finishOpen();
      await playing;
    });
  }
  act(() => app.navigator.push(nowPlayingRoute('page')));
  await screen.findByRole('button', { name: 'Back' });
  return app;
}

// keep the import used: the screen is built through its route
void NowPlayingScreen;
