import { ObservableValue } from '../platform/observable_value';
import { appDrawHold, type DrawHold } from '../platform/draw_hold';
import { mediaSessionService, type AppMediaItem, type AppPlayback, type MediaSessionService } from '../platform/media_session';
import { appIcons, type AppIcon } from '../config/app_icons';
import { APP_TITLE, UNKNOWN_ARTIST } from '../config/texts';
import type { Song } from '../models/song';
import type { MediaPlayerProvider } from './media_player_provider';

/**
 * The lock screen's words and pictures for `song`: its artist or "Unknown
 * Artist", its album (a stream's station name) or "Tunedeck", and its cover
 * before the app's icons. The cover's size is not known: "any" tells the
 * browser that it may scale it, so that it is preferred to an icon.
 */
export function sessionItemOf(song: Song, icons: readonly AppIcon[] = appIcons()): AppMediaItem {
  const cover = song.coverImageUrl ? [{ src: song.coverImageUrl, sizes: 'any' }] : [];
  return {
    title: song.title,
    artist: song.artist ?? UNKNOWN_ARTIST,
    album: song.album ?? APP_TITLE,
    artwork: [...cover, ...icons],
  };
}

/**
 * Shows what `provider` plays on the media session: its current song, whether
 * it plays, and the length and position of the media. The session's play,
 * pause, stop and seeking act on the provider; stop does what the
 * mini-player's Previous button does. Returns the provider, so that it can
 * stand where the provider is made.
 *
 * A change is shown once the code that made it has run (in a microtask), and
 * while a source starts (`hold`) once it plays: the session's entries are work
 * that the media element's start, which follows the notification of a new
 * song, need not wait for.
 */
export function showOnMediaSession(
  provider: MediaPlayerProvider,
  session: Pick<MediaSessionService, 'showAppPlayback'> = mediaSessionService(),
  hold: DrawHold = appDrawHold,
): MediaPlayerProvider {
  const playback = new ObservableValue<AppPlayback>({ item: null, playing: false, duration: 0, position: 0 });
  let song: Song | undefined;
  let item: AppMediaItem | null = null;
  let duration = 0;
  let position = 0;
  const update = () => {
    if (provider.currentSong !== song) {
      song = provider.currentSong;
      item = song ? sessionItemOf(song) : null;
    }
    const last = playback.value;
    const playing = provider.isPlaying;
    if (last.item === item && last.playing === playing && last.duration === duration && last.position === position) return;
    playback.set({ item, playing, duration, position });
  };
  let scheduled = false;
  const scheduleUpdate = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() =>
      hold.whenFree(() => {
        scheduled = false;
        update();
      }),
    );
  };
  // For as long as the provider lives: its released player reports no more, and it notifies no more.
  provider.player?.onDuration((seconds) => {
    duration = seconds;
    scheduleUpdate();
  });
  provider.player?.onPosition((seconds) => {
    position = seconds;
    scheduleUpdate();
  });
  provider.addListener(scheduleUpdate);
  session.showAppPlayback(playback, {
    play: () => provider.resume(),
    pause: () => provider.pause(),
    stop: () => provider.stop(),
    seek: (seconds) => provider.seek(seconds),
  });
  return provider;
}
