import { useCallback, useState } from 'react';
import { Box, IconButton, Paper, Snackbar, Typography } from '@mui/material';
import { MusicNote, OpenInFull, Pause, PlayArrow, SkipNext, SkipPrevious } from '@mui/icons-material';
import { ApiService, isJsonObject, jsonKind, type JsonObject } from '../services/api_service';
import { Exception, failureText, TypeConversionError } from '../models/failure';
import type { Song } from '../models/song';
import { SearchProvider } from '../providers/search_provider';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useLookup, useSelect } from '../platform/registration';
import { useBackRequest, useNavigator, type NavigatorState } from '../platform/navigator';
import { isAbsoluteUri } from '../utils/uri';
import { TunedeckAppBar } from '../widgets/tunedeck_app_bar';
import { RadioStreamsList } from '../widgets/radio_streams_list';
import { SearchResultsList } from '../widgets/search_results_list';
import { CoverImage } from '../widgets/cover_image';
import { nowPlayingRoute } from './now_playing_screen';

export const HOME_TITLE = 'Tunedeck';
export const SEARCH_HINT = 'Search songs, artists, or genres...';
export const INVALID_URL_MESSAGE = 'Invalid stream URL for this song.';
const MESSAGE_DURATION_MS = 4000;

/** What `_playSong` acts on. */
export interface PlaySongContext {
  mediaPlayer: Pick<MediaPlayerProvider, 'play'>;
  searchText: string;
  navigator: Pick<NavigatorState, 'canPop' | 'pushAndRemoveUntilBottom'>;
  showMessage(text: string): void;
}

/** The home screen's state: its own API client and the one radio list fetch. */
export class RadioStatusScreenState {
  readonly apiService: Pick<ApiService, 'fetchRadioStatus'>;
  readonly _radioStreamsFuture: Promise<JsonObject[]>;

  constructor({ apiService = new ApiService() }: { apiService?: Pick<ApiService, 'fetchRadioStatus'> } = {}) {
    this.apiService = apiService;
    this._radioStreamsFuture = this._fetchRadioStreams();
    // The list reads the outcome when it is shown; until then a failure is not "unhandled".
    this._radioStreamsFuture.catch(() => {});
  }

  async _fetchRadioStreams(): Promise<JsonObject[]> {
    try {
      const answer = await this.apiService.fetchRadioStatus();
      const streams = answer['radio_streams'] ?? [];
      if (!Array.isArray(streams)) {
        throw new TypeConversionError(`"radio_streams" is ${jsonKind(streams)}, expected array`);
      }
      return streams.map((stream, at) => {
        if (!isJsonObject(stream)) {
          throw new TypeConversionError(`radio stream ${at} is ${jsonKind(stream)}, expected object`);
        }
        return stream;
      });
    } catch (failure) {
      throw new Exception(`Fehler beim Laden der Radio-Streams: ${failureText(failure)}`);
    }
  }

  /** Plays a valid selection; opens the now-playing screen when nothing else is going on. */
  _playSong(song: Song, { mediaPlayer, searchText, navigator, showMessage }: PlaySongContext): void {
    if (!isAbsoluteUri(song.url)) {
      showMessage(INVALID_URL_MESSAGE);
      return;
    }
    void mediaPlayer.play(song);
    if (searchText !== '') return;
    if (navigator.canPop) return;
    navigator.pushAndRemoveUntilBottom(nowPlayingRoute('dialog'));
  }

  /** A back while home is on top: a video is stopped and the back goes through. */
  _onBackRequest(mediaPlayer: Pick<MediaPlayerProvider, 'isVideo' | 'stop'>, navigator: Pick<NavigatorState, 'canPop'>): boolean {
    if (mediaPlayer.isVideo) {
      void mediaPlayer.stop();
      return true;
    }
    return !navigator.canPop;
  }
}

