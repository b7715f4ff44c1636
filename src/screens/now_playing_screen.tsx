import { useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { Close, PauseCircleFilled, PlayCircleFilled, SkipNext, SkipPrevious } from '@mui/icons-material';
import type { Song } from '../models/song';
import { SearchProvider } from '../providers/search_provider';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useLookup, useSelect } from '../platform/registration';
import { useNavigator } from '../platform/navigator_view';
import type { Route } from '../platform/navigator_state';
import { VideoView } from '../platform/video_view';
import { TunedeckAppBar } from '../widgets/tunedeck_app_bar';
import { CoverImage } from '../widgets/cover_image';
import { PlaybackBusyRing } from '../widgets/playback_busy_ring';
import { PlaybackFailureMessage, type FailureAtPush } from '../widgets/playback_failure_message';
import { APP_TITLE, SEARCH_HINT, UNKNOWN_ARTIST } from '../config/texts';
import { COLUMN_MAX_WIDTH, screenColumn } from '../widgets/screen_column';
import radioPicture from '../assets/radio.png';

/**
 * The route that shows the now-playing screen: a full-screen dialog or a page.
 * `atPush` is the playback failure known when the route is pushed.
 */
export function nowPlayingRoute(kind: Route['kind'], atPush?: FailureAtPush): Route {
  return { kind, build: () => <NowPlayingScreen atPush={atPush} /> };
}

/** The screen's state object; everything shown comes from the two shared state objects. */
export class _NowPlayingScreenState {
  /** Leaves the screen when an edit leaves text in the field, while a song is current. */
  onSearchChanged(text: string, navigator: { canPop: boolean; pop(): void }): void {
    if (text === '') return;
    if (navigator.canPop) navigator.pop();
  }
}

export function NowPlayingScreen({ atPush }: { atPush?: FailureAtPush } = {}) {
  const [state] = useState(() => new _NowPlayingScreenState());
  const search = useLookup(SearchProvider);
  const navigator = useNavigator();
  const song = useSelect(MediaPlayerProvider, (p) => p.currentSong);

  if (!song) {
    return (
      <Screen atPush={atPush}>
        <TunedeckAppBar searchController={search.searchController} onSearchChanged={() => {}} title={APP_TITLE} hintText={SEARCH_HINT} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No song is currently playing.</Typography>
        </Box>
      </Screen>
    );
  }
  return (
    <Screen atPush={atPush}>
      <TunedeckAppBar
        searchController={search.searchController}
        onSearchChanged={(text) => state.onSearchChanged(text, navigator)}
        title={song.title}
        hintText={SEARCH_HINT}
      />
      <Box
        component="main"
        sx={{ ...screenColumn, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '20px' }}
      >
        <MediaArea song={song} />
        <ControlRow />
      </Box>
    </Screen>
  );
}

function Screen({ children, atPush }: { children: React.ReactNode; atPush?: FailureAtPush }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {children}
      <PlaybackFailureMessage atPush={atPush} />
    </Box>
  );
}

function MediaArea({ song }: { song: Song }) {
  const isVideo = useSelect(MediaPlayerProvider, (p) => p.isVideo);
  const output = useSelect(MediaPlayerProvider, (p) => p.videoController);
  if (isVideo && output) return <VideoArea />;
  return <AudioLayout song={song} />;
}

const radioAsset = (
  <Box component="img" src={radioPicture} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
);

/** The cover's side: 30 % of the screen's width, where the screen is the column on a wide one. */
const coverSide = `min(30vw, ${0.3 * COLUMN_MAX_WIDTH}px)`;

/** A text of the song: its runs of spaces kept, and one line high when it is empty. */
const songText = (theme: Theme, variant: 'headlineSmall' | 'titleMedium') => ({
  whiteSpace: 'pre-wrap',
  minHeight: theme.typography[variant].lineHeight,
});

function AudioLayout({ song }: { song: Song }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}>
      <Box data-testid="now-playing-cover" sx={{ width: coverSide, height: coverSide }}>
        <CoverImage url={song.coverImageUrl} fallback={radioAsset} />
      </Box>
      <Box sx={{ height: '20px' }} />
      <Typography variant="headlineSmall" component="h2" align="center" sx={(theme) => songText(theme, 'headlineSmall')}>
        <bdi>{song.title}</bdi>
      </Typography>
      <Typography variant="titleMedium" component="p" align="center" sx={(theme) => songText(theme, 'titleMedium')}>
        {song.artist === undefined ? UNKNOWN_ARTIST : <bdi>{song.artist}</bdi>}
      </Typography>
    </Box>
  );
}

function VideoArea() {
  const output = useSelect(MediaPlayerProvider, (p) => p.videoController);
  const isPlaying = useSelect(MediaPlayerProvider, (p) => p.isPlaying);
  const navigator = useNavigator();
  if (!output) return null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, width: '100%', containerType: 'size', alignSelf: 'stretch' }}>
      {/* The 16:9 box: as wide as the area allows, at its top, centred across it; the close button on it. */}
      <Box data-testid="video-box" sx={{ position: 'relative', width: 'min(100cqw, 100cqh * 16 / 9)', aspectRatio: '16 / 9', mx: 'auto' }}>
        <VideoView output={output} playing={isPlaying} />
        <IconButton aria-label="Close video" onClick={() => navigator.pop()} sx={closeVideoButton}>
          <Close />
        </IconButton>
      </Box>
    </Box>
  );
}

/** White on the theme's scrim, so that it shows on a light picture as on a dark one. */
const closeVideoButton = (theme: Theme) => {
  const scrim = theme.app.colorScheme.scrim;
  return { position: 'absolute', top: 16, right: 16, color: '#fff', backgroundColor: scrim, '&:hover': { backgroundColor: scrim } } as const;
};

function ControlRow() {
  const mediaPlayer = useLookup(MediaPlayerProvider);
  const isPlaying = useSelect(MediaPlayerProvider, (p) => p.isPlaying);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', pb: 2 }}>
      <IconButton aria-label="Previous" onClick={() => {}}>
        <SkipPrevious sx={{ fontSize: 48 }} />
      </IconButton>
      <PlaybackBusyRing>
        <IconButton aria-label={isPlaying ? 'Pause' : 'Play'} onClick={() => void mediaPlayer.playOrPause()}>
          {isPlaying ? <PauseCircleFilled sx={{ fontSize: 64 }} /> : <PlayCircleFilled sx={{ fontSize: 64 }} />}
        </IconButton>
      </PlaybackBusyRing>
      <IconButton aria-label="Next" onClick={() => {}}>
        <SkipNext sx={{ fontSize: 48 }} />
      </IconButton>
    </Box>
  );
}
