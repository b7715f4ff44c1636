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
import { ChangeNotifier } from './change_notifier';
import type { Unsubscribe } from './emitter';

/** An ordinary page route slides in from the right; a full-screen dialog route rises from the bottom. */
export type RouteKind = 'page' | 'dialog';

export interface Route {
  readonly kind: RouteKind;
  /** Called once, when the route is first shown; the result stays mounted as long as the route. */
  readonly build: () => ReactNode;
}

/** A route on the stack; `id` is unique within its navigator. */
export interface StackRoute extends Route {
  readonly id: number;
}

/** Answers whether the route on top may be left after a back action: true lets it go. */
export type BackRequestHandler = () => Promise<boolean> | boolean;

/** The part of a browser window the navigator uses; the real `window` fits. */
export interface NavigatorWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly navigator?: { readonly userActivation?: { readonly isActive: boolean } };
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: EventListenerOptions): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  reportError?(error: unknown): void;
}

export class NavigatorMissingError extends Error {
  override name = 'NavigatorMissingError';
  constructor(hook: string) {
    super(`${hook} needs a <Navigator> above the view`);
  }
}

/** Depth of the guard entry: the page's own entry, below the bottom route's. */
const GUARD = -1;
/** How long a history traversal of ours may take before we stop waiting for its popstate. */
const TRAVERSAL_TIMEOUT_MS = 1000;
/** Events after which the page may have a user activation, so that new history entries count for the back button. */
const INPUT_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown', 'click'];
const CAPTURE = { capture: true } as const;

interface EntryState {
  readonly navigatorSession: string;
  readonly depth: number;
}

let sessions = 0;

