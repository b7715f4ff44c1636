import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../config/app_theme';
import { toMuiTheme } from '../platform/mui_theme';
import { Registration } from '../platform/registration';
import { Navigator } from '../platform/navigator_view';
import { NavigatorState } from '../platform/navigator_state';
import { SearchProvider } from '../providers/search_provider';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import type { JsonObject } from '../models/json';
import type { IndexRequestOptions } from '../services/api_service';
import { FakeEngine } from './fake_engine';
import { stubPhoneLayout } from './layout';

/** An index client whose answers the test gives, per query, when it likes. */
export class FakeIndex {
  readonly requests: string[] = [];
  private readonly pending = new Map<string, ((records: JsonObject[]) => void)[]>();

  fetchIndex = <T,>(query: string, { mapRecord }: IndexRequestOptions<T>) => {
    this.requests.push(query);
    const records = new Promise<JsonObject[]>((resolve) => {
      const waiting = this.pending.get(query) ?? [];
      waiting.push(resolve);
      this.pending.set(query, waiting);
    });
    return records.then((answer) => answer.map(mapRecord));
  };

  answer(query: string, records: JsonObject[]) {
    const waiting = this.pending.get(query) ?? [];
    this.pending.delete(query);
    for (const resolve of waiting) resolve(records);
  }
}

/** Renders `home` as the bottom route of a navigator, below real state objects on fakes. */
export function renderApp(home: () => ReactNode) {
  stubPhoneLayout();
  const engine = new FakeEngine();
  const index = new FakeIndex();
  const search = new SearchProvider({ apiService: index, mediaBaseUrl: 'http://media.test/tunedeck/' });
  const mediaPlayer = new MediaPlayerProvider({ engine });
  const navigator = new NavigatorState(home);
  const view = render(
    <ThemeProvider theme={toMuiTheme(lightTheme())}>
      <Registration type={SearchProvider} create={() => search}>
        <Registration type={MediaPlayerProvider} create={() => mediaPlayer}>
          <Navigator state={navigator} />
        </Registration>
      </Registration>
    </ThemeProvider>,
  );
  return { view, engine, index, search, mediaPlayer, navigator };
}
