import type { Route } from '../platform/navigator_state';
import type { FailureAtPush } from '../widgets/playback_failure_message';
import { lazyView } from '../widgets/lazy_view';

/**
 * The now-playing screen, drawn with the toolkit in its theme: a chunk of its own, loaded
 * once the home screen's first cards have been painted, or at the first push. A route
 * pushed before it is there shows it as soon as it is.
 */
export const LazyNowPlayingScreen = lazyView<{ atPush?: FailureAtPush }>(async () => {
  const [{ NowPlayingScreen }, { ToolkitTheme }] = await Promise.all([import('./now_playing_screen'), import('../widgets/toolkit_theme')]);
  return function ThemedNowPlayingScreen({ atPush }: { atPush?: FailureAtPush }) {
    return (
      <ToolkitTheme>
        <NowPlayingScreen atPush={atPush} />
      </ToolkitTheme>
    );
  };
});

/** The now-playing screen as a page route, or as a full-screen dialog route (`kind` 'dialog'). */
export function nowPlayingRoute(kind: Route['kind'], atPush?: FailureAtPush): Route {
  return { kind, build: () => <LazyNowPlayingScreen atPush={atPush} /> };
}
