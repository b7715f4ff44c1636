import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, type BackRequestHandler, type Route, type RouteKind } from './navigator_state';
import { FakeBrowser } from '../test/fake_browser_history';
import { historyCases, runOp, stackCases, type NavigatorOp } from '../test/navigator_cases';

const route = (kind: RouteKind): Route => ({ kind, build: () => kind });
const page = (): Route => route('page');
const dialog = (): Route => route('dialog');

describe('NavigatorState without a browser history', () => {
  it.each(stackCases)('$ops gives $kinds', ({ ops, kinds, canPop }) => {
    const { state } = setup({ attach: false });
    const bottom = state.routes[0];
    for (const op of ops) runOp(state, op, route);
    expect(state.routes.map((route) => route.kind)).toEqual(kinds);
    expect(state.routes[0]).toBe(bottom);
    expect(state.canPop).toBe(canPop);
    expect(new Set(state.routes.map((route) => route.id)).size).toBe(kinds.length);
  });

  it('answers pop at the bottom with false and tells nobody', () => {
    const { state } = setup({ attach: false });
    const listener = vi.fn();
    state.addListener(listener);
    expect(state.pop()).toBe(false);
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
    expect(browser.depths()).toEqual([-1]);
    browser.input();
    expect(browser.depths()).toEqual([-1, 0]);
    browser.input();
    expect(browser.depths()).toEqual([-1, 0]);
  });

  it('adds no entry on an input without user activation', () => {
    const { browser } = setup();
    browser.input({ activates: false });
    expect(browser.depths()).toEqual([-1]);
  });

  it("adds the bottom entry once the page's own handler of the tap has run, not before it", () => {
    const { browser } = setup();
    let whileHandled: number[] = [];
    browser.input({}, () => (whileHandled = browser.depths()));
    expect(whileHandled).toEqual([-1]);
    expect(browser.depths()).toEqual([-1, 0]);
  });

  it.each(historyCases)('after $ops the history stands at the top route: $depths', async ({ ops, depths, forward = 0 }) => {
    const { state, browser } = setup();
    for (const op of ops) {
      runOp(state, op, route);
      await browser.settle();
    }
    expect(browser.depths()).toEqual(depths);
    expect(browser.forwardEntries()).toBe(forward);
    expect(browser.maxTraversalsAtOnce).toBeLessThanOrEqual(1);
  });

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
    browser.dropNextTraversal();
    state.pop();
    await browser.settle();
    expect(browser.depths()).toEqual([-1, 0, 1, 2]);
    browser.fireTimers();
    await browser.settle();
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  it('undoes a forward move onto entries the stack no longer has', async () => {
    const { state, browser } = setup();
    state.push(page());
    state.pop();
    await browser.settle();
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
    expect(state.routes).toHaveLength(2);
    expect(browser.listenerCount()).toBe(0);
  });

  it('drops a back being answered when detached: a yes that comes later pops nothing', async () => {
    const { state, browser, detach } = setup();
    state.push(page());
    const answer = deferred<boolean>();
    state.setBackRequest(state.routes[1].id, () => answer.promise);
    browser.back();
    await browser.settle();
    detach();
    answer.resolve(true);
    await browser.settle();
    expect(state.routes).toHaveLength(2);
  });

  it('keeps its entries when attached again', async () => {
    const { state, browser, detach } = setup();
    state.push(page());
    detach();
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
    const pushes = browser.pushes;
    browser.back();
    await browser.settle();
    expect(state.routes).toHaveLength(pops ? 1 : 2);
    expect(browser.depths()).toEqual(pops ? [-1, 0] : [-1, 0, 1]);
    // A refusal goes forward again: an entry added now, without a user activation, would be skipped by Chrome.
    expect(browser.pushes).toBe(pushes);
  });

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
    const hook = vi.fn(() => answers[hook.mock.calls.length - 1].promise);
    state.setBackRequest(state.routes[2].id, hook);
    state.setBackRequest(state.routes[1].id, hook);
    browser.back();
    await browser.settle();
    browser.back();
    await browser.settle();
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

  it.each<{ change: NavigatorOp; kinds: string[]; depths: number[] }>([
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
    browser.input({}, () => runOp(state, change, route));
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
    expect(browser.depths()).toEqual([-1, 0]);
    browser.back();
    await browser.settle();
    expect(state.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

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
    const listener = vi.fn(() => expect(state.canPop).toBe(false));
    state.addListener(listener);
    browser.back();
    await browser.settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('The Escape key', () => {
  it.each<{ hook: keyof typeof hooks; pops: boolean }>([
    { hook: 'none', pops: true },
    { hook: 'yes', pops: true },
    { hook: 'async yes', pops: true },
    { hook: 'no', pops: false },
    { hook: 'async no', pops: false },
  ])('on a pushed route with hook "$hook" goes back as the back button does: pops $pops', async ({ hook, pops }) => {
    const { state, browser } = setup();
    browser.input({}, () => state.push(page()));
    const handler = hooks[hook];
    if (handler) state.setBackRequest(state.routes[1].id, handler);
    browser.key('Escape');
    await browser.settle();
    expect(state.routes).toHaveLength(pops ? 1 : 2);
    expect(browser.depths()).toEqual(pops ? [-1, 0] : [-1, 0, 1]);
  });

  it('does nothing at home: it neither asks the home route nor leaves the page', async () => {
    const { state, browser } = setup();
    browser.input();
    const hook = vi.fn(() => true);
    state.setBackRequest(state.routes[0].id, hook);
    browser.key('Escape');
    await browser.settle();
    expect(hook).not.toHaveBeenCalled();
    expect(browser.left).toBe(false);
    expect(browser.depths()).toEqual([-1, 0]);
    expect(await state.maybePop()).toBe(false);
  });

  it.each([
    ['another key', 'Enter', {}],
    ['Escape that a control has handled', 'Escape', { prevented: true }],
    ['Escape that ends an input method composition', 'Escape', { isComposing: true }],
    ['Escape held down', 'Escape', { repeat: true }],
  ])('goes back on no %s', async (_case, key, init) => {
    const { state, browser } = setup();
    browser.input({}, () => state.push(page()));
    browser.key(key, init);
    await browser.settle();
    expect(state.routes).toHaveLength(2);
  });

  it('pops one route for one press, and the route that a refusing hook keeps stays', async () => {
    const { state, browser } = setup();
    browser.input({}, () => {
      state.push(page());
      state.push(page());
    });
    const answer = deferred<boolean>();
    state.setBackRequest(state.routes[2].id, () => answer.promise);
    browser.key('Escape');
    browser.key('Escape'); // while the first is being answered: asked again, and answered the same
    answer.resolve(true);
    await browser.settle();
    expect(state.routes).toHaveLength(2);
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  it('leaves the answer to a back of the browser that comes while its hook is asked', async () => {
    const { state, browser } = setup();
    browser.input({}, () => state.push(page()));
    const answer = deferred<boolean>();
    const hook = vi.fn(() => answer.promise);
    state.setBackRequest(state.routes[1].id, hook);
    const escaped = state.maybePop();
    browser.back();
    await browser.settle();
    answer.resolve(true);
    expect(await escaped).toBe(false);
    await browser.settle();
    expect(state.routes).toHaveLength(1);
    expect(browser.depths()).toEqual([-1, 0]);
  });

  it('is heard no more after detaching', async () => {
    const { state, browser, detach } = setup();
    browser.input({}, () => state.push(page()));
    detach();
    browser.key('Escape');
    await browser.settle();
    expect(state.routes).toHaveLength(2);
  });
});

describe('NavigatorState adding the entries of an input later', () => {
  it('adds the entries of a tap that pushes once they may be added; the stack changes at once', () => {
    const { state, browser, entries } = setupWaiting();
    browser.input({}, () => state.pushAndRemoveUntilBottom(dialog()));
    expect(state.routes).toHaveLength(2);
    expect(browser.depths()).toEqual([-1]);

    entries.letAdd();
    expect(browser.depths()).toEqual([-1, 0, 1]);
  });

  it('adds the bottom entry of a first input that pushes nothing once it may be added', () => {
    const { browser, entries } = setupWaiting();
    browser.input();
    expect(browser.depths()).toEqual([-1]);
    entries.letAdd();
    expect(browser.depths()).toEqual([-1, 0]);
  });

  it.each(historyCases)('after $ops, each let through and settled, the history stands where it does at once: $depths', async ({ ops, depths, forward = 0 }) => {
    const { state, browser, entries } = setupWaiting();
    for (const op of ops) {
      browser.input({}, () => runOp(state, op, route));
      entries.letAdd();
      await browser.settle();
    }
    expect(browser.depths()).toEqual(depths);
    expect(browser.forwardEntries()).toBe(forward);
  });

  it.each<{ ops: NavigatorOp[]; depths: number[] }>([
    { ops: ['push page', 'push dialog'], depths: [-1, 0, 1, 2] },
    { ops: ['push page', 'push page', 'pop'], depths: [-1, 0, 1] },
    { ops: ['push page', 'pop'], depths: [-1, 0] },
    { ops: ['push page', 'push page', 'remove dialog'], depths: [-1, 0, 1] },
  ])('waits once for the changes $ops made meanwhile and adds the entries of the stack as it is then: $depths', async ({ ops, depths }) => {
    const { state, browser, entries } = setupWaiting();
    browser.input({}, () => ops.forEach((op) => runOp(state, op, route)));
    expect(entries.waits).toBe(1);
    entries.letAdd();
    await browser.settle();
    expect(browser.depths()).toEqual(depths);
    expect(browser.forwardEntries()).toBe(0);
    expect(browser.pushes).toBe(depths.length - 1);
  });

  it('goes back over existing entries at once, without waiting', async () => {
    const { state, browser, entries } = setupWaiting();
    browser.input({}, () => state.push(page()));
    entries.letAdd();
    browser.input({}, () => state.pop());
    await browser.settle();
    expect(entries.waits).toBe(1);
    expect(browser.depths()).toEqual([-1, 0]);
  });

  it('adds nothing once detached', () => {
    const { state, browser, entries, detach } = setupWaiting();
    browser.input({}, () => state.push(page()));
    detach();
    entries.letAdd();
    expect(browser.depths()).toEqual([-1]);
  });
});

const hooks = {
  none: undefined,
  yes: () => true,
  'async yes': async () => true,
  no: () => false,
  'async no': async () => false,
} satisfies Record<string, BackRequestHandler | undefined>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function setup({ attach = true, firstPage = false } = {}) {
  const browser = new FakeBrowser({ firstPage });
  const state = new NavigatorState(() => 'home', { window: browser.window });
  const detach = attach ? state.attach() : () => {};
  return { state, browser, detach };
}

/** A navigator whose input's entries wait until the test lets them be added. */
function setupWaiting() {
  const browser = new FakeBrowser();
  const waiting: (() => void)[] = [];
  const entries = {
    waits: 0,
    letAdd: () => waiting.splice(0).forEach((add) => add()),
  };
  const state = new NavigatorState(() => 'home', {
    window: browser.window,
    whenEntriesMayBeAdded: (add) => {
      entries.waits++;
      waiting.push(add);
    },
  });
  const detach = state.attach();
  return { state, browser, entries, detach };
}
