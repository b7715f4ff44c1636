import { IconButton, Paper, Typography, Box } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { MusicNote, OpenInFull, Pause, PlayArrow, SkipNext, SkipPrevious } from '@mui/icons-material';
import type { Song } from '../models/song';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useLookup, useSelect } from '../platform/registration';
import { useNavigator } from '../platform/navigator_view';
import { CoverImage } from '../widgets/cover_image';
import { screenColumn } from '../widgets/screen_column';
import { PlaybackBusyRing } from '../widgets/playback_busy_ring';
import { ToolkitTheme } from '../widgets/toolkit_theme';
import { UNKNOWN_ARTIST } from '../config/texts';
import { nowPlayingRoute } from './now_playing_route';

const musicNote50 = <MusicNote aria-hidden sx={{ fontSize: 50 }} data-testid="mini-player-note" />;

/**
 * The home screen's mini-player bar: cover, texts and the four buttons of the current song,
 * drawn with the toolkit, in its theme. A chunk of its own, loaded once the home screen's
 * first cards have been painted (or when a song is first current).
 */
export default function MiniPlayerBar({ song }: { song: Song }) {
  return (
    <ToolkitTheme>
      <MiniPlayerBarView song={song} />
    </ToolkitTheme>
  );
}

function MiniPlayerBarView({ song }: { song: Song }) {
  const mediaPlayer = useLookup(MediaPlayerProvider);
  const navigator = useNavigator();
  return (
    <Paper
      elevation={8}
      component="section"
      aria-label="Now playing"
      square
      sx={{
        ...screenColumn,
        p: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: 'background.paper',
        backgroundImage: 'none',
      }}
    >
      <Box sx={{ width: 50, height: 50, flex: 'none', display: 'flex' }}>
        <CoverImage url={song.coverImageUrl} size={50} fallback={musicNote50} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'center' }}>
        <Typography variant="titleMedium" noWrap component="p" sx={(theme) => barText(theme, 'titleMedium')}>
          <bdi>{song.title}</bdi>
        </Typography>
        <Typography variant="bodySmall" noWrap component="p" sx={(theme) => barText(theme, 'bodySmall')}>
          {song.artist === undefined ? UNKNOWN_ARTIST : <bdi>{song.artist}</bdi>}
        </Typography>
      </Box>
      <IconButton aria-label="Previous" onClick={() => void mediaPlayer.stop()}>
        <SkipPrevious />
      </IconButton>
      <MiniPlayPause onToggle={() => void mediaPlayer.playOrPause()} />
      <IconButton aria-label="Next" onClick={() => {}}>
        <SkipNext />
      </IconButton>
      <IconButton aria-label="Open player" onClick={() => navigator.push(nowPlayingRoute('page', { failure: mediaPlayer.lastFailure }))}>
        <OpenInFull />
      </IconButton>
    </Paper>
  );
}

/** A line of the bar: one line, cut with an ellipsis, its runs of spaces kept, one line high when empty. */
const barText = (theme: Theme, variant: 'titleMedium' | 'bodySmall') => ({
  whiteSpace: 'pre',
  minHeight: theme.typography[variant].lineHeight,
});

function MiniPlayPause({ onToggle }: { onToggle(): void }) {
  const isPlaying = useSelect(MediaPlayerProvider, (p) => p.isPlaying);
  return (
    <PlaybackBusyRing>
      <IconButton aria-label={isPlaying ? 'Pause' : 'Play'} onClick={onToggle}>
        {isPlaying ? <Pause /> : <PlayArrow />}
      </IconButton>
    </PlaybackBusyRing>
  );
}
