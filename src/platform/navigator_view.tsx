import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NavigatorState, type BackRequestHandler, type RouteKind, type StackRoute } from './navigator_state';
import { appDrawHold, useHeldStore, type DrawHold } from './draw_hold';

export class NavigatorMissingError extends Error {
  override name = 'NavigatorMissingError';
  constructor(hook: string) {
    super(`${hook} needs a <Navigator> above the view`);
  }
}

/** What a view may know about the route it is in. */
export interface RouteInfo {
  readonly kind: RouteKind;
  readonly isBottom: boolean;
  readonly isTop: boolean;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteIdContext = createContext<number | null>(null);
const RouteInfoContext = createContext<RouteInfo | null>(null);

export type NavigatorProps = (
  | { home: () => ReactNode; state?: undefined }
  | { state: NavigatorState; home?: undefined }
) & {
  /**
   * While held, a pushed route waits to be drawn, and (for a stack of its own) the history
   * entries of an input wait to be added; the app's by default.
   */
  drawHold?: DrawHold;
};

const ENTER_DELAY = '250ms';

const css = `
.navigator-stack { position: relative; width: 100%; height: 100%; overflow: hidden; }
.navigator-route {
  position: absolute; inset: 0; display: flex; flex-direction: column; overflow: auto;
  background-color: var(--navigator-route-background, Canvas); outline: none;
}
.navigator-route[data-animate][data-kind='page'] { animation: navigator-slide-in 200ms cubic-bezier(0.2, 0, 0, 1); }
.navigator-route[data-animate][data-kind='dialog'] { animation: navigator-rise-in 250ms cubic-bezier(0.2, 0, 0, 1); }
@keyframes navigator-slide-in { from { transform: translateX(100%); } }
@keyframes navigator-rise-in { from { transform: translateY(100%); } }
@media (prefers-reduced-motion: reduce) {
  .navigator-route { animation: none !important; transition: none !important; }
}
`;

/**
 * Shows the stack of `state` (or of its own, with `home` as the bottom
 * route). Every route stays mounted; those below the top are hidden, inert
 * and out of the accessibility tree. The stack fills its parent, which must
 * give it a height; routes are painted in `--navigator-route-background`.
 */
export function Navigator(props: NavigatorProps) {
  const hold = props.drawHold ?? appDrawHold;
  // Its history entries, like its draws, wait while a source starts playing: the pushState
  // of a tap that plays would otherwise run between its play() and the element's first steps.
  const [owned] = useState(() =>
    props.state ? null : new NavigatorState(props.home, { whenEntriesMayBeAdded: (add) => hold.whenFree(add) }),
  );
  const state = props.state ?? owned!;
  useEffect(() => state.attach(), [state]);
  // A pushed route is first drawn in a render of its own, time-sliced after the one of the
  // change itself, so that a tap's task ends (and its frame paints) before the new screen is
  // built; and while a source starts playing, only once it plays (see `DrawHold`). Until then
  // the stack shows the routes from before. A pop shows at once.
  const routes = useHeldStore(state.subscribe, () => state.routes, hold, addsRoute);
  return (
    <NavigatorContext.Provider value={state}>
      <style>{css}</style>
      <div className="navigator-stack">
        {routes.map((route, index) => (
          <RouteView key={route.id} route={route} isBottom={index === 0} isTop={index === routes.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const addsRoute = (shown: readonly StackRoute[], next: readonly StackRoute[]) => next.some((route) => !shown.includes(route));

interface RouteViewProps {
  route: StackRoute;
  isBottom: boolean;
  isTop: boolean;
}

const RouteView = memo(function RouteView({ route, isBottom, isTop }: RouteViewProps) {
  const [content] = useState(() => route.build());
  const info = useMemo<RouteInfo>(() => ({ kind: route.kind, isBottom, isTop }), [route.kind, isBottom, isTop]);
  const container = useRouteFocus(isTop, isBottom);
  return (
    <div
      ref={container}
      className="navigator-route"
      data-kind={route.kind}
      data-animate={isBottom ? undefined : ''}
      tabIndex={-1}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      // Covered routes stay visible while the new top one moves in.
      style={isTop ? undefined : { visibility: 'hidden', transition: `visibility 0s linear ${ENTER_DELAY}` }}
    >
      <RouteIdContext.Provider value={route.id}>
        <RouteInfoContext.Provider value={info}>{content}</RouteInfoContext.Provider>
      </RouteIdContext.Provider>
    </div>
  );
});

/**
 * Keeps the focus out of covered routes: a pushed route takes the focus when
 * it was in the route it covers (on its first control, or on the route itself
 * when it has none), and a route uncovered again gives it back to the element
 * that had it, the control that opened the route above.
 */
function useRouteFocus(isTop: boolean, isBottom: boolean) {
  const container = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<Element | null>(null);
  const wasTop = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    const element = container.current;
    const before = wasTop.current;
    wasTop.current = isTop;
    if (!element || before === isTop) return;
    const active = element.ownerDocument.activeElement;
    if (!isTop) {
      lastFocused.current = element.contains(active) ? active : null;
    } else if (before === false) {
      const restore = lastFocused.current;
      lastFocused.current = null;
      if (restore instanceof HTMLElement && restore.isConnected && !element.contains(active)) {
        restore.focus({ preventScroll: true });
      }
    } else if (!isBottom && (active === null || active === element.ownerDocument.body || isInCoveredRoute(active, element))) {
      (firstControl(element) ?? element).focus({ preventScroll: true });
    }
  }, [isTop, isBottom]);
  return container;
}

/** Elements that Tab reaches, as far as markup tells. */
const TABBABLE = 'a[href], button, input, select, textarea, video[controls], audio[controls], [tabindex]';

/** The first control that Tab reaches in `route`. */
function firstControl(route: HTMLElement): HTMLElement | null {
  for (const element of route.querySelectorAll<HTMLElement>(TABBABLE)) {
    if (element.tabIndex >= 0 && !element.matches(':disabled') && element.closest('[hidden], [inert]') === null) return element;
  }
  return null;
}

function isInCoveredRoute(active: Element, route: HTMLElement): boolean {
  const owner = active.closest('.navigator-route');
  return owner !== null && owner !== route && owner.parentElement === route.parentElement;
}

/** The navigator the view is shown in; the same object for the navigator's whole life. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new NavigatorMissingError('useNavigator');
  return state;
}

/** Kind and place of the route the view is in; the view redraws when they change. */
export function useRoute(): RouteInfo {
  const info = useContext(RouteInfoContext);
  if (!info) throw new NavigatorMissingError('useRoute');
  return info;
}

/** Whether a route lies below the top one; the view redraws when that changes. */
export function useCanPop(): boolean {
  const state = useNavigator();
  return useSyncExternalStore(state.subscribe, () => state.canPop);
}

/**
 * Makes `handler` the back-request hook of the route the view is in, for as
 * long as the view is mounted. The handler of the latest render is the one called.
 */
export function useBackRequest(handler: BackRequestHandler): void {
  const state = useNavigator();
  const routeId = useContext(RouteIdContext);
  if (routeId === null) throw new NavigatorMissingError('useBackRequest');
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => state.setBackRequest(routeId, () => latest.current()), [state, routeId]);
}