/** The home screen: top bar, radio list or search results, and the mini-player bar. */
export function RadioStatusScreen({ createState = () => new RadioStatusScreenState() }: { createState?: () => RadioStatusScreenState }) {
  const [state] = useState(createState);
  const search = useLookup(SearchProvider);
  const mediaPlayer = useLookup(MediaPlayerProvider);
  const navigator = useNavigator();
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);

  const playSong = useCallback(
    (song: Song) =>
      state._playSong(song, {
        mediaPlayer,
        searchText: search.searchController.text,
        navigator,
        showMessage: (text) => setMessage({ text, key: Date.now() }),
      }),
    [state, mediaPlayer, search, navigator],
  );

  useBackRequest(() => state._onBackRequest(mediaPlayer, navigator));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TunedeckAppBar searchController={search.searchController} onSearchChanged={ignoreSearchChange} title={HOME_TITLE} hintText={SEARCH_HINT} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <HomeBody streamsFuture={state._radioStreamsFuture} onSongSelected={playSong} />
      </Box>
      <MiniPlayerBar />
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={MESSAGE_DURATION_MS}
        onClose={(_, reason) => reason !== 'clickaway' && setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}

const ignoreSearchChange = () => {};

type Body = 'results' | 'radio' | 'nothing';

/** Which body the search state selects; the first matching rule wins. */
export function selectBody(searchText: string, resultCount: number, isLoading: boolean): Body {
  if (searchText !== '' && resultCount > 0) return 'results';
  if (searchText === '' || isLoading) return 'radio';
  return 'nothing';
}

interface HomeBodyProps {
  streamsFuture: Promise<JsonObject[]>;
  onSongSelected(song: Song): void;
}

/** Redraws only when the search state changes what it shows. */
function HomeBody({ streamsFuture, onSongSelected }: HomeBodyProps) {
  const searchText = useSelect(SearchProvider, (s) => s.searchController.text);
  const results = useSelect(SearchProvider, (s) => s.results);
  const isLoading = useSelect(SearchProvider, (s) => s.isLoading);
  switch (selectBody(searchText, results.length, isLoading)) {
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
  const song = useSelect(MediaPlayerProvider, (p) => p.currentSong);
  const mediaPlayer = useLookup(MediaPlayerProvider);
  const navigator = useNavigator();
  if (!song) return null;
  return (
    <Paper
      elevation={8}
      component="section"
      aria-label="Now playing"
      sx={{ m: '8px', p: '8px', display: 'flex', alignItems: 'center', gap: '8px', bgcolor: 'background.paper', backgroundImage: 'none' }}
    >
      <Box sx={{ width: 50, height: 50, flex: 'none', display: 'flex' }}>
        <CoverImage url={song.coverImageUrl} size={50} fallback={musicNote50} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'center' }}>
        <Typography variant="titleMedium" noWrap component="p">
          {song.title}
        </Typography>
        <Typography variant="bodySmall" noWrap component="p">
          {song.artist ?? 'Unknown Artist'}
        </Typography>
      </Box>
      <IconButton aria-label="Previous" onClick={() => void mediaPlayer.stop()}>
        <SkipPrevious />
      </IconButton>
      <MiniPlayPause onToggle={() => void mediaPlayer.playOrPause()} />
      <IconButton aria-label="Next" onClick={() => {}}>
        <SkipNext />
      </IconButton>
      <IconButton aria-label="Open player" onClick={() => navigator.push(nowPlayingRoute('page'))}>
        <OpenInFull />
      </IconButton>
    </Paper>
  );
}

function MiniPlayPause({ onToggle }: { onToggle(): void }) {
  const isPlaying = useSelect(MediaPlayerProvider, (p) => p.isPlaying);
  return (
    <IconButton aria-label={isPlaying ? 'Pause' : 'Play'} onClick={onToggle}>
      {isPlaying ? <Pause /> : <PlayArrow />}
    </IconButton>
  );
}
