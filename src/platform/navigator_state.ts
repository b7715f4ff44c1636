import type { ReactNode } from 'react';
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

/** Depth of the guard entry: the page's own entry, below the bottom route's. */
const GUARD = -1;
/** How long a history traversal of ours may take before we stop waiting for its popstate. */
const TRAVERSAL_TIMEOUT_MS = 1000;
/**
 * Inputs after which the page has a user activation, so that new history entries count
 * for the back button: a key, heard before the page's controls, and a tap or click, heard
 * once it has bubbled up to the window, after the page's own handlers: the sound a tap
 * starts, and the screen it opens, do not wait for the history.
 */
const INPUT_LISTENERS = [
  { type: 'keydown', options: { capture: true } },
  { type: 'click', options: { capture: false } },
] as const;

interface EntryState {
  readonly navigatorSession: string;
  readonly depth: number;
}

let sessions = 0;

export interface NavigatorStateOptions {
  window?: NavigatorWindow;
  /**
   * Calls `add` when the history entries of routes pushed on a user's input may be added:
   * at once (the default), or later, while the page still has the input's user activation.
   * A tap that starts a sound and pushes a screen then leaves the history to after the sound.
   */
  whenEntriesMayBeAdded?: (add: () => void) => void;
}

/**
 * Where the history adapter stands. `idle`: attached and free to bring the
 * history in step. `traversing`: a `history.go` of ours is in flight towards
 * the entry of depth `target`. `asking`: the user's back (or forward) moves ask
 * for depth `target` and the top routes' hooks are being asked, one at a time;
 * `target` becomes null when the app or the user cancels. `leaving`: the
 * bottom route let the page go and a `history.go(-1)` leaves it.
 */
type HistoryPhase =
  | { readonly kind: 'detached' }
  | { readonly kind: 'idle' }
  | { readonly kind: 'traversing'; readonly target: number; readonly timer: number }
  | { readonly kind: 'asking'; readonly target: number | null }
  | { readonly kind: 'leaving' };

