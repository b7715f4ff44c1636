import { ApiService, type RequestOptions } from '../services/api_service';
import { RefreshSchedule, type ScheduleClock } from '../services/refresh_schedule';
import { isJsonObject, jsonKind, sameJson, type JsonObject } from '../models/json';
import { Exception, failureText, TypeConversionError } from '../models/failure';
import { songFromRadioStream, type Song } from '../models/song';
import { mediaBaseUrl as configuredMediaBaseUrl } from '../config/catalogue';
import type { MediaPlayerProvider } from '../providers/media_player_provider';
import { ChangeNotifier } from '../platform/change_notifier';
import type { NavigatorState, Route } from '../platform/navigator_state';
import { completedPending, followPending } from '../platform/pending';
import type { PageVisibility } from '../platform/page_visibility';
import { isAbsoluteUri } from '../utils/uri';

export const INVALID_URL_MESSAGE = 'Invalid stream URL for this song.';

/** How often the radio list is asked for again while it is shown. */
export const RADIO_REFRESH_INTERVAL_MS = 15_000;

/** What `_playSong` acts on. */
export interface PlaySongContext {
  mediaPlayer: Pick<MediaPlayerProvider, 'play'>;
  searchText: string;
  navigator: Pick<NavigatorState, 'canPop' | 'pushAndRemoveUntilBottom'>;
  showMessage(text: string): void;
  /** The now-playing screen as a route of the given kind (the view knows the screen). */
  nowPlayingRoute(kind: Route['kind']): Route;
}

export interface RadioStatusScreenStateOptions {
  apiService?: Pick<ApiService, 'fetchRadioStatus'>;
  /** Told of each new record of the stream it plays. */
  mediaPlayer?: Pick<MediaPlayerProvider, 'currentSong' | 'updateCurrentSong'> | undefined;
  /** Completes a refreshed record's cover, as the list does for a selected one. */
  mediaBaseUrl?: string;
  visibility?: PageVisibility;
  clock?: ScheduleClock;
}

/**
 * The home screen's state: its own API client and the radio list. The list is
 * fetched when the state is made; while the list is shown and the page is
 * visible it is asked for again every 15 s (see `RefreshSchedule`). A refresh
 * that finds the list changed replaces `_radioStreamsFuture` with the new
 * list, already completed, keeping every record that is unchanged as the same
 * object (so only the cards of changed records redraw), and notifies; one
 * that fails or finds nothing new changes nothing. A newer refresh aborts the
 * one still running. The song that plays takes its stream's new record.
 */
export class RadioStatusScreenState extends ChangeNotifier {
  readonly apiService: Pick<ApiService, 'fetchRadioStatus'>;
  /** The radio list as shown: the first fetch, then the list of each refresh that changed it. */
  _radioStreamsFuture: Promise<JsonObject[]>;

  private readonly _mediaPlayer: RadioStatusScreenStateOptions['mediaPlayer'];
  private readonly _mediaBaseUrl: string;
  private readonly _schedule: RefreshSchedule;
  /** The records shown; null until a fetch has given a list. */
  private _streams: readonly JsonObject[] | null = null;
  private _firstFetchDone = false;
  private _refreshing: AbortController | null = null;

  constructor({
    apiService = new ApiService(),
    mediaPlayer,
    mediaBaseUrl = configuredMediaBaseUrl(),
    visibility,
    clock,
  }: RadioStatusScreenStateOptions = {}) {
    super();
    this.apiService = apiService;
    this._mediaPlayer = mediaPlayer;
    this._mediaBaseUrl = mediaBaseUrl;
    this._schedule = new RefreshSchedule({ intervalMs: RADIO_REFRESH_INTERVAL_MS, refresh: () => void this._refresh(), visibility, clock });
    // Its outcome is known from the moment it comes: a list first drawn after that draws the cards at once.
    this._radioStreamsFuture = followPending(this._fetchRadioStreams());
    // The list reads the outcome when it is shown; until then a failure is not "unhandled".
    this._radioStreamsFuture.then(
      (streams) => this._firstFetchEnded(streams),
      () => this._firstFetchEnded(null),
    );
  }

  async _fetchRadioStreams({ signal }: RequestOptions = {}): Promise<JsonObject[]> {
    try {
      const answer = await this.apiService.fetchRadioStatus({ signal });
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

  /** The list is on screen: it is kept current until the function this returns is called. */
  _onRadioListShown(): () => void {
    return this._schedule.hold();
  }

  private _firstFetchEnded(streams: JsonObject[] | null): void {
    this._streams = streams;
    this._firstFetchDone = true;
    this._schedule.markAsked();
  }

  private async _refresh(): Promise<void> {
    // The first fetch keeps its own spinner and failure line; refreshes follow it.
    if (!this._firstFetchDone || this.isDisposed) return;
    this._refreshing?.abort();
    const request = new AbortController();
    this._refreshing = request;
    let streams: JsonObject[];
    try {
      streams = await this._fetchRadioStreams({ signal: request.signal });
    } catch {
      // A refresh that fails leaves the list as it is, and says nothing.
      return;
    } finally {
      if (this._refreshing === request) this._refreshing = null;
    }
    if (request.signal.aborted || this.isDisposed) return;
    this._showStreams(streams);
  }

  private _showStreams(next: JsonObject[]): void {
    const previous = this._streams;
    const merged = next.map((record, at) => {
      const before = previous?.[at];
      return before && sameJson(before, record) ? before : record;
    });
    if (previous && merged.length === previous.length && merged.every((record, at) => record === previous[at])) return;
    this._streams = merged;
    this._radioStreamsFuture = completedPending(merged);
    this.notifyListeners();
    this._followCurrentSong(merged);
  }

  /** The song that plays takes the texts and cover of its stream's record (the same mount point). */
  private _followCurrentSong(streams: readonly JsonObject[]): void {
    const player = this._mediaPlayer;
    const current = player?.currentSong;
    if (!player || !current) return;
    for (const record of streams) {
      if (typeof record['mount_point'] !== 'string' || record['mount_point'] !== current.url) continue;
      let song: Song;
      try {
        song = songFromRadioStream(record, this._mediaBaseUrl);
      } catch {
        continue;
      }
      player.updateCurrentSong(song);
      return;
    }
  }

  override dispose(): void {
    this._refreshing?.abort();
    super.dispose();
  }

  /** Plays a valid selection; opens the now-playing screen when nothing else is going on. */
  _playSong(song: Song, { mediaPlayer, searchText, navigator, showMessage, nowPlayingRoute }: PlaySongContext): void {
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

type Body = 'results' | 'radio' | 'nothing';

/** Which body the search state selects; the first matching rule wins. */
export function selectBody(searchText: string, resultCount: number, isLoading: boolean): Body {
  if (searchText !== '' && resultCount > 0) return 'results';
  if (searchText === '' || isLoading) return 'radio';
  return 'nothing';
}