/**
 * The stack of routes, with the browser history kept in step so that the back
 * button or gesture reaches the back-request hook of the route on top. The
 * stack is the truth; the history follows it.
 *
 * History entries. Each entry of ours carries its depth: the route at index
 * `i` of `routes` owns the entry of depth `i`. Below them lies the guard: the
 * entry the page was loaded in, marked with depth -1 when the navigator is
 * attached. The bottom route's entry (depth 0) is pushed at the user's first
 * input, so that a back at the bottom lands on the guard, still inside the
 * page, and the bottom route's hook can be asked: a yes goes back once more
 * and leaves the page, a no goes forward to the bottom entry again.
 *
 * - Entries are only added (`pushState`) while the page has a user
 *   activation: in `push`/`pushAndRemoveUntilBottom`, which callers run from
 *   a tap handler, and in the capture-phase input listener. Chrome skips on
 *   back the entries that were added without one.
 * - A refused back goes forward to the entry it came from (`history.go(+n)`)
 *   instead of pushing a new one from the popstate handler, which has no user
 *   activation.
 * - Entries cannot be removed. `pop` and `pushAndRemoveUntilBottom` go back
 *   (`history.go(-n)`) to the entry of the new top; the entries above stay as
 *   forward entries until the next push drops them. A forward move by the user
 *   onto them is undone.
 * - At most one traversal of ours is in flight; changes made meanwhile are
 *   applied to the stack at once and to the history when its popstate comes
 *   (or after a timeout, should it never come).
 * - A popstate that is not the one we wait for is the user's: its distance in
 *   entries is the number of routes to leave, each asked in turn, top first.
 *   The first that refuses stays and the history goes forward to it again.
 *   A push or pop by the app while a hook is being asked cancels the request.
 *
 * Limits: until the user's first input there is no bottom entry, so a back
 * then leaves the page without asking the bottom route. When the page was
 * opened with no entry before it (a freshly started installed app), the yes at
 * the bottom has nowhere to go back to: the page stays on the guard and the
 * next back leaves it. After a reload the entries of the earlier load are
 * foreign documents, so backs walk through them first.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: readonly StackRoute[];
  private _nextId = 0;
  private readonly _backRequests = new Map<number, BackRequestHandler[]>();
  private readonly _window: NavigatorWindow | undefined;
  private readonly _session = `${Date.now().toString(36)}-${++sessions}`;
  private _attached = false;
  /** Depth of the current history entry, as far as we know it. */
  private _historyAt = GUARD;
  /** Depth of the deepest entry of ours in the history, forward entries included. */
  private _maxDepth = GUARD;
  private _traversal: { target: number; timer: number } | null = null;
  /** The depth the user's back (or forward) moves ask for, while not yet answered. */
  private _userTarget: number | null = null;
  private _answering = false;
  private _leaving = false;

  constructor(home: () => ReactNode, { window = globalThis.window }: { window?: NavigatorWindow } = {}) {
    super();
    this._window = window;
    this._routes = [this._route({ kind: 'page', build: home })];
  }

  /** Bottom first; the last one is on top. A new array after each change. */
  get routes(): readonly StackRoute[] {
    return this._routes;
  }

  /** True while a route lies below the top one. */
  get canPop(): boolean {
    return this._routes.length > 1;
  }

  push(route: Route): void {
    this._change([...this._routes, this._route(route)]);
  }

  /** Pushes `route` and removes every route between it and the bottom route. */
  pushAndRemoveUntilBottom(route: Route): void {
    this._change([this._routes[0], this._route(route)]);
  }

  /** Removes the top route without asking its hook; does nothing at the bottom route. */
  pop(): boolean {
    if (!this.canPop) return false;
    this._change(this._routes.slice(0, -1));
    return true;
  }

  /**
   * Registers the back-request hook of a route; the latest registration of a
   * route is the one asked. A route without one lets itself be left.
   */
  setBackRequest(routeId: number, handler: BackRequestHandler): Unsubscribe {
    const handlers = this._backRequests.get(routeId) ?? [];
    handlers.push(handler);
    this._backRequests.set(routeId, handlers);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  }

  /** Starts following the browser history; returns the function that stops it. */
  attach(): () => void {
    const window = this._window;
    if (!window || this._attached) return () => {};
    this._attached = true;
    const depth = this._depthOf(window.history.state);
    if (depth === null) {
      window.history.replaceState(this._entryState(GUARD), '');
      this._historyAt = GUARD;
    } else {
      this._historyAt = depth;
    }
    window.addEventListener('popstate', this._onPopState);
    window.addEventListener('pageshow', this._onPageShow);
    for (const type of INPUT_EVENTS) window.addEventListener(type, this._onInput, CAPTURE);
    this._sync(false);
    return () => this._detach(window);
  }

  override dispose(): void {
    if (this._window && this._attached) this._detach(this._window);
    super.dispose();
  }

  private _detach(window: NavigatorWindow): void {
    if (!this._attached) return;
    this._attached = false;
    window.removeEventListener('popstate', this._onPopState);
    window.removeEventListener('pageshow', this._onPageShow);
    for (const type of INPUT_EVENTS) window.removeEventListener(type, this._onInput, CAPTURE);
    this._endTraversal();
  }

  private get _depth(): number {
    return this._routes.length - 1;
  }

  private get _top(): StackRoute {
    return this._routes[this._depth];
  }

  private _route(route: Route): StackRoute {
    return { kind: route.kind, build: route.build, id: this._nextId++ };
  }

  private _change(routes: readonly StackRoute[]): void {
    this._setRoutes(routes);
    this._userTarget = null;
    this._sync(true);
    this.notifyListeners();
  }

  private _setRoutes(routes: readonly StackRoute[]): void {
    for (const route of this._routes) if (!routes.includes(route)) this._backRequests.delete(route.id);
    this._routes = routes;
  }

  private _entryState(depth: number): EntryState {
    return { navigatorSession: this._session, depth };
  }

  private _depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const entry = state as Partial<EntryState>;
    return entry.navigatorSession === this._session && typeof entry.depth === 'number' ? entry.depth : null;
  }

  private readonly _onPopState = (event: Event): void => {
    const depth = this._depthOf((event as PopStateEvent).state) ?? GUARD;
    const expected = this._traversal ? this._traversal.target : this._historyAt;
    this._historyAt = depth;
    this._leaving = false;
    this._endTraversal();
    const steps = expected - depth;
    if (steps !== 0) this._userTarget = (this._userTarget ?? this._depth) - steps;
    this._settle();
  };

  private readonly _onPageShow = (event: Event): void => {
    if (!(event as PageTransitionEvent).persisted || !this._window) return;
    // Back from the back-forward cache: the page may stand on any entry.
    this._historyAt = this._depthOf(this._window.history.state) ?? GUARD;
    this._leaving = false;
    this._userTarget = null;
    this._endTraversal();
    this._sync(false);
  };

  private readonly _onInput = (): void => {
    if (this._window?.navigator?.userActivation?.isActive === false) return;
    this._leaving = false;
    this._sync(true);
  };

  private _settle(): void {
    if (this._answering) return; // the running request takes the new target into account
    if (this._userTarget !== null && this._userTarget < this._depth) {
      void this._answerBackRequests();
      return;
    }
    this._userTarget = null;
    this._sync(false);
  }

  private async _answerBackRequests(): Promise<void> {
    this._answering = true;
    try {
      while (this._userTarget !== null && this._userTarget < this._depth) {
        const route = this._top;
        const yes = await this._ask(route);
        // Cancelled, moved forward again, or the stack changed while we waited: look afresh.
        if (this._userTarget === null || this._userTarget >= this._depth || route !== this._top) continue;
        if (!yes) break;
        if (this._depth === 0) {
          this._leave();
          break;
        }
        this._setRoutes(this._routes.slice(0, -1));
        this.notifyListeners();
      }
    } finally {
      this._answering = false;
      this._userTarget = null;
    }
    this._sync(false);
  }

  private async _ask(route: StackRoute): Promise<boolean> {
    const handler = this._backRequests.get(route.id)?.at(-1);
    if (!handler) return true;
    try {
      return await handler();
    } catch (error) {
      if (this._window?.reportError) this._window.reportError(error);
      else queueMicrotask(() => { throw error; });
      return false;
    }
  }

  /** From the guard, one more step back leaves the page. */
  private _leave(): void {
    this._leaving = true;
    this._window?.history.go(-1);
  }

  /**
   * Brings the history to the stack's depth: back or forward over existing
   * entries, or new entries when `mayAdd` (the caller runs on a user's input)
   * or the page has a user activation right now.
   */
  private _sync(mayAdd: boolean): void {
    const window = this._window;
    if (!window || !this._attached || this._traversal || this._answering || this._leaving) return;
    const from = this._historyAt;
    const to = this._depth;
    if (from === to) return;
    if (from > to || (!mayAdd && to <= this._maxDepth)) {
      this._traverse(window, from, to);
      return;
    }
    if (!mayAdd && window.navigator?.userActivation?.isActive !== true) return; // at the next input
    for (let depth = from + 1; depth <= to; depth++) window.history.pushState(this._entryState(depth), '');
    this._historyAt = to;
    this._maxDepth = to;
  }

  private _traverse(window: NavigatorWindow, from: number, to: number): void {
    const timer = window.setTimeout(() => {
      if (this._traversal?.timer !== timer) return;
      this._traversal = null;
      this._historyAt = this._depthOf(window.history.state) ?? GUARD;
      this._sync(false);
    }, TRAVERSAL_TIMEOUT_MS);
    this._traversal = { target: to, timer };
    window.history.go(to - from);
  }

  private _endTraversal(): void {
    if (this._traversal) this._window?.clearTimeout(this._traversal.timer);
    this._traversal = null;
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

export type NavigatorProps =
  | { home: () => ReactNode; state?: undefined }
  | { state: NavigatorState; home?: undefined };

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
  const [owned] = useState(() => (props.state ? null : new NavigatorState(props.home)));
  const state = props.state ?? owned!;
  useEffect(() => state.attach(), [state]);
  const routes = useSyncExternalStore(state.subscribe, () => state.routes);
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
 * it was in the route it covers, and a route uncovered again gets back the
 * element that had it.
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
      element.focus({ preventScroll: true });
    }
  }, [isTop, isBottom]);
  return container;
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
