import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Song } from '../models/song';
import { SearchProvider } from '../providers/search_provider';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useLookup, useSelect } from '../platform/registration';
import { useBackRequest, useNavigator } from '../platform/navigator_view';
import { appDrawHold, changesAfterTask, useHeldStore, type DrawHold } from '../platform/draw_hold';
import { whenIdleAfterPaint } from '../platform/idle';
import { markFirstScreenShown } from '../platform/first_screen';
import { TunedeckAppBar } from '../widgets/tunedeck_app_bar';
import { RadioStreamsList } from '../widgets/radio_streams_list';
import { SearchResultsList } from '../widgets/search_results_list';
import { screenColumn } from '../widgets/screen_column';
import { lazyView } from '../widgets/lazy_view';
import { LazySnackbar, TransientMessage } from '../widgets/transient_message';
import { PlaybackFailureMessage } from '../widgets/playback_failure_message';
import { LazyNowPlayingScreen, nowPlayingRoute } from './now_playing_route';
import { RadioStatusScreenState, selectBody } from './radio_status_screen_state';
import { APP_TITLE, SEARCH_HINT } from '../config/texts';
import '../widgets/body_message.css';
import './radio_status_screen.css';

/** The mini-player bar, drawn with the toolkit: a chunk loaded once the first cards are painted. */
const LazyMiniPlayerBar = lazyView<{ song: Song }>(() => import('./mini_player_bar').then((module) => module.default));

/**
 * Loads the views of the home screen that are drawn with the toolkit (the mini-player bar,
 * the messages, the now-playing screen it opens), so that none of them
 * waits for its chunk when first shown. The home screen runs it once its radio list's
 * outcome has been painted; tests run it before they draw. The toolkit's styling engine and
 * theme, its components, and the views are each run in a task of their own, so that a slow
 * phone meets no one long task (a tap then waits for none). Each waits while a media
 * element starts a source (`hold`): a tap that comes while they load has its sound before
 * the next of them is run.
 */
export async function preloadToolkitViews({ hold = appDrawHold }: { hold?: DrawHold } = {}): Promise<void> {
  await nextFreeTask(hold);
  await import('../widgets/toolkit_theme');
  await nextFreeTask(hold);
  await LazySnackbar.preload();
  await nextFreeTask(hold);
  await Promise.all([LazyMiniPlayerBar.preload(), LazyNowPlayingScreen.preload()]);
}

const nextFreeTask = (hold: DrawHold) => new Promise<void>((resolve) => setTimeout(() => hold.whenFree(resolve), 0));

/**
 * Once the first screen has been painted with its radio list's outcome, when the browser is
 * idle: tells so (the service worker waits for it), and loads the toolkit's views, at most once.
 */
let toolkitViewsAsked = false;
function afterFirstScreenPainted(): void {
  if (toolkitViewsAsked) return;
  toolkitViewsAsked = true;
  whenIdleAfterPaint(() => {
    markFirstScreenShown();
    void preloadToolkitViews().catch(() => (toolkitViewsAsked = false));
  });
}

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
    // Plain elements, styled by radio_status_screen.css: the screen's own boxes need no toolkit.
    <div className="HomeScreen">
      <TunedeckAppBar searchController={search.searchController} onSearchChanged={ignoreSearchChange} title={APP_TITLE} hintText={SEARCH_HINT} />
      <main style={BODY_STYLE}>
        <HomeBody state={state} onSongSelected={playSong} />
      </main>
      <MiniPlayerBarSlot />
      <TransientMessage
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
  // Once the radio list's outcome (the cards, most often) has been drawn, what waited for the first screen starts.
  useEffect(() => {
    let live = true;
    void streamsFuture.then(
      () => live && afterFirstScreenPainted(),
      () => live && afterFirstScreenPainted(),
    );
    return () => {
      live = false;
    };
  }, [streamsFuture]);
  switch (body) {
    case 'results':
      return <SearchResultsList results={results} isLoading={isLoading} onSongSelected={onSongSelected} />;
    case 'radio':
      return <RadioStreamsList streamsFuture={streamsFuture} onSongSelected={onSongSelected} />;
    case 'nothing':
      return (
        <div className="HomeScreen-nothing">
          <p className="BodyMessage-text">No search results found.</p>
        </div>
      );
  }
}

/** The mini-player bar while a song is current; absent while nothing is current. */
function MiniPlayerBarSlot() {
  // The bar is built in a time-sliced render after the one of the change, so that the tap
  // that picked the song ends, and its frame paints, before the bar first appears; while the
  // song's source starts, once it plays (see `DrawHold`). The new song is looked at once the
  // tap's code has run, when the engine's open has started the hold: the tap is followed by
  // no render of the slot.
  const mediaPlayer = useLookup(MediaPlayerProvider);
  const subscribe = useMemo(() => changesAfterTask(mediaPlayer.subscribe), [mediaPlayer]);
  const song = useHeldStore(subscribe, () => mediaPlayer.currentSong, appDrawHold);
  return song ? <LazyMiniPlayerBar song={song} /> : null;
}
