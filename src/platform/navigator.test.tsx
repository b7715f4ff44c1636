// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ObservableValue } from './observable_value';
import {
  Navigator,
  NavigatorMissingError,
  NavigatorState,
  useBackRequest,
  useCanPop,
  useNavigator,
  useRoute,
  type BackRequestHandler,
  type NavigatorWindow,
  type Route,
} from './navigator';

/**
 * Each call builds a new Route, so two pushes never share a route object. The name is the only
 * text shown, so a test can find the view by it.
 */
const page = (name = 'page'): Route => ({ kind: 'page', build: () => <p>{name}</p> });
const dialog = (name = 'dialog'): Route => ({ kind: 'dialog', build: () => <p>{name}</p> });

describe('NavigatorState without a browser history', () => {
  // Each op string is carried out by `run`. "remove dialog" pushes a dialog and drops what lies
  // between it and the bottom: three pushed pages make four routes, and the op leaves ['page',
  // 'dialog'].
  it.each([
    { ops: [], kinds: ['page'], canPop: false },
    { ops: ['push page'], kinds: ['page', 'page'], canPop: true },
    { ops: ['push dialog', 'push page'], kinds: ['page', 'dialog', 'page'], canPop: true },
    { ops: ['push page', 'pop'], kinds: ['page'], canPop: false },
    { ops: ['pop'], kinds: ['page'], canPop: false },
    { ops: ['remove dialog'], kinds: ['page', 'dialog'], canPop: true },
    { ops: ['push page', 'push page', 'push page', 'remove dialog'], kinds: ['page', 'dialog'], canPop: true },
  ])('$ops gives $kinds', ({ ops, kinds, canPop }) => {
    const { state } = setup({ attach: false });
    const bottom = state.routes[0];
    for (const op of ops) run(state, op);
    expect(state.routes.map((route) => route.kind)).toEqual(kinds);
    // The bottom route must stay the same object through every op, even when the routes above it
    // are replaced.
    expect(state.routes[0]).toBe(bottom);
    expect(state.canPop).toBe(canPop);
    // A Set drops duplicates, so its size equals the number of routes only if no two routes share
    // an id. Back-request hooks are registered by that id.
    expect(new Set(state.routes.map((route) => route.id)).size).toBe(kinds.length);
  });

  it('answers pop at the bottom with false and tells nobody', () => {
    const { state } = setup({ attach: false });
    const listener = vi.fn();
    state.addListener(listener);
    expect(state.pop()).toBe(false);
    // A refused pop changes nothing, so listeners must stay silent. The counts after it, 1 for the
    // push and 2 for the pop, show one call per real change.
    expect(listener).not.toHaveBeenCalled();
    state.push(page());
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.pop()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('NavigatorState and the browser history', () => {
  it('marks the page entry as the guard and adds the bottom entry at the first input', () => {
    const { browser } = setup();
    // A depth is the number stored in a history entry: -1 for the guard, 0 for the bottom route, n
    // for the route at index n of the stack. Attaching only marks the entry that the page already
    // has, so a single -1 is there before any input.
    expect(browser.depths()).toEqual([-1]);
    browser.input();
    expect(browser.depths()).toEqual([-1, 0]);
    browser.input();
    // The second input must find the bottom entry in place and add no other.
    expect(browser.depths()).toEqual([-1, 0]);
  });

  it('adds no entry on an input without user activation', () => {
    const { browser } = setup();
    browser.input({ activates: false });
    expect(browser.depths()).toEqual([-1]);
  });

  // `depths` runs up to the current entry, and `forward` counts the entries left ahead of it. Two
  // pushes and a pop go from depth 2 back to 1 and leave one entry ahead. With a push after the
  // pop, pushState cuts that entry off, so nothing is ahead. Three pushes and "remove dialog" go
  // from depth 3 to 1, so the dialog takes over the entry at depth 1 and two stay ahead.
  it.each([
    { ops: ['push page'], depths: [-1, 0, 1] },
    { ops: ['push page', 'push dialog'], depths: [-1, 0, 1, 2] },
    { ops: ['push page', 'push page', 'pop'], depths: [-1, 0, 1], forward: 1 },
    { ops: ['push page', 'pop', 'pop'], depths: [-1, 0], forward: 1 },
    { ops: ['push page', 'pop', 'push dialog'], depths: [-1, 0, 1] },
    { ops: ['remove dialog'], depths: [-1, 0, 1] },
    { ops: ['push page', 'remove dialog'], depths: [-1, 0, 1] },
    { ops: ['push page', 'push page', 'push page', 'remove dialog'], depths: [-1, 0, 1], forward: 2 },
    { ops: ['push page', 'push page', 'remove dialog', 'push page'], depths: [-1, 0, 1, 2] },
  ])('after $ops the history stands at the top route: $depths', async ({ ops, depths, forward = 0 }) => {
    const { state, browser } = setup();
    for (const op of ops) {
      run(state, op);
      // Each op is settled before the next, so this table covers the history at rest. Ops made
      // during a traversal have their own tests below.
      await browser.settle();
    }
    expect(browser.depths()).toEqual(depths);
    expect(browser.forwardEntries()).toBe(forward);
    expect(browser.maxTraversalsAtOnce).toBeLessThanOrEqual(1);
  });

  // Nothing is awaited between the calls, so the first pop's traversal is still queued while the
  // stack goes on changing. The stack sizes run 2, 3, 4, then 3, 2, 3, 2, 1, so the history has to
  // end at depth 0.
  it('keeps the history in step when the app changes the stack faster than the history follows', async () => {
    const { state, browser } = setup();
    state.push(page());
    state.push(page());
    state.push(page());
    state.pop();
    state.pop();
    state.push(dialog());
    state.pop();
    state.pop();
    await browser.settle();
    expect(browser.depths()).toEqual([-1, 0]);
    // Exactly one: traversals were needed, yet no history.go() was issued while an earlier one was
    // still on its way.
    expect(browser.maxTraversalsAtOnce).toBe(1);
    expect(state.routes).toHaveLength(1);
  });

  it('pushes a route changed during a traversal once that traversal has arrived', async () => {
    const { state, browser } = setup();
    state.push(page());
    state.pop(); // history.go(-1) in flight
    state.push(dialog());
    await browser.settle();
    expect(browser.depths()).toEqual([-1, 0, 1]);
    expect(state.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
  });

  it('gives up waiting for a popstate that never comes and brings the history in step', async () => {
    const { state, browser } = setup();
    state.push(page());
    state.push(page());
    // This must come before the pop, because it swallows the next history.go() only. The pop
    // shortens the stack to two routes while the history stays at depth 2.
    browser.dropNextTraversal();
    state.pop();
    await browser.settle();
    expect(browser.depths()).toEqual([-1, 0, 1, 2]);
    // The fake's timers run only here, so this is the moment when the navigator stops waiting for
    // the lost popstate. It then moves again, and this time the traversal reaches depth 1.
    browser.fireTimers();
    await browser.settle();
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  it('undoes a forward move onto entries the stack no longer has', async () => {
    const { state, browser } = setup();
    state.push(page());
    state.pop();
    await browser.settle();
    // A pop leaves its entry ahead of the current one, so the user can still go forward to depth
    // 1. The stack has no route there, and the history must return to 0 without bringing the route
    // back.
    browser.forward();
    await browser.settle();
    expect(browser.depths()).toEqual([-1, 0]);
    expect(state.routes).toHaveLength(1);
  });

  it('follows the history no more after detaching', async () => {
    const { state, browser, detach } = setup();
    state.push(page());
    detach();
    browser.back();
    await browser.settle();
    // The browser has moved back, but with the popstate listener gone the stack keeps both routes.
    expect(state.routes).toHaveLength(2);
    expect(browser.listenerCount()).toBe(0);
  });

  it('keeps its entries when attached again', async () => {
    const { state, browser, detach } = setup();
    state.push(page());
    detach();
    // The current entry is already at depth 1 here. Marking it as a new guard would break the
    // depths, so attaching again has to continue from the depth it finds.
    state.attach();
    await browser.settle();
    expect(browser.depths()).toEqual([-1, 0, 1]);
    browser.back();
    await browser.settle();
    expect(state.routes).toHaveLength(1);
  });
});

describe('The back button', () => {
  it.each<{ hook: keyof typeof hooks; pops: boolean }>([
    { hook: 'none', pops: true },
    { hook: 'yes', pops: true },
    { hook: 'async yes', pops: true },
    { hook: 'no', pops: false },
    { hook: 'async no', pops: false },
  ])('on a pushed route with hook "$hook" pops it: $pops', async ({ hook, pops }) => {
    const { state, browser } = setup();
    state.push(page());
    const handler = hooks[hook];
    if (handler) state.setBackRequest(state.routes[1].id, handler);
    // Counted after the route's own push, so that the comparison below sees only entries added
    // while the back is handled.
    const pushes = browser.pushes;
    browser.back();
    await browser.settle();
    expect(state.routes).toHaveLength(pops ? 1 : 2);
    expect(browser.depths()).toEqual(pops ? [-1, 0] : [-1, 0, 1]);
    // A refusal goes forward again: an entry added now, without a user activation, would be skipped by Chrome.
    expect(browser.pushes).toBe(pushes);
  });

  // After each refusal the history has to stand at the route's entry again. Otherwise the second
  // back would start one entry too low and would not reach the same hook.
  it('asks a refusing route again at the next back, and lets it go once it agrees', async () => {
    const { state, browser } = setup();
    state.push(page());
    const hook = vi.fn(() => false);
    state.setBackRequest(state.routes[1].id, hook);
    browser.back();
    await browser.settle();
    browser.back();
    await browser.settle();
    expect(hook).toHaveBeenCalledTimes(2);
    expect(state.routes).toHaveLength(2);
    hook.mockReturnValue(true);
    browser.back();
    await browser.settle();
    expect(state.routes).toHaveLength(1);
    expect(browser.depths()).toEqual([-1, 0]);
  });

  // The top route has no hook, so the back pops it at once. The hooks of the two routes below must
  // not be consulted, although one of them becomes the top route as a result.
  it('asks only the route on top', async () => {
    const { state, browser } = setup();
    state.push(page());
    state.push(page());
    const below = vi.fn(() => true);
    const bottom = vi.fn(() => true);
    state.setBackRequest(state.routes[0].id, bottom);
    state.setBackRequest(state.routes[1].id, below);
    browser.back();
    await browser.settle();
    expect(state.routes).toHaveLength(2);
    expect(below).not.toHaveBeenCalled();
    expect(bottom).not.toHaveBeenCalled();
  });

  // The user's back goes from the bottom entry to the guard, which is still a page of the app, so
  // the hook can be asked there. If it agrees, one more step back reaches the earlier page and
  // sets `left`. If it refuses, the history goes forward to depth 0 again.
  it.each<{ hook: keyof typeof hooks; leaves: boolean }>([
    { hook: 'none', leaves: true },
    { hook: 'yes', leaves: true },
    { hook: 'async no', leaves: false },
  ])('at the bottom route with hook "$hook" leaves the page: $leaves', async ({ hook, leaves }) => {
    const { state, browser } = setup();
    const handler = hooks[hook];
    if (handler) state.setBackRequest(state.routes[0].id, handler);
    browser.input();
    const pushes = browser.pushes;
    browser.back();
    await browser.settle();
    expect(browser.left).toBe(leaves);
    expect(state.routes).toHaveLength(1);
    expect(browser.pushes).toBe(pushes);
    if (!leaves) expect(browser.depths()).toEqual([-1, 0]);
  });

  // Without an input there is only the guard entry, so the first back already lands on the earlier
  // page. The app gets no popstate and has no chance to ask.
  it('at the bottom before any input leaves the page without asking', async () => {
    const { state, browser } = setup();
    const hook = vi.fn(() => false);
    state.setBackRequest(state.routes[0].id, hook);
    browser.back();
    await browser.settle();
    expect(browser.left).toBe(true);
    expect(hook).not.toHaveBeenCalled();
  });

  it('stays on the guard when there is no page to leave to, and comes back to the bottom entry at the next input', async () => {
    // With `firstPage` the guard is entry 0. A step back from it would aim at index -1, which the
    // fake ignores, so the page is not left and the history rests on the guard until the next
    // input.
    const { state, browser } = setup({ firstPage: true });
    browser.input();
    browser.back();
    await browser.settle();
    expect(browser.left).toBe(false);
    expect(browser.depths()).toEqual([-1]);
    browser.input();
    expect(browser.depths()).toEqual([-1, 0]);
    state.push(page());
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  it('keeps the route of a failing hook and reports the failure', async () => {
    const { state, browser } = setup();
    state.push(page());
    const failure = new Error('hook broke');
    // A rejected answer counts as a refusal: the route stays, the history goes forward again, and
    // the error reaches the window's `reportError`.
    state.setBackRequest(state.routes[1].id, () => Promise.reject(failure));
    browser.back();
    await browser.settle();
    expect(state.routes).toHaveLength(2);
    expect(browser.reported).toEqual([failure]);
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  it('asks the latest hook of a route, and the one before once the latest is gone', async () => {
    const { state, browser } = setup();
    state.push(page());
    const id = state.routes[1].id;
    const first = vi.fn(() => false);
    const second = vi.fn(() => true);
    state.setBackRequest(id, first);
    // setBackRequest returns a function that removes just that hook. Hooks of one route stack up,
    // so removing the second brings the first back into force.
    const removeSecond = state.setBackRequest(id, second);
    removeSecond();
    browser.back();
    await browser.settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('treats a jump several entries back as that many backs, asking each route in turn', async () => {
    const { state, browser } = setup();
    state.push(page());
    state.push(page());
    state.push(page());
    const asked: number[] = [];
    state.routes.forEach((route, index) =>
      state.setBackRequest(route.id, () => {
        asked.push(index);
        // Only route 1 refuses. The jump goes from depth 3 to 0 and asks routes 3, 2 and 1. The
        // first two are popped, the third stays, and the history moves forward from 0 to 1.
        return index !== 1;
      }),
    );
    browser.go(-3);
    await browser.settle();
    expect(asked).toEqual([3, 2, 1]);
    expect(state.routes).toHaveLength(2);
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  it('handles a second back that arrives while the first is being answered', async () => {
    const { state, browser } = setup();
    state.push(page());
    state.push(page());
    const answers = [deferred<boolean>(), deferred<boolean>()];
    // The mock records a call before it runs this function, so the first call sees a length of 1
    // and takes answers[0], and the second takes answers[1].
    const hook = vi.fn(() => answers[hook.mock.calls.length - 1].promise);
    state.setBackRequest(state.routes[2].id, hook);
    state.setBackRequest(state.routes[1].id, hook);
    browser.back();
    await browser.settle();
    browser.back();
    await browser.settle();
    // The second back has already moved the history to depth 0, but its question has to wait.
    // Until the first answer is in, it is not known which route will be on top.
    expect(hook).toHaveBeenCalledTimes(1);
    answers[0].resolve(true);
    await browser.settle();
    expect(state.routes).toHaveLength(2);
    expect(hook).toHaveBeenCalledTimes(2);
    answers[1].resolve(true);
    await browser.settle();
    expect(state.routes).toHaveLength(1);
    expect(browser.depths()).toEqual([-1, 0]);
  });

  // The answer belongs to the stack as it was when the question was asked. In the "pop" case the
  // app has removed the route itself, so a late `true` must not count as one more back at the
  // bottom route.
  it.each([
    { change: 'pop', kinds: ['page'], depths: [-1, 0] },
    { change: 'push dialog', kinds: ['page', 'page', 'dialog'], depths: [-1, 0, 1, 2] },
    { change: 'remove dialog', kinds: ['page', 'dialog'], depths: [-1, 0, 1] },
  ])('drops a pending answer when the app does "$change" meanwhile', async ({ change, kinds, depths }) => {
    const { state, browser } = setup();
    state.push(page());
    const answer = deferred<boolean>();
    state.setBackRequest(state.routes[1].id, () => answer.promise);
    browser.back();
    await browser.settle();
    // The change runs as the handler of an input, so the user activation is set and the navigator
    // may add the entries that the new stack needs.
    browser.input({}, () => run(state, change));
    answer.resolve(true);
    await browser.settle();
    expect(state.routes.map((route) => route.kind)).toEqual(kinds);
    expect(browser.depths()).toEqual(depths);
  });

  it('leaves one route per back even while the history lags behind the stack', async () => {
    const { state, browser } = setup();
    state.push(page());
    const answer = deferred<boolean>();
    state.setBackRequest(state.routes[1].id, () => answer.promise);
    browser.back();
    await browser.settle();
    state.push(dialog()); // while the back is answered and not from an input: its entry waits for one
    answer.resolve(true);
    await browser.settle();
    // The stack now has three routes while the history stands at depth 0: the late answer was
    // dropped and the dialog has no entry yet.
    expect(browser.depths()).toEqual([-1, 0]);
    browser.back();
    await browser.settle();
    expect(state.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    // The back went from depth 0 to the guard, yet it removes one route, the dialog. With two
    // routes left the history belongs at depth 1, whose entry was still ahead.
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  // Going forward takes the back request back. The `true` that arrives afterwards must not pop the
  // route.
  it('drops a pending answer when the user goes forward again meanwhile', async () => {
    const { state, browser } = setup();
    state.push(page());
    const answer = deferred<boolean>();
    state.setBackRequest(state.routes[1].id, () => answer.promise);
    browser.back();
    await browser.settle();
    browser.forward();
    await browser.settle();
    answer.resolve(true);
    await browser.settle();
    expect(state.routes).toHaveLength(2);
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  it('tells its listeners about a pop by the back button', async () => {
    const { state, browser } = setup();
    state.push(page());
    // The check inside the listener shows that the stack is already updated when listeners are
    // told, so a listener may read `canPop` at once.
    const listener = vi.fn(() => expect(state.canPop).toBe(false));
    state.addListener(listener);
    browser.back();
    await browser.settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('Navigator', () => {
  it('keeps every route mounted and shows only the top one', async () => {
    const { state, user } = renderNavigator(<Counter name="home" />);
    // The click raises the count to 1. The button reads "home 1" again after the pop only if the
    // component stayed mounted under the pushed route, since a remount would start from 0.
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => state.push({ kind: 'page', build: () => <Counter name="second" /> }));
    const [home, second] = routeElements();
    expect(home).toHaveAttribute('inert');
    expect(home).toHaveAttribute('aria-hidden', 'true');
    expect(home).not.toBeVisible();
    expect(second).toBeVisible();
    expect(second).not.toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull(); // hidden from the accessibility tree
    expect(screen.getByRole('button', { name: 'second 0' })).toBeInTheDocument();

    act(() => state.pop());
    expect(routeElements()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
  });

  it.each([
    { route: 'bottom', kind: 'page', animate: false },
    { route: 'page', kind: 'page', animate: true },
    { route: 'dialog', kind: 'dialog', animate: true },
  ])('marks the $route route for its transition', ({ route, kind, animate }) => {
    const { state } = renderNavigator(<p>home</p>);
    if (route !== 'bottom') act(() => state.push(route === 'page' ? page() : dialog()));
    // Route elements stand in the document in stack order, so the last one is the top route.
    const top = routeElements().at(-1);
    expect(top).toHaveAttribute('data-kind', kind);
    expect(top?.hasAttribute('data-animate')).toBe(animate);
  });

  it.each([
    { ops: [], shown: 'page bottom top' },
    { ops: ['push page'], shown: 'page top', below: 'page bottom' },
    { ops: ['push dialog'], shown: 'dialog top', below: 'page bottom' },
    { ops: ['push page', 'remove dialog'], shown: 'dialog top', below: 'page bottom' },
  ])('tells a view of the top route after $ops: "$shown"', ({ ops, shown, below }) => {
    const { state } = renderNavigator(<RouteProbe />);
    for (const op of ops) act(() => run(state, op, () => <RouteProbe />));
    const probes = screen.getAllByTestId('route-probe');
    // The pattern is anchored at both ends because a plain string would match as a substring:
    // "page bottom" would also be found in "page bottom top".
    expect(probes.at(-1)).toHaveTextContent(new RegExp(`^${shown}$`));
    if (below) expect(probes[0]).toHaveTextContent(new RegExp(`^${below}$`));
  });

  it('redraws on navigation only the views that read navigation state', () => {
    const renders = { plain: 0, route: 0, canPop: 0, backRequest: 0 };
    const home = () => (
      <>
        <Rendering onRender={() => renders.plain++} />
        <RouteProbe onRender={() => renders.route++} />
        <CanPopProbe onRender={() => renders.canPop++} />
        <BackRequester handler={() => true} onRender={() => renders.backRequest++} />
      </>
    );
    // `home()` is called once, so the navigator gets the same React element at each render. React
    // then skips a child with unchanged props unless its own state or context changes, which is
    // what the counters measure.
    const { state } = renderNavigator(home());
    // A copy, because the render callbacks go on raising the counters in `renders`.
    const before = { ...renders };
    act(() => state.push(page()));
    act(() => state.pop());
    expect(renders.plain).toBe(before.plain);
    expect(renders.backRequest).toBe(before.backRequest);
    // Two more renders: one for the push, when the home route stops being the top, and one for the
    // pop, when it is the top again.
    expect(renders.route).toBe(before.route + 2);
    expect(renders.canPop).toBe(before.canPop + 2);
    expect(screen.getByTestId('can-pop')).toHaveTextContent('false');
  });

  it("registers the back-request hook of the view's route, with the handler of its latest render", async () => {
    const { state, browser } = renderNavigator(<p>home</p>);
    const slot = new ObservableValue<BackRequestHandler | null>(null);
    act(() => state.push({ kind: 'page', build: () => <BackRequesterSlot slot={slot} /> }));
    const first = vi.fn(() => true);
    const latest = vi.fn(() => false);
    act(() => slot.set(first));
    act(() => slot.set(latest));
    // The answer to a back request arrives in promise work, so the whole wait is inside an async
    // `act` for React to apply the updates that follow.
    await act(async () => {
      browser.back();
      await browser.settle();
    });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(state.routes).toHaveLength(2);

    // With null the slot renders nothing, so BackRequester unmounts and its hook has to be
    // withdrawn. If it stayed registered, `latest` would refuse again and the route would not be
    // popped.
    act(() => slot.set(null)); // the view goes away: the route has no hook left
    await act(async () => {
      browser.back();
      await browser.settle();
    });
    expect(state.routes).toHaveLength(1);
  });

  it('moves the focus into a pushed route and gives it back on pop', async () => {
    const { state, user } = renderNavigator(<Counter name="home" />);
    const button = screen.getByRole('button', { name: 'home 0' });
    await user.click(button);
    expect(button).toHaveFocus();
    act(() => state.push(page()));
    expect(routeElements()[1]).toHaveFocus();
    act(() => state.pop());
    // The button can take the focus back because the home route was hidden, not unmounted, while
    // the page was on top.
    expect(button).toHaveFocus();
  });

  it('builds a stack of its own from home, in step with the window history, under strict mode', async () => {
    function Home() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(page('next'))}>open</button>;
    }
    // Without an injected state the navigator follows the global window: jsdom's here.
    render(
      <StrictMode>
        <Navigator home={() => <Home />} />
      </StrictMode>,
    );
    // Counted after the render and compared as a difference, since the tests of this file share
    // one jsdom window. Strict mode runs effects twice in development, so attaching, detaching and
    // attaching again must not add entries of their own.
    const entries = window.history.length;
    await userEvent.setup().click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByText('next')).toBeVisible();
    expect(window.history.length).toBe(entries + 2); // the bottom entry and that of the new route
    expect(window.history.state).toMatchObject({ depth: 1 });
  });

  it.each([
    { hook: 'useNavigator', Outside: function UsesNavigator() { useNavigator(); return null; } },
    { hook: 'useRoute', Outside: function UsesRoute() { useRoute(); return null; } },
    { hook: 'useBackRequest', Outside: function UsesBackRequest() { useBackRequest(() => true); return null; } },
  ])('$hook outside a navigator throws NavigatorMissingError', ({ Outside }) => {
    // React logs errors thrown during a render through console.error. The mock keeps that expected
    // output out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow(NavigatorMissingError);
  });
});

/**
 * `satisfies` checks the handlers but keeps the literal keys, so `keyof typeof hooks` limits the
 * tables to these names. The tests read the object inside their bodies, which run after the module
 * is evaluated, so it can stand below them.
 */
const hooks = {
  none: undefined,
  yes: () => true,
  'async yes': async () => true,
  no: () => false,
  'async no': async () => false,
} satisfies Record<string, BackRequestHandler | undefined>;

/**
 * Carries out one op of the test tables. `build` replaces the default view of a pushed route and
 * is ignored by "pop". An unknown op throws, so a misspelt table row fails instead of passing with
 * nothing done.
 */
function run(state: NavigatorState, op: string, build?: Route['build']): void {
  if (op === 'push page') state.push(build ? { kind: 'page', build } : page());
  else if (op === 'push dialog') state.push(build ? { kind: 'dialog', build } : dialog());
  else if (op === 'remove dialog') state.pushAndRemoveUntilBottom(build ? { kind: 'dialog', build } : dialog());
  else if (op === 'pop') state.pop();
  else throw new Error(`unknown op ${op}`);
}

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

function RouteProbe({ onRender }: { onRender?: () => void }) {
  const { kind, isBottom, isTop } = useRoute();
  onRender?.();
  // The flags that are false are filtered out, so a bottom route covered by another reads "page
  // bottom" and a pushed page on top reads "page top".
  return <p data-testid="route-probe">{[kind, isBottom && 'bottom', isTop && 'top'].filter(Boolean).join(' ')}</p>;
}

function CanPopProbe({ onRender }: { onRender: () => void }) {
  const canPop = useCanPop();
  onRender();
  return <p data-testid="can-pop">{String(canPop)}</p>;
}

function Rendering({ onRender }: { onRender: () => void }) {
  onRender();
  return <p>plain</p>;
}

function BackRequester({ handler, onRender }: { handler: BackRequestHandler; onRender?: () => void }) {
  useBackRequest(handler);
  onRender?.();
  return <p>asks</p>;
}

/** Shows a BackRequester with the handler that `slot` holds, or nothing. */
function BackRequesterSlot({ slot }: { slot: ObservableValue<BackRequestHandler | null> }) {
  const handler = useSyncExternalStore(
    (listener) => slot.subscribe(listener),
    () => slot.value,
  );
  return handler ? <BackRequester handler={handler} /> : null;
}

function routeElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.navigator-route')];
}

function deferred<T>() {
  // A Promise runs its executor at once, so `resolve` is set before `deferred` returns. The `!`
  // tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A navigator over the fake browser; the navigator attaches its state itself. */
function renderNavigator(home: ReactNode) {
  const { state, browser } = setup({ attach: false, home: () => home });
  const user = userEvent.setup();
  render(<Navigator state={state} />);
  return { state, browser, user };
}

interface Entry {
  /**
   * False for a page outside the app: arriving there means leaving, and no popstate is sent.
   */
  readonly app: boolean;
  state: unknown;
}

/**
 * A browser tab's session history: an earlier page (unless the app is the
 * first), then the app's entries. Traversals, the app's and the user's, are
 * tasks: they run when `settle` is awaited.
 */
class FakeBrowser {
  readonly entries: Entry[];
  /**
   * The current entry. The entries after it are those that a forward move can reach.
   */
  index: number;
  left = false;
  /** The page's transient user activation: none at load, set by each input. */
  readonly activation = { isActive: false };
  readonly reported: unknown[] = [];
  maxTraversalsAtOnce = 0;
  pushes = 0;
  readonly window: NavigatorWindow;
  private readonly _tasks: (() => void)[] = [];
  /**
   * Handlers wait here until a test calls `fireTimers`. No time passes by itself.
   */
  private readonly _timers = new Map<number, () => void>();
  private readonly _listeners = new Map<string, Set<(event: Event) => void>>();
  private _nextTimer = 1;
  /**
   * Calls of history.go() by the app whose traversal has not run yet. Its highest value is kept in
   * `maxTraversalsAtOnce`.
   */
  private _pendingOfApp = 0;
  private _dropNext = false;

  constructor({ firstPage = false } = {}) {
    this.entries = firstPage ? [{ app: true, state: null }] : [{ app: false, state: null }, { app: true, state: null }];
    this.index = this.entries.length - 1;
    const current = () => this.entries[this.index].state;
    this.window = {
      history: {
        get state(): unknown {
          return current();
        },
        pushState: (state: unknown) => {
          this.pushes++;
          // A push drops all entries ahead of the current one, as browsers do. With entries at -1,
          // 0 and 1 and the current one at 0, a push replaces the entry at 1.
          this.entries.splice(this.index + 1);
          // The state is cloned as in a real history, so a later change to the caller's object
          // does not reach the entry.
          this.entries.push({ app: true, state: structuredClone(state) });
          this.index++;
        },
        replaceState: (state: unknown) => {
          this.entries[this.index].state = structuredClone(state);
        },
        go: (delta = 0) => this._appTraversal(delta),
      },
      navigator: { userActivation: this.activation },
      addEventListener: (type, listener) => {
        if (!this._listeners.has(type)) this._listeners.set(type, new Set());
        this._listeners.get(type)!.add(listener);
      },
      removeEventListener: (type, listener) => void this._listeners.get(type)?.delete(listener),
      // The delay is ignored. Ids start at 1, so no timer has the falsy id 0.
      setTimeout: (handler) => {
        const id = this._nextTimer++;
        this._timers.set(id, handler);
        return id;
      },
      clearTimeout: (id) => void this._timers.delete(id),
      reportError: (error) => void this.reported.push(error),
    };
  }

  /** The depths of the app's entries up to the current one. */
  depths(): number[] {
    // Each app entry up to the current one must already carry a state. An entry that is still
    // null, as at load, would make this throw.
    return this.entries
      .slice(0, this.index + 1)
      .filter((entry) => entry.app)
      .map((entry) => (entry.state as { depth: number }).depth);
  }

  forwardEntries(): number {
    return this.entries.length - 1 - this.index;
  }

  /** A tap by the user, running `handler` as the page's handler of it. */
  input({ activates = true } = {}, handler?: () => void): void {
    // The activation is set before the event, so that a pointerdown listener already sees it. The
    // page's handler runs after the listeners, so the bottom entry is in place before the handler
    // pushes a route.
    if (activates) this.activation.isActive = true;
    this._dispatch('pointerdown', new Event('pointerdown'));
    handler?.();
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** A move by the user, through the browser's own controls. */
  go(delta: number): void {
    this._tasks.push(() => this._traverse(delta));
  }

  /** The next history.go() of the app gets lost: no traversal, no popstate. */
  dropNextTraversal(): void {
    this._dropNext = true;
  }

  fireTimers(): void {
    const handlers = [...this._timers.values()];
    // The map is emptied before the handlers run, so a timer that a handler sets waits for the
    // next call.
    this._timers.clear();
    for (const handler of handlers) handler();
  }

  listenerCount(): number {
    return [...this._listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  /** Runs the queued traversals, and the promise work they start, until nothing is left. */
  async settle(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      // Waiting for a real timer lets the pending promise callbacks run first, so a hook's answer
      // can still queue a traversal before the queue is looked at. An empty queue after that wait
      // means that nothing is left.
      await new Promise((done) => setTimeout(done, 0));
      const task = this._tasks.shift();
      if (!task) return;
      task();
    }
    // Reached when 50 rounds do not empty the queue, for example if the navigator kept going back
    // and forth.
    throw new Error('the history never settled');
  }

  private _appTraversal(delta: number): void {
    if (this._dropNext) {
      this._dropNext = false;
      return;
    }
    this._pendingOfApp++;
    this.maxTraversalsAtOnce = Math.max(this.maxTraversalsAtOnce, this._pendingOfApp);
    this._tasks.push(() => {
      // Lowered before the move, so that a history.go() called from the popstate listener counts
      // as the next traversal and not as an overlapping one.
      this._pendingOfApp--;
      this._traverse(delta);
    });
  }

  private _traverse(delta: number): void {
    const target = this.index + delta;
    // A jump beyond either end does nothing at all, not even a shorter move, and sends no
    // popstate. Once the page has been left, every later traversal is ignored.
    if (this.left || delta === 0 || target < 0 || target >= this.entries.length) return;
    // The index moves before the event goes out, so a listener that reads `history.state` finds
    // the entry it arrived at.
    this.index = target;
    if (!this.entries[target].app) {
      this.left = true;
      return;
    }
    const state = structuredClone(this.entries[target].state);
    this._dispatch('popstate', Object.assign(new Event('popstate'), { state }));
  }

  private _dispatch(type: string, event: Event): void {
    // The set is copied first, so listeners added or removed during the event do not change who
    // receives it.
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}

function setup({ attach = true, firstPage = false, home = (): ReactNode => <p>home</p> } = {}) {
  const browser = new FakeBrowser({ firstPage });
  const state = new NavigatorState(home, { window: browser.window });
  // Without attaching, the detach function does nothing, so callers can destructure the same
  // result either way.
  const detach = attach ? state.attach() : () => {};
  return { state, browser, detach };
}
