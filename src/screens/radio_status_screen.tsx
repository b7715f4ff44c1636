import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { Box, IconButton, Paper, Snackbar, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { MusicNote, OpenInFull, Pause, PlayArrow, SkipNext, SkipPrevious } from '@mui/icons-material';
import type { Song } from '../models/song';
import { SearchProvider } from '../providers/search_provider';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useLookup, useSelect } from '../platform/registration';
import { useBackRequest, useNavigator } from '../platform/navigator_view';
import { appDrawHold, useHeldValue } from '../platform/draw_hold';
import { TunedeckAppBar } from '../widgets/tunedeck_app_bar';
import { RadioStreamsList } from '../widgets/radio_streams_list';
import { SearchResultsList } from '../widgets/search_results_list';
import { CoverImage } from '../widgets/cover_image';
import { screenColumn } from '../widgets/screen_column';
import { PlaybackBusyRing } from '../widgets/playback_busy_ring';
import { PlaybackFailureMessage } from '../widgets/playback_failure_message';
import { nowPlayingRoute } from './now_playing_screen';
import { RadioStatusScreenState, selectBody } from './radio_status_screen_state';
import { APP_TITLE, SEARCH_HINT, UNKNOWN_ARTIST } from '../config/texts';

const MESSAGE_DURATION_MS = 4000;

/** The home screen: top bar, radio list or search results, and the mini-player bar. */
export function RadioStatusScreen({
  createState = (mediaPlayer) => new RadioStatusScreenState({ mediaPlayer }),
}: {
  createState?: (mediaPlayer: MediaPlayerProvider) => RadioStatusScreenState;
}) {
  const search = useLookup(SearchProvider);
  const mediaPlayer = useLookup(MediaPlayerProvider);
  const [state] = useState(() => createState(mediaPlayer));
  const navigator = useNavigator();
  const theme = useTheme();
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);

  const playSong = useCallback(
    (song: Song) =>
      state._playSong(song, {
        mediaPlayer,
        searchText: search.searchController.text,
        navigator,
        showMessage: (text) => setMessage({ text, key: Date.now() }),
        nowPlayingRoute: (kind) => nowPlayingRoute(kind, { failure: mediaPlayer.lastFailure }),
      }),
    [state, mediaPlayer, search, navigator],
  );

  useBackRequest(() => state._onBackRequest(mediaPlayer, navigator));

  return (
    // Plain elements with inline styles: the screen's own boxes cost the styling engine nothing.
    <div style={{ ...SCREEN_STYLE, backgroundColor: theme.palette.background.default }}>
      <TunedeckAppBar searchController={search.searchController} onSearchChanged={ignoreSearchChange} title={APP_TITLE} hintText={SEARCH_HINT} />
      <main style={BODY_STYLE}>
        <HomeBody state={state} onSongSelected={playSong} />
      </main>
      <MiniPlayerBar />
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={MESSAGE_DURATION_MS}
        onClose={(_, reason) => reason !== 'clickaway' && setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
      <PlaybackFailureMessage />
    </div>
  );
}

const SCREEN_STYLE: CSSProperties = { height: '100%', display: 'flex', flexDirection: 'column' };
const BODY_STYLE: CSSProperties = { ...screenColumn, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

const ignoreSearchChange = () => {};

interface HomeBodyProps {
  state: RadioStatusScreenState;
  onSongSelected(song: Song): void;
}

/** Redraws only when the search state changes what it shows, or a refresh changes the radio list. */
function HomeBody({ state, onSongSelected }: HomeBodyProps) {
  const searchText = useSelect(SearchProvider, (s) => s.searchController.text);
  const results = useSelect(SearchProvider, (s) => s.results);
  const isLoading = useSelect(SearchProvider, (s) => s.isLoading);
  const streamsFuture = useSyncExternalStore(state.subscribe, () => state._radioStreamsFuture);
  const body = selectBody(searchText, results.length, isLoading);
  useEffect(() => (body === 'radio' ? state._onRadioListShown() : undefined), [state, body]);
  switch (body) {
    case 'results':
      return <SearchResultsList results={results} isLoading={isLoading} onSongSelected={onSongSelected} />;
    case 'radio':
      return <RadioStreamsList streamsFuture={streamsFuture} onSongSelected={onSongSelected} />;
    case 'nothing':
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No search results found.</Typography>
        </Box>
      );
  }
}

const musicNote50 = <MusicNote aria-hidden sx={{ fontSize: 50 }} data-testid="mini-player-note" />;

/** Cover, texts and the four buttons of the current song; absent while nothing is current. */
function MiniPlayerBar() {
  // The bar is built in a time-sliced render after the one of the change, so that the tap
  // that picked the song ends, and its frame paints, before the bar first appears; while the
  // song's source starts, once it plays (see `DrawHold`).
  const song = useHeldValue(
    useSelect(MediaPlayerProvider, (p) => p.currentSong),
    appDrawHold,
  );
  const mediaPlayer = useLookup(MediaPlayerProvider);
  const navigator = useNavigator();
  if (!song) return null;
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
