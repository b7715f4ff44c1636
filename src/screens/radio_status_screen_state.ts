import { ApiService } from '../services/api_service';
import { isJsonObject, jsonKind, type JsonObject } from '../models/json';
import { Exception, failureText, TypeConversionError } from '../models/failure';
import type { Song } from '../models/song';
import type { MediaPlayerProvider } from '../providers/media_player_provider';
import type { NavigatorState, Route } from '../platform/navigator_state';
import { isAbsoluteUri } from '../utils/uri';

export const INVALID_URL_MESSAGE = 'Invalid stream URL for this song.';

/** What `_playSong` acts on. */
export interface PlaySongContext {
  mediaPlayer: Pick<MediaPlayerProvider, 'play'>;
  searchText: string;
  navigator: Pick<NavigatorState, 'canPop' | 'pushAndRemoveUntilBottom'>;
  showMessage(text: string): void;
  /** The now-playing screen as a route of the given kind (the view knows the screen). */
  nowPlayingRoute(kind: Route['kind']): Route;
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
