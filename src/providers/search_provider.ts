import { ChangeNotifier } from '../platform/change_notifier';
import { ApiService, type IndexRequestOptions } from '../services/api_service';
import { searchHitReader, type Song } from '../models/song';
import { mediaBaseUrl as configuredMediaBaseUrl } from '../config/catalogue';
import { failureText } from '../models/failure';
import { SearchTextModel } from './search_text_model';

/** The index search of the catalogue client, each record mapped by the caller's mapping. */
export interface IndexClient {
  fetchIndex<T>(query: string, options: IndexRequestOptions<T>): Promise<T[]>;
}

/**
 * Search state behind the search field. Every change of the text model with a
 * non-empty text starts a run at once; the latest run wins: an older run still
 * in flight is aborted and whatever it still returns is dropped.
 */
export class SearchProvider extends ChangeNotifier {
  readonly apiService: IndexClient;
  readonly searchController = new SearchTextModel();
  results: readonly Song[] = [];
  isLoading = false;
  errorMessage: string | undefined = undefined;

  /** The run whose outcome may still be written, if any. */
  private _currentRun: AbortController | null = null;

  private readonly _mediaBaseUrl: string;

  constructor({
    apiService = new ApiService(),
    mediaBaseUrl = configuredMediaBaseUrl(),
  }: { apiService?: IndexClient; mediaBaseUrl?: string } = {}) {
    super();
    this.apiService = apiService;
    this._mediaBaseUrl = mediaBaseUrl;
    this.searchController.addListener(this._onSearchQueryChanged);
  }

  get isSearching(): boolean {
    return this.searchController.text !== '';
  }

  private readonly _onSearchQueryChanged = (): void => {
    const query = this.searchController.text;
    if (query !== '') {
      void this._performSearch(query);
      return;
    }
    this._cancelRun();
    this.results = [];
    this.isLoading = false;
    this.errorMessage = undefined;
    this.notifyListeners();
  };

  private async _performSearch(query: string): Promise<void> {
    const run = this._supersede();
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    let results: readonly Song[];
    let errorMessage: string | undefined;
    try {
      // Mapped while the answer arrives; a failure of the mapping comes only with the answer's end.
      const hits = await this.apiService.fetchIndex(query, {
        signal: run.signal,
        mapRecord: searchHitReader(this._mediaBaseUrl),
      });
      if (run !== this._currentRun) return;
      results = hits;
      errorMessage = undefined;
    } catch (failure) {
      if (run !== this._currentRun) return;
      results = [];
      errorMessage = `Fehler bei der Suche: ${failureText(failure)}`;
    }
    this._currentRun = null;
    this.results = results;
    this.errorMessage = errorMessage;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Aborts the run in flight, if any, and returns the handle of a new one. */
  private _supersede(): AbortController {
    this._cancelRun();
    const run = new AbortController();
    this._currentRun = run;
    return run;
  }

  private _cancelRun(): void {
    this._currentRun?.abort();
    this._currentRun = null;
  }

  override dispose(): void {
    this._cancelRun();
    this.searchController.removeListener(this._onSearchQueryChanged);
    this.searchController.dispose();
    super.dispose();
  }
}