const DETACHED: HistoryPhase = { kind: 'detached' };
const IDLE: HistoryPhase = { kind: 'idle' };
const LEAVING: HistoryPhase = { kind: 'leaving' };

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
 *   a tap handler, and in the input listeners (a key, a click once the page
 *   has handled it), or a little later, while the activation lasts, when
 *   `whenEntriesMayBeAdded` says so. Chrome skips on back the entries that
 *   were added without one.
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
  private _phase: HistoryPhase = DETACHED;
  /** Depth of the current history entry, as far as we know it. */
  private _historyAt = GUARD;
  /** Depth of the deepest entry of ours in the history, forward entries included. */
  private _maxDepth = GUARD;
  private readonly _whenEntriesMayBeAdded: ((add: () => void) => void) | undefined;
  /** Entries of an input wait to be added (see `whenEntriesMayBeAdded`). */
  private _entriesWaiting = false;

  constructor(home: () => ReactNode, { window = globalThis.window, whenEntriesMayBeAdded }: NavigatorStateOptions = {}) {
    super();
    this._window = window;
    this._whenEntriesMayBeAdded = whenEntriesMayBeAdded;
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
   * A back that the user asks for inside the app (the Escape key): the hook of
   * the route on top decides, as for the back button, and a yes pops the route.
   * At the bottom route it does nothing, so it never leaves the page; nor while
   * a back of the browser is being answered. Resolves with whether it popped.
   */
  async maybePop(): Promise<boolean> {
    if (!this.canPop || this._answeringBack) return false;
    const route = this._top;
    const yes = await this._ask(route);
    // The stack changed, or the browser's back came, while the hook thought it over: that answers this back.
    if (!yes || route !== this._top || this._answeringBack) return false;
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
    if (!window || this._phase.kind !== 'detached') return () => {};
    this._phase = IDLE;
    const depth = this._depthOf(window.history.state);
    if (depth === null) {
      window.history.replaceState(this._entryState(GUARD), '');
      this._historyAt = GUARD;
    } else {
      this._historyAt = depth;
    }
    window.addEventListener('popstate', this._onPopState);
    window.addEventListener('pageshow', this._onPageShow);
    window.addEventListener('keydown', this._onKeyDown);
    for (const { type, options } of INPUT_LISTENERS) window.addEventListener(type, this._onInput, options);
    this._sync(false);
    return () => this._detach(window);
  }

  override dispose(): void {
    if (this._window) this._detach(this._window);
    super.dispose();
  }

  private _detach(window: NavigatorWindow): void {
    if (this._phase.kind === 'detached') return;
    this._endTraversal();
    this._phase = DETACHED;
    window.removeEventListener('popstate', this._onPopState);
    window.removeEventListener('pageshow', this._onPageShow);
    window.removeEventListener('keydown', this._onKeyDown);
    for (const { type, options } of INPUT_LISTENERS) window.removeEventListener(type, this._onInput, options);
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
    this._cancelAsking();
    this._syncOnInput();
    this.notifyListeners();
  }

  /**
   * Brings the history in step on a user's input: a move over existing entries at once,
   * new entries once `whenEntriesMayBeAdded` lets them be added (one wait for the changes
   * made meanwhile). A wait ends with the history brought to the stack as it is then.
   */
  private _syncOnInput(): void {
    const wait = this._whenEntriesMayBeAdded;
    if (!wait || this._depth <= this._historyAt) return this._sync(true);
    if (this._entriesWaiting) return;
    this._entriesWaiting = true;
    wait(() => {
      this._entriesWaiting = false;
      this._sync(true);
    });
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
    const phase = this._phase;
    const expected = phase.kind === 'traversing' ? phase.target : this._historyAt;
    this._historyAt = depth;
    const steps = expected - depth;
    if (phase.kind === 'asking') {
      // The running request takes the new target into account.
      if (steps !== 0) this._phase = { kind: 'asking', target: (phase.target ?? this._depth) - steps };
      return;
    }
    this._endTraversal();
    this._phase = IDLE;
    const target = this._depth - steps;
    if (steps !== 0 && target < this._depth) void this._answerBackRequests(target);
    else this._sync(false);
  };

  private readonly _onPageShow = (event: Event): void => {
    if (!(event as PageTransitionEvent).persisted || !this._window) return;
    // Back from the back-forward cache: the page may stand on any entry.
    this._historyAt = this._depthOf(this._window.history.state) ?? GUARD;
    if (this._phase.kind === 'asking') {
      this._cancelAsking();
      return;
    }
    this._endTraversal();
    this._phase = IDLE;
    this._sync(false);
  };

  private readonly _onInput = (): void => {
    if (this._window?.navigator?.userActivation?.isActive === false) return;
    if (this._phase.kind === 'leaving') this._phase = IDLE;
    this._syncOnInput();
  };

  /**
   * Escape is a back on a pushed route. It is heard as it bubbles up to the
   * window, so that a control that handles Escape itself (and says so) keeps it;
   * a key held down, and Escape that ends an input method's composition, go back
   * no further.
   */
  private readonly _onKeyDown = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented || key.isComposing || key.repeat) return;
    void this.maybePop();
  };

  /** A back of the browser is being answered, or has let the page go. */
  private get _answeringBack(): boolean {
    return this._phase.kind === 'asking' || this._phase.kind === 'leaving';
  }

  /** A push or pop by the app while the hooks are asked: the user's back is answered no more. */
  private _cancelAsking(): void {
    if (this._phase.kind === 'asking') this._phase = { kind: 'asking', target: null };
  }

  /** The depth the user's moves ask for, while asking and not cancelled, and below the stack's. */
  private get _askedTarget(): number | null {
    const phase = this._phase;
    return phase.kind === 'asking' && phase.target !== null && phase.target < this._depth ? phase.target : null;
  }

  private async _answerBackRequests(target: number): Promise<void> {
    this._phase = { kind: 'asking', target };
    try {
      while (this._askedTarget !== null) {
        const route = this._top;
        const yes = await this._ask(route);
        // Cancelled, moved forward again, or the stack changed while we waited: look afresh.
        if (this._askedTarget === null || route !== this._top) continue;
        if (!yes) break;
        if (this._depth === 0) {
          this._leave();
          break;
        }
        this._setRoutes(this._routes.slice(0, -1));
        this.notifyListeners();
      }
    } finally {
      if (this._phase.kind === 'asking') this._phase = IDLE;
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
    this._phase = LEAVING;
    this._window?.history.go(-1);
  }

  /**
   * Brings the history to the stack's depth: back or forward over existing
   * entries, or new entries when `mayAdd` (the caller runs on a user's input)
   * or the page has a user activation right now.
   */
  private _sync(mayAdd: boolean): void {
    const window = this._window;
    if (!window || this._phase.kind !== 'idle') return;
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
      if (this._phase.kind !== 'traversing' || this._phase.timer !== timer) return;
      this._phase = IDLE;
      this._historyAt = this._depthOf(window.history.state) ?? GUARD;
      this._sync(false);
    }, TRAVERSAL_TIMEOUT_MS);
    this._phase = { kind: 'traversing', target: to, timer };
    window.history.go(to - from);
  }

  /** Stops waiting for a traversal of ours, if one is in flight; the phase is the caller's to set. */
  private _endTraversal(): void {
    if (this._phase.kind === 'traversing') this._window?.clearTimeout(this._phase.timer);
  }
}
